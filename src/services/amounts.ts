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
  return whole >= digits.length
    ? digits + '0'.repeat(whole - digits.length)
    : `${digits.slice(0, whole)}.${digits.slice(whole)}`;
}

/**
 * Whole coins to wei (10^18 per coin), exactly from the decimal text. Refuses negative,
 * non-finite and over-precise amounts rather than rounding them.
 */
export function parseUnits18(amount: number | string): bigint {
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
  if (fraction.replace(/0+$/, '').length > DECIMALS) {
    throw new Exception(`Invalid amount: more than ${DECIMALS} decimals`);
  }
  const padded = fraction.padEnd(DECIMALS, '0').slice(0, DECIMALS);
  return BigInt(match[1]!) * 10n ** BigInt(DECIMALS) + BigInt(padded);
}

/** Wei as whole coins with up to 18 decimals, trailing zeros dropped: the inverse of `parseUnits18`. */
export function formatUnits18(wei: bigint): string {
  const whole = wei / 10n ** 18n;
  const fraction = (wei % 10n ** 18n).toString().padStart(18, '0').replace(/0+$/, '');
  return fraction === '' ? whole.toString() : `${whole}.${fraction}`;
}
