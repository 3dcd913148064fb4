import { hmac } from '@noble/hashes/hmac.js';
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/**
 * PBKDF2 and HMAC with SHA-512 in the platform's native code (Android's crypto module). The key
 * layer's pure-JavaScript hashing is slow on Hermes: one phrase → seed takes most of a second there.
 */
export interface NativeKeyHashing {
  pbkdf2Sha512(password: Uint8Array, salt: Uint8Array, iterations: number, length: number): Promise<Uint8Array>;
  hmacSha512(key: Uint8Array, data: Uint8Array): Uint8Array;
}

type Status = 'unchecked' | 'checking' | 'trusted' | 'refused';

let native: NativeKeyHashing | null = null;
let hmacStatus: Status = 'unchecked';
let pbkdf2Check: Promise<boolean> | null = null;

/** Short inputs whose answers are compared with noble's before any key material goes through the module. */
const PROBE_KEY = utf8ToBytes('zanvo key hashing probe');
const PROBE_DATA = Uint8Array.from({ length: 37 }, (_, i) => i);

/**
 * Uses `implementation` for the key layer's PBKDF2 and HMAC-SHA512 from now on (null: none).
 * Each operation is first checked once against noble on a short probe; a module that throws
 * or answers differently is not used, and the key layer keeps its own code.
 */
export function installNativeKeyHashing(implementation: NativeKeyHashing | null): void {
  native = implementation;
  hmacStatus = 'unchecked';
  pbkdf2Check = null;
}

/** Whether a native PBKDF2 is installed and answered its probe like noble (checked once). */
export function nativePbkdf2Trusted(): Promise<boolean> {
  const implementation = native;
  if (implementation === null) return Promise.resolve(false);
  pbkdf2Check ??= (async () => {
    try {
      const answer = await implementation.pbkdf2Sha512(PROBE_KEY, PROBE_DATA, 2, 64);
      return bytesToHex(answer) === bytesToHex(pbkdf2(sha512, PROBE_KEY, PROBE_DATA, { c: 2, dkLen: 64 }));
    } catch {
      return false;
    }
  })();
  return pbkdf2Check;
}

function nativeHmacTrusted(implementation: NativeKeyHashing): boolean {
  if (hmacStatus === 'unchecked') {
    // A probe that re-enters through a failing module must not loop: it counts as refused meanwhile.
    hmacStatus = 'checking';
    try {
      const answer = implementation.hmacSha512(PROBE_KEY, PROBE_DATA);
      hmacStatus = bytesToHex(answer) === bytesToHex(hmac(sha512, PROBE_KEY, PROBE_DATA)) ? 'trusted' : 'refused';
    } catch {
      hmacStatus = 'refused';
    }
  }
  return hmacStatus === 'trusted';
}

/**
 * PBKDF2-HMAC-SHA512 in native code, or null when there is none (or it failed its probe or this
 * call): the caller then derives with its own code.
 */
export async function nativePbkdf2Sha512(
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  length: number,
): Promise<Uint8Array | null> {
  const implementation = native;
  if (implementation === null || !(await nativePbkdf2Trusted())) return null;
  try {
    const out = await implementation.pbkdf2Sha512(password, salt, iterations, length);
    return out.length === length ? out : null;
  } catch {
    return null;
  }
}

/** HMAC-SHA512 for the derivation steps: native code where it is installed and trusted, noble otherwise. */
export function hmacSha512(key: Uint8Array, data: Uint8Array): Uint8Array {
  const implementation = native;
  if (implementation !== null && nativeHmacTrusted(implementation)) {
    try {
      const out = implementation.hmacSha512(key, data);
      if (out.length === 64) return out;
    } catch {
      // The same bytes come from noble.
    }
  }
  return hmac(sha512, key, data);
}
