/**
 * Address poisoning plants, in a wallet's history, addresses made to share their first and last
 * characters with ones the user knows (the characters a shortened address shows), for the user to
 * copy from there. A recipient that looks like a known address but is not it is named in a warning.
 */
import type { Transaction } from '../models/models';
import type { PendingTransaction } from './pendingTransactions';

const EVM_ADDRESS = /^0x[0-9a-fA-F]{40}$/;
/** A Solana address: base58, where the case of a letter is part of it. */
const SOLANA_ADDRESS = /^[1-9A-HJ-NP-Za-km-z]{32,44}$/;
/** Characters compared at each end (after "0x" on EVM chains). */
const ENDS = 4;

const isAddress = (a: string) => EVM_ADDRESS.test(a) || SOLANA_ADDRESS.test(a);

/** The address as it is compared: EVM addresses in lower case without "0x", Solana ones as written; null for neither. */
function comparable(address: string): string | null {
  if (EVM_ADDRESS.test(address)) return address.slice(2).toLowerCase();
  return SOLANA_ADDRESS.test(address) ? address : null;
}

function sameAddress(a: string, b: string): boolean {
  const [x, y] = [comparable(a), comparable(b)];
  return x !== null && x === y && EVM_ADDRESS.test(a) === EVM_ADDRESS.test(b);
}

/** Whether `a` and `b` are different addresses of one kind that share their first and last four characters. */
export function looksAlike(a: string, b: string): boolean {
  const [x, y] = [comparable(a), comparable(b)];
  if (x === null || y === null || EVM_ADDRESS.test(a) !== EVM_ADDRESS.test(b)) return false;
  return x !== y && x.slice(0, ENDS) === y.slice(0, ENDS) && x.slice(-ENDS) === y.slice(-ENDS);
}

/** "0x1234…abcd", or "7xKX…AsU9" on Solana: the characters the look-alike copies. */
export function lookalikeForm(address: string): string {
  if (EVM_ADDRESS.test(address)) return `0x${address.slice(2, 2 + ENDS)}…${address.slice(-ENDS)}`;
  return `${address.slice(0, ENDS)}…${address.slice(-ENDS)}`;
}

export interface KnownAddresses {
  /** The wallet's own accounts and the addresses it paid itself: a recipient that is one of these is not warned about. */
  trusted: readonly string[];
  /** Every other address the history names, a planted one among them perhaps. */
  seen: readonly string[];
}

/**
 * The addresses a recipient is compared with: every stored wallet's Ethereum and Solana address,
 * the recipients of the wallet's own sends, and the addresses of its history. A history line the
 * wallet's own transaction did not make trusts nothing.
 */
export function knownAddresses(
  ownAccounts: readonly string[],
  history: readonly Transaction[],
  ownSends: readonly PendingTransaction[],
): KnownAddresses {
  const paid = history.filter((t) => t.direction === 'out' && t.sentByOwner === true).map((t) => t.to);
  const sent = ownSends.filter((t) => t.kind === 'send' || t.kind === 'token').map((t) => t.counterparty);
  return {
    trusted: [...ownAccounts, ...paid, ...sent].filter(isAddress),
    seen: history.flatMap((t) => [t.from, t.to]).filter(isAddress),
  };
}

/** The warning for sending to `recipient`, or null when it looks like no known address it is not. */
export function lookalikeWarning(recipient: string, known: KnownAddresses): string | null {
  const to = recipient.trim();
  if (!isAddress(to)) return null;
  if (known.trusted.some((a) => sameAddress(a, to))) return null;
  const like = known.trusted.find((a) => looksAlike(a, to)) ?? known.seen.find((a) => looksAlike(a, to));
  return like === undefined ? null : `This address looks like ${lookalikeForm(like)} but is a different address`;
}
