import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppHosts } from '../main/AppHosts';
import { ZanvoWalletApp } from '../main/ZanvoWalletApp';
import { type AddressMap, Wallet } from '../models/models';
import { installPlatform } from '../platform/registry';
import { FakeClipboard } from '../platform/testing/fakeClipboard';
import { FakeIncomingLinks } from '../platform/testing/fakeIncomingLinks';
import { FakeLifecycle } from '../platform/testing/fakeLifecycle';
import { FakeLocalAuth } from '../platform/testing/fakeLocalAuth';
import { FakeNotifications } from '../platform/testing/fakeNotifications';
import { FakeScreenCapture } from '../platform/testing/fakeScreenCapture';
import { FakeShareSheet } from '../platform/testing/fakeShareSheet';
import { MemoryPlainStore } from '../platform/testing/memoryPlainStore';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import type { RootStackParamList } from '../screens/routes';
import { MultiChainStateProvider } from '../screens/shared/MultiChainStateProvider';
import { PreferencesProvider } from '../screens/shared/PreferencesProvider';
import type { MarketDataFactory } from '../screens/shared/useMarketData';
import { CoinPaprikaService, forgetTickerDownloads } from '../services/CoinPaprikaService';
import { StorageService } from '../services/StorageService';
import { WalletMarker } from '../services/WalletMarker';
import type { WalletConnectV2Service } from '../services/WalletConnectV2Service';
import { WalletService } from '../services/WalletService';
import { MultiChainState } from '../state/MultiChainState';
import { showFixture } from '../state/testing/stateFixture';
import { loopbackFetch } from './loopbackFetch';
import type { Reply } from './testServer';

/**
 * The one way screen tests render: the state over fakes at the platform seams (secure store,
 * device authentication, lifecycle, clipboard, push), real clients of a local server or of an
 * address nobody answers, the app's providers, and either a stack of the pages a test names or
 * the whole app. Every state made here has its loads settled and is disposed after each test.
 */

// Nothing listens here: backend and market calls fail at once and give their neutral results.
const NOWHERE = 'http://127.0.0.1:9';

/** The well-known test phrase and the addresses it derives. */
export const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

export const ADDRESSES = {
  ethereum: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
  solana: 'GjJyeC1r2RgkuoCWMyPYkCWSGSGLcz266EaAkLA27AhL',
  bitcoin: 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu',
} as const satisfies AddressMap;

/** A secure store holding one wallet made from `secret`. */
export const storedWallet = (secret = PHRASE) => ({
  wallets_json: JSON.stringify([{ id: '1', name: 'Main Wallet', mnemonic: secret }]),
});

/** Shown under the page a test opens, so it sees when that page has closed. */
export const PREVIOUS_PAGE = 'Previous page';

export interface StateOptions {
  /** What the secure store holds at the start, or a store of the test's own. */
  store?: Record<string, string> | MemorySecureStore;
  /** Every read and write of the store fails with this. */
  storeFailure?: Error;
  /** What the plain store outside the secure store holds at the start (the wallet marker), or a store of the test's own. */
  plain?: Record<string, string> | MemoryPlainStore;
  /** Sets the device check's answers before anything renders. */
  prepare?: (auth: FakeLocalAuth) => void;
  /** The wallet backend; when left out nobody answers. */
  backendUrl?: string;
  /** The state's market-data clients (the portfolio's prices and the market pages); nobody answers when left out. */
  marketData?: MarketDataFactory;
  wcService?: WalletConnectV2Service;
  /** The link another app started the app with. */
  initialLink?: string;
}

export interface ScreenOptions extends StateOptions {
  /** Shown as the active wallet "Main Wallet", as a finished load shows it; no wallet when null or left out. */
  wallet?: AddressMap | null;
  chains?: readonly string[];
  mainChain?: string;
  /** Starts the state from the stored wallets as the app does, and waits for its first portfolio load. */
  start?: boolean;
  /** Called once that start has ended, before the screen renders. */
  onStarted?: () => void;
}

export interface Harness {
  state: MultiChainState;
  store: MemorySecureStore;
  plain: MemoryPlainStore;
  auth: FakeLocalAuth;
  lifecycle: FakeLifecycle;
  clipboard: FakeClipboard;
  notifications: FakeNotifications;
  screenCapture: FakeScreenCapture;
  links: FakeIncomingLinks;
  shareSheet: FakeShareSheet;
}

const made: MultiChainState[] = [];

// Loads a test started finish inside it and tell no screen after it; market lists are not shared across tests.
afterEach(async () => {
  for (const state of made.splice(0)) {
    await act(() => state.backgroundLoadsDone());
    state.dispose();
  }
  forgetTickerDownloads();
});

function makeState(options: StateOptions): Harness {
  const store = options.store instanceof MemorySecureStore ? options.store : new MemorySecureStore(options.store ?? {});
  if (options.storeFailure !== undefined) store.failWith = options.storeFailure;
  const auth = new FakeLocalAuth();
  options.prepare?.(auth);
  const lifecycle = new FakeLifecycle();
  const clipboard = new FakeClipboard();
  const notifications = new FakeNotifications();
  installPlatform({ secureStore: store, localAuth: auth, lifecycle, clipboard, notifications });
  const plain = options.plain instanceof MemoryPlainStore ? options.plain : new MemoryPlainStore(options.plain ?? {});
  installPlatform({ plainStore: plain });
  const screenCapture = new FakeScreenCapture();
  const links = new FakeIncomingLinks(options.initialLink ?? null);
  const shareSheet = new FakeShareSheet();
  installPlatform({ screenCapture, incomingLinks: links, shareSheet });
  const backend = options.backendUrl === undefined ? new WalletService(NOWHERE) : new WalletService(options.backendUrl, loopbackFetch);
  const state = new MultiChainState(backend, {
    storage: new StorageService(store),
    walletMarker: new WalletMarker(plain),
    marketData: options.marketData ?? (() => new CoinPaprikaService({ apiUrl: NOWHERE })),
    wcService: options.wcService,
  });
  made.push(state);
  return { state, store, plain, auth, lifecycle, clipboard, notifications, screenCapture, links, shareSheet };
}

