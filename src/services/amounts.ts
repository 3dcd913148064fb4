import { Exception } from '../core/errors';

const DECIMALS = 18;
const PLAIN_DECIMAL = /^(\d+)(?:\.(\d*))?$/;

/**
 * The shortest decimal text of a number, without exponent: 1e-7 is "0.0000001". JavaScript
 * already prints the shortest digits that read back as the same double.
 */
export function plainDecimalText(n: number): string {
  const text = String(n);
  const match = /^(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (match === null) return text;
  const digits = match[1]! + (match[2] ?? '');
  const exponent = Number(match[3]);
  if (exponent < 0) return `0.${'0'.repeat(-exponent - 1)}${digits}`;
  const whole = exponent + 1;
  return whole >= digits.length ? digits + '0'.repeat(whole - digits.length) : `${digits.slice(0, whole)}.${digits.slice(whole)}`;
}

/**
 * Whole coins to wei (10^18 per coin), exactly from the decimal text. Refuses negative,
 * non-finite and over-precise amounts rather than rounding them.
 */
export function parseUnits18(amount: number | string): bigint {
  return parseUnits(amount, DECIMALS);
}

/** Whole units to base units at `decimals` places (a token's own), exactly, as `parseUnits18` does for 18. */
export function parseUnits(amount: number | string, decimals: number): bigint {
  let text: string;
  if (typeof amount === 'number') {
    if (!Number.isFinite(amount)) throw new Exception('Invalid amount: not a finite number');
    if (amount < 0) throw new Exception('Invalid amount: negative');
    text = plainDecimalText(Math.abs(amount));
  } else {
    text = amount.trim();
    if (text.startsWith('-')) throw new Exception('Invalid amount: negative');
  }
  const match = PLAIN_DECIMAL.exec(text);
  if (match === null) throw new Exception(`Invalid amount: ${text}`);
  const fraction = match[2] ?? '';
  if (fraction.replace(/0+$/, '').length > decimals) {
    throw new Exception(`Invalid amount: more than ${decimals} decimals`);
  }
  const padded = fraction.padEnd(decimals, '0').slice(0, decimals);
  return BigInt(match[1]!) * 10n ** BigInt(decimals) + BigInt(padded === '' ? '0' : padded);
}

/** Base units as whole units with up to `decimals` places, trailing zeros dropped. */
export function formatUnits(amount: bigint, decimals: number): string {
  const unit = 10n ** BigInt(decimals);
  const whole = amount / unit;
  const fraction = decimals === 0 ? '' : (amount % unit).toString().padStart(decimals, '0').replace(/0+$/, '');
  return fraction === '' ? whole.toString() : `${whole}.${fraction}`;
}

/** Wei as whole coins with up to 18 decimals, trailing zeros dropped: the inverse of `parseUnits18`. */
export function formatUnits18(wei: bigint): string {
  return formatUnits(wei, DECIMALS);
}
