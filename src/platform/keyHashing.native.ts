import type { NativeKeyHashing } from '../walletCore/keyHashing';
import { keyHashingOf, type NodeStyleCrypto } from './nodeStyleKeyHashing';

/**
 * react-native-quick-crypto's PBKDF2 and HMAC (OpenSSL through JSI). Its JavaScript is loaded at
 * the first key operation, not at start; a build without the native part fails the key layer's
 * first probe and keeps the JavaScript hashing.
 */
export function loadNativeKeyHashing(): NativeKeyHashing {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return keyHashingOf(() => require('react-native-quick-crypto') as NodeStyleCrypto);
}