async function prepareState(options: ScreenOptions): Promise<Harness> {
  const harness = makeState(options);
  const { state } = harness;
  if (options.start === true) {
    await state.init();
    await state.backgroundLoadsDone();
    options.onStarted?.();
  }
  const wallet = options.wallet === undefined ? undefined : options.wallet === null ? null : new Wallet(options.wallet, 'Main Wallet');
  if (wallet !== undefined || options.chains !== undefined || options.mainChain !== undefined) {
    showFixture(state, { wallet, chains: options.chains, mainChain: options.mainChain });
  }
  return harness;
}

function Providers({ state, children }: { state: MultiChainState; children: ReactNode }) {
  return (
    <SafeAreaProvider>
      <PreferencesProvider>
        <MultiChainStateProvider state={state}>
          <AppHosts>{children}</AppHosts>
        </MultiChainStateProvider>
      </PreferencesProvider>
    </SafeAreaProvider>
  );
}

/** The whole app over the fakes, from its start gate on. */
export async function renderApp(options: StateOptions = {}): Promise<Harness> {
  const harness = makeState(options);
  await render(<ZanvoWalletApp ready={Promise.resolve()} state={() => harness.state} />);
  return harness;
}

/** Any element inside the app's providers, for hooks that open sheets and dialogs. */
export async function renderInApp(element: ReactElement, options: ScreenOptions = {}): Promise<Harness> {
  const harness = await prepareState(options);
  await render(<Providers state={harness.state}>{element}</Providers>);
  return harness;
}

type Route = keyof RootStackParamList;

/** The pages of a test's stack by route; "Home" is a plain previous page unless given. */
export type Pages = { [Name in Route]?: ComponentType<never> };

/** The route a test opens above "Home", with its parameters. */
export type Opened = {
  [Name in Route]: undefined extends RootStackParamList[Name]
    ? { name: Name; params?: RootStackParamList[Name] }
    : { name: Name; params: RootStackParamList[Name] };
}[Route];

const Stack = createNativeStackNavigator<RootStackParamList>();

function PreviousPage() {
  return <Text>{PREVIOUS_PAGE}</Text>;
}

/** Stands in for a page the screen under test opens: shows "<route> page". */
export function NamedPage({ route }: { route: { name: string } }) {
  return <Text>{`${route.name} page`}</Text>;
}

/**
 * A stack of `pages` inside the app's providers: "Home" first, with `opened` on top of it when
 * given. Pages are drawn without animation, so a test sees the page it navigated to at once.
 */
export async function renderScreen(pages: Pages, options: ScreenOptions & { opened?: Opened } = {}) {
  const harness = await prepareState(options);
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const all: Pages = { Home: PreviousPage, ...pages };
  const routes = options.opened === undefined ? [{ name: 'Home' as const }] : [{ name: 'Home' as const }, options.opened];
  await render(
    <Providers state={harness.state}>
      <NavigationContainer ref={navigation} initialState={{ index: routes.length - 1, routes }}>
        <Stack.Navigator screenOptions={{ animation: 'none' }}>
          {Object.entries(all).map(([name, Page]) => {
            const Shown = Page as ComponentType<object>;
            return (
              <Stack.Screen key={name} name={name as Route}>
                {(props) => <Shown {...props} />}
              </Stack.Screen>
            );
          })}
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>,
  );
  return { ...harness, navigation, goBack: () => act(async () => navigation.goBack()) };
}

/** The title the stack's header shows for the page on top; the header itself is native. */
export function headerTitle(): string | undefined {
  const shown = screen.container.queryAll((node) => node.type === 'RNSScreen' && node.props['aria-hidden'] === false);
  const header = shown.at(-1)?.queryAll((node) => node.type === 'RNSScreenStackHeaderConfig')[0];
  return header?.props.title as string | undefined;
}

export type ShownBar = { text: string; color: string | undefined; textColor: string | undefined };

/** The message bar on screen, as its text and colours. */
export function messageBar(): ShownBar | null {
  const bar = screen.queryByRole('alert');
  if (bar === null) return null;
  const fill = StyleSheet.flatten(bar.parent?.props.style) as { backgroundColor?: string } | undefined;
  const text = StyleSheet.flatten(bar.props.style) as { color?: string } | undefined;
  return { text: bar.props.children as string, color: fill?.backgroundColor, textColor: text?.color };
}

/** A value the test gives later, e.g. the answer to a prompt. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Opens the security page the way a user does: the profile button, then the drawer entry. */
export async function openSecurityPage(): Promise<void> {
  const profile = await screen.findByLabelText('Profile');
  await act(async () => fireEvent.press(profile));
  const security = await screen.findByLabelText('Security');
  await act(async () => fireEvent.press(security));
}

/** A reply the test lets go when it chooses, to look at a page while it is still loading. */
export function gate(reply: Reply): { responder: () => Promise<Reply>; open: () => void } {
  let release: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { responder: () => opened.then(() => reply), open: () => release() };
}

/** Texts are matched as shown, with their line breaks and double spaces. */
export const asShown = { normalizer: (text: string) => text };
