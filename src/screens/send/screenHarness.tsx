import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppHosts } from '../../main/AppHosts';
import type { RootStackParamList } from '../routes';
import type { AddressMap } from '../../models/models';
import { installPlatform } from '../../platform/registry';
import { FakeClipboard } from '../../platform/testing/fakeClipboard';
import { FakeLifecycle } from '../../platform/testing/fakeLifecycle';
import { FakeLocalAuth } from '../../platform/testing/fakeLocalAuth';
import { MemorySecureStore } from '../../platform/testing/memorySecureStore';
import { CoinPaprikaService } from '../../services/CoinPaprikaService';
import { StorageService } from '../../services/StorageService';
import { WalletService } from '../../services/WalletService';
import { MultiChainState } from '../../state/MultiChainState';
import { MultiChainStateProvider } from '../shared/MultiChainStateProvider';
import { showFixture } from '../../state/testing/stateFixture';

// Nothing listens here: backend and market calls fail at once and give their neutral results.
const NOWHERE = 'http://127.0.0.1:9';

export const ADDRESSES = {
  ethereum: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
  solana: 'GjJyeC1r2RgkuoCWMyPYkCWSGSGLcz266EaAkLA27AhL',
  bitcoin: 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu',
} as const satisfies AddressMap;

/** Shown under the page, so a test sees when the page has closed. */
export const PREVIOUS_PAGE = 'Previous page';

const rendered: MultiChainState[] = [];

afterEach(async () => {
  for (const state of rendered.splice(0)) {
    await act(() => state.backgroundLoadsDone());
    state.dispose();
  }
});

const Stack = createNativeStackNavigator<RootStackParamList>();

function PreviousPage() {
  return <Text>{PREVIOUS_PAGE}</Text>;
}

export type PageOptions = { addresses?: AddressMap; mainChain?: string };

/**
 * Renders one stack page above a plain previous page, inside the app's providers, over fakes of
 * the device and a backend nobody answers; the state holds a loaded wallet.
 */
export async function renderPage(
  route: 'Send' | 'Receive',
  component: ComponentType,
  { addresses = ADDRESSES, mainChain = 'ethereum' }: PageOptions = {},
): Promise<{ state: MultiChainState; clipboard: FakeClipboard; goBack: () => Promise<void> }> {
  const clipboard = new FakeClipboard();
  const store = new MemorySecureStore({});
  installPlatform({ secureStore: store, localAuth: new FakeLocalAuth(), lifecycle: new FakeLifecycle(), clipboard });
  const state = new MultiChainState(new WalletService(NOWHERE), {
    storage: new StorageService(store),
    marketData: () => new CoinPaprikaService({ apiUrl: NOWHERE }),
  });
  rendered.push(state);
  await state.loadWallet(addresses, ['ethereum']);
  showFixture(state, { mainChain });
  const navigation = createNavigationContainerRef<RootStackParamList>();

  await render(
    <SafeAreaProvider>
      <MultiChainStateProvider state={state}>
        <AppHosts>
            <NavigationContainer ref={navigation} initialState={{ index: 1, routes: [{ name: 'Home' }, { name: route }] }}>
              <Stack.Navigator screenOptions={{ animation: 'none' }}>
                <Stack.Screen name="Home" component={PreviousPage} />
                <Stack.Screen name={route} component={component} />
              </Stack.Navigator>
            </NavigationContainer>
          </AppHosts>
      </MultiChainStateProvider>
    </SafeAreaProvider>,
  );
  return { state, clipboard, goBack: () => act(async () => navigation.goBack()) };
}

/** The title the stack's header shows for the page on top; the header itself is native. */
export function headerTitle(): string | undefined {
  const pages = screen.container.queryAll((node) => node.type === 'RNSScreen' && node.props['aria-hidden'] === false);
  const header = pages.at(-1)?.queryAll((node) => node.type === 'RNSScreenStackHeaderConfig')[0];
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
