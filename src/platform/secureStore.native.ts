import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './seams';

// Android Keystore-backed; values are encrypted with AES-GCM under a key the Keystore protects.
export const secureStore = {
  getItem: (key: string) => ExpoSecureStore.getItemAsync(key),
  setItem: (key: string, value: string) => ExpoSecureStore.setItemAsync(key, value),
  deleteItem: (key: string) => ExpoSecureStore.deleteItemAsync(key),
} satisfies SecureStore;
