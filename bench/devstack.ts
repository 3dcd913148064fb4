/** Latency on the development stack: getBalances over the four chains, and a whole portfolio load. */
import { setLogSink } from '../src/core/log';
import { MemorySecureStore } from '../src/platform/testing/memorySecureStore';
import { CoinPaprikaService, forgetTickerDownloads } from '../src/services/CoinPaprikaService';
import { StorageService } from '../src/services/StorageService';
import { WalletManager } from '../src/services/WalletManager';
import { WalletService } from '../src/services/WalletService';
import { MultiChainState } from '../src/state/MultiChainState';
import type { TestStack } from '../src/testing/stack';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { spawnStack } = require('../devstack/spawnStack') as {
  spawnStack(o: { offset: number }): Promise<{ info: TestStack; stop(): Promise<void> }>;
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
  const stack = await spawnStack({ offset: BENCH_PORT_OFFSET });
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
    console.log('\ndevelopment stack (median)');
    console.log(`  getBalances, four chains     ${balances.toFixed(1)} ms`);
    console.log(`  whole portfolio load         ${load.toFixed(1)} ms`);
  } finally {
    restoreLog();
    await stack.stop();
  }
}
