import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { type AppCheck, getToken, initializeAppCheck, ReCaptchaEnterpriseProvider, ReCaptchaV3Provider } from 'firebase/app-check';
import { doc, getFirestore, initializeFirestore, onSnapshot } from 'firebase/firestore';

import type { AppCheckChoice, FirebaseOptions } from '../config/settings';
import type { WatchDocument } from './firestore';

/*
 * Everything of the Firebase SDK the app uses, in one module that is loaded on its own (see
 * cloud.ts): a build without a Firebase project never fetches or runs any of it.
 */

export function initializeDefaultApp(options: FirebaseOptions): FirebaseApp {
  return getApps().length > 0 ? getApp() : initializeApp(options);
}

/** The default app, which raises when it was never made. */
export function defaultApp(): FirebaseApp {
  return getApp();
}

let activeAppCheck: AppCheck | undefined;

/**
 * Activates App Check with the provider `choice` names; null when it names none. Debug mode (an
 * explicit development setting) makes a debug token, printed once to the console, that the
 * Firebase console must allow for this build; no attestation service is contacted then.
 */
export function activateAppCheck(app: FirebaseApp, choice: AppCheckChoice): { refreshToken(): Promise<unknown> } | null {
  if (choice.provider === 'none') return null;
  if (choice.provider === 'debug') (globalThis as { FIREBASE_APPCHECK_DEBUG_TOKEN?: boolean }).FIREBASE_APPCHECK_DEBUG_TOKEN = true;
  const appCheck = initializeAppCheck(app, {
    provider: choice.provider === 'debug' ? new ReCaptchaV3Provider('debug-mode') : new ReCaptchaEnterpriseProvider(choice.siteKey),
    isTokenAutoRefreshEnabled: false,
  });
  activeAppCheck = appCheck;
  return { refreshToken: () => getToken(appCheck, true) };
}

/** The current App Check token, refreshed when it ran out; null before App Check was activated. */
export async function currentAppCheckToken(): Promise<string | null> {
  return activeAppCheck === undefined ? null : (await getToken(activeAppCheck)).token;
}

/**
 * Points the default Firestore at a local emulator's "host:port", without TLS, before anything
 * uses it; an empty setting leaves Firebase's own Firestore over TLS.
 */
export function setFirestoreEmulatorHost(app: FirebaseApp, hostAndPort: string): void {
  if (hostAndPort === '') return;
  initializeFirestore(app, { host: hostAndPort, ssl: false });
}

// The default Firestore of the default app, which start-up has already pointed at its host.
export const watchDocument: WatchDocument = (collection, id, onData, onError) =>
  onSnapshot(doc(getFirestore(defaultApp()), collection, id), (snapshot) => onData(snapshot.exists() ? snapshot.data() : null), onError);
