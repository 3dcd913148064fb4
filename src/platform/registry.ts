import type {
  Clipboard,
  IncomingLinks,
  Lifecycle,
  LocalAuth,
  Notifications,
  PlainStore,
  ScreenCapture,
  SecureStore,
  ShareSheet,
} from './seams';

/**
 * The platform implementations the running app uses. The app's entry installs them;
 * other layers read them here instead of importing native modules.
 */
export interface Platform {
  secureStore: SecureStore;
  plainStore: PlainStore;
  localAuth: LocalAuth;
  lifecycle: Lifecycle;
  clipboard: Clipboard;
  notifications: Notifications;
  screenCapture: ScreenCapture;
  incomingLinks: IncomingLinks;
  shareSheet: ShareSheet;
}

let installed: Partial<Platform> = {};

export function installPlatform(implementations: Partial<Platform>): void {
  installed = { ...installed, ...implementations };
}

function required<K extends keyof Platform>(key: K): Platform[K] {
  const implementation = installed[key];
  if (implementation === undefined) throw new Error(`No ${key} is installed for this platform`);
  return implementation as Platform[K];
}

export const platform: Platform = {
  get secureStore() {
    return required('secureStore');
  },
  get plainStore() {
    return required('plainStore');
  },
  get localAuth() {
    return required('localAuth');
  },
  get lifecycle() {
    return required('lifecycle');
  },
  get clipboard() {
    return required('clipboard');
  },
  get notifications() {
    return required('notifications');
  },
  get screenCapture() {
    return required('screenCapture');
  },
  get incomingLinks() {
    return required('incomingLinks');
  },
  get shareSheet() {
    return required('shareSheet');
  },
};
