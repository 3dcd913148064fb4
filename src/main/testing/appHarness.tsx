import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { installPlatform } from '../../platform/registry';
import { FakeClipboard } from '../../platform/testing/fakeClipboard';
import { FakeLifecycle } from '../../platform/testing/fakeLifecycle';
import { FakeLocalAuth } from '../../platform/testing/fakeLocalAuth';
import { FakeNotifications } from '../../platform/testing/fakeNotifications';
import { MemorySecureStore } from '../../platform/testing/memorySecureStore';
import { CoinPaprikaService } from '../../services/CoinPaprikaService';
import { StorageService } from '../../services/StorageService';
import type { WalletConnectV2Service } from '../../services/WalletConnectV2Service';
import { WalletService } from '../../services/WalletService';
import { loopbackFetch } from '../../testing/loopbackFetch';
import { MultiChainState } from '../../state/MultiChainState';
import { ZanvoWalletApp } from '../ZanvoWalletApp';

// Nothing listens here: backend and market calls fail at once and give their neutral results.
const NOWHERE = 'http://127.0.0.1:9';

const rendered: MultiChainState[] = [];

// Portfolio loads started by a test finish inside it, and notify no screen after it.
afterEach(async () => {
  for (const state of rendered.splice(0)) {
    await act(() => state.backgroundLoadsDone());
    state.dispose();
  }
});

export interface AppHarness {
  store: MemorySecureStore;
  auth: FakeLocalAuth;
  lifecycle: FakeLifecycle;
  clipboard: FakeClipboard;
  state: MultiChainState;
}

/** Renders the whole app over fakes of the device: secure store, local authentication, lifecycle. */
export async function renderApp(
  initialStore: Record<string, string> = {},
  options: { storeFailure?: Error; prepare?: (auth: FakeLocalAuth) => void; wcService?: WalletConnectV2Service; backendUrl?: string } = {},
): Promise<AppHarness> {
  const store = new MemorySecureStore(initialStore);
  store.failWith = options.storeFailure ?? null;
  const auth = new FakeLocalAuth();
  const lifecycle = new FakeLifecycle();
  options.prepare?.(auth);
  const clipboard = new FakeClipboard();
  installPlatform({ secureStore: store, localAuth: auth, lifecycle, clipboard, notifications: new FakeNotifications() });
  const state = new MultiChainState(new WalletService(options.backendUrl ?? NOWHERE, options.backendUrl ? loopbackFetch : undefined), {
    storage: new StorageService(store),
    marketData: () => new CoinPaprikaService({ apiUrl: NOWHERE }),
    wcService: options.wcService,
  });
  rendered.push(state);
  await render(<ZanvoWalletApp ready={Promise.resolve()} state={() => state} />);
  return { store, auth, lifecycle, clipboard, state };
}

/** A prompt answer the test gives later. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

export const storedWallet = (secret = PHRASE) => ({
  wallets_json: JSON.stringify([{ id: '1', name: 'Main Wallet', mnemonic: secret }]),
});

/** Opens the security page the way a user does: the profile button, then the drawer entry. */
export async function openSecurityPage(): Promise<void> {
  await act(async () => fireEvent.press(await screen.findByLabelText('Profile')));
  await act(async () => fireEvent.press(await screen.findByLabelText('Security')));
}
