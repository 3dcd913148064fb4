/** Byte encodings the Solana provider speaks, without the page's libraries. */
import { rpcError } from './errors';

const ALPHABET = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';

export function base58Encode(bytes: Uint8Array): string {
  const digits: number[] = [];
  for (const byte of bytes) {
    let carry = byte;
    for (let j = 0; j < digits.length; j++) {
      carry += digits[j]! * 256;
      digits[j] = carry % 58;
      carry = (carry / 58) | 0;
    }
    while (carry > 0) {
      digits.push(carry % 58);
      carry = (carry / 58) | 0;
    }
  }
  let text = '';
  for (let k = 0; k < bytes.length && bytes[k] === 0; k++) text += '1';
  for (let d = digits.length - 1; d >= 0; d--) text += ALPHABET.charAt(digits[d]!);
  return text;
}

export function base58Decode(text: unknown): Uint8Array {
  if (typeof text !== 'string') throw rpcError(-32603, 'Expected a base58 text');
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let carry = ALPHABET.indexOf(text.charAt(i));
    if (carry < 0) throw rpcError(-32603, 'Invalid base58 text');
    for (let j = 0; j < bytes.length; j++) {
      carry += bytes[j]! * 58;
      bytes[j] = carry & 255;
      carry >>= 8;
    }
    while (carry > 0) {
      bytes.push(carry & 255);
      carry >>= 8;
    }
  }
  for (let k = 0; k < text.length && text.charAt(k) === '1'; k++) bytes.push(0);
  return new Uint8Array(bytes.reverse());
}

export function base64Encode(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return window.btoa(binary);
}

export function base64Decode(text: string): Uint8Array {
  const binary = window.atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The bytes of any typed array or DataView, else null. */
export function asBytes(value: unknown): Uint8Array | null {
  if (value && ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

/** A random lowercase hex text of `size` bytes. */
export function randomHex(size: number, getRandomValues: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array): string {
  const bytes = getRandomValues(new Uint8Array(size));
  let text = '';
  for (const byte of bytes) text += (byte + 256).toString(16).slice(1);
  return text;
}
