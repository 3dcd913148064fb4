import { settings } from '../config/settings';
import { createFirestoreService } from '../services/FirebaseFirestoreService';
import { WalletConnectV2Service } from '../services/WalletConnectV2Service';
import { WalletService } from '../services/WalletService';
import { MultiChainState } from '../state/MultiChainState';

let shared: MultiChainState | undefined;

// WalletConnect's client is a bundle of its own on the web: its download starts with the app, beside
// the start-up steps and the first render, so the state's start waits less for it.
let walletKit: Promise<typeof import('../services/walletKitClient')> | undefined;
const loadWalletKit = () => (walletKit ??= import('../services/walletKitClient'));
// A failed download is reported when the client is made; here it is only started.
loadWalletKit().catch(() => undefined);

/** The one wallet state of the run, made on first use over one backend client. */
export function sharedState(): MultiChainState {
  shared ??= new MultiChainState(new WalletService(settings.walletBackendUrl), {
    firestoreService: createFirestoreService(),
    wcService: new WalletConnectV2Service(async () => (await loadWalletKit()).createWalletKitClient()),
  });
  return shared;
}

/** Tears the shared state down with the root of the app. */
export function disposeSharedState(): void {
  shared?.dispose();
  shared = undefined;
}
