import type { SecureStore } from './seams';
import { createWebSecureStore } from './webSecureStore';

let store: SecureStore | undefined;

function current(): SecureStore {
  store ??= createWebSecureStore({ indexedDB: globalThis.indexedDB, crypto: globalThis.crypto });
  return store;
}

export const secureStore = {
  getItem: (key: string) => current().getItem(key),
  setItem: (key: string, value: string) => current().setItem(key, value),
  deleteItem: (key: string) => current().deleteItem(key),
} satisfies SecureStore;
