/**
 * The last good portfolio of each wallet outlives the run: a start without the network shows it
 * with its time, and figures that were never read are never shown as facts.
 */
import { MemoryPlainStore } from '../platform/testing/memoryPlainStore';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { installPlatform } from '../platform/registry';
import { CoinPaprikaService, forgetTickerDownloads } from '../services/CoinPaprikaService';
import { StorageService } from '../services/StorageService';
import { WalletMarker } from '../services/WalletMarker';
import { WalletService } from '../services/WalletService';
import { staleNotice, pricesUnavailable } from '../screens/dashboard/portfolioText';
import { callableResult, TestServer } from '../testing/testServer';
import { MultiChainState } from './MultiChainState';

const KEY = '46'.repeat(32);
const ADDRESS = '0x9d8A62f656a8d1615C1294fd71e9CFb3E4855A4F';
const USDC = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48';
const TICKERS = [
  { id: 'eth-ethereum', name: 'Ethereum', symbol: 'eth', quotes: { USD: { price: 3000 } } },
  { id: 'usdc-usd-coin', name: 'USD Coin', symbol: 'usdc', quotes: { USD: { price: 1 } } },
];

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
// Routes and downloaded prices would otherwise carry over, and a test with a failing market could
// be answered from an earlier test's download.
afterEach(() => {
  server.reset();
  forgetTickerDownloads();
});
afterAll(() => server.close());

/**
 * Answers the four backend calls with a small fixed wallet: 2 ETH, 100 USDC, one NFT and an empty
 * history. With the market's prices of 3000 and 1 it is worth 6100.
 */
function serveBackend(): void {
  const answers: Record<string, unknown> = {
    getBalances: { balances: [{ symbol: 'ETH', chain: 'ethereum', amount: '2' }] },
    getTokensForOwner: {
      tokens: [{ symbol: 'USDC', name: 'USD Coin', chain: 'ethereum', balance: '100', contractAddress: USDC, decimals: 6 }],
    },
    getHistory: { history: [] },
    getNFTs: { nfts: [{ name: 'Ape', symbol: 'APE', chain: 'ethereum', contractAddress: '0xa9e', tokenId: '1' }] },
  };
  for (const [name, answer] of Object.entries(answers))
    server.route(`/backend/${name}`, callableResult({ success: true, ...(answer as object) }));
}
const serveMarket = () => server.route('/v1/tickers', { json: TICKERS });
/**
 * Only the backend fails here; a test that wants the market to fail as well has to route that
 * itself.
 */
const backendDown = () => {
  for (const name of ['getBalances', 'getTokensForOwner', 'getHistory', 'getNFTs'])
    server.route(`/backend/${name}`, { status: 500, text: 'down' });
};

/** The app as one run of it: the state over the phone's stores, which a restart keeps. */
function run(device: { secure: MemorySecureStore; plain: MemoryPlainStore }): MultiChainState {
  // The plain store is installed for the whole process, so each run installs its device's store
  // before building the state. Passing the same `device` again is what makes the next run a
  // restart; a new one is a fresh phone.
  installPlatform({ plainStore: device.plain });
  return new MultiChainState(new WalletService(`${server.url}/backend`), {
    storage: new StorageService(device.secure),
    walletMarker: new WalletMarker(device.plain),
    marketData: () => new CoinPaprikaService({ apiUrl: `${server.url}/v1`, imageUrl: 'https://img' }),
  });
}

const lines = (state: MultiChainState) => state.wallet!.assets.map((a) => `${a.symbol} ${a.balance} @${a.price}`);
/**
 * Hours and minutes in the machine's local time zone, padded to two digits, such as 09:05, as the
 * notices write them.
 */
const clock = (at: number) => `${String(new Date(at).getHours()).padStart(2, '0')}:${String(new Date(at).getMinutes()).padStart(2, '0')}`;

