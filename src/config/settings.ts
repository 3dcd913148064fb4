/**
 * Build-time settings. Expo inlines each `process.env.EXPO_PUBLIC_*` read below when the
 * app is bundled; plain Node (tests, the development stack) reads the same variables from
 * its environment. Every value has the production default next to it.
 */
function pick(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

export const settings = {
  walletBackendUrl: pick(process.env.EXPO_PUBLIC_WALLET_BACKEND_URL, 'https://us-central1-zanvo-wallet.cloudfunctions.net'),
  coinPaprikaApiUrl: pick(process.env.EXPO_PUBLIC_COINPAPRIKA_API_URL, 'https://api.coinpaprika.com/v1'),
  coinPaprikaImageUrl: pick(process.env.EXPO_PUBLIC_COINPAPRIKA_IMAGE_URL, 'https://static.coinpaprika.com'),
  trustWalletAssetsUrl: pick(
    process.env.EXPO_PUBLIC_TRUSTWALLET_ASSETS_URL,
    'https://raw.githubusercontent.com/trustwallet/assets/master/blockchains/',
  ),
  tradingViewScriptUrl: pick(process.env.EXPO_PUBLIC_TRADINGVIEW_SCRIPT_URL, 'https://s3.tradingview.com/tv.js'),
  walletConnectProjectId: pick(process.env.EXPO_PUBLIC_WALLETCONNECT_PROJECT_ID, 'zanvo-wallet-project-id'),
  walletConnectRelayUrl: pick(process.env.EXPO_PUBLIC_WALLETCONNECT_RELAY_URL, 'wss://relay.walletconnect.org'),
  walletConnectMetadataUrl: pick(process.env.EXPO_PUBLIC_WALLETCONNECT_METADATA_URL, 'https://zanvo.app'),
  walletConnectMetadataIcon: pick(process.env.EXPO_PUBLIC_WALLETCONNECT_METADATA_ICON, 'https://zanvo.app/icon.png'),
  firebase: {
    apiKey: pick(process.env.EXPO_PUBLIC_FIREBASE_API_KEY, 'placeholder-api-key'),
    appId: pick(process.env.EXPO_PUBLIC_FIREBASE_APP_ID, 'placeholder-app-id'),
    messagingSenderId: pick(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID, 'placeholder-sender-id'),
    projectId: pick(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, 'placeholder-project-id'),
    storageBucket: pick(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET, 'placeholder-bucket'),
  },
  /**
   * Which tokens the wallet counts as verified: "published" (the shipped token list) or
   * "development" (that list and the development stack's sample tokens).
   */
  tokenList: pick(process.env.EXPO_PUBLIC_TOKEN_LIST, 'published'),
  /** "off" in builds whose chains no public block explorer knows (the development stack's). */
  blockExplorers: pick(process.env.EXPO_PUBLIC_BLOCK_EXPLORERS, 'on'),
  /**
   * Firebase App Check: "production" attests with the platform's provider (in the browser
   * reCAPTCHA Enterprise with `appCheckSiteKey`); "debug" makes debug tokens that the Firebase
   * console must allow one by one, for development builds only, never a default.
   */
  appCheckProvider: pick(process.env.EXPO_PUBLIC_APP_CHECK_PROVIDER, 'production'),
  appCheckSiteKey: pick(process.env.EXPO_PUBLIC_APP_CHECK_SITE_KEY, ''),
  /**
   * "host:port" of a local Firestore emulator, reached without TLS (an Android emulator names its
   * host's loopback 10.0.2.2); empty for Firebase's own Firestore over TLS.
   */
  firestoreEmulatorHost: pick(process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST, ''),
} as const;

export type Settings = typeof settings;

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

/** Options still holding the shipped placeholders: this build has no Firebase project. */
export function isPlaceholderConfig(options: FirebaseOptions): boolean {
  return Object.values(options).some((value) => value === '' || value.startsWith('placeholder'));
}

export type AppCheckChoice =
  { provider: 'debug' } | { provider: 'recaptcha-enterprise'; siteKey: string } | { provider: 'none'; reason: string };

/**
 * The App Check provider a build runs with. `hasDocument` is false in the Android app, where the
 * Firebase JavaScript SDK has no attestation provider (reCAPTCHA needs a web page): App Check then
 * stays off rather than fall back to debug tokens.
 */
export function appCheckChoice(config: Pick<Settings, 'appCheckProvider' | 'appCheckSiteKey'>, hasDocument: boolean): AppCheckChoice {
  if (config.appCheckProvider === 'debug') return { provider: 'debug' };
  if (config.appCheckProvider !== 'production')
    return { provider: 'none', reason: `unknown App Check provider "${config.appCheckProvider}"` };
  if (!hasDocument) return { provider: 'none', reason: 'no attestation provider for App Check in this build' };
  if (config.appCheckSiteKey === '') return { provider: 'none', reason: 'no reCAPTCHA Enterprise site key for App Check in this build' };
  return { provider: 'recaptcha-enterprise', siteKey: config.appCheckSiteKey };
}
