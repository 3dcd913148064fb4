/*
 * Runs JSON-RPC calls through the backend's `/rpc` endpoint against a running test stack and
 * compares the outcome with what the Polygon node says itself. `viaBackend` and `direct` bring
 * both answers into one shape, so a read can be checked by plain equality. Setup pins a block and
 * picks a transaction from it, and the test tables read those values late, through functions. HTTP
 * status separates two kinds of failure: 400 when the backend turns a request down, 200 with
 * `success: false` when a call fails for lack of funds or gas.
 */
import { encodeFunctionData, maxUint256, pad, parseAbi, toEventSelector } from 'viem';

import { rpc as nodeRpc, testStack } from '../../src/testing/stack';

const stack = testStack();
const [owner, recipient] = stack.accounts as [string, string];
const poor = '0x0000000000000000000000000000000000b0b0b0';
// No other test sends here: its balance shows whether a refused method changed the chain.
const untouched = '0x0000000000000000000000000000000000a11b1e';
const chainUrl = stack.chains.polygon.url;
const { usdc } = stack.chains.polygon.contracts as { usdc: `0x${string}` };
/**
 * The hash of the event signature, which a log carries as its first topic; the log filters below
 * match on it.
 */
const TRANSFER = toEventSelector('Transfer(address,address,uint256)');

const tokenAbi = parseAbi([
  'function transfer(address to, uint256 value) returns (bool)',
  'function balanceOf(address owner) view returns (uint256)',
]);
const balanceOf = (who: string) => encodeFunctionData({ abi: tokenAbi, functionName: 'balanceOf', args: [who as `0x${string}`] });
const transfer = (amount: bigint) =>
  encodeFunctionData({ abi: tokenAbi, functionName: 'transfer', args: [recipient as `0x${string}`, amount] });
/**
 * JSON-RPC quantities have no leading zeros, which `toString(16)` gives as is: 10000n becomes
 * `0x2710`.
 */
const hex = (n: bigint) => `0x${n.toString(16)}`;

type Reply = { success: boolean; result?: unknown; error?: string; code?: number };

/**
 * The chain is fixed to the one behind `chainUrl`, so answers can be compared with those of
 * `direct`. The backend wraps its reply in an outer `result`, which is removed here; the HTTP
 * status is kept beside it because the tests tell refusals apart by it.
 */
async function viaBackend(method: string, params: unknown[]): Promise<{ status: number; result: Reply }> {
  const response = await fetch(`${stack.backendUrl}/rpc`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ data: { chain: 'polygon', method, params } }),
  });
  return { status: response.status, result: ((await response.json()) as { result: Reply }).result };
}

