import * as ExpoSecureStore from 'expo-secure-store';

import type { SecretOptions, SecureStore } from './seams';

/** The module's options for one call; the prompt is left to its default when none is given (it cannot be empty). */
function nativeOptions(options: SecretOptions | undefined, writing: boolean): ExpoSecureStore.SecureStoreOptions {
  return {
    ...(writing ? { requireAuthentication: options?.requireAuthentication === true } : {}),
    ...(options?.prompt ? { authenticationPrompt: options.prompt } : {}),
  };
}

// Android Keystore-backed; values are encrypted with AES-GCM under a key the Keystore protects.
// An entry written with requireAuthentication is under a second Keystore key that opens only
// through a biometric prompt, at every read and write.
export const secureStore = {
  getItem: (key: string, options?: SecretOptions) => ExpoSecureStore.getItemAsync(key, nativeOptions(options, false)),
  setItem: (key: string, value: string, options?: SecretOptions) => ExpoSecureStore.setItemAsync(key, value, nativeOptions(options, true)),
  deleteItem: (key: string) => ExpoSecureStore.deleteItemAsync(key),
  canRequireAuthentication: async () => ExpoSecureStore.canUseBiometricAuthentication(),
} satisfies SecureStore;