describe('the kept portfolio', () => {
  it('is shown after a restart with the backend down, with the time it was read, and nothing secret is in it', async () => {
    const device = { secure: new MemorySecureStore(), plain: new MemoryPlainStore() };
    serveBackend();
    serveMarket();
    const first = run(device);
    await first.setupWalletFromPrivateKey(KEY);
    await first.backgroundLoadsDone();
    // Taken before the first run is disposed, to be compared with the time the second run reports.
    const readAt = first.portfolioStatus.loadedAt!;
    expect(lines(first)).toEqual(['ETH 2 @3000', 'USDC 100 @1']);
    first.dispose();
    const kept = [...device.plain.values].filter(([key]) => key.startsWith('zanvo_portfolio_'));
    expect(kept).toHaveLength(1);
    // The plain store is not the one for secrets, so the private key must not appear in what is
    // kept there.
    expect(kept[0]![1]).not.toContain(KEY);

    server.reset();
    backendDown();
    server.route('/v1/tickers', { status: 500, text: 'down' });
    const second = run(device);
    // The second run is not given the key again: it has to find the wallet in the stores the first
    // one left.
    await second.init();
    await second.backgroundLoadsDone();
    expect(lines(second)).toEqual(['ETH 2 @3000', 'USDC 100 @1']);
    expect(second.wallet!.nfts.map((n) => n.name)).toEqual(['Ape']);
    // The time is that of the first run's read, not of this start. Kept figures do not hide the
    // failure either: the load still counts as having failed completely.
    expect(second.portfolioStatus).toMatchObject({ loadedAt: readAt, failedCompletely: true, fromStore: true });
    expect(staleNotice(second.portfolioStatus)).toBe(`No answer from the network. Last updated ${clock(readAt)}`);
    // 2 × 3000 + 100 × 1: the total is worked out from the kept lines too.
    expect(second.wallet!.totalBalanceUsd).toBe(6100);
    second.dispose();
  });

  it('is not shown for a wallet it was not read for, and leaves with its wallet', async () => {
    const device = { secure: new MemorySecureStore(), plain: new MemoryPlainStore() };
    serveBackend();
    serveMarket();
    const first = run(device);
    await first.setupWalletFromPrivateKey(KEY);
    await first.backgroundLoadsDone();
    // The key is left as it is and only the address inside the value is exchanged, so the entry
    // can be turned down for its content alone, not because it was not found.
    const [key, value] = [...device.plain.values].find(([k]) => k.startsWith('zanvo_portfolio_'))!;
    // Kept under the id of the wallet, but for other addresses: not this wallet's figures.
    device.plain.values.set(key!, value!.replace(ADDRESS, '0x000000000000000000000000000000000000dEaD'));
    first.dispose();

    server.reset();
    backendDown();
    const second = run(device);
    await second.init();
    await second.backgroundLoadsDone();
    // Showing nothing is right here: the kept figures belong to another address, and the backend
    // gives no new ones.
    expect(second.wallet!.assets).toEqual([]);
    await second.lifecycle.removeWallet(0);
    // Removing the wallet also deletes the entry that was refused, so no figures stay behind on
    // the device.
    expect([...device.plain.values.keys()].filter((k) => k.startsWith('zanvo_portfolio_'))).toEqual([]);
    second.dispose();
  });

  it('is not invented when nothing was kept and nothing answers: the notice says so', async () => {
    const device = { secure: new MemorySecureStore(), plain: new MemoryPlainStore() };
    backendDown();
    const state = run(device);
    // Setting up a wallet must work without the backend; only its figures are missing afterwards.
    await state.setupWalletFromPrivateKey(KEY);
    await state.backgroundLoadsDone();
    expect(state.wallet!.assets).toEqual([]);
    // A null time means that nothing was ever read, which is what turns the notice from "Last
    // updated" into "nothing to show yet".
    expect(state.portfolioStatus).toMatchObject({ loadedAt: null, failedCompletely: true });
    expect(staleNotice(state.portfolioStatus)).toBe('No answer from the network; nothing to show yet');
    state.dispose();
  });

  it('says prices are unavailable, not that they are old, when no price was ever read; balances stay', async () => {
    const device = { secure: new MemorySecureStore(), plain: new MemoryPlainStore() };
    serveBackend();
    server.route('/v1/tickers', { status: 500, text: 'down' });
    const state = run(device);
    await state.setupWalletFromPrivateKey(KEY);
    await state.backgroundLoadsDone();
    // The balances are real and the 0 stands for a price not known. The status has to say so, or
    // the wallet would look worthless.
    expect(lines(state)).toEqual(['ETH 2 @0', 'USDC 100 @0']);
    expect(pricesUnavailable(state.portfolioStatus)).toBe(true);
    expect(staleNotice(state.portfolioStatus)).toBe('Prices unavailable');

    // Once prices were read, a market that fails again leaves them, with their time.
    serveMarket();
    // The same state goes on without a restart, so this refresh fills in the prices that were
    // missing.
    await state.refreshPortfolio();
    // Prices have a read time of their own, apart from that of the balances, because either can
    // fail while the other succeeds.
    const pricedAt = state.portfolioStatus.readAt!.prices!;
    server.route('/v1/tickers', { status: 500, text: 'down' });
    // Without this the list downloaded a moment ago could answer the refresh, and the failing
    // market would never be asked.
    forgetTickerDownloads();
    await state.refreshPortfolio();
    expect(lines(state)).toEqual(['ETH 2 @3000', 'USDC 100 @1']);
    expect(pricesUnavailable(state.portfolioStatus)).toBe(false);
    // The notice gives the time of the last price read, although this refresh did read the
    // balances anew.
    expect(staleNotice(state.portfolioStatus)).toBe(`Couldn't update prices — showing data from ${clock(pricedAt)}`);
    state.dispose();
  });
});
