/**
 * Values and prices at or above 2^255 are refused before they reach a node: some development
 * nodes panic when a value and its gas overflow 256 bits, even from an account that holds the
 * value. Run on a chain of its own whose sender holds 2^256 - 1, so a node brought down fails the
 * test rather than the stack other tests share.
 */
import { spawnScratchChain, type ScratchChain } from '../../devstack/chains/spawnScratchChain';
import { rpc } from '../../src/testing/stack';
import { createBackend } from './backend';
import { runHandler } from './handlers';
import { amount } from './validation';

const hex = (n: bigint) => `0x${n.toString(16)}`;
const MAX = (1n << 256n) - 1n;
const LIMIT = 1n << 255n;

let chain: ScratchChain;
let handlers: ReturnType<typeof createBackend>;
let from: string;
let to: string;

beforeAll(async () => {
  chain = await spawnScratchChain();
  [, , , , , from = '', to = ''] = chain.accounts;
  await rpc(chain.url, 'hardhat_setBalance', [from, hex(MAX)]);
  handlers = createBackend({ evmRpcUrls: { ethereum: chain.url } }, undefined, () => undefined);
}, 120_000);
afterAll(() => chain?.stop());

describe('the bound of values and prices', () => {
  it.each([
    [0n, true],
    [LIMIT - 1n, true],
    [LIMIT, false],
    [MAX, false],
  ])('%p is taken: %p', (value, taken) => {
    const read = () => amount({ value: hex(value) }, 'value');
    if (taken) expect(read()).toBe(hex(value));
    else expect(read).toThrow('"value" must be below 2^255');
  });
});

describe('through the backend, from an account holding 2^256 - 1', () => {
  // The accounts are known once the chain runs: the table holds what goes with them.
  const call = (value: bigint, extra: Record<string, string> = {}) => ({ value: hex(value), ...extra });
  const rpcCall = (method: string, fields: Record<string, string>) => ({ method, fields });
  const request = (data: Record<string, unknown>) =>
    'method' in data
      ? { chain: 'ethereum', method: data.method, params: [{ from, to, ...(data.fields as object) }, 'latest'] }
      : { chain: 'ethereum', from, to, ...data };
  it.each([
    ['estimateGas', call(MAX), '"value"'],
    ['estimateGas', call(LIMIT), '"value"'],
    ['simulateTransaction', call(MAX), '"value"'],
    ['simulateTransaction', call(1n, { gas: '0x5208', gasPrice: hex(LIMIT) }), '"gasPrice"'],
    ['simulateTransaction', call(1n, { gas: '0x5208', maxFeePerGas: hex(MAX), maxPriorityFeePerGas: '0x1' }), '"maxFeePerGas"'],
    ['rpc', rpcCall('eth_estimateGas', { value: hex(MAX) }), '"params[0].value"'],
    ['rpc', rpcCall('eth_call', { value: hex(LIMIT) }), '"params[0].value"'],
    ['rpc', rpcCall('eth_call', { gasPrice: hex(MAX) }), '"params[0].gasPrice"'],
  ] as const)('%s refuses %j before the node sees it', async (name, data, field) => {
    const { status, result } = await runHandler(handlers[name], request(data));
    expect({ status, result }).toEqual({ status: 400, result: { success: false, error: `${field} must be below 2^255` } });
    expect(await rpc(chain.url, 'eth_blockNumber')).toMatch(/^0x/);
  });

  it.each([
    ['estimateGas', call(LIMIT - 1n)],
    ['simulateTransaction', call(LIMIT - 1n)],
    ['rpc', rpcCall('eth_estimateGas', { value: hex(LIMIT - 1n) })],
  ] as const)('%s takes a value just below the bound, and the node keeps answering', async (name, data) => {
    const { status, result } = await runHandler(handlers[name], request(data));
    expect({ status, success: result.success }).toEqual({ status: 200, success: true });
    expect(await rpc(chain.url, 'eth_blockNumber')).toMatch(/^0x/);
  });
});
