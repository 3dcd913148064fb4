import { settings } from '../config/settings';
import { hasStoredWalletConnectSessions } from '../platform/walletConnectStore';
import { createFirestoreService } from '../services/FirebaseFirestoreService';
import { WalletConnectV2Service } from '../services/WalletConnectV2Service';
import { WalletService } from '../services/WalletService';
import { MultiChainState } from '../state/MultiChainState';
import { afterStartSettles, type StartingState } from './firstScreen';
import { appCheckToken, prepareKeyLibrary } from './startup';

let shared: MultiChainState | undefined;

// WalletConnect's client is a bundle of its own on the web (most of a megabyte). It is fetched
// and started only for a wallet that kept a session, once the first screen is painted and the
// wallet's first load has ended, or else by the first pairing; pairing and answers wait for a
// client that is still starting, so a request made meanwhile is not lost.
let walletKit: Promise<typeof import('../services/walletKitClient')> | undefined;
function loadWalletKit(): Promise<typeof import('../services/walletKitClient')> {
  walletKit ??= import('../services/walletKitClient');
  // A failed download may be tried again by the next start of the client.
  walletKit.catch(() => (walletKit = undefined));
  return walletKit;
}

/** The one wallet state of the run, made on first use over one backend client. */
export function sharedState(): MultiChainState {
  if (shared === undefined) {
    let state: StartingState | undefined;
    const settled = () => (state === undefined ? Promise.resolve() : afterStartSettles(state));
    shared = new MultiChainState(new WalletService(settings.walletBackendUrl), {
      firestoreService: createFirestoreService(),
      appCheckToken,
      wcService: new WalletConnectV2Service(
        async () => {
          await settled();
          return (await loadWalletKit()).createWalletKitClient();
        },
        undefined,
        hasStoredWalletConnectSessions,
      ),
    });
    state = shared;
    void settled().then(prepareKeyLibrary);
  }
  return shared;
}

/** Tears the shared state down with the root of the app. */
export function disposeSharedState(): void {
  shared?.dispose();
  shared = undefined;
}
