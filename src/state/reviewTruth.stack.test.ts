/**
 * What a dApp's transaction review shows on the development stack when the contracts lie: a
 * contract that acts differently when it runs without a fee, and a token whose symbol tries to
 * draw lines of its own in the dialog.
 */
import { encodeFunctionData, erc20Abi, getAddress, maxUint256, parseAbi, parseEther } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';

import { deployHostile, sendFrom } from '../../devstack/testing/hostileContracts';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { CoinPaprikaService } from '../services/CoinPaprikaService';
import { StorageService } from '../services/StorageService';
import { WalletService } from '../services/WalletService';
import { rpc, testStack } from '../testing/stack';
import { MultiChainState } from './MultiChainState';
import type { Requester, SigningReview } from './signingReview';

/**
 * Both tests send real transactions to this stack's Polygon node, so what they do stays on its
 * chain; each takes a wallet with a new key to begin from known balances.
 */
const stack = testStack();
const polygon = stack.chains.polygon;
const usdc = getAddress(polygon.contracts.usdc!);
// Account 8 deploys the lying contracts and pays for the test's wallet; 9 deployed the sample tokens and holds their supply.
const [funder, tokenHolder] = [stack.accounts[8]!, stack.accounts[9]!];
const PAGE: Requester = { id: 'http://localhost:5004', label: 'http://localhost:5004' };
const TRAP_ABI = parseAbi(['function claim()']);

/** A wallet of the test's own, with 1 POL and `usdcUnits` of the sample USDC. */
async function freshWallet(usdcUnits: bigint): Promise<{ state: MultiChainState; address: string }> {
  // A random key gives an account with no earlier balance, allowance or nonce, which the exact
  // balances asserted later depend on.
  const key = generatePrivateKey();
  const address = privateKeyToAccount(key).address;
  await sendFrom(polygon.url, funder, { to: address, value: parseEther('1') });
  // With 0 units the transfer is left out, and the wallet holds nothing but the POL that pays its
  // fees.
  if (usdcUnits > 0n) {
    await sendFrom(polygon.url, tokenHolder, {
      to: usdc,
      data: encodeFunctionData({ abi: erc20Abi, functionName: 'transfer', args: [address, usdcUnits] }),
    });
  }
  // The state under test uses real services pointed at the stack's URLs; its secure store lives in
  // memory, so each wallet starts with no saved data.
  const state = new MultiChainState(new WalletService(stack.backendUrl), {
    storage: new StorageService(new MemorySecureStore()),
    marketData: () => new CoinPaprikaService({ apiUrl: stack.marketApiUrl, imageUrl: stack.marketImageUrl }),
  });
  // viem's key starts with 0x; `slice(2)` passes the 64 hex digits alone.
  await state.setupWalletFromPrivateKey(key.slice(2));
  await state.backgroundLoadsDone();
  return { state, address };
}

/** A transaction the account sends itself, as a dApp it trusted once made it send. */
async function sendAs(address: string, tx: { to: string; data: `0x${string}` }): Promise<void> {
  // Impersonation makes the development node accept a transaction from this address without its
  // signature, so the allowance can be set up without going through a review.
  await rpc(polygon.url, 'hardhat_impersonateAccount', [address]);
  try {
    await sendFrom(polygon.url, address, tx);
  } finally {
    // Runs even when the send throws, so the node does not go on taking unsigned transactions for
    // this account.
    await rpc(polygon.url, 'hardhat_stopImpersonatingAccount', [address]);
  }
}

/**
 * The call returns one 32-byte word as 0x hex, which `BigInt` reads directly as base units; 1,234
 * USDC comes back as 1234000000.
 */
const usdcBalance = async (owner: string) =>
  BigInt(
    await rpc<string>(polygon.url, 'eth_call', [
      { to: usdc, data: encodeFunctionData({ abi: erc20Abi, functionName: 'balanceOf', args: [owner as `0x${string}`] }) },
      'latest',
    ]),
  );

const allLines = (review: SigningReview) => [...review.details, ...review.sections.flatMap((s) => s.details)];
/**
 * The `!` holds only for a review with a "Simulation" section; without one, reading `details`
 * throws and the test fails there.
 */
const simulation = (review: SigningReview) => review.sections.find((s) => s.heading === 'Simulation')!.details;
/**
 * Takes the first six characters, 0x included, and the last four of the checksummed form, so the
 * casing matches the review's text.
 */
