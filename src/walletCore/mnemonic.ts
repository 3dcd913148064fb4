import { generateMnemonic, mnemonicToSeed, mnemonicToSeedWebcrypto, validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';

/** The one form a phrase is stored and derived in: trimmed, single spaces, lower case. */
export function normalisePhrase(phrase: string): string {
  return phrase.trim().split(/\s+/).join(' ').toLowerCase();
}

/** True for a BIP-39 phrase of the English list with a correct word count and checksum. */
export function mnemonicIsValid(phrase: string): boolean {
  return validateMnemonic(phrase, wordlist);
}

/** A new 12-word phrase from 128 bits of the platform's secure random source. */
export function generateMnemonic128(): string {
  return generateMnemonic(wordlist, 128);
}

function hasSubtlePbkdf2(): boolean {
  return typeof globalThis.crypto?.subtle?.importKey === 'function';
}

/**
 * The 64-byte BIP-39 seed. PBKDF2 runs in the platform's WebCrypto where there is one
 * (native code, several times faster); Hermes has no `subtle`, so it falls back to noble.
 */
export async function seedFromMnemonic(phrase: string, passphrase = ''): Promise<Uint8Array> {
  if (hasSubtlePbkdf2()) {
    try {
      return await mnemonicToSeedWebcrypto(phrase, passphrase);
    } catch {
      // Some WebCrypto builds lack PBKDF2 with SHA-512; noble gives the same bytes.
    }
  }
  return mnemonicToSeed(phrase, passphrase);
}
