import { sha256 } from '@noble/hashes/sha2.js';
import { base58, bech32, bech32m, createBase58check } from '@scure/base';
import { getAddress } from 'viem';

import { type ChainKey, type EvmChainKey, isChainKey, isEvmChain } from './chains';
import { BadRequest } from './errors';

const base58check = createBase58check(sha256);
const MAX_TEXT = 4096;
const MAX_CHAINS = 16;
/** Call data or contract code as hex: up to 64 KiB, more than the largest contract code a chain accepts. */
const MAX_HEX_DATA = 2 + 2 * 64 * 1024;

export type RequestData = Record<string, unknown>;

export function requestObject(data: unknown): RequestData {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new BadRequest('"data" must be a JSON object');
  }
  return data as RequestData;
}

export function text(data: RequestData, key: string): string {
  const value = data[key];
  if (typeof value !== 'string' || value === '') throw new BadRequest(`"${key}" must be a non-empty text`);
  if (value.length > MAX_TEXT) throw new BadRequest(`"${key}" is too long`);
  return value;
}

export function chain(data: RequestData, key = 'chain'): ChainKey {
  const value = text(data, key);
  if (!isChainKey(value)) throw new BadRequest(`Unknown chain "${value.slice(0, 40)}"`);
  return value;
}

export function evmChain(data: RequestData, key = 'chain'): EvmChainKey {
  const value = chain(data, key);
  if (!isEvmChain(value)) throw new BadRequest(`"${key}" must be an EVM chain`);
  return value;
}

export function chains(data: RequestData): ChainKey[] {
  const value = data.chains;
  if (!Array.isArray(value) || value.length === 0) throw new BadRequest('"chains" must be a non-empty list');
  if (value.length > MAX_CHAINS) throw new BadRequest('"chains" lists too many chains');
  const keys: ChainKey[] = [];
  for (const item of value) {
    if (typeof item !== 'string' || !isChainKey(item)) throw new BadRequest(`Unknown chain "${String(item).slice(0, 40)}"`);
    if (!keys.includes(item)) keys.push(item);
  }
  return keys;
}

/** "0x" and 40 hex digits; mixed case must carry a correct EIP-55 checksum. */
export function isEvmAddress(value: string): value is `0x${string}` {
  if (!/^0x[0-9a-fA-F]{40}$/.test(value)) return false;
  const digits = value.slice(2);
  if (digits === digits.toLowerCase() || digits === digits.toUpperCase()) return true;
  return getAddress(value) === value;
}

export function isSolanaAddress(value: string): boolean {
  if (!/^[1-9A-HJ-NP-Za-km-z]{32,44}$/.test(value)) return false;
  try {
    return base58.decode(value).length === 32;
  } catch {
    return false;
  }
}

/** Mainnet P2PKH/P2SH (base58check) or SegWit v0/v1+ (bech32/bech32m) addresses. */
export function isBitcoinAddress(value: string): boolean {
  try {
    if (/^(bc1)/i.test(value)) {
      const lower = value.toLowerCase();
      if (value !== lower && value !== value.toUpperCase()) return false;
      const decoded = lower.startsWith('bc1q')
        ? bech32.decode(lower as `${string}1${string}`)
        : bech32m.decode(lower as `${string}1${string}`);
      return decoded.prefix === 'bc' && decoded.words.length > 1;
    }
    const payload = base58check.decode(value);
    return payload.length === 21 && (payload[0] === 0x00 || payload[0] === 0x05);
  } catch {
    return false;
  }
}

/** The address, checked against every chain family it is asked for. */
export function address(data: RequestData, forChains: readonly ChainKey[], key = 'address'): string {
  const value = text(data, key);
  for (const c of forChains) {
    const ok = c === 'solana' ? isSolanaAddress(value) : c === 'bitcoin' ? isBitcoinAddress(value) : isEvmAddress(value);
    if (!ok) throw new BadRequest(`"${key}" is not a valid ${c} address`);
  }
  return value;
}

export function evmAddress(data: RequestData, key: string): `0x${string}` {
  const value = text(data, key);
  if (!isEvmAddress(value)) throw new BadRequest(`"${key}" is not a valid EVM address`);
  return value;
}

export function signedTransaction(data: RequestData): `0x${string}` {
  const value = text(data, 'signedTxHex');
  if (!/^0x([0-9a-fA-F]{2})+$/.test(value)) throw new BadRequest('"signedTxHex" must be 0x-prefixed hexadecimal bytes');
  return value as `0x${string}`;
}

/** An optional field: absent (or null) gives undefined, anything else must pass `read`. */
export function optional<T>(data: RequestData, key: string, read: (data: RequestData, key: string) => T): T | undefined {
  return data[key] === undefined || data[key] === null ? undefined : read(data, key);
}