/** The node's own answer, put as the backend answers it. */
async function direct(method: string, params: unknown[]): Promise<Reply> {
  const response = await fetch(chainUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  const reply = (await response.json()) as { result?: unknown; error?: { code: number; message: string } };
  // A null result stays a success with `result: null`, as for a receipt the node does not have;
  // only an `error` in the reply makes it a failure, and its code must then match too.
  return reply.error ? { success: false, error: reply.error.message, code: reply.error.code } : { success: true, result: reply.result };
}

/**
 * These three are still empty when the `it.each` tables are built, since `beforeAll` runs later.
 * Rows that need them are therefore functions, called only inside the test.
 */
let pinned = '';
let txHash = '';
let blockHash = '';

beforeAll(async () => {
  // Reads are pinned to one block, so transactions other tests make meanwhile do not change the answers.
  pinned = await nodeRpc<string>(chainUrl, 'eth_blockNumber');
  // Needs at least one log of the token up to the pinned block; with none, `log` is undefined and
  // setup throws. Taking both hashes from the same log keeps the transaction and the block
  // consistent.
  const [log] = await nodeRpc<{ transactionHash: string; blockHash: string }[]>(chainUrl, 'eth_getLogs', [
    { address: usdc, fromBlock: 'earliest', toBlock: pinned },
  ]);
  txHash = log!.transactionHash;
  blockHash = log!.blockHash;
});

describe('read-only methods through the backend', () => {
  // Failures are compared as well as results: block `0xffffffffffffffff` is 2^64 - 1, far past the
  // head, and whatever the node says to it must come back unchanged. In the topics filter, null
  // accepts any sender and the inner list means either address; both are padded to 32 bytes
  // because topics have that width.
  it.each<[string, () => unknown[]]>([
    ['eth_blockNumber', () => []],
    ['eth_chainId', () => []],
    ['net_version', () => []],
    ['eth_gasPrice', () => []],
    ['eth_maxPriorityFeePerGas', () => []],
    ['eth_getBalance', () => [owner, pinned]],
    ['eth_getBalance', () => [owner, `0x${'f'.repeat(16)}`]],
    ['eth_getCode', () => [usdc, pinned]],
    ['eth_getStorageAt', () => [usdc, '0x0', pinned]],
    ['eth_getTransactionCount', () => [owner, pinned]],
    ['eth_call', () => [{ to: usdc, data: balanceOf(owner) }, pinned]],
    ['eth_call', () => [{ from: owner, to: usdc, data: transfer(10n ** 30n) }, pinned]],
    ['eth_estimateGas', () => [{ from: owner, to: usdc, data: transfer(1n) }, pinned]],
    ['eth_estimateGas', () => [{ from: owner, to: recipient, value: '0x1' }, pinned]],
    ['eth_feeHistory', () => ['0x2', pinned, [10, 50]]],
    ['eth_getTransactionByHash', () => [txHash]],
    ['eth_getTransactionReceipt', () => [txHash]],
    ['eth_getTransactionReceipt', () => [`0x${'12'.repeat(32)}`]],
    ['eth_getBlockByNumber', () => [pinned, true]],
    ['eth_getBlockByNumber', () => ['earliest', false]],
    ['eth_getBlockByHash', () => [blockHash, false]],
    ['eth_getLogs', () => [{ address: usdc, fromBlock: 'earliest', toBlock: pinned }]],
    [
      'eth_getLogs',
      () => [
        { topics: [TRANSFER, null, [pad(owner as `0x${string}`), pad(recipient as `0x${string}`)]], toBlock: pinned, fromBlock: '0x0' },
      ],
    ],
    ['eth_getLogs', () => [{ blockHash }]],
  ])('%s answers what the node answers', async (method, params) => {
    // A method of the latest block is asked until the node gives the same answer before and after it.
    for (let attempt = 1; ; attempt++) {
      const before = await direct(method, params());
      const { status, result } = await viaBackend(method, params());
      const after = await direct(method, params());
      // A difference between the two direct answers means the chain moved on meanwhile, so the
      // round is repeated. The fifth attempt goes on to the assertions regardless, which ends the
      // loop.
      if (JSON.stringify(before) !== JSON.stringify(after) && attempt < 5) continue;
      expect(status).toBe(200);
      expect(result).toEqual(before);
      return;
    }
  });
});

describe('requests the backend refuses', () => {
  it.each<[string, unknown[]]>([
    ['eth_sendTransaction', [{ from: owner, to: untouched, value: '0x1' }]],
    ['eth_sendRawTransaction', ['0x00']],
    ['eth_accounts', []],
    ['eth_sign', [owner, '0x00']],
    ['personal_sign', ['0x00', owner]],
    ['eth_signTypedData_v4', [owner, '{}']],
    ['hardhat_setBalance', [untouched, '0x1']],
    ['hardhat_impersonateAccount', [untouched]],
    ['evm_mine', []],
    ['debug_traceCall', [{ to: usdc }, 'latest', {}]],
    ['eth_newFilter', [{}]],
    ['eth_subscribe', ['newHeads']],
  ])('%s is not allowed', async (method, params) => {
    expect(await viaBackend(method, params)).toEqual({ status: 400, result: { success: false, error: `Method not allowed: ${method}` } });
  });

  // Depends on the table above having run first: two of its rows, `eth_sendTransaction` and
  // `hardhat_setBalance`, would each leave 1 wei at this address if they reached the node.
  it('leaves the chain as it was after refusing methods that change it', async () => {
    expect(await nodeRpc<string>(chainUrl, 'eth_getBalance', [untouched, 'latest'])).toBe('0x0');
  });

  // Read when a row's function is called, after the hook below has filled it. Built eagerly, the
  // gas row would ask for 0n + 1n, a gas of 1, and not exceed the limit.
  let gasLimit = 0n;
  beforeAll(async () => {
    gasLimit = BigInt((await nodeRpc<{ gasLimit: string }>(chainUrl, 'eth_getBlockByNumber', ['latest', false])).gasLimit);
  });

  // Several rows sit just past a bound: `0x1` followed by 64 zeros is exactly 2^256, and `0x401`
  // is 1025.
  it.each<[string, string, () => unknown[]]>([
    ['an address that is too short', 'eth_getBalance', () => ['0x1234', 'latest']],
    ['a block tag the node does not know', 'eth_getCode', () => [usdc, 'newest']],
    ['a transaction hash that is too long', 'eth_getTransactionReceipt', () => [`${txHash}00`]],
    ['a block without its boolean', 'eth_getBlockByHash', () => [blockHash]],
    ['a call with an unknown field', 'eth_call', () => [{ to: usdc, blobVersionedHashes: [] }, 'latest']],
    ['a call with state overrides', 'eth_call', () => [{ to: usdc }, 'latest', { [usdc]: { balance: '0x1' } }]],
    ['a value above 2^256 - 1', 'eth_estimateGas', () => [{ from: owner, to: recipient, value: `0x1${'0'.repeat(64)}` }]],
    ["gas above the block's gas limit", 'eth_estimateGas', () => [{ from: owner, to: recipient, gas: hex(gasLimit + 1n) }]],
    ['fee history of 1025 blocks', 'eth_feeHistory', () => ['0x401', 'latest', []]],
    ['percentiles out of order', 'eth_feeHistory', () => ['0x2', 'latest', [90, 10]]],
    ['a filter over 33 addresses', 'eth_getLogs', () => [{ address: Array.from({ length: 33 }, () => usdc) }]],
    ['a filter of five topics', 'eth_getLogs', () => [{ topics: [TRANSFER, null, null, null, null] }]],
  ])('%s', async (_, method, params) => {
    const { status, result } = await viaBackend(method, params());
    // Only the presence of an error text is checked, not its wording; status 400 is what shows
    // that the backend refused.
    expect({ status, success: result.success, error: typeof result.error }).toEqual({ status: 400, success: false, error: 'string' });
  });

  // Both ends of a range count, so 0 to 10000 is 10001 blocks, the smallest range that is too
  // long.
  it.each<[string, () => Record<string, string>]>([
    ['from the first block', () => ({ fromBlock: '0x0', toBlock: hex(10_000n) })],
    ['from the first block on to beyond the current one', () => ({ fromBlock: 'earliest', toBlock: hex(BigInt(pinned) + 10_000n) })],
  ])('refuses logs over more than 10000 blocks, %s', async (_, range) => {
    const { status, result } = await viaBackend('eth_getLogs', [{ address: usdc, ...range() }]);
    expect(status).toBe(400);
    expect(result.error).toMatch(/^eth_getLogs covers at most 10000 blocks at once; this range has \d+$/);
  });

  it('refuses a call its sender cannot pay for, and the chain keeps answering', async () => {
    // The first value is 10^18 wei, one whole coin; the second is 2^255 - 1. In the third,
    // `0x5208` is 21000 gas, so the fee alone comes to about 7.1 * 10^42 wei.
    const cases: [Record<string, string>, string | RegExp][] = [
      [{ from: poor, to: recipient, value: '0xde0b6b3a7640000' }, 'insufficient funds for transfer'],
      [{ from: owner, to: recipient, value: hex(maxUint256 >> 1n) }, 'insufficient funds for transfer'],
      // A fee this large overflows the development node's payment and takes it down.
      [{ from: owner, to: recipient, gas: '0x5208', gasPrice: hex((1n << 128n) - 1n) }, 'insufficient funds for gas * price + value'],
      // Without gas it is given what the balance pays for, here none, which the node refuses in its own words.
      [{ from: owner, to: recipient, gasPrice: hex((1n << 128n) - 1n) }, /\bgas\b/],
    ];
    for (const method of ['eth_call', 'eth_estimateGas']) {
      for (const [call, error] of cases) {
        const { status, result } = await viaBackend(method, [call]);
        // The method is part of the compared object so that a failure inside the loop names it.
        expect({ method, status, success: result.success }).toEqual({ method, status: 200, success: false });
        expect(result.error).toMatch(error);
      }
    }
    // Asked of the node directly, this shows it survived the calls above; the next line shows that
    // the backend can still read through it.
    expect(BigInt(await nodeRpc<string>(chainUrl, 'eth_blockNumber'))).toBeGreaterThan(0n);
    expect(await viaBackend('eth_call', [{ to: usdc, data: balanceOf(owner) }])).toMatchObject({ status: 200, result: { success: true } });
  });
});
