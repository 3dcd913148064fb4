import type { PlainStore } from './seams';

// The origin's localStorage, apart from the IndexedDB that holds the secure store and its key.
export const plainStore = {
  getItem: async (key: string) => globalThis.localStorage.getItem(key),
  setItem: async (key: string, value: string) => globalThis.localStorage.setItem(key, value),
  removeItem: async (key: string) => globalThis.localStorage.removeItem(key),
} satisfies PlainStore;
