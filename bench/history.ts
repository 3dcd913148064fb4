/**
 * getHistory against a chain that grows: the first call after the chain reached 1k, 10k and 100k
 * blocks (empty blocks mined in bulk, a few transfers among them), the warm call after it, the
 * first call of a backend started again on the index the first one kept (its files), at each size
 * and as a ratio to the smallest, which must stay within 2x; a fresh backend with nothing kept on
 * the longest chain, and p50/p99 with many clients at once, arriving after 5,000 new blocks and
 * polling while blocks keep coming.
 *
 * BENCH_HISTORY_SIZES (default "1000,10000,100000") and BENCH_HISTORY_CLIENTS (default 200) change
 * the sizes; the chain and the backend listen on ports the system picks.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { encodeFunctionData, parseAbi } from 'viem';

import { createBackend } from '../backend/src/backend';
import { type BackendServer, startBackendServer } from '../backend/src/server';
import { spawnScratchChain, type ScratchChain } from '../devstack/chains/spawnScratchChain';

const SIZES = (process.env.BENCH_HISTORY_SIZES ?? '1000,10000,100000').split(',').map(Number);
const CLIENTS = Number(process.env.BENCH_HISTORY_CLIENTS ?? 200);
const CALLS_PER_CLIENT = 10;
const WARM_RUNS = 10;
const CALL_LIMIT_MS = 300_000;
const RESTARTS = 7;
/** How much longer than at the smallest size a restarted backend's first call may take at the largest. */
const RESTART_RATIO_LIMIT = 2;

type Hex = `0x${string}`;

/**
 * An error in the JSON-RPC reply becomes a throw that names the method, so a refused transaction
 * or mining call stops the run instead of leaving a shorter chain to be timed.
 */
async function rpc<T>(url: string, method: string, params: unknown[] = []): Promise<T> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  const reply = (await response.json()) as { result?: T; error?: { message: string } };
  if (reply.error) throw new Error(`${method}: ${reply.error.message}`);
  return reply.result as T;
}

const hex = (n: bigint | number) => `0x${n.toString(16)}`;

class HistoryClient {
  constructor(
    private readonly server: BackendServer,
    private readonly address: string,
  ) {}

  /** Milliseconds and the number of items; a failed call throws. */
  async call(): Promise<{ ms: number; items: number }> {
    // The clock stops after the body has been read and parsed, so the figure covers the whole
    // answer and not just its headers.
    const start = performance.now();
    const response = await fetch(`${this.server.url}/getHistory`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ data: { address: this.address, chains: ['ethereum'] } }),
      signal: AbortSignal.timeout(CALL_LIMIT_MS),
    });
    const { result } = (await response.json()) as {
      result: { success: boolean; history?: unknown[]; failedChains?: string[]; error?: string };
    };
    const ms = performance.now() - start;
    // A reply can report success and still list failed chains. That counts as a failure here, so a
    // partial history is never timed as a full one.
    if (!result.success || (result.failedChains ?? []).length > 0)
      throw new Error(`getHistory failed: ${result.error ?? result.failedChains?.join(',')}`);
    return { ms, items: result.history?.length ?? 0 };
  }
}

async function startBackend(chain: ScratchChain, indexerStoreFolder?: string): Promise<BackendServer> {
  return startBackendServer({
    handlers: createBackend({ evmRpcUrls: { ethereum: chain.url }, indexerStoreFolder }, undefined, () => undefined),
    host: '127.0.0.1',
    port: 0,
  });
}

function percentile(sorted: number[], p: number): number {
  // Expects a non-empty array in ascending order. With 10 values, p50 takes index 5, the sixth
  // smallest; with 2,000 values, p99 takes index 1980. The clamp keeps p = 100 on the last
  // element.
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

const spread = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0]!, median: percentile(sorted, 50), max: sorted[sorted.length - 1]! };
};

