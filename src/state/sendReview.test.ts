/**
 * The wallet's own Send on a chain with a base fee, where the fee a transfer is expected to cost
 * and the most it can cost differ: every check uses the most, and what is signed is what was shown.
 */
import { decodeFunctionData, parseAbi, parseTransaction, recoverTransactionAddress, type TransactionSerializedEIP1559 } from 'viem';

import { WalletManager } from '../services/WalletManager';
import { WalletService } from '../services/WalletService';
import { callableResult, TestServer } from '../testing/testServer';
import { maxSendable, reviewSend, type SendToken } from './sendReview';
import type { SigningWallet } from './signingReview';
import { backendSending, TransactionSender } from './transactionSender';

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * The account derived from `PHRASE`; the signer recovered from each broadcast has to equal it.
 */
const ETH = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const TO = '0x3535353535353535353535353535353535353535';
const USDC: SendToken = { contract: '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48', symbol: 'USDC', decimals: 6, price: 1 };
const ERC20 = parseAbi(['function transfer(address to, uint256 amount)']);
/**
 * Wei in one gwei; 999_955_900n * GWEI is therefore 0.9999559 ETH.
 */
const GWEI = 1_000_000_000n;

let server: TestServer;
/**
 * Filled by the broadcast route and emptied by `serve`, so a test has to call `serve` first and
 * sees only its own transactions.
 */
let broadcasts: string[];

beforeAll(async () => {
  // One server runs for the whole file; `serve` resets its routes, so the tests cannot run side by
  // side.
  server = await TestServer.start();
});
afterAll(() => server.close());

interface Chain {
  /** The account's ETH, as the backend's balance list writes it. */
  balance: string;
  /** Its USDC, in units. */
  tokens: bigint;
  /** The node's gas estimate. */
  gas: string;
}

/**
 * Ethereum with a base fee of 1 gwei and a tip of 0.1 gwei: a transaction signs with at most
 * 2.1 gwei a unit of gas and is expected to pay 1.1.
 */
function serve(chain: Partial<Chain> = {}): SigningWallet {
  // Fields a test leaves out fall back to 1 ETH, 5 USDC (5,000,000 units) and 0x5208, which is
  // 21,000 gas.
  const { balance, tokens, gas } = { balance: '1', tokens: 5_000_000n, gas: '0x5208', ...chain };
  broadcasts = [];
  server.reset();
  // 0x3b9aca00 is 1 gwei and 0x5f5e100 is 0.1 gwei: twice the base fee plus the tip gives the 2.1
  // gwei cap, once the base fee plus the tip the expected 1.1. `eth_call` answers the token
  // balance as one 32-byte word, whatever call is made.
  const reads: Record<string, unknown> = {
    eth_feeHistory: { baseFeePerGas: ['0x3b9aca00', '0x3b9aca00'], reward: [['0x5f5e100']] },
    eth_getTransactionCount: '0x7',
    eth_call: `0x${tokens.toString(16).padStart(64, '0')}`,
  };
  server
    .route('/backend/rpc', (req) => {
      const { method } = (req.body as { data: { method: string } }).data;
      // A method missing from `reads` gets a successful answer with a null result, not an error.
      return callableResult({ success: true, result: reads[method] ?? null });
    })
    .route('/backend/getGasPrice', callableResult({ success: true, gasPrice: '0x3b9aca00' }))
    .route('/backend/estimateGas', callableResult({ success: true, gas }))
    .route('/backend/getBalances', callableResult({ success: true, balances: [{ symbol: 'ETH', chain: 'ethereum', amount: balance }] }))
    .route('/backend/broadcastTransaction', (req) => {
      // Keeps the raw signed transaction, so the tests can decode what was really signed instead
      // of trusting the review.
      broadcasts.push((req.body as { data: { signedTxHex: string } }).data.signedTxHex);
      return callableResult({ success: true, hash: `0x${'ab'.repeat(32)}` });
    });
  const service = new WalletService(`${server.url}/backend`);
  let records: unknown[] = [];
  // Holds the sender's records in memory; `update` replaces the whole list with what the change
  // returns.
  const store = { read: async () => records, update: async (change: (list: unknown[]) => unknown[]) => (records = change(records)) };
  return {
    walletService: service,
    walletManager: WalletManager.instance,
    sender: new TransactionSender(backendSending(service), store, undefined, undefined, []),
    active: () => ({ walletId: '1', addresses: { ethereum: ETH, solana: '', bitcoin: '' } }),
    secretOf: async () => PHRASE,
    // At $2,000 per ETH the expected fee of 0.0000231 ETH comes to $0.0462, shown as $0.05.
    nativeUsdPrice: () => 2000,
    transactionSent: () => undefined,
  };
}

const shown = (review: { details: { label: string; value: string }[] }) => review.details.map((d) => [d.label, d.value]);

async function signed(): Promise<ReturnType<typeof parseTransaction> & { signer: string }> {
  // Reads the first broadcast only, which suits tests that approve once; the signer is recovered
  // from the signature, so it proves which key signed.
  const raw = broadcasts[0] as TransactionSerializedEIP1559;
  return { ...parseTransaction(raw), signer: await recoverTransactionAddress({ serializedTransaction: raw }) };
}

