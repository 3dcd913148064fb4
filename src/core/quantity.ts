/**
 * Reading the integers Ethereum's JSON-RPC writes as quantities: "0x" then hexadecimal digits
 * ("0x0", "0x1a"), at most 64 of them (256 bits) unless the caller takes fewer; and, where a
 * dApp's request may write them so, decimal text or a JSON number. A caller that refuses a bad
 * quantity passes the label its message names and makes its own error from it, so each keeps its texts.
 */

const MAX_QUANTITY = (1n << 256n) - 1n;
const HEX_QUANTITY_64 = /^0x[0-9a-fA-F]{1,64}$/;
const DECIMAL_QUANTITY = /^[0-9]{1,78}$/;
/** Hex or decimal text of any length. */
const ANY_QUANTITY_TEXT = /^(0x[0-9a-fA-F]+|[0-9]+)$/;

const hexPatterns = new Map<number, RegExp>([[64, HEX_QUANTITY_64]]);

function hexPattern(maxDigits: number): RegExp {
  let pattern = hexPatterns.get(maxDigits);
  if (pattern === undefined) {
    pattern = new RegExp(`^0x[0-9a-fA-F]{1,${maxDigits}}$`);
    hexPatterns.set(maxDigits, pattern);
  }
  return pattern;
}

/** The value of a hex quantity of 1 to `maxDigits` digits; null for anything else. */
export function hexQuantityOrNull(value: unknown, maxDigits = 64): bigint | null {
  return typeof value === 'string' && hexPattern(maxDigits).test(value) ? BigInt(value) : null;
}

/** The value of a hex quantity of 1 to `maxDigits` digits; anything else raises `fail(label)`. */
export function hexQuantity(value: unknown, label: string, fail: (label: string) => Error, maxDigits = 64): bigint {
  const n = hexQuantityOrNull(value, maxDigits);
  if (n === null) throw fail(label);
  return n;
}

/**
 * A quantity as a dApp's request may write it: a safe non-negative JSON integer, hex of up to
 * 64 digits or decimal of up to 78, at most 2^256 - 1. Null when it is absent (undefined, null
 * or ""); anything else raises `fail(label)`.
 */
export function requestQuantity(value: unknown, label: string, fail: (label: string) => Error): bigint | null {
  if (value === undefined || value === null || value === '') return null;
  let n: bigint | null = null;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) n = BigInt(value);
  else if (typeof value === 'string' && HEX_QUANTITY_64.test(value)) n = BigInt(value);
  else if (typeof value === 'string' && DECIMAL_QUANTITY.test(value)) n = BigInt(value);
  if (n === null || n > MAX_QUANTITY) throw fail(label);
  return n;
}

/** The value of hex ("0x…") or decimal text of any length; null for anything else. */
export function quantityTextOrNull(value: unknown): bigint | null {
  return typeof value === 'string' && ANY_QUANTITY_TEXT.test(value) ? BigInt(value) : null;
}
