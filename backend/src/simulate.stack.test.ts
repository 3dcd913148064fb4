/*
 * Runs transaction simulations against a local chain by two routes: over HTTP through the backend
 * of the test stack, and straight through runHandler for requests that must be refused. Over HTTP,
 * one helper posts the request, insists that it was answered successfully and hands back the
 * simulation with the block it ran on; a second keeps just the simulation. A transaction that
 * would revert still counts as a successful answer, so the tests look for the revert inside the
 * simulation. Other tests use the same chain, so heads, gas prices and the gas limit are read
 * while the tests run.
 */
import { randomBytes } from 'node:crypto';

import { encodeFunctionData, maxUint256, parseAbi } from 'viem';

import { deployHostile } from '../../devstack/testing/hostileContracts';
import { rpc, testStack } from '../../src/testing/stack';
import { createBackend } from './backend';
import { runHandler } from './handlers';

const stack = testStack();
const [owner, recipient, operator] = stack.accounts as [string, string, string];
// An address of this run's own, never funded: the burn address gets payments from other stack tests.
const poor = `0x${randomBytes(20).toString('hex')}`;
const { usdc, collection } = stack.chains.polygon.contracts as { usdc: `0x${string}`; collection: `0x${string}` };

/**
 * The same transferFrom serves the collection here, where the third argument is a token id. An
 * ERC-20 transferFrom has the same parameter types and so the same selector.
 */
const tokenAbi = parseAbi([
  'function transfer(address to, uint256 value) returns (bool)',
  'function approve(address spender, uint256 value) returns (bool)',
  'function setApprovalForAll(address operator, bool approved)',
  'function transferFrom(address from, address to, uint256 tokenId)',
  'function ownerOf(uint256 tokenId) view returns (address)',
]);
/**
 * The cast to never is needed because viem cannot match the arguments to a union of function
 * names. Wrong arguments therefore show up when the test runs, not when it compiles.
 */
const encode = (functionName: 'transfer' | 'approve' | 'setApprovalForAll' | 'transferFrom', args: readonly unknown[]) =>
  encodeFunctionData({ abi: tokenAbi, functionName, args } as never);

interface Answer {
  simulation: Record<string, unknown>;
  block: number;
  blockTag: string;
}

/**
 * The caller's fields are spread last, so a test can replace the default chain or sender, as the
 * unfunded account's tests do with from.
 */
async function answer(data: Record<string, unknown>): Promise<Answer> {
  const response = await fetch(`${stack.backendUrl}/simulateTransaction`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ data: { chain: 'polygon', from: owner, ...data } }),
  });
  const { result } = (await response.json()) as { result: { success: boolean; error?: string } & Partial<Answer> };
  // The three values are compared as one object so that a failure prints the backend's error text
  // next to the status.
  expect({ status: response.status, success: result.success, error: result.error }).toEqual({
    status: 200,
    success: true,
    error: undefined,
  });
  return result as Answer;
}

const simulate = async (data: Record<string, unknown>) => (await answer(data)).simulation;

/**
 * The result of a transaction that changes nothing. It has no gasUsed, so each exact comparison
 * adds one, and it is spread first so that the fields after it win.
 */
const unchanged = { reverted: false, revertReason: null, nativeChange: '0', tokenChanges: [], approvals: [] };

