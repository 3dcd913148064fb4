/**
 * How every screen and dialog writes a figure, so the same value reads the same everywhere:
 * US dollars as "$1,234.56" (always "$", grouped, two decimals), prices below a dollar with four
 * significant digits, coin and token amounts grouped with at most six decimals, percentages with
 * their sign.
 */

// Written without Intl: the review layer loads this on every engine the app runs on, Hermes
// builds without Intl among them.

/** Amounts are written with at most this many decimals; the send review's "Exact" line has them all. */
export const AMOUNT_DECIMALS = 6;

const finite = (value: number) => (Number.isFinite(value) ? value : 0);
const signed = (negative: boolean, text: string) => (negative ? `-${text}` : text);

/** A value in US dollars: "$1,234.56", "-$3.10"; "<$0.01" for dust that would read as $0.00. */
export function fiat(value: number): string {
  const v = finite(value);
  if (v !== 0 && Math.abs(v) < 0.005) return signed(v < 0, '<$0.01');
  const text = `$${fixedDecimals(Math.abs(v), 2)}`;
  return signed(v < 0 && text !== '$0.00', text);
}

/** A price in US dollars: as `fiat` from a dollar up; below it four significant digits ("$0.00001712", "$0.5000"). */
export function price(value: number): string {
  const v = finite(value);
  if (v === 0 || Math.abs(v) >= 1) return fiat(v);
  return signed(v < 0, `$${significantFixed(Math.abs(v), 4)}`);
}

/** A large dollar figure in thousands, millions or billions: "$1.50M", "$2.00B", "$999". */
export function fiatCompact(value: number): string {
  if (!Number.isFinite(value)) return 'N/A';
  const a = Math.abs(value);
  const unit: [number, string] | undefined = (
    [
      [1e9, 'B'],
      [1e6, 'M'],
      [1e3, 'K'],
    ] as [number, string][]
  ).find(([size]) => a >= size);
  const text = unit === undefined ? `$${roundDecimalText(decimalTextOf(a), 0)}` : `$${fixedDecimals(a / unit[0], 2)}${unit[1]}`;
  return signed(value < 0 && text !== '$0', text);
}

/** A change in percent with its sign: "+2.35%", "-1.20%"; a change that rounds to nothing reads "0.00%". */
export function percent(value: number): string {
  const v = finite(value);
  const text = `${fixedDecimals(Math.abs(v), 2)}%`;
  if (text === '0.00%') return text;
  return v < 0 ? `-${text}` : `+${text}`;
}

/** Whole digits with a comma between each three: "1234567" → "1,234,567". */
export function groupDigits(whole: string): string {
  return whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** A plain decimal text ("-12.5", "0.000001") rounded half up to `decimals`, grouped, trailing zeros dropped. */
function roundDecimalText(text: string, decimals: number): string {
  const negative = text.startsWith('-');
  const [wholePart = '0', fractionPart = ''] = (negative ? text.slice(1) : text).split('.');
  const padded = fractionPart.padEnd(decimals + 1, '0');
  let digits = BigInt(`${wholePart || '0'}${padded.slice(0, decimals)}`);
  if (padded.charCodeAt(decimals) >= 53 /* "5" */) digits += 1n;
  const all = digits.toString().padStart(decimals + 1, '0');
  const whole = all.slice(0, all.length - decimals);
  const fraction = all.slice(all.length - decimals).replace(/0+$/, '');
  const body = `${groupDigits(whole)}${fraction === '' ? '' : `.${fraction}`}`;
  return signed(negative && body !== '0', body);
}

/** The significant part of a tiny decimal text ("0.000000012345678" → "0.0000000123457"). */
function significantDecimalText(text: string, significant: number): string {
  const negative = text.startsWith('-');
  const fraction = (negative ? text.slice(1) : text).split('.')[1] ?? '';
  const leading = fraction.length - fraction.replace(/^0+/, '').length;
  return roundDecimalText(text, leading + significant);
}

const DECIMAL = /^-?\d*(\.\d*)?$/;

/** A non-negative number rounded to exactly `decimals` decimals, grouped: "1,234.50". */
function fixedDecimals(value: number, decimals: number): string {
  const [whole, fraction = ''] = roundDecimalText(decimalTextOf(value), decimals).split('.');
  return decimals === 0 ? whole! : `${whole}.${fraction.padEnd(decimals, '0')}`;
}

/** A positive number below 1 with exactly `significant` significant digits: "0.00001712", "0.5000". */
function significantFixed(value: number, significant: number): string {
  const text = decimalTextOf(value);
  const fraction = text.split('.')[1] ?? '';
  const leading = fraction.length - fraction.replace(/^0+/, '').length;
  const [whole, digits = ''] = roundDecimalText(text, leading + significant).split('.');
  // Rounding may carry into a new leading digit: 0.99996 → "1.000", 0.099996 → "0.1000".
  if (whole !== '0') return fixedDecimals(value, Math.max(0, significant - whole!.length));
  const lead = digits.length - digits.replace(/^0+/, '').length;
  return `0.${digits.padEnd(lead + significant, '0')}`;
}

/** A number as a plain decimal text, never in exponent form. */
function decimalTextOf(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  // toFixed keeps up to 100 decimals, enough for any amount a chain holds.
  return Math.abs(value) < 1 ? value.toFixed(100).replace(/0+$/, '') : BigInt(Math.round(value)).toString();
}

/**
 * A coin or token amount: grouped, at most six decimals, trailing zeros dropped ("10,001.249965",
 * "0.5", "1,000,000"); an amount too small to show in six decimals keeps six significant digits
 * rather than reading as 0. Takes a number or an exact decimal text (as units are formatted), and
 * writes `symbol` after it when given.
 */
export function amount(value: number | string, symbol?: string): string {
  let text = typeof value === 'number' ? decimalTextOf(finite(value)) : value.trim();
  if (!DECIMAL.test(text) || text === '' || text === '-' || text === '.') text = '0';
  let shown = roundDecimalText(text, AMOUNT_DECIMALS);
  if ((shown === '0' || shown === '-0') && /[1-9]/.test(text)) shown = significantDecimalText(text, AMOUNT_DECIMALS);
  return symbol === undefined || symbol === '' ? shown : `${shown} ${symbol}`;
}
