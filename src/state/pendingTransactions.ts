/**
 * The wallet's own record of what it signed: every transaction is written here, with its raw
 * bytes and the hash computed from them, before it is broadcast, and stays until the chain has
 * settled it. A lost broadcast reply is then a pending transaction, never a failed one.
 */
import { isPlainMap } from '../utils/mapUtils';

export type TransactionStatus = 'pending' | 'confirmed' | 'failed' | 'dropped';

export const STATUS_LABELS: Readonly<Record<TransactionStatus, string>> = {
  pending: 'Pending',
  confirmed: 'Confirmed',
  failed: 'Failed',
  dropped: 'Dropped',
};

export type TransactionKind = 'send' | 'token' | 'dapp' | 'speedup' | 'cancel' | 'revoke';

/** The token a call names (the contract called, or the token argument of a Permit2 approval), as its review knew it. */
export interface RecordedToken {
  address: string;
  /** The contract's own symbol, or the verified list's; cleaned where it is shown. */
  symbol: string;
  /** Null for an NFT collection or a token that gave none. */
  decimals: number | null;
  verified: boolean;
}

/** How the transaction pays for gas, as signed. */
export type SignedFee = { gasPrice: string } | { maxFeePerGas: string; maxPriorityFeePerGas: string };

export interface PendingTransaction {
  hash: string;
  /** "0x" + the signed transaction, re-sent as it is when a broadcast reply is lost. */
  raw: string;
  chain: string;
  from: string;
  nonce: number;
  /** The recipient or the contract called; "" for a contract creation. */
  to: string;
  /** Wei, decimal. */
  value: string;
  /** "0x" + calldata, "0x" for none. */
  data: string;
  gas: string;
  fee: SignedFee;
  kind: TransactionKind;
  /** What it moves, for the lists: "0.29" of "POL", or of a token. */
  amount: string;
  symbol: string;
  /** Who the transfer is for (the token recipient of a token transfer), as the user entered it. */
  counterparty: string;
  createdAt: number;
  status: TransactionStatus;
  /** The node's reason for a failure, or what replaced a dropped transaction. */
  note?: string;
  /** The hash of the transaction this one replaces (a speed-up or cancel). */
  replaces?: string;
  /** When a status was last learned from the chain. */
  checkedAt?: number;
  /** When the node last knew the transaction (by hash). */
  seenAt?: number;
  /** Checks in a row at which the node did not know it while its nonce was free. */
  misses?: number;
  /** The contract a mined creation made, from its receipt. */
  contractAddress?: string;
  /** What a mined transaction paid, in wei (decimal): gas used times the effective gas price, from its receipt. */
  feePaid?: string;
  /** The token the call names, as its review looked it up. */
  token?: RecordedToken;
}

const STATUSES = new Set<TransactionStatus>(['pending', 'confirmed', 'failed', 'dropped']);
const KINDS = new Set<TransactionKind>(['send', 'token', 'dapp', 'speedup', 'cancel', 'revoke']);
const HASH = /^0x[0-9a-f]{64}$/;
const HEX = /^0x([0-9a-f]{2})*$/;
const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const DIGITS = /^\d{1,78}$/;

function tokenOf(value: unknown): RecordedToken | null {
  if (!isPlainMap(value)) return null;
  const { address, symbol, decimals, verified } = value;
  if (!text(address) || !ADDRESS.test(address) || !text(symbol) || typeof verified !== 'boolean') return null;
  const places = typeof decimals === 'number' && Number.isInteger(decimals) && decimals >= 0 && decimals <= 255 ? decimals : null;
  return { address, symbol, decimals: places, verified };
}

function text(value: unknown): value is string {
  return typeof value === 'string';
}

function feeOf(value: unknown): SignedFee | null {
  if (!isPlainMap(value)) return null;
  if (text(value.gasPrice)) return { gasPrice: value.gasPrice };
  if (text(value.maxFeePerGas) && text(value.maxPriorityFeePerGas)) {
    return { maxFeePerGas: value.maxFeePerGas, maxPriorityFeePerGas: value.maxPriorityFeePerGas };
  }
  return null;
}

/** One stored entry, or null when it is not one the wallet wrote. */
export function pendingTransactionOf(value: unknown): PendingTransaction | null {
  if (!isPlainMap(value)) return null;
  const v = value;
  const fee = feeOf(v.fee);
  const valid =
    text(v.hash) &&
    HASH.test(v.hash) &&
    text(v.raw) &&
    HEX.test(v.raw) &&
    text(v.chain) &&
    text(v.from) &&
    text(v.to) &&
    text(v.value) &&
    text(v.data) &&
    text(v.gas) &&
    typeof v.nonce === 'number' &&
    Number.isSafeInteger(v.nonce) &&
    v.nonce >= 0 &&
    text(v.kind) &&
    KINDS.has(v.kind as TransactionKind) &&
    text(v.status) &&
    STATUSES.has(v.status as TransactionStatus) &&
    text(v.amount) &&
    text(v.symbol) &&
    text(v.counterparty) &&
    typeof v.createdAt === 'number' &&
    fee !== null;
  if (!valid) return null;
  const entry: PendingTransaction = {
    hash: v.hash as string,
    raw: v.raw as string,
    chain: v.chain as string,
    from: v.from as string,
    nonce: v.nonce as number,
    to: v.to as string,
    value: v.value as string,
    data: v.data as string,
    gas: v.gas as string,
    fee: fee!,
    kind: v.kind as TransactionKind,
    amount: v.amount as string,
    symbol: v.symbol as string,
    counterparty: v.counterparty as string,
    createdAt: v.createdAt as number,
    status: v.status as TransactionStatus,
  };
  if (text(v.note)) entry.note = v.note;
  if (text(v.replaces)) entry.replaces = v.replaces;
  if (typeof v.checkedAt === 'number') entry.checkedAt = v.checkedAt;
  if (typeof v.seenAt === 'number') entry.seenAt = v.seenAt;
  if (typeof v.misses === 'number' && Number.isSafeInteger(v.misses) && v.misses > 0) entry.misses = v.misses;
  if (text(v.contractAddress) && ADDRESS.test(v.contractAddress)) entry.contractAddress = v.contractAddress;
  if (text(v.feePaid) && DIGITS.test(v.feePaid)) entry.feePaid = v.feePaid;
  const token = tokenOf(v.token);
  if (token !== null) entry.token = token;
  return entry;
}

export const sameAccount = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

/**
 * Entries settled longer ago than this are kept in a smaller form: without their signed bytes,
 * which are only ever sent again while pending, and without calldata too long to be a token call.
 * History lists them by their hash for as long as they are kept, since the chain's index holds no
 * approvals, calls, creations or failures.
 */
export const SETTLED_KEPT_MS = 24 * 60 * 60 * 1000;
/** The most settled entries kept, the newest ones; older ones leave once settled for a day. */
export const SETTLED_KEPT_COUNT = 200;
/** Calldata kept whole after a day: every token call the history reads is far shorter. */
const KEPT_DATA_CHARS = 2 + 2 * 1024;

/** An entry settled for over a day, as it is kept: no signed bytes, and the selector alone of long calldata. */
export function compacted(entry: PendingTransaction): PendingTransaction {
  const data = entry.data.length > KEPT_DATA_CHARS ? entry.data.slice(0, 10) : entry.data;
  return entry.raw === '0x' && data === entry.data ? entry : { ...entry, raw: '0x', data };
}
