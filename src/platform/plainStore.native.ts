import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PlainStore } from './seams';

// The app's own database, apart from the secure store's Keystore keys.
export const plainStore = {
  getItem: (key: string) => AsyncStorage.getItem(key),
  setItem: (key: string, value: string) => AsyncStorage.setItem(key, value),
  removeItem: (key: string) => AsyncStorage.removeItem(key),
} satisfies PlainStore;
