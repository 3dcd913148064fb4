/**
 * A node that takes requests and never answers costs its own chain only, and the answer comes
 * within the backend's bound: well before the app would give up on the whole call.
 */
import { testStack } from '../../src/testing/stack';
import { createBackend } from './backend';
import { EVM_CHAINS } from './chains';
import { runHandler } from './handlers';
import { RpcProxy } from './indexer/testing/rpcProxy';
import { NODE_TIMEOUT_MS } from './rpc';

const stack = testStack();
const owner = stack.accounts[0]!;
const BOUND_MS = 1_500;
// Time for the healthy chains' reads and the answer itself, beyond the bound.
const SLACK_MS = 1_000;

let hung: RpcProxy;
beforeAll(async () => {
  hung = await RpcProxy.start(stack.chains.polygon.url);
});
afterAll(() => hung.close());

function backend(hangs: boolean) {
  hung.hangs = hangs;
  const urls = Object.fromEntries(EVM_CHAINS.map((chain) => [chain, chain === 'polygon' ? hung.url : stack.chains[chain].url]));
  return createBackend({ evmRpcUrls: urls, nodeTimeoutMs: BOUND_MS }, undefined, () => undefined);
}

it('waits less for a node than the app waits for the backend', () => {
  // The app's one attempt waits 15 s (src/core/request.ts).
  expect(NODE_TIMEOUT_MS).toBeLessThanOrEqual(15_000 / 2);
});

describe('a node that never answers', () => {
  it.each(['getBalances', 'getHistory', 'getTokensForOwner', 'getNFTs', 'getApprovals'] as const)(
    '%s answers the other chains within the bound and names the silent one',
    async (name) => {
      const handlers = backend(true);
      const started = Date.now();
      const answer = await handlers[name]({ address: owner, chains: [...EVM_CHAINS] });
      const took = Date.now() - started;
      expect(answer).toMatchObject({ success: true, failedChains: ['polygon'] });
      expect(took).toBeLessThan(BOUND_MS + SLACK_MS);
      const items = Object.values(answer).find(Array.isArray) as { chain: string }[];
      if (name !== 'getHistory') expect(new Set(items.map((item) => item.chain))).toEqual(new Set(['ethereum', 'base', 'bsc']));
      else expect(items.length).toBeGreaterThan(0);
    },
    20_000,
  );

  it('bounds a single-chain call too, and the chain answers again once its node does', async () => {
    const handlers = backend(true);
    const started = Date.now();
    const gas = await runHandler(handlers.getGasPrice, { chain: 'polygon' });
    expect(gas.result).toEqual({ success: false, error: expect.stringMatching(/no answer from the node within 1.5 s/) });
    expect(Date.now() - started).toBeLessThan(BOUND_MS + SLACK_MS);

    hung.hangs = false;
    expect(await handlers.getBalances({ address: owner, chains: ['polygon'] })).toMatchObject({ failedChains: [] });
  });
});
