/**
 * The journal in front of a chain node notes what the node accepted that changed state, single
 * and batched, and nothing it refused or only read; replayed into another node, it leaves the
 * same balances and nonces, snapshots and reverts included.
 */
import { rpc } from '../../src/testing/stack';
import { ChainJournal } from './journal';
import { spawnScratchChain, type ScratchChain } from './spawnScratchChain';
import type { NodeFront } from './supervisor';

let original: ScratchChain;
let fresh: ScratchChain;
let front: NodeFront;
const journal = new ChainJournal();

beforeAll(async () => {
  [original, fresh] = await Promise.all([spawnScratchChain(), spawnScratchChain()]);
  front = await journal.front(original.url);
}, 120_000);
afterAll(async () => {
  await front?.close();
  await Promise.all([original?.stop(), fresh?.stop()]);
});

const ether = (n: number) => `0x${(BigInt(n) * 10n ** 18n).toString(16)}`;

async function stateOf(url: string, accounts: string[]) {
  return Promise.all(
    accounts.map(async (a) => [
      await rpc<string>(url, 'eth_getBalance', [a, 'latest']),
      await rpc<string>(url, 'eth_getTransactionCount', [a, 'latest']),
    ]),
  );
}

it('replays into a fresh node what the node accepted, in order', async () => {
  const via = `http://127.0.0.1:${front.port}`;
  const [a1, a2, a3, a4, poor] = original.accounts.slice(1, 6) as string[];
  await rpc(via, 'hardhat_setBalance', [poor, '0x0']);
  await rpc(via, 'eth_sendTransaction', [{ from: a1, to: a2, value: ether(1) }]);
  const snapshot = await rpc<string>(via, 'evm_snapshot');
  await rpc(via, 'eth_sendTransaction', [{ from: a1, to: a3, value: ether(2) }]);
  await rpc(via, 'evm_revert', [snapshot]);
  await rpc(via, 'hardhat_setBalance', [a4, '0x1234']);
  // Refused, and only read: neither is journaled.
  await expect(rpc(via, 'eth_sendTransaction', [{ from: poor, to: a2, value: ether(1) }])).rejects.toThrow();
  await rpc(via, 'eth_call', [{ from: a1, to: a2 }, 'latest']);
  const batch = await fetch(via, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify([
      { jsonrpc: '2.0', id: 7, method: 'eth_getBalance', params: [a1, 'latest'] },
      { jsonrpc: '2.0', id: 8, method: 'eth_sendTransaction', params: [{ from: a3, to: a1, value: ether(3) }] },
    ]),
  });
  expect(((await batch.json()) as { error?: unknown }[]).map((answer) => answer.error)).toEqual([undefined, undefined]);
  expect(journal.size).toBe(7);

  // The fresh node hands out other snapshot ids: the revert must name its own.
  await rpc(fresh.url, 'evm_snapshot');
  await rpc(fresh.url, 'evm_snapshot');
  expect(await journal.replay(fresh.url)).toEqual({ replayed: 7, refused: [] });
  const accounts = [a1, a2, a3, a4, poor] as string[];
  expect(await stateOf(fresh.url, accounts)).toEqual(await stateOf(original.url, accounts));
});
