/**
 * The wallet's own Solana sends over the backend to the development stack's local chain: the
 * portfolio shows SOL and the seeded USDC priced, and SOL and USDC reach fresh addresses exactly,
 * the USDC into an associated account the send creates, then into the one it made.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';

import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { CoinPaprikaService } from '../services/CoinPaprikaService';
import { StorageService } from '../services/StorageService';
import { WalletService } from '../services/WalletService';
import { rpc, testStack } from '../testing/stack';
import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from '../walletCore/solanaTransactions';
import { associatedTokenAddress } from '../walletCore/solanaTransfer';
import { MultiChainState } from './MultiChainState';
import type { SolanaSendFigures } from './solanaSend';

const stack = testStack();
/**
 * Six decimals make one USDC 1,000,000 base units, so the 12.345678 sent below is 12,345,678 on
 * the chain.
 */
const USDC = { contract: stack.solana.mints.usdc, symbol: 'USDC', decimals: 6, price: 1 };

/**
 * The public key of a new random secret, so the address starts with no SOL and no token account.
 * That is why the tests can compare whole balances instead of differences.
 */
const freshAddress = () => base58.encode(ed25519.getPublicKey(ed25519.utils.randomSecretKey()));
const lamportsOf = async (address: string) => (await rpc<{ value: number }>(stack.solana.url, 'getBalance', [address])).value;
/**
 * Gives the amount in base units as the node's decimal string, or null when the query fails, as it
 * does for an account that does not exist. The address is derived with TOKEN_PROGRAM, so this
 * helper fits the USDC mint but not the Token-2022 one, whose test derives its own.
 */
async function tokenUnitsOf(owner: string): Promise<string | null> {
  const account = associatedTokenAddress(owner, stack.solana.mints.usdc, TOKEN_PROGRAM);
  const answer = await rpc<{ value: { amount: string } }>(stack.solana.url, 'getTokenAccountBalance', [account]).catch(() => null);
  return answer?.value.amount ?? null;
}

/**
 * Reads the fee the chain recorded. The version option lets the node return version 0 transactions
 * as well as legacy ones. Call it once the signature has settled: before that the node may answer
 * null, and reading `meta` would throw.
 */
const feeOf = async (signature: string) =>
  (
    await rpc<{ meta: { fee: number } }>(stack.solana.url, 'getTransaction', [
      signature,
      { encoding: 'json', maxSupportedTransactionVersion: 0 },
    ])
  ).meta.fee;

/**
 * One wallet serves the whole file, so its balances and followed sends carry over from test to
 * test.
 */
let state: MultiChainState;

beforeAll(async () => {
  state = new MultiChainState(new WalletService(stack.backendUrl), {
    storage: new StorageService(new MemorySecureStore()),
    marketData: () => new CoinPaprikaService({ apiUrl: stack.marketApiUrl, imageUrl: stack.marketImageUrl }),
  });
  await state.setupWallet(stack.phrase);
  await state.setMainChain('solana');
  // The first test reads the assets directly, without waiting, so the loads started by the setup
  // have to finish here.
  await state.backgroundLoadsDone();
});
afterAll(() => state.dispose());

