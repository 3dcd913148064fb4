import { act, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { JsonMap } from '../../../models/models';
import { CoinPaprikaService, TICKER_REUSE_MS } from '../../../services/CoinPaprikaService';
import { loopbackFetch } from '../../../testing/loopbackFetch';
import { NamedPage, renderScreen } from '../../../testing/renderScreen';
import { screenTestServer } from '../../../testing/screenTestServer';
import { storedWalletEntries } from '../../../testing/storedWallets';
import { callableResult, type Reply, type Responder, type TestServer } from '../../../testing/testServer';
import { AssetsScreen, type AssetsScreenProps } from '../AssetsScreen';

/** A CoinPaprika v1 ticker as the API sends it. */
export function ticker(id: string, name: string, symbol: string, price = 1, change = 0) {
  return { id, name, symbol, rank: 1, quotes: { USD: { price, market_cap: 5, volume_24h: 7, percent_change_24h: change } } };
}

/** A stored wallet entry as the store keeps it. */
export const entry = (id: string, name: string, mnemonic: string) => ({ id, name, mnemonic });

const files = screenTestServer();

/** The local stand-in for both the market API (/v1) and the wallet backend (/backend). */
export function testServer(): TestServer {
  return files.server();
}

/** Every debug line written since the test began. */
export function logLines(): string[] {
  return files.logLines();
}

let clock = 0;

/**
 * The state's market clients. Their clock moves past the reuse window on every reading, so each
 * fetch downloads the list again and a refresh sees what the server answers now.
 */
const marketData = () =>
  new CoinPaprikaService({
    apiUrl: `${testServer().url}/v1`,
    imageUrl: testServer().url,
    fetch: loopbackFetch,
    now: () => (clock += 10 * TICKER_REUSE_MS),
  });

// The ticker list the wallet's first load is priced from, and the one served once the page is on
// screen: a test can hold back or fail the page's list without holding back the wallet's start.
let starting = false;
let startPrices: readonly unknown[] = [];
const notProgrammed: Responder = () => ({ status: 404, text: 'not programmed' });
let pageTickers = notProgrammed;
afterEach(() => {
  pageTickers = notProgrammed;
});

function routeTickers(): void {
  testServer().route('/v1/tickers', (request) => (starting ? { json: startPrices } : pageTickers(request)));
}

/**
 * Answers the portfolio calls: per address, the native balances the backend reports (symbol,
 * chain, amount) and the token holdings (contractAddress, symbol, name, chain, balance).
 */
export function serveBalances(balances: Record<string, readonly JsonMap[]>, tokens: Record<string, readonly JsonMap[]> = {}): void {
  for (const name of ['getBalances', 'getTokensForOwner', 'getHistory', 'getNFTs']) {
    testServer().route(`/backend/${name}`, (req) => {
      const address = (req.body as { data: { address: string } }).data.address;
      const own =
        name === 'getBalances'
          ? { balances: balances[address] ?? [] }
          : name === 'getTokensForOwner'
            ? { tokens: tokens[address] ?? [] }
            : {};
      return callableResult({ success: true, balances: [], tokens: [], history: [], nfts: [], ...own });
    });
  }
}

/** The market's ticker list from now on (after the wallet's start, which `renderAssets` prices). */
export function serveTickers(reply: Reply | (() => Promise<Reply>)): void {
  pageTickers = typeof reply === 'function' ? reply : () => reply;
  routeTickers();
}

/**
 * The assets page as the stack's first page, the pages it opens registered above it; the state
 * starts from the stored wallet entries the way the app starts, its first portfolio load priced
 * from `prices` and ended.
 */
export async function renderAssets(
  wallets: readonly JsonMap[] = [],
  {
    props = {},
    prices = [],
    settle = true,
    stored = {},
    plain,
  }: {
    props?: AssetsScreenProps;
    /** Further values the secure store holds at the start. */
    stored?: Record<string, string>;
    /** What the plain store holds at the start (the preferences). */
    plain?: Record<string, string>;
    prices?: readonly unknown[];
    /** Whether to wait until the page's first market fetch has ended; off to see it loading. */
    settle?: boolean;
  } = {},
) {
  startPrices = prices;
  starting = true;
  routeTickers();
  const Assets = () => <AssetsScreen {...props} />;
  const page = await renderScreen(
    {
      Home: Assets,
      Send: NamedPage,
      Receive: NamedPage,
      History: NamedPage,
      Approvals: NamedPage,
      CoinDetail: NamedPage,
      Token: NamedPage,
    },
    {
      store: { ...stored, ...(wallets.length > 0 ? { wallets_json: JSON.stringify(wallets) } : {}) },
      backendUrl: `${testServer().url}/backend`,
      marketData,
      plain,
      start: true,
      onStarted: () => (starting = false),
    },
  );
  if (settle) await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  return page;
}

/** The stored wallet entries, as the store holds them now, each beside its secret. */
export const storedWallets = storedWalletEntries;

export function colourOf(element: { props: { style?: unknown } }): string | undefined {
  return (StyleSheet.flatten(element.props.style as never) as { color?: string } | undefined)?.color;
}

export async function pullToRefresh(): Promise<void> {
  const control = screen.getByTestId('assets-page').props.refreshControl as { props: { onRefresh: () => void } };
  await act(async () => control.props.onRefresh());
}

export const refreshing = () =>
  (screen.getByTestId('assets-page').props.refreshControl as { props: { refreshing: boolean } }).props.refreshing;
