/**
 * Latency on the development stack: its start, getBalances over the four chains, a whole portfolio
 * load, getBalance on the local Solana chain, and how long a chain node that panics takes to answer
 * again with its seeded state.
 */
import { setLogSink } from '../src/core/log';
import { MemorySecureStore } from '../src/platform/testing/memorySecureStore';
import { CoinPaprikaService, forgetTickerDownloads } from '../src/services/CoinPaprikaService';
import { StorageService } from '../src/services/StorageService';
import { WalletManager } from '../src/services/WalletManager';
import { WalletService } from '../src/services/WalletService';
import { MultiChainState } from '../src/state/MultiChainState';
import { rpc, type TestStack } from '../src/testing/stack';
import { startDevSolana } from '../devstack/solana/devSolana';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { spawnStack } = require('../devstack/spawnStack') as {
  spawnStack(o: { offset: number; onLog?: (line: string) => void }): Promise<{ info: TestStack; stop(): Promise<void> }>;
};

// ZANVO_STACK_PORT_OFFSET moves the bench's stack, so a bench can run beside other runs on one machine.
const BENCH_PORT_OFFSET = Number(process.env.ZANVO_STACK_PORT_OFFSET ?? 20_000);

async function median(runs: number, task: () => Promise<unknown>): Promise<number> {
  await task();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

export async function devstackBench(): Promise<void> {
  const restoreLog = setLogSink(() => undefined);
  const starting = performance.now();
  // The restarts below are meant; the stack's lines about them are not printed.
  const stack = await spawnStack({ offset: BENCH_PORT_OFFSET, onLog: () => undefined });
  const startMs = performance.now() - starting;
  try {
    const { info } = stack;
    const service = new WalletService(info.backendUrl);
    const addresses = await WalletManager.instance.importWallet(info.phrase);
    const balances = await median(30, () => service.getBalances(addresses.ethereum!, ['ethereum', 'polygon', 'base', 'bsc']));
    const state = new MultiChainState(service, {
      storage: new StorageService(new MemorySecureStore()),
      marketData: () => new CoinPaprikaService({ apiUrl: info.marketApiUrl, imageUrl: info.marketImageUrl }),
    });
    const load = await median(10, () => {
      forgetTickerDownloads();
      return state.loadWallet(addresses, state.chains);
    });
    const solanaBalance = await median(200, () => rpc(info.solana.url, 'getBalance', [info.solana.devAddress]));
    const restarts = await restartTimes(info);
    const solanaRestart = await solanaRestartTime(info.phrase);
    console.log('\ndevelopment stack (median)');
    console.log(`  start, until ready           ${startMs.toFixed(0)} ms`);
    console.log(`  getBalances, four chains     ${balances.toFixed(1)} ms`);
    console.log(`  whole portfolio load         ${load.toFixed(1)} ms`);
    console.log(`  Solana getBalance, local     ${solanaBalance.toFixed(2)} ms (target ≤ 5 ms)`);
    console.log(`  chain node panic → answering again with its seed: ${restarts.map((ms) => ms.toFixed(0)).join(', ')} ms (one per chain)`);
    console.log(`  Solana node killed → answering again with its seed: ${solanaRestart.toFixed(0)} ms`);
  } finally {
    restoreLog();
    await stack.stop();
  }
}

/** Kills a Solana chain node of its own and times until it answers the seeded balance again. */
async function solanaRestartTime(phrase: string): Promise<number> {
  const chain = await startDevSolana({ host: '127.0.0.1', port: 0, root: process.cwd(), phrase, report: () => undefined });
  try {
    const seeded = (await rpc<{ value: number }>(chain.url, 'getBalance', [chain.seed.devAddress])).value;
    const started = performance.now();
    process.kill(chain.node.pid!, 'SIGKILL');
    for (;;) {
      const balance = await rpc<{ value: number }>(chain.url, 'getBalance', [chain.seed.devAddress]).catch(() => undefined);
      if (balance?.value === seeded) break;
      if (performance.now() - started > 60_000) throw new Error('The Solana chain node did not come back');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return performance.now() - started;
  } finally {
    await chain.close();
  }
}

/** Makes each chain's node panic once and times until it answers account 0's seeded USDC balance again. */
async function restartTimes(info: TestStack): Promise<number[]> {
  const [from, to] = info.accounts;
  const times: number[] = [];
  for (const chain of Object.values(info.chains)) {
    const balanceCall = { to: chain.contracts.usdc, data: `0x70a08231${from!.slice(2).toLowerCase().padStart(64, '0')}` };
    const started = performance.now();
    // The node panics on a payment it cannot add to the sender's balance, and never answers.
    await rpc(chain.url, 'eth_estimateGas', [{ from, to, value: `0x${'f'.repeat(64)}` }]).catch(() => undefined);
    for (;;) {
      const balance = await rpc<string>(chain.url, 'eth_call', [balanceCall, 'latest']).catch(() => '0x');
      if (balance !== '0x' && BigInt(balance) > 0n) break;
      if (performance.now() - started > 60_000) throw new Error(`The ${chain.url} chain node did not come back`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    times.push(performance.now() - started);
  }
  return times;
}
