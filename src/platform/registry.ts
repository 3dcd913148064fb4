import type { SecureStore } from './seams';

/**
 * The platform implementations the running app uses. The app's entry installs them;
 * plain-TypeScript layers read them here instead of importing native modules.
 */
export interface Platform {
  secureStore: SecureStore;
}

let installed: Partial<Platform> = {};

export function installPlatform(implementations: Partial<Platform>): void {
  installed = { ...installed, ...implementations };
}

export const platform: Platform = {
  get secureStore(): SecureStore {
    const store = installed.secureStore;
    if (store === undefined) throw new Error('No secure store is installed for this platform');
    return store;
  },
};
