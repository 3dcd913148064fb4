import { settings } from '../config/settings';
import { createFirestoreService } from '../services/FirebaseFirestoreService';
import { createWalletKitClient } from '../services/walletKitClient';
import { WalletConnectV2Service } from '../services/WalletConnectV2Service';
import { WalletService } from '../services/WalletService';
import { MultiChainState } from '../state/MultiChainState';

let shared: MultiChainState | undefined;

/** The one wallet state of the run, made on first use over one backend client. */
export function sharedState(): MultiChainState {
  shared ??= new MultiChainState(new WalletService(settings.walletBackendUrl), {
    firestoreService: createFirestoreService(),
    wcService: new WalletConnectV2Service(() => createWalletKitClient()),
  });
  return shared;
}

/** Tears the shared state down with the root of the app. */
export function disposeSharedState(): void {
  shared?.dispose();
  shared = undefined;
}
