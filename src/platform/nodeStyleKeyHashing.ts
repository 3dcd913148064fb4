import type { NativeKeyHashing } from '../walletCore/keyHashing';

/** The part of Node's `crypto` API that react-native-quick-crypto implements in native code. */
export interface NodeStyleCrypto {
  pbkdf2(
    password: Uint8Array,
    salt: Uint8Array,
    iterations: number,
    length: number,
    digest: string,
    callback: (error: Error | null, key?: Uint8Array) => void,
  ): void;
  createHmac(algorithm: string, key: Uint8Array): { update(data: Uint8Array): { digest(): Uint8Array } };
}

/** A plain copy, and the module's own buffer overwritten: the key layer hands out no foreign buffers. */
function takeBytes(bytes: Uint8Array): Uint8Array {
  const copy = Uint8Array.from(bytes);
  bytes.fill(0);
  return copy;
}

/**
 * The key layer's native hashing over a Node-style crypto module, fetched by `load` at the first
 * operation rather than at start; its asynchronous PBKDF2 runs off the JavaScript thread.
 */
export function keyHashingOf(load: () => NodeStyleCrypto): NativeKeyHashing {
  return {
    pbkdf2Sha512: (password, salt, iterations, length) =>
      new Promise((resolve, reject) => {
        load().pbkdf2(password, salt, iterations, length, 'sha512', (error, key) => {
          if (error !== null || key === undefined) reject(error ?? new Error('PBKDF2 gave no key'));
          else resolve(takeBytes(key));
        });
      }),
    hmacSha512: (key, data) => takeBytes(load().createHmac('sha512', key).update(data).digest()),
  };
}
