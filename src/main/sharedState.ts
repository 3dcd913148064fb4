import { settings } from '../config/settings';
import { createFirestoreService } from '../services/FirebaseFirestoreService';
import { WalletConnectV2Service } from '../services/WalletConnectV2Service';
import { WalletService } from '../services/WalletService';
import { MultiChainState } from '../state/MultiChainState';

let shared: MultiChainState | undefined;

/** The one wallet state of the run, made on first use over one backend client. */
export function sharedState(): MultiChainState {
  shared ??= new MultiChainState(new WalletService(settings.walletBackendUrl), {
    firestoreService: createFirestoreService(),
    // Loaded on its own so the first screen does not wait for WalletConnect's code.
    wcService: new WalletConnectV2Service(async () => (await import('../services/walletKitClient')).createWalletKitClient()),
  });
  return shared;
}

/** Tears the shared state down with the root of the app. */
export function disposeSharedState(): void {
  shared?.dispose();
  shared = undefined;
}
