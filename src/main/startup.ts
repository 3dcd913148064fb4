import { isPlaceholderConfig, settings } from '../config/settings';
import { debugLog } from '../core/log';
import { errorText } from '../core/errors';
import { activateAppCheck, defaultApp, initializeDefaultApp, setFirestoreHost } from '../platform/cloud';
import { WalletManager } from '../services/WalletManager';

const FIREBASE_LIMIT_MS = 5000;
const WALLET_MANAGER_LIMIT_MS = 5000;

/** Resolves to "timeout" when `ms` pass first; the timer never keeps a process alive. */
function within<T>(promise: Promise<T>, ms: number): Promise<T | 'timeout'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

async function startCloudServices(): Promise<void> {
  if (isPlaceholderConfig(settings.firebase)) {
    debugLog('Firebase is not configured in this build; cloud services are off');
    return;
  }
  try {
    const started = await within(
      Promise.resolve().then(() => initializeDefaultApp(settings.firebase)),
      FIREBASE_LIMIT_MS,
    );
    if (started === 'timeout') debugLog('Firebase initialization timed out');
    const app = defaultApp();
    const appCheck = activateAppCheck(app);
    await appCheck.refreshToken().catch(() => undefined);
    setFirestoreHost(app, settings.firestoreHost);
  } catch (e) {
    debugLog(`Critical initialization error: ${errorText(e)}`);
  }
}

/**
 * The start-up sequence before the first screen: the cloud services in their order and
 * limits, and the key library, which is prepared whatever happens to the cloud steps.
 * Never raises.
 */
export async function startup(): Promise<void> {
  await startCloudServices();
  void within(WalletManager.initialize(), WALLET_MANAGER_LIMIT_MS)
    .then((outcome) => {
      if (outcome === 'timeout') debugLog('WalletManager initialization timed out');
    })
    .catch((e: unknown) => debugLog(`Critical initialization error: ${errorText(e)}`));
}
