/**
 * A whole portfolio load against a local backend and market API that answer every call
 * after 300 ms: the load should take about one delay, not the sum, with at most three
 * change notifications. And six overlapping ticker-list requests should make one download.
 */
import { MemorySecureStore } from '../src/platform/testing/memorySecureStore';
import { CoinPaprikaService, forgetTickerDownloads } from '../src/services/CoinPaprikaService';
import { StorageService } from '../src/services/StorageService';
import { WalletService } from '../src/services/WalletService';
import { MultiChainState } from '../src/state/MultiChainState';
import { setLogSink } from '../src/core/log';
import { callableResult, TestServer } from '../src/testing/testServer';

const DELAY_MS = 300;
const ADDRESSES = {
  ethereum: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
  solana: 'GjJyeC1r2RgkuoCWMyPYkCWSGSGLcz266EaAkLA27AhL',
  bitcoin: 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu',
};

export async function portfolioBench(): Promise<void> {
  const restoreLog = setLogSink(() => undefined);
  const server = await TestServer.start();
  try {
    const payloads: Record<string, object> = {
      getBalances: { balances: [{ symbol: 'ETH', chain: 'ethereum', amount: '1' }] },
      getHistory: { history: [{ hash: '0x1', timestamp: 1 }] },
      getNFTs: { nfts: [] },
      getTokensForOwner: { tokens: [{ symbol: 'USDC', chain: 'ethereum', balance: '5', contractAddress: '0xA' }] },
    };
    // Every backend route waits the same delay, so calls made one after another show up as whole
    // multiples of it in the elapsed time.
    for (const [name, payload] of Object.entries(payloads)) {
      server.route(`/backend/${name}`, callableResult({ success: true, ...payload }, DELAY_MS));
    }
    const tickers = Array.from({ length: 2000 }, (_, i) => ({
      id: `c${i}-coin`,
      name: `C${i}`,
      symbol: `c${i}`,
      quotes: { USD: { price: i } },
    }));
    server.route('/v1/tickers', { json: tickers, delayMs: DELAY_MS });
    // Builds a new service on each call, so the six requests at the end can share a download only
    // through state kept outside a single instance.
    const marketData = () => new CoinPaprikaService({ apiUrl: `${server.url}/v1` });

    const state = new MultiChainState(new WalletService(`${server.url}/backend`), {
      storage: new StorageService(new MemorySecureStore()),
      marketData,
    });
    state.setMainChain('bitcoin');
    // One load first, so connections and compiled code are warm as in a running app.
    await state.loadWallet({ ...ADDRESSES }, state.chains);
    // Drops any ticker list kept from the warm-up load, so the timed load has to ask for it again.
    // The request log is emptied in place, so the count starts from zero.
    forgetTickerDownloads();
    server.requests.length = 0;
    let notifications = 0;
    // Added after the warm-up, so only notifications from the timed load are counted.
    state.addListener(() => notifications++);
    const start = performance.now();
    await state.loadWallet(ADDRESSES, state.chains);
    const elapsed = performance.now() - start;
    // Must be read here, because the log is emptied again for the ticker test.
    const calls = server.requests.length;

    forgetTickerDownloads();
    server.requests.length = 0;
    // All six start before any is awaited, so they overlap while the delayed answer is pending.
    // The limits differ on purpose of the test: requests for 100, 30, 10 and 5 coins should still
    // share one list.
    await Promise.all([100, 100, 100, 30, 10, 5].map((limit) => marketData().getCoins(limit)));
    const downloads = server.requestsTo('/v1/tickers').length;

    console.log(`\nportfolio load, every call answering after ${DELAY_MS} ms`);
    console.log(`  calls made             ${calls} (backend and market, all at once)`);
    // An elapsed time of 330 ms prints as 1.10 delays; a figure near 2 would mean that some calls
    // waited for others to finish.
    console.log(`  time                   ${elapsed.toFixed(0)} ms = ${(elapsed / DELAY_MS).toFixed(2)} delays`);
    console.log(`  change notifications   ${notifications}`);
    console.log(`six overlapping getCoins calls: ${downloads} download(s) of the ticker list`);
  } finally {
    // Runs after a failure too, so the silenced log does not carry over into the benchmarks that
    // follow in the same process.
    restoreLog();
    await server.close();
  }
}