describe('simulating transactions on a local chain', () => {
  it('gives a native transfer as the value leaving the sender', async () => {
    // 0x2710 is 10000 and 0x5208 is 21000, the base gas of a plain transfer. The native change
    // holds the value alone, without the gas.
    expect(await simulate({ to: recipient, value: '0x2710' })).toEqual({ ...unchanged, gasUsed: '0x5208', nativeChange: '-10000' });
  });

  it.each<[string, () => Record<string, unknown>, Record<string, unknown>]>([
    [
      'an ERC-20 transfer',
      () => ({ to: usdc, data: encode('transfer', [recipient, 100n]) }),
      { tokenChanges: [{ standard: 'erc20', token: usdc.toLowerCase(), amount: '-100' }] },
    ],
    [
      'an unlimited approval',
      () => ({ to: usdc, data: encode('approve', [operator, maxUint256]) }),
      { approvals: [{ standard: 'erc20', token: usdc.toLowerCase(), spender: operator.toLowerCase(), amount: maxUint256.toString() }] },
    ],
    [
      'an approval of a whole collection',
      () => ({ to: collection, data: encode('setApprovalForAll', [operator, true]) }),
      { approvals: [{ standard: 'approvalForAll', token: collection.toLowerCase(), operator: operator.toLowerCase(), approved: true }] },
    ],
  ])("gives %s as the sender's change", async (_, tx, change) => {
    const simulation = await simulate(tx());
    expect(simulation).toEqual({ ...unchanged, gasUsed: expect.stringMatching(/^0x[0-9a-f]+$/), ...change });
    // 21000 is what any transaction pays before its data and code are counted, so a contract call
    // must come out above it.
    expect(BigInt(simulation.gasUsed as string)).toBeGreaterThan(21000n);
  });

  it('gives an NFT the sender owns leaving it', async () => {
    const tokenId = 1n;
    const owned = await rpc<string>(stack.chains.polygon.url, 'eth_call', [
      { to: collection, data: encodeFunctionData({ abi: tokenAbi, functionName: 'ownerOf', args: [tokenId] }) },
      'latest',
    ]);
    // The node returns the address as a 32-byte word. Dropping 26 characters, the 0x and 24 zeros
    // of padding, leaves its 40 hex digits. Checking the owner first separates a wrong starting
    // state from a wrong simulation.
    expect(`0x${owned.slice(26)}`).toBe(owner.toLowerCase());
    const simulation = await simulate({ to: collection, data: encode('transferFrom', [owner, recipient, tokenId]) });
    expect(simulation.tokenChanges).toEqual([{ standard: 'erc721', token: collection.toLowerCase(), tokenId: '1', direction: 'out' }]);
  });

  it("gives a transfer of more tokens than held as reverted with the token's reason", async () => {
    expect(await simulate({ to: usdc, data: encode('transfer', [recipient, 10n ** 30n]) })).toEqual({
      ...unchanged,
      reverted: true,
      revertReason: 'ERC20: transfer amount exceeds balance',
      gasUsed: expect.stringMatching(/^0x[0-9a-f]+$/),
    });
  });

  it('gives a value beyond the balance as reverted for funds, and the chain keeps answering', async () => {
    // This is 2^255 - 1: more than the account holds, yet still within 256 bits, so it is judged
    // against the balance and not refused as malformed.
    const huge = `0x${(maxUint256 >> 1n).toString(16)}`;
    for (const [from, value] of [
      [poor, '0xde0b6b3a7640000'],
      [owner, huge],
    ] as const) {
      expect(await simulate({ from, to: recipient, value })).toEqual({
        ...unchanged,
        reverted: true,
        revertReason: 'insufficient funds for transfer',
        gasUsed: '0x0',
      });
    }
    // After both refusals the node must still answer a plain read and run an ordinary simulation.
    expect(BigInt(await rpc<string>(stack.chains.polygon.url, 'eth_blockNumber'))).toBeGreaterThan(0n);
    expect(await simulate({ to: recipient, value: '0x1' })).toMatchObject({ reverted: false, nativeChange: '-1' });
  });
});

