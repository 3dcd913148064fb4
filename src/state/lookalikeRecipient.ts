/**
 * Address poisoning plants, in a wallet's history, addresses made to share their first and last
 * characters with ones the user knows (the characters a shortened address shows), for the user to
 * copy from there. A recipient that looks like a known address but is not it is named in a warning.
 */
import type { Transaction } from '../models/models';
import type { PendingTransaction } from './pendingTransactions';

const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
/** Hex characters after "0x" compared at each end. */
const ENDS = 4;

/** Whether `a` and `b` are different addresses that share their first and last four hex characters. */
export function looksAlike(a: string, b: string): boolean {
  if (!ADDRESS.test(a) || !ADDRESS.test(b)) return false;
  const [x, y] = [a.toLowerCase(), b.toLowerCase()];
  return x !== y && x.slice(2, 2 + ENDS) === y.slice(2, 2 + ENDS) && x.slice(-ENDS) === y.slice(-ENDS);
}

/** "0x1234…abcd": the characters the look-alike copies. */
export function lookalikeForm(address: string): string {
  return `0x${address.slice(2, 2 + ENDS)}…${address.slice(-ENDS)}`;
}

export interface KnownAddresses {
  /** The wallet's own accounts and the addresses it paid itself: a recipient that is one of these is not warned about. */
  trusted: readonly string[];
  /** Every other address the history names, a planted one among them perhaps. */
  seen: readonly string[];
}

/**
 * The addresses a recipient is compared with: every stored wallet's Ethereum address, the
 * recipients of the wallet's own sends, and the addresses of its history. A history line the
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
    trusted: [...ownAccounts, ...paid, ...sent].filter((a) => ADDRESS.test(a)),
    seen: history.flatMap((t) => [t.from, t.to]).filter((a) => ADDRESS.test(a)),
  };
}

/** The warning for sending to `recipient`, or null when it looks like no known address it is not. */
export function lookalikeWarning(recipient: string, known: KnownAddresses): string | null {
  const to = recipient.trim();
  if (!ADDRESS.test(to)) return null;
  if (known.trusted.some((a) => a.toLowerCase() === to.toLowerCase())) return null;
  const like = known.trusted.find((a) => looksAlike(a, to)) ?? known.seen.find((a) => looksAlike(a, to));
  return like === undefined ? null : `This address looks like ${lookalikeForm(like)} but is a different address`;
}
