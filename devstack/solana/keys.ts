/**
 * Fixed ed25519 keys by name, so the local Solana chain's faucet, mints and helper accounts have
 * the same addresses on every start. Pure code (no chain), for anything that needs the addresses.
 */
import { createHash } from 'node:crypto';

import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';

export const sha256 = (text: string): Uint8Array => new Uint8Array(createHash('sha256').update(text).digest());

/** A fixed ed25519 key for a name; the seed is the private key's 32 bytes. */
export function namedKey(name: string): { seed: Uint8Array; address: string } {
  const seed = sha256(`zanvo-devstack/solana/${name}`);
  return { seed, address: base58.encode(ed25519.getPublicKey(seed)) };
}
