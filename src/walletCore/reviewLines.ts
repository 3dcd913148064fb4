/**
 * The lines a confirmation dialog shows about what a call or a signature does, and the
 * number and date forms the call and typed-data decoders share. A token's symbol is the
 * contract's own choice: it is cleaned, and drawn only where a line names the token.
 */
import { cleanSymbol } from '../utils/displayText';
import { groupDigits } from '../utils/figures';

/** One line of a review; a warning line is drawn in the warning colour. */
export interface ReviewLine {
  label: string;
  value: string;
  warning?: boolean;
}

/** What the wallet knows about a token contract; decimals null for one that is not an ERC-20 (an NFT collection). */
export interface TokenInfo {
  symbol: string;
  decimals: number | null;
  name?: string;
  /**
   * Whether the contract is on the wallet's verified token list; only then may its symbol name
   * the call in a title. Left out by a lookup that cannot tell.
   */
  verified?: boolean;
}

/** How a line marks a token whose contract is not on the verified list. */
export const UNVERIFIED_MARK = 'Unverified';

/** The symbol as a line may draw it: cleaned, "" for none. */
export const symbolText = (info: TokenInfo | null): string => (info ? cleanSymbol(info.symbol) : '');

/** The symbol a title may name the call by: only a verified token's, else `otherwise`. */
export const titleSymbol = (info: TokenInfo | null, otherwise: string): string =>
  info?.verified === true && symbolText(info) !== '' ? symbolText(info) : otherwise;

/** Token info by contract address, null when the contract could not be identified. */
export type TokenLookup = (address: string) => TokenInfo | null;

const MAX_UINT160 = (1n << 160n) - 1n;
const UNLIMITED_WITHOUT_DECIMALS = 1n << 128n;
// No real token has a supply of more than 10^15 whole units; an allowance above it is as good as unlimited.
const MAX_PLAUSIBLE_WHOLE_TOKENS = 10n ** 15n;
// 10000-01-01 00:00 UTC: a moment no one waits for, so a deadline at or past it never comes.
const YEAR_10000_SECONDS = 253_402_300_800n;
// Decimals beyond this are not a token's but a hostile contract's, and would make 10^decimals huge.
const MAX_DECIMALS = 255;

/** The exact decimal text of a token amount in its smallest units: grouped whole part, no trailing zeros. */
export function formatTokenAmount(amount: bigint, decimals: number): string {
  const sign = amount < 0n ? '-' : '';
  const magnitude = amount < 0n ? -amount : amount;
  const unit = 10n ** BigInt(decimals);
  const whole = groupDigits((magnitude / unit).toString());
  const fraction = decimals > 0 ? (magnitude % unit).toString().padStart(decimals, '0').replace(/0+$/, '') : '';
  return `${sign}${whole}${fraction ? `.${fraction}` : ''}`;
}

/**
 * Whether an allowance is in effect unlimited: 2^160−1 (Permit2's maximum) or more, more than
 * 10^15 whole tokens at the token's decimals, or without decimals 2^128 or more.
 */
export function isUnlimitedAmount(amount: bigint, decimals: number | null): boolean {
  if (amount >= MAX_UINT160) return true;
  if (decimals === null) return amount >= UNLIMITED_WITHOUT_DECIMALS;
  return amount > MAX_PLAUSIBLE_WHOLE_TOKENS * 10n ** BigInt(decimals);
}

/** Decimals the wallet can format with; anything else is treated as an unidentified token. */
export function usableDecimals(info: TokenInfo | null): number | null {
  const d = info?.decimals;
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 && d <= MAX_DECIMALS ? d : null;
}

/** A token as the dialog names it: "USDC (0x…)", marked when it is known to be unverified, or the bare address when it is not known. */
export function tokenLabel(address: string, info: TokenInfo | null): string {
  const symbol = symbolText(info);
  if (symbol === '') return address;
  return `${symbol} (${address})${info?.verified === false ? ` · ${UNVERIFIED_MARK}` : ''}`;
}

/**
 * An amount line: formatted with the token's decimals and symbol, or the raw integer when the
 * token's decimals are not known. An unverified token's symbol is left to the line naming the
 * token, so that no text of its contract's choosing runs on from a figure.
 */
export function amountLine(label: string, amount: bigint, info: TokenInfo | null): ReviewLine {
  const decimals = usableDecimals(info);
  if (decimals === null || !info) return { label, value: formatTokenAmount(amount, 0) };
  const symbol = info.verified === false ? '' : symbolText(info);
  return { label, value: `${formatTokenAmount(amount, decimals)}${symbol ? ` ${symbol}` : ''}` };
}

/** An allowance line: "Unlimited" (a warning) by the rule of isUnlimitedAmount, otherwise as amountLine. */
export function allowanceLine(label: string, amount: bigint, info: TokenInfo | null): ReviewLine {
  if (isUnlimitedAmount(amount, usableDecimals(info))) return { label, value: 'Unlimited', warning: true };
  return amountLine(label, amount, info);
}

/** The line that says which token an amount is of; a warning when the token is not known, as its amounts are then raw units. */
export function tokenLine(label: string, address: string, info: TokenInfo | null): ReviewLine {
  if (usableDecimals(info) !== null) return { label, value: tokenLabel(address, info) };
  return {
    label,
    value: `${tokenLabel(address, info)}: the token could not be identified; any amount is shown in its smallest units`,
    warning: true,
  };
}

/** Unix seconds as "2026-12-20 08:00 UTC", or null for a moment at or after the year 10000, which never comes. */
export function formatTimestamp(seconds: bigint): string | null {
  if (seconds >= YEAR_10000_SECONDS) return null;
  // Only signed integer fields can be negative; no contract reads those as a date.
  if (seconds < 0n) return `${seconds} (not a date)`;
  const date = new Date(Number(seconds) * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getUTCFullYear()).padStart(4, '0')}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())} ${two(date.getUTCHours())}:${two(date.getUTCMinutes())} UTC`;
}

/** A deadline or expiry line; "Never" is a warning when the moment bounds an approval. */
export function timeLine(label: string, seconds: bigint, approval: boolean): ReviewLine {
  const text = formatTimestamp(seconds);
  if (text !== null) return { label, value: text };
  return approval ? { label, value: 'Never', warning: true } : { label, value: 'Never' };
}

/** A Permit2 allowance expiration: 0 is the block that sets it, so it lasts no longer than that transaction. */
export function permit2ExpirationLine(label: string, expiration: bigint): ReviewLine {
  if (expiration === 0n) return { label, value: 'At once (the allowance lasts only for the block that sets it)' };
  return timeLine(label, expiration, true);
}
