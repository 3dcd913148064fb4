import { appCheckChoice, isPlaceholderConfig, settings } from '../config/settings';
import { debugLog } from '../core/log';
import { errorText } from '../core/errors';
import { within } from '../core/timeout';
import { loadFirebase } from '../platform/cloud';
import { WalletManager } from '../services/WalletManager';

const FIREBASE_LIMIT_MS = 5000;
const WALLET_MANAGER_LIMIT_MS = 5000;

type FirebaseSdk = Awaited<ReturnType<typeof loadFirebase>>;

/** App Check, then the Firestore host, before anything reads Firestore. */
async function finishCloudSetup(firebase: FirebaseSdk): Promise<void> {
  const app = firebase.defaultApp();
  const choice = appCheckChoice(settings, typeof document !== 'undefined');
  const appCheck = firebase.activateAppCheck(app, choice);
  if (appCheck === null) debugLog(`App Check is off: ${choice.provider === 'none' ? choice.reason : choice.provider}`);
  else await appCheck.refreshToken().catch(() => undefined);
  firebase.setFirestoreEmulatorHost(app, settings.firestoreEmulatorHost);
}

async function startCloudServices(): Promise<void> {
  if (isPlaceholderConfig(settings.firebase)) {
    debugLog('Firebase is not configured in this build; cloud services are off');
    return;
  }
  const reportError = (e: unknown) => debugLog(`Critical initialization error: ${errorText(e)}`);
  try {
    // The SDK's download counts against the same limit as its initialisation.
    const initialized = loadFirebase().then((firebase) => {
      firebase.initializeDefaultApp(settings.firebase);
      return firebase;
    });
    const started = await within(initialized, FIREBASE_LIMIT_MS);
    if (started === 'timeout') {
      debugLog('Firebase initialization timed out');
      // The start goes on; the remaining steps follow whenever the SDK is there.
      void initialized.then(finishCloudSetup).catch(reportError);
      return;
    }
    await finishCloudSetup(started);
  } catch (e) {
    reportError(e);
  }
}

/**
 * Builds the key library's tables ahead of the first key operation. Run once the start has
 * settled: the table of curve points holds the thread for a while (most of a second on a
 * phone), and a start with stored wallets needs no key. Never raises.
 */
export function prepareKeyLibrary(): void {
  void within(WalletManager.initialize(), WALLET_MANAGER_LIMIT_MS)
    .then((outcome) => {
      if (outcome === 'timeout') debugLog('WalletManager initialization timed out');
    })
    .catch((e: unknown) => debugLog(`Critical initialization error: ${errorText(e)}`));
}

/**
 * The build's App Check token for backend calls a deployment takes only from the app; null in a
 * build without a Firebase project, or before App Check was activated.
 */
export async function appCheckToken(): Promise<string | null> {
  if (isPlaceholderConfig(settings.firebase)) return null;
  return (await loadFirebase()).currentAppCheckToken();
}

/** The start-up sequence before the first screen: the cloud services in their order and limits. Never raises. */
export async function startup(): Promise<void> {
  await startCloudServices();
}
