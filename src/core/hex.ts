import { Exception } from './errors';

/** A private key as the wallet stores it: 64 lowercase hex digits, no "0x". */
export const HEX64 = /^[0-9a-f]{64}$/;

/** Big-endian bytes with no leading zero byte; 0 is [0], a negative number gives no bytes. */
export function intToBytes(n: number): Uint8Array {
  if (!Number.isSafeInteger(n)) throw new Exception(`Not a whole number: ${n}`);
  if (n < 0) return new Uint8Array(0);
  return bigIntToBytes(BigInt(n));
}

/** Hex digits (optionally after "0x") to bytes; an odd count gets a leading "0". */
export function hexToBytes(text: string): Uint8Array {
  let digits = text.startsWith('0x') ? text.slice(2) : text;
  if (!/^[0-9a-fA-F]*$/.test(digits)) throw new Exception(`Invalid hexadecimal text: ${text}`);
  if (digits.length % 2) digits = `0${digits}`;
  const out = new Uint8Array(digits.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** Big-endian bytes with no leading zero byte; 0 is [0]. */
export function bigIntToBytes(n: bigint): Uint8Array {
  if (n === 0n) return Uint8Array.of(0);
  return hexToBytes(n.toString(16));
}

/** Lowercase hex digits, two per byte, no "0x". */
export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}
