/**
 * What the Send form tells the user while they type, before any review: whether the recipient
 * can be an address of the network, whether it is the wallet's own, and whether the amount and
 * the fee fit the balance; the plain sentences a refused send is reported with; whom the wallet
 * paid lately; and an amount typed in dollars as coins.
 */
import { formatUnits, parseUnits } from '../services/amounts';
import { groupDigits } from '../utils/figures';
import { isValidEthereumAddress } from '../walletCore/ethereumAddress';
import { isSolanaAddress } from '../walletCore/solanaTransfer';
import type { PendingTransaction } from './pendingTransactions';

export type SendCheck = { level: 'error' | 'warning' | 'note'; text: string };

export const EVM_FORMAT_MESSAGE = 'Not a valid address: it is 0x followed by 40 characters, 0-9 and a-f';
export const CHECKSUM_MESSAGE = 'This address has a typo: its capital letters do not match its checksum';
export const SOLANA_FORMAT_MESSAGE = 'Not a valid Solana address: it is 32 to 44 base58 characters';
export const OWN_RECIPIENT_MESSAGE = "This is this wallet's own address: enter the recipient's";

const HEX_ADDRESS = /^0x[0-9a-fA-F]{40}$/;

/** The note for a recipient whose address holds code. */
export const contractNote = (symbol: string) => `This address is a contract: send only if it is meant to receive ${symbol}`;

/**
 * The check of a typed recipient on `chain`, or null while it is empty or fine: its format (an
 * EVM address of 0x and 40 hex digits, mixed case only with its EIP-55 checksum; a Solana address
 * in base58 of 32 bytes) and whether it is `own`, the wallet's address there.
 */
export function checkRecipientFormat(chain: string, typed: string, own: string): SendCheck | null {
  const to = typed.trim();
  if (to === '') return null;
  if (chain === 'solana') {
    if (!isSolanaAddress(to)) return { level: 'error', text: SOLANA_FORMAT_MESSAGE };
    return to === own ? { level: 'error', text: OWN_RECIPIENT_MESSAGE } : null;
  }
  if (!HEX_ADDRESS.test(to)) return { level: 'error', text: EVM_FORMAT_MESSAGE };
  if (!isValidEthereumAddress(to)) return { level: 'error', text: CHECKSUM_MESSAGE };
  return own !== '' && to.toLowerCase() === own.toLowerCase() ? { level: 'error', text: OWN_RECIPIENT_MESSAGE } : null;
}

/** Base units as whole units rounded half up to exactly `places` decimals, grouped. */
function fixed(units: bigint, decimals: number, places: number): string {
  const drop = decimals - places;
  const rounded = drop > 0 ? (units + 5n * 10n ** BigInt(drop - 1)) / 10n ** BigInt(drop) : units * 10n ** BigInt(-drop);
  const digits = rounded.toString().padStart(places + 1, '0');
  const whole = groupDigits(digits.slice(0, digits.length - places));
  return places === 0 ? whole : `${whole}.${digits.slice(digits.length - places)}`;
}

/**
 * Two amounts rounded for reading, to two decimals (two significant digits below 1), with as many
 * more as it takes for two different amounts not to read the same.
 */
export function roundedPair(a: bigint, b: bigint, decimals: number): [string, string] {
  const larger = a > b ? a : b;
  const unit = 10n ** BigInt(decimals);
  let places = Math.min(2, decimals);
  if (larger > 0n && larger < unit) places = Math.min(decimals, Math.max(places, decimals - larger.toString().length + 2));
  while (places < decimals && a !== b && fixed(a, decimals, places) === fixed(b, decimals, places)) places += 1;
  return [fixed(a, decimals, places), fixed(b, decimals, places)];
}

/**
 * The one sentence for a balance that does not hold what a send needs: "Not enough ETH: 20,000.00
 * ETH needed with the fee, 10,001.25 ETH available"; `what` says what the need covers.
 */
export function notEnough(
  symbol: string,
  needed: bigint,
  available: bigint,
  decimals: number,
  what: 'with the fee' | 'for the fee' | '',
): string {
  const [need, have] = roundedPair(needed, available, decimals);
  const subject = what === 'for the fee' ? `Not enough ${symbol} for the fee` : `Not enough ${symbol}`;
  const covers = what === 'with the fee' ? ' with the fee' : '';
  return `${subject}: ${need} ${symbol} needed${covers}, ${have} ${symbol} available`;
}

/** An amount with at most `digits` significant digits (the whole part is never cut), grouped: "0.0000052380525". */
export function significant(units: bigint, decimals: number, digits = 8): string {
  const length = units.toString().length;
  const drop = Math.min(length - digits, decimals);
  const step = drop > 0 ? 10n ** BigInt(drop) : 1n;
  const rounded = drop > 0 ? ((units + step / 2n) / step) * step : units;
  const [whole = '0', fraction] = formatUnits(rounded, decimals).split('.');
  return fraction === undefined ? groupDigits(whole) : `${groupDigits(whole)}.${fraction}`;
}

/** A portfolio balance (a float) as base units; 0 for anything that is not a balance. */
export function balanceUnits(balance: number, decimals: number): bigint {
  if (!Number.isFinite(balance) || balance <= 0) return 0n;
  try {
    return parseUnits(balance.toFixed(Math.min(decimals, 100)), decimals);
  } catch {
    return 0n;
  }
}

export interface SolanaSent {
  to: string;
  createdAt: number;
}

const RECENT = 5;

/**
 * The last five addresses the wallet itself paid on `chain`, newest first, each once: from its own
 * records of sends (the ones the wallet signed, never the history's lines, which anyone can plant).
 */
export function recentRecipients(chain: string, own: readonly PendingTransaction[], solana: readonly SolanaSent[]): string[] {
  const paid =
    chain === 'solana'
      ? [...solana].sort((a, b) => b.createdAt - a.createdAt).map((r) => r.to)
      : [...own]
          .filter((t) => t.chain === chain && (t.kind === 'send' || t.kind === 'token') && isValidEthereumAddress(t.counterparty))
          .sort((a, b) => b.createdAt - a.createdAt)
          .map((t) => t.counterparty);
  const seen = new Set<string>();
  const out: string[] = [];
  for (const address of paid) {
    // EVM addresses are one address in any case; Solana's base58 is read as written.
    const key = chain === 'solana' ? address : address.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(address);
    if (out.length === RECENT) break;
  }
  return out;
}

/**
 * Dollars typed in the amount field as a coin amount at `price`, with no more decimals than the
 * coin has (at most eight): null when the text is no positive amount of dollars.
 */
export function coinsForUsd(usdText: string, price: number, decimals: number): string | null {
  const text = usdText.trim();
  if (!/^\d+(?:\.\d*)?$/.test(text) || !(price > 0)) return null;
  const coins = Number(text) / price;
  if (!Number.isFinite(coins) || coins <= 0) return null;
  const shown = coins.toFixed(Math.min(decimals, 8)).replace(/\.?0+$/, '');
  return /[1-9]/.test(shown) ? shown : null;
}