/**
 * A JSON-RPC quantity: "0x" and at most 64 hex digits, so never above 2^256 - 1, given back
 * without leading zeros as nodes require.
 */
export function quantity(data: RequestData, key: string): `0x${string}` {
  const value = text(data, key);
  if (!/^0x[0-9a-fA-F]{1,64}$/.test(value)) throw new BadRequest(`"${key}" must be a 0x-prefixed hexadecimal number`);
  return `0x${BigInt(value).toString(16)}`;
}

/**
 * Values and prices stay below 2^255: a value and the most its gas can cost then never overflow
 * the 256 bits a node adds them in (some development nodes panic on that sum instead of refusing).
 */
const AMOUNT_LIMIT = 1n << 255n;

/** A quantity that is paid or priced (a value, a gas price), below AMOUNT_LIMIT. */
export function amount(data: RequestData, key: string): `0x${string}` {
  const value = quantity(data, key);
  if (BigInt(value) >= AMOUNT_LIMIT) throw new BadRequest(`"${key}" must be below 2^255`);
  return value;
}

export type FeeFields = { gasPrice: `0x${string}` } | { maxFeePerGas: `0x${string}`; maxPriorityFeePerGas: `0x${string}` };

/**
 * A transaction's fee, as it is signed: a legacy gas price, or the two EIP-1559 fields together
 * with the tip not above the cap; null when neither is given.
 */
export function fee(data: RequestData): FeeFields | null {
  const gasPrice = optional(data, 'gasPrice', amount);
  const maxFeePerGas = optional(data, 'maxFeePerGas', amount);
  const maxPriorityFeePerGas = optional(data, 'maxPriorityFeePerGas', amount);
  if (gasPrice !== undefined) {
    if (maxFeePerGas !== undefined || maxPriorityFeePerGas !== undefined) {
      throw new BadRequest('"gasPrice" cannot be given with "maxFeePerGas" or "maxPriorityFeePerGas"');
    }
    return { gasPrice };
  }
  if (maxFeePerGas === undefined && maxPriorityFeePerGas === undefined) return null;
  if (maxFeePerGas === undefined || maxPriorityFeePerGas === undefined) {
    throw new BadRequest('"maxFeePerGas" and "maxPriorityFeePerGas" must be given together');
  }
  if (BigInt(maxPriorityFeePerGas) > BigInt(maxFeePerGas)) throw new BadRequest('"maxPriorityFeePerGas" is above "maxFeePerGas"');
  return { maxFeePerGas, maxPriorityFeePerGas };
}

/** The most a fee can take per unit of gas: the gas price, or the EIP-1559 cap. */
export function maxGasPrice(fee: FeeFields): bigint {
  return BigInt('gasPrice' in fee ? fee.gasPrice : fee.maxFeePerGas);
}

// EIP-2681: an account's nonce stays below 2^64 - 1.
const NONCE_LIMIT = (1n << 64n) - 1n;

/** A transaction nonce. */
export function nonce(data: RequestData, key: string): `0x${string}` {
  const value = quantity(data, key);
  if (BigInt(value) >= NONCE_LIMIT) throw new BadRequest(`"${key}" is above ${NONCE_LIMIT - 1n}`);
  return value;
}

/** "0x" and whole bytes ("0x" alone is no data). */
export function hexData(data: RequestData, key: string): `0x${string}` {
  const value = data[key];
  if (typeof value !== 'string' || !/^0x([0-9a-fA-F]{2})*$/.test(value)) {
    throw new BadRequest(`"${key}" must be 0x-prefixed hexadecimal bytes`);
  }
  if (value.length > MAX_HEX_DATA) throw new BadRequest(`"${key}" is too long`);
  return value as `0x${string}`;
}

/** A quantity already read, refused when above a limit only known at run time (such as a block's gas limit). */
export function notAbove(key: string, value: `0x${string}`, limit: bigint): `0x${string}` {
  if (BigInt(value) > limit) throw new BadRequest(`"${key}" is above ${limit}`);
  return value;
}

/** A 32-byte hash: of a block, of a transaction, or a log topic. */
export function hash(data: RequestData, key: string): `0x${string}` {
  const value = data[key];
  if (typeof value !== 'string' || !/^0x[0-9a-fA-F]{64}$/.test(value)) throw new BadRequest(`"${key}" must be a 0x-prefixed 32-byte hash`);
  return value as `0x${string}`;
}

const BLOCK_TAGS: readonly string[] = ['latest', 'pending', 'earliest', 'safe', 'finalized'];
const MAX_BLOCK_NUMBER = (1n << 64n) - 1n;

