import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { type AppCheck, getToken, initializeAppCheck, ReCaptchaV3Provider } from 'firebase/app-check';
import { doc, getFirestore, initializeFirestore, onSnapshot } from 'firebase/firestore';

import type { FirebaseOptions } from '../config/settings';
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

/**
 * App Check in debug mode: the SDK makes a debug token (printed once to the console) that
 * the Firebase console must allow for this build; no attestation service is contacted.
 */
let activeAppCheck: AppCheck | undefined;

export function activateAppCheck(app: FirebaseApp): { refreshToken(): Promise<unknown> } {
  (globalThis as { FIREBASE_APPCHECK_DEBUG_TOKEN?: boolean }).FIREBASE_APPCHECK_DEBUG_TOKEN = true;
  const appCheck = initializeAppCheck(app, {
    provider: new ReCaptchaV3Provider('debug-mode'),
    isTokenAutoRefreshEnabled: false,
  });
  activeAppCheck = appCheck;
  return { refreshToken: () => getToken(appCheck, true) };
}

/** The current App Check token, refreshed when it ran out; null before App Check was activated. */
export async function currentAppCheckToken(): Promise<string | null> {
  return activeAppCheck === undefined ? null : (await getToken(activeAppCheck)).token;
}

/** Points the default Firestore at "host:port" before anything uses it. */
export function setFirestoreHost(app: FirebaseApp, hostAndPort: string): void {
  initializeFirestore(app, { host: hostAndPort, ssl: false });
}

// The default Firestore of the default app, which start-up has already pointed at its host.
export const watchDocument: WatchDocument = (collection, id, onData, onError) =>
  onSnapshot(doc(getFirestore(defaultApp()), collection, id), (snapshot) => onData(snapshot.exists() ? snapshot.data() : null), onError);
