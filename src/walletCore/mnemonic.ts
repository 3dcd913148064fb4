import { utf8ToBytes } from '@noble/hashes/utils.js';
import { generateMnemonic, mnemonicToSeed, mnemonicToSeedWebcrypto, validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';

import { nativePbkdf2Sha512 } from './keyHashing';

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

const SEED_ROUNDS = 2048;
const SEED_BYTES = 64;
const WORD_COUNTS = [12, 15, 18, 21, 24];

/** No unpaired surrogate: UTF-8 would silently turn one into U+FFFD and so into another seed. */
function isWellFormed(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xdc00 && unit <= 0xdfff) return false;
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
      i++;
    }
  }
  return true;
}

/** PBKDF2's password and salt as BIP-39 defines them: UTF-8 of the NFKD phrase, and of "mnemonic" + passphrase. */
function seedInputs(phrase: string, passphrase: string): { password: Uint8Array; salt: Uint8Array } {
  if (!isWellFormed(phrase) || !isWellFormed(passphrase)) throw new TypeError('expected well-formed Unicode string');
  const normal = phrase.normalize('NFKD');
  if (!WORD_COUNTS.includes(normal.split(' ').length)) throw new Error('Invalid mnemonic');
  return { password: utf8ToBytes(normal), salt: utf8ToBytes(`mnemonic${passphrase}`.normalize('NFKD')) };
}

/**
 * The 64-byte BIP-39 seed. PBKDF2 runs in native code where the platform installed it (Android),
 * else in the platform's WebCrypto (the browser, Node), else in noble's JavaScript: all three
 * give the same bytes, and each later one is the fallback of the one before.
 */
export async function seedFromMnemonic(phrase: string, passphrase = ''): Promise<Uint8Array> {
  const { password, salt } = seedInputs(phrase, passphrase);
  try {
    const seed = await nativePbkdf2Sha512(password, salt, SEED_ROUNDS, SEED_BYTES);
    if (seed !== null) return seed;
  } finally {
    password.fill(0);
    salt.fill(0);
  }
  if (hasSubtlePbkdf2()) {
    try {
      return await mnemonicToSeedWebcrypto(phrase, passphrase);
    } catch {
      // Some WebCrypto builds lack PBKDF2 with SHA-512; noble gives the same bytes.
    }
  }
  return mnemonicToSeed(phrase, passphrase);
}