describe('the block and the fee a simulation runs with', () => {
  const claim = '0x4e71d92d'; // claim()
  const gasPrice = async () => rpc<string>(stack.chains.polygon.url, 'eth_gasPrice');

  it('runs on the pending block and names it', async () => {
    // The head has to be read before the simulation. Read afterwards, it could already have
    // reached the block the simulation named.
    const head = BigInt(await rpc<string>(stack.chains.polygon.url, 'eth_blockNumber'));
    const { block, blockTag } = await answer({ to: recipient, value: '0x1' });
    expect(blockTag).toBe('pending');
    // Other tests mine on this chain meanwhile; the pending block is never behind the head read before.
    expect(BigInt(block)).toBeGreaterThan(head);
  });

  it('runs a contract that looks at the gas price with the fee that will be signed', async () => {
    const trap = await deployHostile(stack.chains.polygon.url, stack.accounts[8]!, 'GasPriceTrap', [usdc, operator]);
    // Without a fee it logs a gift of its own "USDC"; with one it reaches for the sender's real tokens, which it has no allowance for.
    expect((await simulate({ to: trap, data: claim })).tokenChanges).toEqual([
      { standard: 'erc20', token: trap.toLowerCase(), amount: '500000000' },
    ]);
    // Both ways of stating a fee must reach the contract. The gas limit goes with them because a
    // fee without one is refused as a bad request.
    for (const fee of [{ gasPrice: await gasPrice() }, { maxFeePerGas: await gasPrice(), maxPriorityFeePerGas: '0x1' }]) {
      expect(await simulate({ to: trap, data: claim, gas: '0x30000', ...fee })).toMatchObject({ reverted: true, tokenChanges: [] });
    }
  });

  it('answers a fee beyond the balance as reverted for funds', async () => {
    // No value is sent, so the fee alone, 21000 times the gas price, is what the empty account
    // cannot pay.
    expect(await simulate({ from: poor, to: recipient, gas: '0x5208', gasPrice: await gasPrice() })).toEqual({
      ...unchanged,
      reverted: true,
      revertReason: 'insufficient funds for gas * price + value',
      gasUsed: '0x0',
    });
  });
});

describe('simulation requests that are refused', () => {
  // Straight to the handler: the local server's body limit would refuse the oversized data before it.
  const handlers = createBackend({ evmRpcUrls: { polygon: stack.chains.polygon.url } });
  // Filled in before the tests run but after the table below is built. The rows are functions for
  // that reason: computed at once, the gas row would ask for 0 + 1 and not the limit plus one.
  let gasLimit = 0n;
  beforeAll(async () => {
    gasLimit = BigInt((await rpc<{ gasLimit: string }>(stack.chains.polygon.url, 'eth_getBlockByNumber', ['latest', false])).gasLimit);
  });

  // Each row spoils one field of an otherwise good request. The first value is 1 followed by 64
  // hex zeros, exactly 2^256, and the long data is 65537 bytes, one over 64 KiB.
  it.each<[string, () => Record<string, unknown>]>([
    ['a value above 2^256 - 1', () => ({ value: `0x1${'0'.repeat(64)}` })],
    ['a decimal value', () => ({ value: '100' })],
    ["gas above the block's gas limit", () => ({ gas: `0x${(gasLimit + 1n).toString(16)}` })],
    ['gas that is not hex', () => ({ gas: 21000 })],
    ['data over 64 KiB', () => ({ data: `0x${'ab'.repeat(64 * 1024 + 1)}` })],
    ['data of odd length', () => ({ data: '0xabc' })],
    ['a malformed recipient', () => ({ to: '0x1234' })],
    ['a recipient with a wrong checksum', () => ({ to: '0x70997970c51812dc3a010C7d01b50e0d17dc79c8' })],
    ['no recipient', () => ({ to: undefined })],
    ['a malformed sender', () => ({ from: 'owner' })],
    ['a chain that is not EVM', () => ({ chain: 'solana' })],
  ])('refuses %s', async (_, fields) => {
    // The row's fields come last, so an undefined recipient removes the default one.
    const { status, result } = await runHandler(handlers.simulateTransaction, {
      chain: 'polygon',
      from: owner,
      to: recipient,
      ...fields(),
    });
    expect({ status, success: result.success }).toEqual({ status: 400, success: false });
  });

  it("takes gas up to the block's limit", async () => {
    const run = (gas: bigint) =>
      runHandler(handlers.simulateTransaction, { chain: 'polygon', from: owner, to: recipient, gas: `0x${gas.toString(16)}` });
    expect((await run(21000n)).result).toMatchObject({ success: true, simulation: { reverted: false, gasUsed: '0x5208' } });
    // The node may still hold a transaction to a lower cap of its own; that answer is its refusal, not a bad request.
    expect((await run(gasLimit)).status).toBe(200);
  });
});
