import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { screenTestServer } from '../../../testing/screenTestServer';
import { AppHosts } from '../../../main/AppHosts';
import type { RootStackParamList } from '../../routes';
import type { JsonMap } from '../../../models/models';
import { installPlatform } from '../../../platform/registry';
import { FakeClipboard } from '../../../platform/testing/fakeClipboard';
import { FakeLifecycle } from '../../../platform/testing/fakeLifecycle';
import { FakeLocalAuth } from '../../../platform/testing/fakeLocalAuth';
import { MemorySecureStore } from '../../../platform/testing/memorySecureStore';
import { CoinPaprikaService, TICKER_REUSE_MS } from '../../../services/CoinPaprikaService';
import { StorageService } from '../../../services/StorageService';
import { WalletService } from '../../../services/WalletService';
import { MultiChainState } from '../../../state/MultiChainState';
import { MultiChainStateProvider } from '../../shared/MultiChainStateProvider';
import { callableResult, type Reply, TestServer } from '../../../testing/testServer';
import { AssetsScreen, type AssetsScreenProps } from '../AssetsScreen';
import { loopbackFetch } from '../../../testing/loopbackFetch';

/** A CoinPaprika v1 ticker as the API sends it. */
export function ticker(id: string, name: string, symbol: string, price = 1, change = 0) {
  return { id, name, symbol, rank: 1, quotes: { USD: { price, market_cap: 5, volume_24h: 7, percent_change_24h: change } } };
}

/** A stored wallet entry as the store keeps it. */
export const entry = (id: string, name: string, mnemonic: string) => ({ id, name, mnemonic });

const files = screenTestServer();
let server: TestServer;
beforeAll(() => {
  server = files.server();
});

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
 * The page's market client. Its clock moves past the reuse window on every reading, so each fetch
 * downloads the list again and a refresh sees what the server answers now.
 */
export const marketService = () =>
  new CoinPaprikaService({
    apiUrl: `${server.url}/v1`,
    imageUrl: server.url,
    fetch: loopbackFetch,
    now: () => (clock += 10 * TICKER_REUSE_MS),
  });

/**
 * The state prices the wallet's assets from its own ticker path, so a test can hold back or fail
 * the page's market list without holding back the wallet load.
 */
const statePrices = () => new CoinPaprikaService({ apiUrl: `${server.url}/state/v1`, imageUrl: server.url, fetch: loopbackFetch });

/** Answers the portfolio calls: per address, the balances the backend reports (symbol, chain, amount). */
export function serveBalances(balances: Record<string, readonly JsonMap[]>): void {
  for (const name of ['getBalances', 'getTokensForOwner', 'getHistory', 'getNFTs']) {
    server.route(`/backend/${name}`, (req) => {
      const address = (req.body as { data: { address: string } }).data.address;
      const own = name === 'getBalances' ? { balances: balances[address] ?? [] } : {};
      return callableResult({ success: true, balances: [], tokens: [], history: [], nfts: [], ...own });
    });
  }
}

export function serveTickers(reply: Reply | (() => Promise<Reply>)): void {
  server.route('/v1/tickers', reply);
}

/** A reply the test lets go when it chooses, to look at the page while it waits. */
export function gate(reply: Reply): { responder: () => Promise<Reply>; open: () => void } {
  let release: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { responder: () => opened.then(() => reply), open: () => release() };
}

const Stack = createNativeStackNavigator<RootStackParamList>();

function PushedPage({ route }: { route: { name: string } }) {
  return <Text>{`${route.name} page`}</Text>;
}

/**
 * The assets page as the stack's first page, the pages it opens registered above it, inside the
 * app's providers over fakes of the device; the state starts from the stored wallet entries the
 * way the app starts, and the portfolio load it begins has ended.
 */
export async function renderAssets(
  wallets: readonly JsonMap[] = [],
  {
    props = {},
    prices = [],
    settle = true,
  }: {
    props?: AssetsScreenProps;
    prices?: readonly unknown[];
    /** Whether to wait until the page's first market fetch has ended; off to see it loading. */
    settle?: boolean;
  } = {},
) {
  server.route('/state/v1/tickers', { json: prices });
  const store = new MemorySecureStore(wallets.length > 0 ? { wallets_json: JSON.stringify(wallets) } : {});
  installPlatform({ secureStore: store, localAuth: new FakeLocalAuth(), lifecycle: new FakeLifecycle(), clipboard: new FakeClipboard() });
  const state = new MultiChainState(new WalletService(`${server.url}/backend`, loopbackFetch), {
    storage: new StorageService(store),
    marketData: statePrices,
  });
  files.track(state);
  await state.init();
  await state.backgroundLoadsDone();
  const navigation = createNavigationContainerRef<RootStackParamList>();
  await render(
    <SafeAreaProvider>
      <MultiChainStateProvider state={state}>
        <AppHosts>
            <NavigationContainer ref={navigation}>
              <Stack.Navigator screenOptions={{ animation: 'none' }}>
                <Stack.Screen name="Home">{() => <AssetsScreen marketData={marketService} {...props} />}</Stack.Screen>
                <Stack.Screen name="Send" component={PushedPage} />
                <Stack.Screen name="Receive" component={PushedPage} />
                <Stack.Screen name="History" component={PushedPage} />
                <Stack.Screen name="Approvals" component={PushedPage} />
                <Stack.Screen name="CoinDetail" component={PushedPage} />
              </Stack.Navigator>
            </NavigationContainer>
          </AppHosts>
      </MultiChainStateProvider>
    </SafeAreaProvider>,
  );
  if (settle) await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  return { state, store, navigation };
}

/** The stored wallet entries, as the store holds them now. */
export function storedWallets(store: MemorySecureStore): { name: string; mnemonic: string; backedUp?: boolean }[] {
  return JSON.parse(store.values.get('wallets_json') ?? '[]') as { name: string; mnemonic: string; backedUp?: boolean }[];
}

export function colourOf(element: { props: { style?: unknown } }): string | undefined {
  return (StyleSheet.flatten(element.props.style as never) as { color?: string } | undefined)?.color;
}

/** Texts are matched as shown, with their line breaks. */
export const asShown = { normalizer: (text: string) => text };

export async function pullToRefresh(): Promise<void> {
  const control = screen.getByTestId('assets-page').props.refreshControl as { props: { onRefresh: () => void } };
  await act(async () => control.props.onRefresh());
}

export const refreshing = () =>
  (screen.getByTestId('assets-page').props.refreshControl as { props: { refreshing: boolean } }).props.refreshing;
