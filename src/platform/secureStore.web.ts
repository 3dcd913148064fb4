import type { SecureStore } from './seams';
import { createWebSecureStore } from './webSecureStore';

let store: SecureStore | undefined;

function current(): SecureStore {
  store ??= createWebSecureStore({
    indexedDB: globalThis.indexedDB,
    crypto: globalThis.crypto,
    locks: globalThis.navigator?.locks,
  });
  return store;
}

export const secureStore = {
  getItem: (key: string) => current().getItem(key),
  setItem: (key: string, value: string) => current().setItem(key, value),
  deleteItem: (key: string) => current().deleteItem(key),
  exclusive: <T>(name: string, task: () => Promise<T>) => {
    const inner = current();
    return inner.exclusive ? inner.exclusive(name, task) : task();
  },
  keepAside: (key: string, asideKey: string) => current().keepAside!(key, asideKey),
} satisfies SecureStore;
