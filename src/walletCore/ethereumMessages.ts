/**
 * What dApps ask an Ethereum wallet to sign besides transactions: EIP-191 personal messages
 * and EIP-712 typed data (eth_signTypedData_v4), with the 65-byte signature form they expect.
 */
import { keccak_256 } from '@noble/hashes/sha3.js';
import { concatBytes, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import { Exception } from '../core/errors';

const HEX_BYTES = /^0x((?:[0-9a-fA-F]{2})*)$/;
const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const BYTES_N = /^bytes(\d+)$/;
const INT_N = /^(u?)int(\d+)$/;
/** A list type: its item type and its fixed length, or "" for a list of any length. */
export const ARRAY = /^(.+)\[(\d*)\]$/;
const DECIMAL_INT = /^-?\d+$/;
const HEX_INT = /^(-?)0x([0-9a-fA-F]+)$/;
const TWO_256 = 1n << 256n;

// Typed data is shown whole or not at all: beyond these bounds a dialog could not show every
// field readably, so describeTypedData refuses it instead of leaving anything out.
/** The longest typed data, as JSON text, the wallet shows and signs. */
export const MAX_TYPED_DATA_JSON_CHARS = 100_000;
/** The most lines (domain fields, the type and every message field) a description may have. */
export const MAX_TYPED_DATA_LINES = 500;
/** The longest single label or value a description may have. */
export const MAX_TYPED_DATA_VALUE_CHARS = 10_000;
/** The deepest nesting of structs and lists a description follows. */
export const MAX_TYPED_DATA_DEPTH = 32;

/** A "0x" hex text of whole bytes is signed as those bytes; any other text as its UTF-8. */
export function personalMessageBytes(param: string): Uint8Array {
  const hex = HEX_BYTES.exec(param);
  return hex ? hexToBytes(hex[1]!) : utf8ToBytes(param);
}

/** EIP-191 version 0x45: keccak256("\x19Ethereum Signed Message:\n" + length + message). */
export function hashPersonalMessage(message: Uint8Array): Uint8Array {
  const prefix = utf8ToBytes(`\x19Ethereum Signed Message:\n${message.length}`);
  return keccak_256(concatBytes(prefix, message));
}

export interface TypedField {
  name: string;
  type: string;
}
export type Types = Record<string, TypedField[]>;
type JsonObject = Record<string, unknown>;

/** Typed data whose shape and types have been checked; EIP712Domain is always among the types. */
export interface TypedData {
  types: Types;
  primaryType: string;
  domain: JsonObject;
  message: JsonObject;
}

// Own keys only: a type named "constructor" must not resolve to Object's.
const has = (object: object, key: string): boolean => Object.prototype.hasOwnProperty.call(object, key);

export const isObject = (value: unknown): value is JsonObject => typeof value === 'object' && value !== null && !Array.isArray(value);

const shown = (value: unknown): string => {
  let text: string;
  try {
    text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  } catch {
    text = String(value);
  }
  return text.length > 70 ? `${text.slice(0, 67)}...` : text;
};

/** Domain fields in the order EIP-712 lists them; only those present are part of an inferred domain type. */
function inferredDomainType(domain: JsonObject): TypedField[] {
  const fields: [string, string][] = [
    ['name', 'string'],
    ['version', 'string'],
    ['chainId', 'uint256'],
    ['verifyingContract', 'address'],
    ['salt', 'bytes32'],
  ];
  return fields.filter(([name]) => domain[name] != null).map(([name, type]) => ({ name, type }));
}

function isElementary(type: string): boolean {
  if (type === 'address' || type === 'bool' || type === 'string' || type === 'bytes') return true;
  const bytes = BYTES_N.exec(type);
  if (bytes) return Number(bytes[1]) >= 1 && Number(bytes[1]) <= 32 && String(Number(bytes[1])) === bytes[1];
  const int = INT_N.exec(type);
  if (int) {
    const bits = Number(int[2]);
    return bits >= 8 && bits <= 256 && bits % 8 === 0 && String(bits) === int[2];
  }
  return false;
}

function checkType(type: string, types: Types): void {
  if (has(types, type) || isElementary(type)) return;
  const array = ARRAY.exec(type);
  if (array) return checkType(array[1]!, types);
  throw new Exception(`Unknown type "${shown(type)}" in the typed data`);
}

function readTypes(value: unknown): Types {
  if (!isObject(value)) throw new Exception('The typed data has no "types" object');
  const types: Types = {};
  for (const [name, fields] of Object.entries(value)) {
    const valid =
      Array.isArray(fields) &&
      fields.every((f) => isObject(f) && typeof f.name === 'string' && typeof f.type === 'string' && f.type !== '');
    if (!valid || name === '__proto__') throw new Exception(`The typed data type "${shown(name)}" is not a list of {name, type} fields`);
    types[name] = (fields as TypedField[]).map((f) => ({ name: f.name, type: f.type }));
  }
  return types;
}

/** Reads the eth_signTypedData_v4 object (or its JSON text) and checks its shape and every type. */
export function readTypedData(input: unknown): TypedData {
  let data = input;
  if (typeof input === 'string') {
    try {
      data = JSON.parse(input);
    } catch {
      throw new Exception('The typed data is not valid JSON');
    }
  }
  if (!isObject(data)) throw new Exception('The typed data is not a JSON object');
  const declared = readTypes(data.types);
  const primaryType = data.primaryType;
  if (typeof primaryType !== 'string' || primaryType === '') throw new Exception('The typed data has no primaryType');
  const domain = data.domain ?? {};
  if (!isObject(domain)) throw new Exception('The typed data domain is not an object');
  const types: Types = { EIP712Domain: inferredDomainType(domain), ...declared };
  if (!has(types, primaryType)) {
    throw new Exception(`The typed data primaryType "${shown(primaryType)}" is not one of its types`);
  }
  for (const fields of Object.values(types)) for (const field of fields) checkType(field.type, types);
  const message = primaryType === 'EIP712Domain' ? {} : data.message;
  if (!isObject(message)) throw new Exception('The typed data message is not an object');
  return { types, primaryType, domain, message };
}

function dependencies(type: string, types: Types, found: Set<string>): Set<string> {
  const base = type.replace(/(\[\d*\])+$/, '');
  if (found.has(base) || !has(types, base)) return found;
  found.add(base);
  for (const field of types[base]!) dependencies(field.type, types, found);
  return found;
}

/** "Mail(Person from,Person to,string contents)Person(string name,address wallet)": the type first, then its dependencies by name. */
function encodeType(primaryType: string, types: Types): string {
  const deps = dependencies(primaryType, types, new Set());
  deps.delete(primaryType);
  return [primaryType, ...[...deps].sort()].map((name) => `${name}(${types[name]!.map((f) => `${f.type} ${f.name}`).join(',')})`).join('');
}

function badValue(path: string, type: string, value: unknown, why = ''): Exception {
  return new Exception(`Invalid ${type} value ${shown(value)} for "${path}"${why ? `: ${why}` : ''}`);
}

/** An integer field's value from a number, a bigint, or decimal or hex text; null for anything else. */
export function integerOf(value: unknown): bigint | null {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isInteger(value) ? BigInt(value) : null;
  if (typeof value !== 'string') return null;
  if (DECIMAL_INT.test(value)) return BigInt(value);
  const hex = HEX_INT.exec(value);
  if (hex) return (hex[1] ? -1n : 1n) * BigInt(`0x${hex[2]}`);
  return null;
}

function word(n: bigint): Uint8Array {
  return hexToBytes((n < 0n ? TWO_256 + n : n).toString(16).padStart(64, '0'));
}

function hexBytesOf(value: unknown): Uint8Array | null {
  if (typeof value !== 'string') return null;
  const hex = HEX_BYTES.exec(value);
  return hex ? hexToBytes(hex[1]!) : null;
}

class Encoder {
  private readonly typeHashes = new Map<string, Uint8Array>();

  constructor(private readonly types: Types) {}

  hashStruct(type: string, data: JsonObject, path: string): Uint8Array {
    let typeHash = this.typeHashes.get(type);
    if (!typeHash) {
      typeHash = keccak_256(utf8ToBytes(encodeType(type, this.types)));
      this.typeHashes.set(type, typeHash);
    }
    const words = this.types[type]!.map((f) => this.field(f.type, data[f.name], path ? `${path}.${f.name}` : f.name));
    return keccak_256(concatBytes(typeHash, ...words));
  }

  /** The 32-byte word of one field: structs, arrays and dynamic values by their hash, the rest padded. */
  private field(type: string, value: unknown, path: string): Uint8Array {
    if (value === undefined || value === null) throw new Exception(`The typed data has no value for "${path}" (${shown(type)})`);
    if (has(this.types, type)) {
      if (!isObject(value)) throw badValue(path, type, value, 'expected an object');
      return this.hashStruct(type, value, path);
    }
    const array = ARRAY.exec(type);
    if (array) {
      if (!Array.isArray(value)) throw badValue(path, type, value, 'expected a list');
      if (array[2] !== '' && value.length !== Number(array[2])) throw badValue(path, type, value, `expected ${array[2]} items`);
      return keccak_256(concatBytes(...value.map((item, i) => this.field(array[1]!, item, `${path}[${i}]`))));
    }
    return elementaryWord(type, value, path);
  }
}

function elementaryWord(type: string, value: unknown, path: string): Uint8Array {
  if (type === 'string') {
    if (typeof value !== 'string') throw badValue(path, type, value);
    return keccak_256(utf8ToBytes(value));
  }
  if (type === 'bytes') {
    const bytes = hexBytesOf(value);
    if (!bytes) throw badValue(path, type, value, 'expected 0x-prefixed hex bytes');
    return keccak_256(bytes);
  }
  if (type === 'bool') {
    if (typeof value !== 'boolean') throw badValue(path, type, value);
    return word(value ? 1n : 0n);
  }
  if (type === 'address') {
    if (typeof value !== 'string' || !ADDRESS.test(value)) throw badValue(path, type, value);
    return word(BigInt(value));
  }
  const bytesN = BYTES_N.exec(type);
  if (bytesN) {
    const bytes = hexBytesOf(value);
    if (!bytes || bytes.length !== Number(bytesN[1])) throw badValue(path, type, value, `expected ${bytesN[1]} bytes`);
    const out = new Uint8Array(32);
    out.set(bytes);
    return out;
  }
  const int = INT_N.exec(type)!;
  const bits = BigInt(int[2]!);
  const n = integerOf(value);
  if (n === null) throw badValue(path, type, value, 'expected an integer');
  const [min, max] = int[1] ? [0n, (1n << bits) - 1n] : [-(1n << (bits - 1n)), (1n << (bits - 1n)) - 1n];
  if (n < min || n > max) throw badValue(path, type, value, 'out of range');
  return word(n);
}

/** The EIP-712 digest keccak256(0x1901 ‖ domain separator ‖ message hash) of eth_signTypedData_v4 data. */
export function hashTypedDataV4(typedData: unknown): Uint8Array {
  const data = readTypedData(typedData);
  const encoder = new Encoder(data.types);
  const parts = [Uint8Array.of(0x19, 0x01), encoder.hashStruct('EIP712Domain', data.domain, 'domain')];
  if (data.primaryType !== 'EIP712Domain') parts.push(encoder.hashStruct(data.primaryType, data.message, ''));
  return keccak_256(concatBytes(...parts));
}

/** The domain's chain id (a number, or decimal or hex text), or null when there is none or the data is not readable. */
export function typedDataChainId(typedData: unknown): bigint | null {
  let data = typedData;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch {
      return null;
    }
  }
  if (!isObject(data) || !isObject(data.domain)) return null;
  const id = data.domain.chainId;
  const n = integerOf(typeof id === 'string' ? id.trim() : id);
  return n !== null && n >= 0n ? n : null;
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? '';
}

