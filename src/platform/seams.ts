/** The interfaces through which the app reaches the device. One implementation per platform. */

/** How an entry that holds a secret is written and read. */
export interface SecretOptions {
  /**
   * The entry opens only after the device's own check (its biometrics), asked for at each read and
   * write; the entry's key is lost when the device's lock or its enrolled biometrics change.
   * A store that cannot bind an entry to the check ignores it (the browser build).
   */
  requireAuthentication?: boolean;
  /** The title of that check's prompt. */
  prompt?: string;
}

/** Text keys to text values, encrypted at rest. */
export interface SecureStore {
  /** An entry written with `requireAuthentication` asks for the device's check first. */
  getItem(key: string, options?: SecretOptions): Promise<string | null>;
  setItem(key: string, value: string, options?: SecretOptions): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /**
   * Whether entries can be bound to the device's check now (strong biometrics are enrolled).
   * Absent where the store ignores `requireAuthentication`.
   */
  canRequireAuthentication?(): Promise<boolean>;
  /**
   * Runs `task` while no other context sharing this store (another tab of the browser build)
   * runs a task under the same `name`. Absent where the store has one context only.
   */
  exclusive?<T>(name: string, task: () => Promise<T>): Promise<T>;
  /**
   * Moves the entry under `key`, unread and as it is held, to `asideKey`, for an entry that
   * `getItem` cannot open any more. Absent where the store cannot move an entry unread.
   */
  keepAside?(key: string, asideKey: string): Promise<void>;
}

export type BiometricKind = 'face' | 'fingerprint' | 'iris';

/**
 * Why a device check did not pass: the user closed it; the device or browser has no credential to
 * ask for; the page's address cannot hold one (a browser refuses WebAuthn on an IP address or
 * plain HTTP); too many attempts; anything else.
 */
export type AuthFailure = 'cancelled' | 'no-credential' | 'insecure-origin' | 'locked-out' | 'failed';

export interface AuthOutcome {
  success: boolean;
  /** Set when the service itself failed, as opposed to the user cancelling. */
  error?: string;
  /** Why it did not pass, where the platform says; absent on success. */
  failure?: AuthFailure;
}

/** The device's own authentication: biometrics with the device credential as fallback. */
export interface LocalAuth {
  hasHardware(): Promise<boolean>;
  /** Enrolled biometrics or a device credential that can be asked for. */
  isDeviceSupported(): Promise<boolean>;
  supportedBiometrics(): Promise<BiometricKind[]>;
  /**
   * Shows the system prompt. `purpose` "enable" is the prompt that switches the lock on
   * (where a platform needs a credential made for the app, it is made then); "unlock" asks
   * for the credential already set up.
   */
  authenticate(reason: string, purpose: 'enable' | 'unlock'): Promise<AuthOutcome>;
}

/**
 * Plain text keys to text values outside the secure store, for what is no secret and must outlive
 * the secure store's keys (which the device can lose).
 */
export interface PlainStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The app's move to the background ("paused"); returns the unsubscribe function. */
export interface Lifecycle {
  onPause(listener: () => void): () => void;
  /** The app is in the foreground again. */
  onResume(listener: () => void): () => void;
}

/** The system clipboard (text only). */
export interface Clipboard {
  setString(text: string): Promise<void>;
  /**
   * The text the clipboard holds; null when it holds none or the app may not read it now (an
   * Android app in the background, a browser page without the permission).
   */
  getString(): Promise<string | null>;
}

/**
 * Keeps the app's window out of screenshots, screen recordings and the recent-apps thumbnail
 * while any holder asks for it; each holder names itself, and capture comes back once all let go.
 */
export interface ScreenCapture {
  prevent(holder: string): Promise<void>;
  allow(holder: string): Promise<void>;
}

/** What the system's share sheet made of a share. */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

/** The system's share sheet, for text such as an address. */
export interface ShareSheet {
  /** 'unavailable' where there is no share sheet (a browser without the Web Share API) or it refused. */
  share(content: { title: string; message: string }): Promise<ShareOutcome>;
}

/** Links other apps open the wallet with ("wc:…", "zanvo:…"). */
export interface IncomingLinks {
  /** The link the app was started with, once; null when there was none. */
  initialLink(): Promise<string | null>;
  /** Links that arrive while the app runs; returns the unsubscribe function. */
  onLink(listener: (link: string) => void): () => void;
}

/** A push message as the app sees it while it is in the foreground. */
export interface PushMessage {
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export type PushPermission = 'granted' | 'denied' | 'provisional';

/** Push notifications: the permission, the FCM device token, and messages that arrive while the app is open. */
export interface Notifications {
  requestPermission(): Promise<PushPermission>;
  /** The FCM registration token of this device, or null where there is none. */
  getDeviceToken(): Promise<string | null>;
  /** Returns the unsubscribe function. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
}
