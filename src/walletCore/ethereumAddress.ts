import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

const HEX40 = /^[0-9a-fA-F]{40}$/;

/** EIP-55 mixed-case text of 20 address bytes or of 40 hex digits. */
export function toChecksumAddress(address: Uint8Array | string): string {
  const lower = typeof address === 'string' ? address.replace(/^0x/i, '').toLowerCase() : bytesToHex(address);
  const hash = bytesToHex(keccak_256(utf8ToBytes(lower)));
  let out = '0x';
  for (let i = 0; i < lower.length; i++) {
    const c = lower.charAt(i);
    out += parseInt(hash.charAt(i), 16) >= 8 ? c.toUpperCase() : c;
  }
  return out;
}

/** The Ethereum address of an uncompressed (65-byte) secp256k1 public key. */
export function ethereumAddressOfPublicKey(uncompressed: Uint8Array): string {
  if (uncompressed.length !== 65 || uncompressed[0] !== 0x04) {
    throw new Error('Ethereum addresses need an uncompressed secp256k1 public key');
  }
  return toChecksumAddress(keccak_256(uncompressed.subarray(1)).subarray(12));
}

/**
 * "0x" and 40 hex digits. All-lower and all-upper digits carry no checksum and are taken
 * as they are; mixed case must match its EIP-55 checksum.
 */
export function isValidEthereumAddress(text: string): boolean {
  if (!text.startsWith('0x')) return false;
  const digits = text.slice(2);
  if (!HEX40.test(digits)) return false;
  if (digits === digits.toLowerCase() || digits === digits.toUpperCase()) return true;
  return toChecksumAddress(digits) === text;
}

/** The 20 bytes of a valid address text; throws on anything else. */
export function ethereumAddressBytes(text: string): Uint8Array {
  if (!isValidEthereumAddress(text)) throw new Error('Invalid Ethereum address');
  const out = new Uint8Array(20);
  for (let i = 0; i < 20; i++) out[i] = parseInt(text.slice(2 + i * 2, 4 + i * 2), 16);
  return out;
}