function tooLarge(why: string): Exception {
  return new Exception(`This typed data is too large to show in full (${why}); the wallet will not sign it`);
}

function jsonLength(input: unknown): number {
  if (typeof input === 'string') return input.length;
  try {
    return (JSON.stringify(input, (_, v: unknown) => (typeof v === 'bigint' ? v.toString() : v)) ?? '').length;
  } catch {
    throw new Exception('The typed data is not valid JSON');
  }
}

const DOMAIN_LABELS: Record<string, string> = {
  name: 'Name',
  version: 'Version',
  chainId: 'Chain ID',
  verifyingContract: 'Verifying contract',
  salt: 'Salt',
};

/**
 * A readable view of typed data for a confirmation dialog: the signed domain fields, the
 * type, then every field of the message as "path: value" (nested structs as "from.wallet",
 * list items as "to[0]"). Nothing is shortened or left out: typed data beyond the
 * MAX_TYPED_DATA_* bounds raises an Exception instead.
 */
export function describeTypedData(typedData: unknown): { label: string; value: string }[] {
  const size = jsonLength(typedData);
  if (size > MAX_TYPED_DATA_JSON_CHARS) throw tooLarge(`${size} characters of JSON, more than ${MAX_TYPED_DATA_JSON_CHARS}`);
  const data = readTypedData(typedData);
  const lines: { label: string; value: string }[] = [];
  const add = (label: string, value: string) => {
    if (lines.length >= MAX_TYPED_DATA_LINES) throw tooLarge(`more than ${MAX_TYPED_DATA_LINES} fields`);
    const longest = Math.max(label.length, value.length);
    if (longest > MAX_TYPED_DATA_VALUE_CHARS) throw tooLarge(`a field of ${longest} characters, more than ${MAX_TYPED_DATA_VALUE_CHARS}`);
    lines.push({ label, value });
  };
  const walk = (type: string, value: unknown, path: string, depth: number) => {
    if (depth > MAX_TYPED_DATA_DEPTH) throw tooLarge(`nested more than ${MAX_TYPED_DATA_DEPTH} levels deep`);
    const struct = has(data.types, type) ? data.types[type] : undefined;
    const array = ARRAY.exec(type);
    if (struct && isObject(value)) {
      for (const field of struct) walk(field.type, value[field.name], path ? `${path}.${field.name}` : field.name, depth + 1);
    } else if (array && Array.isArray(value) && value.length > 0) {
      value.forEach((item, i) => walk(array[1]!, item, `${path}[${i}]`, depth + 1));
    } else {
      add(path, textOf(value));
    }
  };
  // Only the fields of the domain's type are signed, so those are the ones shown.
  for (const field of data.types.EIP712Domain!) {
    const label = has(DOMAIN_LABELS, field.name) ? DOMAIN_LABELS[field.name]! : `domain.${field.name}`;
    walk(field.type, data.domain[field.name], label, 1);
  }
  add('Type', data.primaryType);
  if (data.primaryType !== 'EIP712Domain') walk(data.primaryType, data.message, '', 0);
  return lines;
}