/** Follows the wallet's sends until `signature` settles. */
async function settled(signature: string): Promise<string> {
  // Up to 50 rounds with 200 ms between them: about ten seconds, plus the time the checks
  // themselves take.
  for (let i = 0; i < 50; i++) {
    await state.pending.check();
    const status = state.pending.solanaSends.find((s) => s.signature === signature)?.status;
    // Any status but pending ends the wait, so a failed or dropped send is returned at once and
    // shows up in the caller's comparison. A signature that is not in the list keeps the loop
    // going until it throws.
    if (status !== undefined && status !== 'pending') return status;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${signature} did not settle`);
}

test('the portfolio shows SOL and the seeded USDC, both priced', () => {
  const assets = state.wallet!.assets.filter((a) => a.chain === 'solana');
  expect(assets.find((a) => a.symbol === 'SOL')).toMatchObject({ standing: 'native', coinId: 'sol-solana' });
  // SOL's price comes from the market data, so only its being positive is asserted, while USDC is
  // expected at exactly 1.
  expect(assets.find((a) => a.symbol === 'SOL')!.price).toBeGreaterThan(0);
  expect(assets.find((a) => a.contractAddress === stack.solana.mints.usdc)).toMatchObject({
    symbol: 'USDC',
    decimals: 6,
    standing: 'verified',
    price: 1,
  });
});

test('0.5 SOL reaches a fresh address as 500,000,000 lamports', async () => {
  const to = freshAddress();
  const review = await state.sends.reviewSend('solana', to, '0.5');
  expect(review.details.find((d) => d.label === 'To')?.value).toBe(to);
  const signature = (await review.approve()) as string;
  expect(await settled(signature)).toBe('confirmed');
  // The address held nothing before and the sender pays the fee, so the balance is exactly 0.5 ×
  // 1,000,000,000.
  expect(await lamportsOf(to)).toBe(500_000_000);
  // The fee shown is the fee the chain took.
  expect(await feeOf(signature)).toBe(
    Number((review.figures as SolanaSendFigures).baseFee + (review.figures as SolanaSendFigures).priorityFee),
  );
});

test('12.345678 USDC reaches a fresh address, its token account created once, then used', async () => {
  const to = freshAddress();
  const first = await state.sends.reviewSend('solana', to, '12.345678', USDC);
  const rent = first.details.find((d) => d.label === 'Account rent')?.value;
  // A plain token account is 165 bytes. The chain is asked for that size's rent in lamports, and
  // dividing by 1e9 gives the SOL figure the review has to show.
  expect(rent).toBe(`${(await rpc<number>(stack.solana.url, 'getMinimumBalanceForRentExemption', [165])) / 1e9} SOL, paid by this wallet`);
  const signature = (await first.approve()) as string;
  expect(await settled(signature)).toBe('confirmed');
  expect(await tokenUnitsOf(to)).toBe('12345678');
  const figures = first.figures as SolanaSendFigures;
  expect(await feeOf(signature)).toBe(Number(figures.baseFee + figures.priorityFee));

  // One base unit more: 12,345,678 + 1 = 12,345,679. The first send has to settle before this
  // review is made, since the review shows no rent only when it finds the recipient's account in
  // place.
  const second = await state.sends.reviewSend('solana', to, '0.000001', USDC);
  expect(second.details.find((d) => d.label === 'Account rent')).toBeUndefined();
  expect(await settled((await second.approve()) as string)).toBe('confirmed');
  expect(await tokenUnitsOf(to)).toBe('12345679');
});

test('a Token-2022 token reaches a fresh address, the rent shown being what its new account holds', async () => {
  const to = freshAddress();
  const points = { contract: stack.solana.mints.points, symbol: 'ZPT', decimals: 2, price: null };
  const review = await state.sends.reviewSend('solana', to, '2.5', points);
  const signature = (await review.approve()) as string;
  expect(await settled(signature)).toBe('confirmed');
  // The token program is one of the seeds of an associated address, so deriving with TOKEN_PROGRAM
  // here would give a different, empty account. With two decimals, 2.5 tokens are 250 base units.
  const account = associatedTokenAddress(to, stack.solana.mints.points, TOKEN_2022_PROGRAM);
  expect((await rpc<{ value: { amount: string } }>(stack.solana.url, 'getTokenAccountBalance', [account])).value.amount).toBe('250');
  const created = await rpc<{ value: { lamports: number } }>(stack.solana.url, 'getAccountInfo', [account, { encoding: 'base64' }]);
  expect(BigInt(created.value.lamports)).toBe((review.figures as SolanaSendFigures).rent);
});

test('an amount over the balance is refused before anything is signed', async () => {
  // The refusal comes from making the review, so there is nothing to approve. SOL is asked for
  // with a null token, and USDC takes the token path with its own balance.
  await expect(state.sends.reviewSend('solana', freshAddress(), '1000000', null)).rejects.toThrow(/Insufficient balance/);
  await expect(state.sends.reviewSend('solana', freshAddress(), '1000000', USDC)).rejects.toThrow(/Insufficient balance/);
});
