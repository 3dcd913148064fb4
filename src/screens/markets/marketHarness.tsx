import { createNavigationContainerRef, NavigationContainer, type NavigationState, type PartialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { screenTestServer } from '../../testing/screenTestServer';
import { AppHosts } from '../../main/AppHosts';
import type { RootStackParamList } from '../routes';
import type { CryptoCoinFields } from '../../models/CryptoCoin';
import { installPlatform } from '../../platform/registry';
import { FakeClipboard } from '../../platform/testing/fakeClipboard';
import { FakeLifecycle } from '../../platform/testing/fakeLifecycle';
import { FakeLocalAuth } from '../../platform/testing/fakeLocalAuth';
import { MemorySecureStore } from '../../platform/testing/memorySecureStore';
import { CoinPaprikaService, TICKER_REUSE_MS } from '../../services/CoinPaprikaService';
import { StorageService } from '../../services/StorageService';
import { WalletService } from '../../services/WalletService';
import { MultiChainState } from '../../state/MultiChainState';
import { MultiChainStateProvider } from '../shared/MultiChainStateProvider';
import { type Reply, TestServer } from '../../testing/testServer';
import { CoinDetailScreen } from '../coinDetail/CoinDetailScreen';
import type { MarketDataFactory } from './marketData';
import { MarketsScreen } from './MarketsScreen';
import { loopbackFetch } from '../../testing/loopbackFetch';

// Nothing listens here: the wallet state's own backend and market calls fail at once.
const NOWHERE = 'http://127.0.0.1:9';

export const PREVIOUS_PAGE = 'Previous page';

/** A CoinPaprika v1 ticker as the API sends it. */
export function ticker(id: string, name: string, symbol: string, usd: Record<string, number> = {}) {
  return { id, name, symbol, rank: 1, quotes: { USD: { price: 1, market_cap: 0, volume_24h: 0, percent_change_24h: 0, ...usd } } };
}

const files = screenTestServer();
let server: TestServer;
beforeAll(() => {
  server = files.server();
});

/** The local CoinPaprika stand-in; each test programs its routes. */
export function marketServer(): TestServer {
  return files.server();
}

/** Every debug line written since the test began. */
export function logLines(): string[] {
  return files.logLines();
}


/**
 * A client of the local server. With `everyCallDownloads` each request downloads the ticker list
 * again instead of sharing the last one, so a test can fail the later requests of one load.
 */
export function serviceAt({ everyCallDownloads = false } = {}): MarketDataFactory {
  let clock = 0;
  const now = everyCallDownloads ? () => (clock += 10 * TICKER_REUSE_MS) : undefined;
  return () => new CoinPaprikaService({ apiUrl: `${server.url}/v1`, imageUrl: server.url, fetch: loopbackFetch, now });
}

const Stack = createNativeStackNavigator<RootStackParamList>();

function PreviousPage() {
  return <Text>{PREVIOUS_PAGE}</Text>;
}

type StackState = PartialState<NavigationState<RootStackParamList>>;

async function renderStack(home: 'markets' | 'previous', initialState: StackState, marketData: MarketDataFactory) {
  const store = new MemorySecureStore({});
  installPlatform({ secureStore: store, localAuth: new FakeLocalAuth(), lifecycle: new FakeLifecycle(), clipboard: new FakeClipboard() });
  const state = new MultiChainState(new WalletService(NOWHERE), {
    storage: new StorageService(store),
    marketData: () => new CoinPaprikaService({ apiUrl: NOWHERE }),
  });
  files.track(state);
  const navigation = createNavigationContainerRef<RootStackParamList>();
  await render(
    <SafeAreaProvider>
      <MultiChainStateProvider state={state}>
        <AppHosts>
            <NavigationContainer ref={navigation} initialState={initialState}>
              <Stack.Navigator screenOptions={{ animation: 'none' }}>
                <Stack.Screen name="Home">{() => (home === 'markets' ? <MarketsScreen marketData={marketData} /> : <PreviousPage />)}</Stack.Screen>
                <Stack.Screen name="CoinDetail">{(props) => <CoinDetailScreen {...props} marketData={marketData} />}</Stack.Screen>
              </Stack.Navigator>
            </NavigationContainer>
          </AppHosts>
      </MultiChainStateProvider>
    </SafeAreaProvider>,
  );
  return { navigation, goBack: () => act(async () => navigation.goBack()) };
}

/** The markets page as the stack's first page, with the coin detail page registered above it. */
export function renderMarkets(marketData: MarketDataFactory = serviceAt()) {
  return renderStack('markets', { index: 0, routes: [{ name: 'Home' }] }, marketData);
}

/** The coin detail page for `coin`, opened above a plain previous page. */
export function renderCoinDetail(coin: CryptoCoinFields, marketData: MarketDataFactory = serviceAt()) {
  return renderStack('previous', { index: 1, routes: [{ name: 'Home' }, { name: 'CoinDetail', params: { coin } }] }, marketData);
}

/** Waits until the markets list has stopped showing its placeholder rows. */
export async function placeholdersGone(): Promise<void> {
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
}

/** A reply the test lets go when it chooses, to look at a page while it is still loading. */
export function gate(reply: Reply): { responder: () => Promise<Reply>; open: () => Promise<void> } {
  let release: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { responder: () => opened.then(() => reply), open: async () => release() };
}

/** Texts are matched as shown, with their line breaks and double spaces. */
export const asShown = { normalizer: (text: string) => text };

export function colourOf(text: string): string | undefined {
  const style = StyleSheet.flatten(screen.getByText(text).props.style) as { color?: string } | undefined;
  return style?.color;
}
