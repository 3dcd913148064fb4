import { hmacSha512 } from './keyHashing';
import { addScalars, getPublicKey, isValidSecretKey } from './secp256k1';

export const HARDENED = 0x80000000;

/**
 * BIP-32 private derivation along a path. Only the non-hardened steps need a public key,
 * so a BIP-44 path costs three curve multiplications rather than one per level.
 */
export interface ExtendedKey {
  key: Uint8Array;
  chainCode: Uint8Array;
}

const BITCOIN_SEED = new TextEncoder().encode('Bitcoin seed');

export function masterKey(seed: Uint8Array): ExtendedKey {
  const i = hmacSha512(BITCOIN_SEED, seed);
  const key = i.slice(0, 32);
  if (!isValidSecretKey(key)) throw new Error('Seed gives an invalid master key');
  const out = { key, chainCode: i.slice(32) };
  i.fill(0);
  return out;
}

export function deriveChild(parent: ExtendedKey, index: number): ExtendedKey {
  const data = new Uint8Array(37);
  if (index >= HARDENED) data.set(parent.key, 1);
  else data.set(getPublicKey(parent.key, true), 0);
  new DataView(data.buffer).setUint32(33, index >>> 0, false);
  const i = hmacSha512(parent.chainCode, data);
  data.fill(0);
  const key = addScalars(parent.key, i.subarray(0, 32));
  const chainCode = i.slice(32);
  i.fill(0);
  if (key === null) throw new Error('Derivation gives an invalid child key');
  return { key, chainCode };
}

/** Parses "m/44'/60'/0'/0/0" into child indexes. */
export function parsePath(path: string): number[] {
  const parts = path.split('/');
  if (parts[0] !== 'm') throw new Error(`Invalid derivation path ${path}`);
  return parts.slice(1).map((part) => {
    const hardened = part.endsWith("'");
    const digits = hardened ? part.slice(0, -1) : part;
    if (!/^\d+$/.test(digits) || Number(digits) >= HARDENED) throw new Error(`Invalid derivation path ${path}`);
    return Number(digits) + (hardened ? HARDENED : 0);
  });
}

export function derivePath(seed: Uint8Array, path: readonly number[]): Uint8Array {
  let node = masterKey(seed);
  for (const index of path) {
    const next = deriveChild(node, index);
    node.key.fill(0);
    node = next;
  }
  return node.key;
}
