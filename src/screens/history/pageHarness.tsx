/*
 * Mounts a page or a lone element for tests, over a MultiChainState that talks to a given backend
 * URL. Both render functions first call makeState, which installs a fake clipboard and an
 * in-memory secure store, builds the state and sets its wallet, and then mount the element inside
 * the shared providers. The state and its fakes are returned so that a test can inspect or change
 * them. Each state made is also kept in a module-level list, which an afterEach hook empties, so
 * importing this module registers that hook in the importing test file.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppHosts } from '../../main/AppHosts';
import type { RootStackParamList } from '../routes';
import { type AddressMap, Wallet } from '../../models/models';
import { installPlatform } from '../../platform/registry';
import { FakeClipboard } from '../../platform/testing/fakeClipboard';
import { MemorySecureStore } from '../../platform/testing/memorySecureStore';
import { CoinPaprikaService } from '../../services/CoinPaprikaService';
import { StorageService } from '../../services/StorageService';
import { WalletService } from '../../services/WalletService';
import { MultiChainState } from '../../state/MultiChainState';
import { MultiChainStateProvider } from '../shared/MultiChainStateProvider';
import { ADDRESSES } from '../send/screenHarness';
import { loopbackFetch } from '../../testing/loopbackFetch';
import { showFixture } from '../../state/testing/stateFixture';

export { ADDRESSES, headerTitle, messageBar } from '../send/screenHarness';

// Nothing listens here: market calls fail at once and give their neutral results.
const NOWHERE = 'http://127.0.0.1:9';


export const PREVIOUS_PAGE = 'Previous page';

export type StateOptions = {
  /** The active wallet's addresses; null for no active wallet. */
  addresses?: AddressMap | null;
  /**
   * Passed on to showFixture as given, and undefined when the test leaves it out; the same goes
   * for mainChain.
   */
  chains?: string[];
  mainChain?: string;
  /**
   * Pass a store to start from data already in it; a new empty one is made otherwise.
   */
  store?: MemorySecureStore;
};

export type Rendered = { state: MultiChainState; clipboard: FakeClipboard; store: MemorySecureStore };

const rendered: MultiChainState[] = [];

afterEach(() => {
  // splice(0) hands over the states and empties the list in one step, so no state is disposed
  // again after a later test.
  for (const state of rendered.splice(0)) state.dispose();
});

/** A state whose backend is the test server at `backendUrl`, holding a wallet set directly. */
function makeState(backendUrl: string, options: StateOptions): Rendered {
  const clipboard = new FakeClipboard();
  const store = options.store ?? new MemorySecureStore();
  // The platform registry and the StorageService below share one store, so what is written through
  // either can be found in the returned store.
  installPlatform({ secureStore: store, clipboard });
  const state = new MultiChainState(new WalletService(backendUrl, loopbackFetch), {
    storage: new StorageService(store),
    marketData: () => new CoinPaprikaService({ apiUrl: NOWHERE }),
  });
  rendered.push(state);
  // Undefined and null differ here: left out means the default ADDRESSES, while an explicit null
  // means no active wallet. Using ?? would merge the two.
  const addresses = options.addresses === undefined ? ADDRESSES : options.addresses;
  showFixture(state, { wallet: addresses === null ? null : new Wallet(addresses, 'Main Wallet'), chains: options.chains, mainChain: options.mainChain });
  return { state, clipboard, store };
}

function Providers({ state, children }: { state: MultiChainState; children: ReactElement }) {
  return (
    <SafeAreaProvider>
      <MultiChainStateProvider state={state}>
        <AppHosts>
            {children}
          </AppHosts>
      </MultiChainStateProvider>
    </SafeAreaProvider>
  );
}

const Stack = createNativeStackNavigator<RootStackParamList>();

function PreviousPage() {
  return <Text>{PREVIOUS_PAGE}</Text>;
}

/** One stack page above a plain previous page, inside the app's providers. */
export async function renderPage(
  route: 'History' | 'Approvals',
  component: ComponentType,
  backendUrl: string,
  options: StateOptions = {},
): Promise<Rendered> {
  const made = makeState(backendUrl, options);
  // The initial state holds two routes with index 1, so the tested page opens on top of Home, and
  // going back from it shows the PREVIOUS_PAGE text. Animations are off so that transitions take
  // no time in tests.
  await render(
    <Providers state={made.state}>
      <NavigationContainer initialState={{ index: 1, routes: [{ name: 'Home' }, { name: route }] }}>
        <Stack.Navigator screenOptions={{ animation: 'none' }}>
          <Stack.Screen name="Home" component={PreviousPage} />
          <Stack.Screen name={route} component={component} />
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>,
  );
  return made;
}

/** Any element inside the app's providers, for hooks that open sheets and dialogs. */
export async function renderInApp(element: ReactElement, backendUrl: string, options: StateOptions = {}): Promise<Rendered> {
  const made = makeState(backendUrl, options);
  await render(<Providers state={made.state}>{element}</Providers>);
  return made;
}