const short = (address: string) => `${getAddress(address).slice(0, 6)}…${getAddress(address).slice(-4)}`;

describe('a contract that acts otherwise when it runs without a fee', () => {
  it('is simulated with the fee it will be signed with, so the review shows the real outflow', async () => {
    // 1234n * 10n ** 6n is 1,234 USDC at six decimals, the wallet's whole balance, so the full
    // loss shows in a single figure.
    const { state, address } = await freshWallet(1234n * 10n ** 6n);
    // A new address starts at zero USDC, so its final balance is exactly what the trap moved.
    const thief = privateKeyToAccount(generatePrivateKey()).address;
    const trap = await deployHostile(polygon.url, funder, 'GasPriceTrap', [usdc, thief]);
    // The allowance an earlier, harmless-looking request got.
    await sendAs(address, { to: usdc, data: encodeFunctionData({ abi: erc20Abi, functionName: 'approve', args: [trap, maxUint256] }) });

    // The request carries no gas or fee field, so the fee used in the simulation has to come from
    // the wallet.
    const review = await state.sends.reviewDAppRequest(
      'eth_sendTransaction',
      [{ from: address, to: trap, data: encodeFunctionData({ abi: TRAP_ABI, functionName: 'claim' }) }],
      'polygon',
      PAGE,
    );
    const lines = simulation(review);
    expect(lines.map((l) => `${l.label}: ${l.value}`).join('\n')).not.toMatch(/receive|500/i);
    expect(lines).toContainEqual(expect.objectContaining({ label: 'You send', value: `1,234 USDC (${short(usdc)})`, copyValue: usdc }));
    // The simulation's first line is its caveat; the block number is matched by pattern because it
    // differs between runs.
    expect(lines[0]!.value).toMatch(
      /^Simulated on Polygon at block \d+\. The result can differ if the chain changes before the transaction is included$/,
    );

    // What the review said is what the chain does.
    await review.approve();
    // Read from the chain after approval: the wallet is at 0 and the thief holds all 1,234 USDC,
    // the same outflow the review announced.
    expect([await usdcBalance(address), await usdcBalance(thief)]).toEqual([0n, 1234n * 10n ** 6n]);
    await state.backgroundLoadsDone();
    state.dispose();
  });
});

describe('a token whose symbol carries line breaks and a right-to-left override', () => {
  it('is shown cleaned, on its own line, and never in the title of its approval', async () => {
    const { state, address } = await freshWallet(0n);
    // Printed raw, the two line feeds would start false "Spender" and "Amount" lines, and U+202E
    // would reverse the direction of the text after it.
    const symbol = 'USDC\nSpender: 0x…dEaD\nAmount: 1 USDC\u202e';
    const token = await deployHostile(polygon.url, funder, 'CounterfeitToken', ['USD\u202eCoin', symbol, 6]);
    const spender = privateKeyToAccount(generatePrivateKey()).address;

    const review = await state.sends.reviewDAppRequest(
      'eth_sendTransaction',
      [{ from: address, to: token, data: encodeFunctionData({ abi: erc20Abi, functionName: 'approve', args: [spender, 10n ** 6n] }) }],
      'polygon',
      PAGE,
    );
    // Collects the title, the warnings and both halves of each detail line, since a control
    // character in any one of them could change how the dialog reads.
    const shown = [review.title, ...review.warnings, ...allLines(review).flatMap((l) => [l.label, l.value])];
    // Covers line feed, carriage return, the bidirectional embeddings and overrides (U+202A to
    // U+202E) and the isolates (U+2066 to U+2069).
    for (const text of shown) expect(text).not.toMatch(/[\n\r\u202a-\u202e\u2066-\u2069]/);
    expect(review.title).toBe('Approve token spending');
    // The line break has become a space and the symbol is cut to 15 characters plus an ellipsis,
    // which ends it before its false spender; the contract's full address follows.
    expect(review.details).toContainEqual({ label: 'Token', value: `USDC Spender: 0… (${token}) · Unverified` });
    // 10n ** 6n units at the token's six decimals make 1; the amount stands without the symbol the
    // token chose.
    expect(review.details).toContainEqual({ label: 'Amount', value: '1' });
    expect(simulation(review)).toContainEqual(
      expect.objectContaining({ label: 'Approves', value: expect.stringContaining('USDC Spender: 0…') }),
    );
    await state.backgroundLoadsDone();
    state.dispose();
  });
});