export async function historyBench(): Promise<void> {
  const chain = await spawnScratchChain({ seed: true });
  const servers: BackendServer[] = [];
  const folder = await mkdtemp(path.join(tmpdir(), 'zanvo-bench-index-'));
  try {
    const [, sender, , , , wallet] = chain.accounts as Hex[];
    const usdc = chain.contracts!.usdc;
    const transferData = (to: Hex, amount: bigint) =>
      encodeFunctionData({
        abi: parseAbi(['function transfer(address to, uint256 value) returns (bool)']),
        functionName: 'transfer',
        args: [to, amount],
      });
    const send = (from: Hex, tx: { to: Hex; value?: bigint; data?: Hex }) =>
      rpc(chain.url, 'eth_sendTransaction', [
        { from, to: tx.to, value: tx.value === undefined ? undefined : hex(tx.value), data: tx.data },
      ]);
    const mine = async (blocks: bigint) => {
      if (blocks > 0n) await rpc(chain.url, 'hardhat_mine', [hex(blocks), '0x2']);
    };
    const head = async () => BigInt(await rpc<Hex>(chain.url, 'eth_blockNumber'));

    const server = await startBackend(chain, folder);
    servers.push(server);
    const client = new HistoryClient(server, wallet!);
    await client.call();

    const rows: string[] = [];
    const restarts: { size: number; min: number; median: number; max: number }[] = [];
    for (const size of SIZES) {
      // Three transfers spread over the new blocks: two of ether, one of a token.
      const missing = BigInt(size) - (await head());
      const third = missing > 3n ? (missing - 3n) / 3n : 0n;
      await mine(third);
      await send(sender!, { to: wallet!, value: 10n ** 15n });
      await mine(third);
      await send(sender!, { to: usdc, data: transferData(wallet!, 1_000_000n) });
      await mine(BigInt(size) - (await head()) - 1n);
      await send(wallet!, { to: sender!, value: 10n ** 14n });
      const first = await client.call();
      const warm: number[] = [];
      for (let i = 0; i < WARM_RUNS; i++) warm.push((await client.call()).ms);
      warm.sort((a, b) => a - b);
      // A backend started again, as after a deployment, on what the running one kept.
      const again: number[] = [];
      for (let i = 0; i < RESTARTS; i++) {
        const restarted = await startBackend(chain, folder);
        try {
          again.push((await new HistoryClient(restarted, wallet!).call()).ms);
        } finally {
          await restarted.close();
        }
      }
      restarts.push({ size, ...spread(again) });
      rows.push(
        `  ${String(size).padStart(7)} blocks   first ${first.ms.toFixed(0).padStart(6)} ms   warm ${percentile(warm, 50).toFixed(1).padStart(6)} ms   ${first.items} items`,
      );
    }

    const fresh = await startBackend(chain);
    servers.push(fresh);
    const freshHead = await head();
    const freshCall = await new HistoryClient(fresh, wallet!).call();

    // Clients arrive together after 5,000 blocks nobody asked about, and poll while a block with a
    // transfer arrives every 100 ms.
    await mine(5_000n);
    const clients = chain.accounts.map((a) => new HistoryClient(server, a));
    let mining = true;
    const miner = (async () => {
      while (mining) {
        await send(sender!, { to: wallet!, value: 1n });
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();
    const latencies: number[] = [];
    let failures = 0;
    const loadStart = performance.now();
    await Promise.all(
      Array.from({ length: CLIENTS }, async (_, i) => {
        for (let n = 0; n < CALLS_PER_CLIENT; n++) {
          try {
            latencies.push((await clients[i % clients.length]!.call()).ms);
          } catch {
            failures++;
          }
        }
      }),
    );
    const loadMs = performance.now() - loadStart;
    mining = false;
    await miner;
    latencies.sort((a, b) => a - b);

    console.log('\ngetHistory on a growing chain (one wallet with a few transfers)');
    for (const row of rows) console.log(row);
    const base = restarts[0]!;
    console.log(`  restarted backend, first call (${RESTARTS} restarts each), and as a ratio to ${base.size} blocks:`);
    for (const r of restarts) {
      const ratio = (k: 'min' | 'median' | 'max') => `${(r[k] / base[k]).toFixed(2)}x`;
      console.log(
        `  ${String(r.size).padStart(7)} blocks   min ${r.min.toFixed(1).padStart(6)} ms  median ${r.median.toFixed(1).padStart(6)} ms  ` +
          `max ${r.max.toFixed(1).padStart(6)} ms   ratio min ${ratio('min')} median ${ratio('median')} max ${ratio('max')}`,
      );
    }
    const largest = restarts[restarts.length - 1]!;
    const ratio = largest.median / base.median;
    console.log(
      `  restarted at ${largest.size} blocks: ${ratio.toFixed(2)}x its median at ${base.size} (limit ${RESTART_RATIO_LIMIT}x): ` +
        (ratio <= RESTART_RATIO_LIMIT ? 'ok' : 'OVER THE LIMIT'),
    );
    if (ratio > RESTART_RATIO_LIMIT) process.exitCode = 1;
    console.log(`  fresh backend with nothing kept, at ${freshHead} blocks: first ${freshCall.ms.toFixed(0)} ms, ${freshCall.items} items`);
    console.log(
      `  ${CLIENTS} clients x ${CALLS_PER_CLIENT} calls, after 5,000 new blocks, then a new block every 100 ms: p50 ${percentile(latencies, 50).toFixed(0)} ms, ` +
        `p99 ${percentile(latencies, 99).toFixed(0)} ms, ${failures} failed, ${(latencies.length / (loadMs / 1000)).toFixed(0)} calls/s`,
    );
  } finally {
    for (const server of servers) await server.close();
    await chain.stop();
    await rm(folder, { recursive: true, force: true });
  }
}