/** A block by its tag, or by number (nodes count blocks in 64 bits), numbers without leading zeros. */
export function blockTag(data: RequestData, key: string): string {
  const value = data[key];
  if (typeof value === 'string' && BLOCK_TAGS.includes(value)) return value;
  if (typeof value !== 'string' || !/^0x[0-9a-fA-F]{1,64}$/.test(value) || BigInt(value) > MAX_BLOCK_NUMBER) {
    throw new BadRequest(`"${key}" must be "latest", "pending", "earliest", "safe", "finalized" or a 0x-prefixed block number`);
  }
  return `0x${BigInt(value).toString(16)}`;
}

export function boolean(data: RequestData, key: string): boolean {
  const value = data[key];
  if (typeof value !== 'boolean') throw new BadRequest(`"${key}" must be true or false`);
  return value;
}

/** The most bytes a Solana transaction may have on the wire (an IPv6 packet's payload less its headers). */
export const MAX_SOLANA_TRANSACTION_BYTES = 1232;
/** The longest base64 and base58 texts of that many bytes. */
export const MAX_SOLANA_BASE64 = 4 * Math.ceil(MAX_SOLANA_TRANSACTION_BYTES / 3);
export const MAX_SOLANA_BASE58 = Math.ceil((MAX_SOLANA_TRANSACTION_BYTES * Math.log(256)) / Math.log(58));
const SIGNATURE_BYTES = 64;

/** A Solana signature: 64 bytes in base58. */
export function isSolanaSignature(value: string): boolean {
  return base58Bytes(value)?.length === SIGNATURE_BYTES;
}

/** Canonical base64 (padded, nothing but its alphabet) as bytes, or null. */
export function base64Bytes(value: string): Uint8Array | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(value) || value.length % 4 !== 0) return null;
  const bytes = new Uint8Array(Buffer.from(value, 'base64'));
  return Buffer.from(bytes).toString('base64') === value ? bytes : null;
}

/** Base58 as bytes, or null. */
export function base58Bytes(value: string): Uint8Array | null {
  if (!/^[1-9A-HJ-NP-Za-km-z]+$/.test(value)) return null;
  try {
    return base58.decode(value);
  } catch {
    return null;
  }
}

/** A Solana compact-u16 at `at`: its value and where it ends, or null when it runs past the bytes or above 16 bits. */
function compactU16(bytes: Uint8Array, at: number): { value: number; end: number } | null {
  let value = 0;
  for (let i = 0; i < 3; i++) {
    const byte = bytes[at + i];
    if (byte === undefined) return null;
    value |= (byte & 0x7f) << (7 * i);
    if ((byte & 0x80) === 0) return value > 0xffff ? null : { value, end: at + i + 1 };
  }
  return null;
}

/**
 * A signed Solana wire transaction in base64: at most 1,232 bytes, its signatures as many as its
 * message asks for, and the first one (the transaction's id) not left empty. The signatures are
 * not checked here: the node verifies them.
 */
export function solanaWireTransaction(data: RequestData, key = 'signedTxBase64'): { base64: string; signature: string } {
  const value = data[key];
  if (typeof value !== 'string' || value === '') throw new BadRequest(`"${key}" must be a non-empty text`);
  // Anything longer than base64 of 1,232 bytes is refused before it is decoded.
  if (value.length > MAX_SOLANA_BASE64) {
    throw new BadRequest(`The transaction is over ${MAX_SOLANA_TRANSACTION_BYTES.toLocaleString('en-US')} bytes, the most Solana takes`);
  }
  const bytes = base64Bytes(value);
  if (bytes === null) throw new BadRequest(`"${key}" must be base64`);
  if (bytes.length > MAX_SOLANA_TRANSACTION_BYTES) {
    throw new BadRequest(`The transaction is over ${MAX_SOLANA_TRANSACTION_BYTES.toLocaleString('en-US')} bytes, the most Solana takes`);
  }
  const notOne = new BadRequest(`"${key}" is not a signed Solana transaction`);
  const count = compactU16(bytes, 0);
  if (!count || count.value === 0) throw notOne;
  let at = count.end + count.value * SIGNATURE_BYTES;
  // A versioned message starts with its version's byte (high bit set); version 0 is the only one.
  if (bytes[at] !== undefined && (bytes[at]! & 0x80) !== 0) {
    if (bytes[at] !== 0x80) throw notOne;
    at++;
  }
  const required = bytes[at];
  const keys = compactU16(bytes, at + 3);
  if (required !== count.value || !keys || keys.value < required) throw notOne;
  // The account keys and the recent blockhash must follow in full.
  if (keys.end + (keys.value + 1) * 32 > bytes.length) throw notOne;
  const first = bytes.subarray(count.end, count.end + SIGNATURE_BYTES);
  if (first.every((b) => b === 0)) throw new BadRequest(`"${key}" is not signed`);
  return { base64: value, signature: base58.encode(first) };
}