describe('a transfer on a chain with a base fee', () => {
  it.each<[string, Partial<Chain>, string, SendToken | null, string]>([
    ['an amount of 0', {}, '0', null, 'Invalid amount: enter more than 0'],
    ['a token amount of 0', {}, '0.000', USDC, 'Invalid amount: enter more than 0'],
    // 0.99996 ETH and the expected 0.0000231 ETH fit in 1 ETH; the most the fee can be, 0.0000441 ETH, does not.
    [
      'a value the balance holds with the expected fee but not with the most it can cost',
      { balance: '1' },
      '0.99996',
      null,
      'Not enough ETH: 1.000004 ETH needed with the fee, 1.000000 ETH available',
    ],
    [
      'more tokens than the account holds',
      { tokens: 5_000_000n },
      '5.000001',
      USDC,
      'Not enough USDC: 5.000001 USDC needed, 5.000000 USDC available',
    ],
    // A token transfer of 46,097 gas is expected to cost 0.0000507067 ETH and may cost 0.0000968037 ETH.
    [
      'a token transfer whose fee at its most the coin balance does not cover',
      { balance: '0.00007', gas: '0xb411' },
      '1',
      USDC,
      'Not enough ETH for the fee: 0.000097 ETH needed, 0.000070 ETH available',
    ],
  ])('is refused for %s before anything is signed', async (_, chain, amount, token, message) => {
    const wallet = serve(chain);
    await expect(reviewSend(wallet, 'ethereum', TO, amount, token)).rejects.toMatchObject({ message });
    // The refusal has to come from `reviewSend` itself, before there is a review to approve, so
    // nothing may have reached the broadcast route.
    expect(broadcasts).toEqual([]);
  });

  it.each([
    ["a plain transfer's 21,000", '0x5208'],
    // A node can estimate less for a plain transfer than the protocol charges; a transaction signed so would be refused.
    ['less than 21,000', '0x5000'],
  ])('of the whole balance less the most the fee can be, with an estimate of %s gas, signs exactly what it showed', async (_, gas) => {
    const wallet = serve({ balance: '1', gas });
    const most = await maxSendable(wallet, 'ethereum');
    // 21,000 gas at 2.1 gwei is 0.0000441 ETH, and 1 less that is 0.9999559. The lower estimate
    // gives the same answer because the fee is still counted on 21,000 gas.
    expect(most).toBe('0.9999559');
    const review = await reviewSend(wallet, 'ethereum', TO, most);
    // The amount is rounded to 0.999956, so an "Exact" line carries the unrounded figure. The
    // total adds the expected fee, not the most: 0.9999559 + 0.0000231 = 0.999979 ETH.
    expect(shown(review)).toEqual([
      ['From', ETH],
      ['Recipient', TO],
      ['Amount', '0.999956 ETH ($1,999.91)'],
      ['Exact', '0.9999559 ETH'],
      ['Network', 'Ethereum'],
      ['Network fee', '0.0000231 ETH ($0.05), at most 0.0000441 ETH'],
      ['Total', '0.999979 ETH ($1,999.96)'],
    ]);
    // The same figures unrounded, in wei; `fee` is the expected 21,000 × 1.1 gwei = 23,100 gwei.
    expect(review.figures).toEqual({ value: 999_955_900n * GWEI, fee: 23_100n * GWEI, total: 999_979_000n * GWEI, balance: 10n ** 18n });
    await review.approve();
    // Value plus 21,000 × 2.1 gwei equals the balance of 1 ETH to the wei, so the account can pay
    // even at the cap. For the 0x5000 estimate (20,480), `gas` shows it was raised to 21,000.
    expect(await signed()).toMatchObject({
      type: 'eip1559',
      chainId: 1,
      nonce: 7,
      gas: 21_000n,
      maxFeePerGas: 2_100_000_000n,
      maxPriorityFeePerGas: 100_000_000n,
      to: TO,
      value: 999_955_900n * GWEI,
      signer: ETH,
    });
  });

  it('of a token shows the fee in the coin, takes the whole token balance at most, and signs its transfer call', async () => {
    const wallet = serve({ balance: '1', tokens: 5_000_000n, gas: '0xb411' });
    // The fee is paid in ETH, so nothing is held back from the 5,000,000 units: all 5 USDC can be
    // sent.
    expect(await maxSendable(wallet, 'ethereum', USDC)).toBe('5');
    const review = await reviewSend(wallet, 'ethereum', TO, '5', USDC);
    // 0xb411 is 46,097 gas: 50,706.7 gwei at 1.1 and 96,803.7 at 2.1. The total keeps USDC and ETH
    // apart, as they are different coins.
    expect(shown(review)).toEqual([
      ['From', ETH],
      ['Recipient', TO],
      ['Amount', '5 USDC ($5.00)'],
      ['Token', `USDC (${USDC.contract})`],
      ['Network', 'Ethereum'],
      ['Network fee', '0.0000507067 ETH ($0.10), at most 0.0000968037 ETH'],
      ['Total', '5 USDC + 0.0000507067 ETH'],
    ]);
    await review.approve();
    const tx = await signed();
    // The transaction goes to the token's contract, not the recipient, who appears only in the
    // call data; the parsed address is in lower case, hence the conversion.
    expect(tx).toMatchObject({
      chainId: 1,
      nonce: 7,
      gas: 0xb411n,
      maxFeePerGas: 2_100_000_000n,
      to: USDC.contract.toLowerCase(),
      signer: ETH,
    });
    // viem leaves `value` out when it is zero, so a missing one counts as 0: a token transfer must
    // send no ETH along.
    expect(tx.value ?? 0n).toBe(0n);
    // Decoding the call data proves the recipient and the 5,000,000 units (5 USDC at six decimals)
    // match what the review showed.
    expect(decodeFunctionData({ abi: ERC20, data: tx.data! })).toEqual({ functionName: 'transfer', args: [TO, 5_000_000n] });
  });
});
