/**
 * History in plain words: one row for each thing the user did or received. The wallet's own
 * records say what it signed (their calldata decoded again, with the token their review knew);
 * the backend's index says what the chain moved. A row is known by its transaction's hash: an own
 * record and an indexed line of the same hash are one row, and a speed-up or cancel is one row
 * with the transaction it replaces. The wallet's Solana sends are rows of their own the same way,
 * known by their signature (base58, whose case counts).
 */
import { hexToBytes } from '../../core/hex';
import { nativeCoinSymbol } from '../../models/chains';
import type { Asset, Transaction } from '../../models/models';
import { nativeCoinId, type VerifiedTokenList } from '../../models/verifiedTokens';
import { formatUnits, formatUnits18 } from '../../services/amounts';
import type { PendingTransaction } from '../../state/pendingTransactions';
import type { SolanaSendRecord } from '../../state/solanaSend';
import { cleanSymbol } from '../../utils/displayText';
import { amount as amountText, fiat as fiatText } from '../../utils/figures';
import { type DecodedCall, decodeCalldata, formatTokenAmount, isUnlimitedAmount, KNOWN_SELECTORS } from '../../walletCore/calldata';
import { toChecksumAddress } from '../../walletCore/ethereumAddress';

export type RowStatus = 'pending' | 'confirmed' | 'failed' | 'dropped' | 'spedUp' | 'cancelled';

export const ROW_STATUS_LABELS: Readonly<Record<RowStatus, string>> = {
  pending: 'Pending',
  confirmed: 'Confirmed',
  failed: 'Failed',
  dropped: 'Dropped',
  spedUp: 'Sped up',
  cancelled: 'Cancelled',
};

/** Which way value went, for the row's icon and colour; "foreign" is a send the owner did not make. */
export type RowTone = 'out' | 'in' | 'call' | 'foreign';

export interface RowLine {
  label: string;
  value: string;
}

export interface HistoryRow {
  /** The hash of the transaction the row stands for (the replaced one, for a speed-up), in lower case. */
  key: string;
  /** The hash the row shows and opens: the one mined, else the newest sent. */
  hash: string;
  chain: string;
  title: string;
  tone: RowTone;
  status: RowStatus;
  /** What the chain's price of the moved coin makes of it today; null where nothing priced moved. */
  fiat: string | null;
  lines: RowLine[];
  /** "0.000021 POL" paid, or "at most …" while pending; null when not known. */
  fee: string | null;
  note: string | null;
  time: Date;
  unverified: boolean;
  /** The wallet's record a speed-up or cancel would replace: only while the row is pending. */
  replaceable: PendingTransaction | null;
  /** A zero transfer of an unverified token only (what address poisoning plants): hidden unless asked for. */
  poisonLike: boolean;
}

/** What the rows are read against: the verified list (null before it loaded) and the portfolio's prices by coin. */
export interface RowContext {
  owner: string;
  verified: VerifiedTokenList | null;
  assets: readonly Asset[];
}

/** "0x1234…abcd" of the EIP-55 form. */
export function shortAccount(address: string): string {
  if (!/^0x[0-9a-fA-F]{40}$/.test(address)) return address;
  const full = toChecksumAddress(address);
  return `${full.slice(0, 6)}…${full.slice(-4)}`;
}

/** Market coin id -> today's USD price, from the portfolio's priced lines. Never by symbol. */
function coinPrices(assets: readonly Asset[]): Map<string, number> {
  const prices = new Map<string, number>();
  for (const a of assets) if (a.coinId !== null && a.counted && a.price > 0) prices.set(a.coinId, a.price);
  return prices;
}

/** The USD value of `amount` (decimal text) of the chain's coin (`token` null) or of a listed token; null when unpriced. */
function fiatOf(ctx: RowContext, prices: Map<string, number>, chain: string, token: string | null, amount: string): string | null {
  const coinId = token === null ? nativeCoinId(chain) : (ctx.verified?.find(chain, token)?.coinId ?? null);
  const price = coinId === null ? undefined : prices.get(coinId);
  const n = Number(amount.replace(/,/g, ''));
  if (price === undefined || !Number.isFinite(n) || n === 0) return null;
  return fiatText(n * price);
}

interface TokenName {
  symbol: string;
  decimals: number | null;
  verified: boolean;
}

/** A token as the row names it: the list's symbol for a listed contract, else what the review recorded; null when unknown. */
function tokenName(ctx: RowContext, chain: string, address: string, record: PendingTransaction | null): TokenName | null {
  const listed = ctx.verified?.find(chain, address);
  if (listed) return { symbol: listed.symbol, decimals: listed.decimals, verified: true };
  const known = record?.token;
  if (known && known.address.toLowerCase() === address.toLowerCase() && cleanSymbol(known.symbol) !== '') {
    return { symbol: cleanSymbol(known.symbol), decimals: known.decimals, verified: false };
  }
  return null;
}

/** The method a call names: its signature when the wallet knows it, else its selector. */
function methodOf(data: string): string {
  const selector = data.slice(0, 10).toLowerCase();
  return Object.entries(KNOWN_SELECTORS).find(([, s]) => s === selector)?.[0] ?? selector;
}

interface Action {
  title: string;
  tone: RowTone;
  lines: RowLine[];
  fiat: string | null;
  unverified: boolean;
}

function decoded(data: string): DecodedCall {
  try {
    return decodeCalldata(hexToBytes(data.replace(/^0x/, '')));
  } catch {
    return { kind: 'unknown', selector: data.slice(0, 10) };
  }
}

/** What one of the wallet's own transactions did, in a sentence. */
function ownAction(ctx: RowContext, prices: Map<string, number>, t: PendingTransaction): Action {
  const native = nativeCoinSymbol(t.chain);
  const valueFiat = BigInt(t.value || '0') > 0n ? fiatOf(ctx, prices, t.chain, null, formatUnits18(BigInt(t.value))) : null;
  const valueLines = BigInt(t.value || '0') > 0n ? [{ label: 'Value', value: amountText(formatUnits18(BigInt(t.value)), native) }] : [];
  const call = (lines: RowLine[] = []): Action => ({
    title: 'Contract call',
    tone: 'call',
    lines: [{ label: 'Method', value: methodOf(t.data) }, { label: 'Contract', value: shortAccount(t.to) }, ...lines],
    fiat: valueFiat,
    unverified: false,
  });
  if (t.kind === 'cancel') return { title: 'Cancelled a pending transaction', tone: 'call', lines: [], fiat: null, unverified: false };
  if (t.to === '') {
    const created = t.contractAddress !== undefined ? toChecksumAddress(t.contractAddress) : t.status === 'pending' ? 'Once mined' : 'None';
    return {
      title: 'Deployed a contract',
      tone: 'call',
      lines: [{ label: 'Contract created', value: created }],
      fiat: null,
      unverified: false,
    };
  }
  if (t.kind === 'send' || t.data === '0x' || t.data === '') {
    const sent = formatUnits18(BigInt(t.value || '0'));
    return {
      title: `Sent ${amountText(sent, native)}`,
      tone: 'out',
      lines: [{ label: 'To', value: shortAccount(t.counterparty || t.to) }],
      fiat: fiatOf(ctx, prices, t.chain, null, sent),
      unverified: false,
    };
  }
  if (t.kind === 'token' || (t.kind === 'speedup' && t.symbol !== native)) {
    const listed = ctx.verified?.find(t.chain, t.to);
    const symbol = listed?.symbol ?? cleanSymbol(t.symbol);
    return {
      title: `Sent ${amountText(t.amount, symbol)}`,
      tone: 'out',
      lines: [{ label: 'To', value: shortAccount(t.counterparty) }],
      fiat: fiatOf(ctx, prices, t.chain, t.to, t.amount),
      unverified: listed === undefined || listed === null,
    };
  }
  const c = decoded(t.data);
  const named = (address: string) => tokenName(ctx, t.chain, address, t);
  // A token the wallet cannot name is no listed one either.
  const mark = (info: TokenName | null) => info?.verified !== true;
  switch (c.kind) {
    case 'transfer':
    case 'transferFrom':
    case 'erc721SafeTransferFrom': {
      const from = c.kind === 'transfer' ? ctx.owner : c.from;
      const info = named(t.to);
      if (info === null || from.toLowerCase() !== ctx.owner.toLowerCase()) return call(valueLines);
      const value = c.kind === 'erc721SafeTransferFrom' ? c.tokenId : c.value;
      const nft = c.kind === 'erc721SafeTransferFrom' || info.decimals === null;
      const moved = nft ? '' : formatTokenAmount(value, info.decimals!);
      return {
        title: nft ? `Sent ${info.symbol} #${value}` : `Sent ${amountText(moved, info.symbol)}`,
        tone: 'out',
        lines: [{ label: 'To', value: shortAccount(c.recipient) }],
        fiat: nft ? null : fiatOf(ctx, prices, t.chain, t.to, moved),
        unverified: mark(info),
      };
    }
    case 'approve':
    case 'increaseAllowance':
    case 'permit2Approve': {
      const token = c.kind === 'permit2Approve' ? c.token : t.to;
      const value = c.kind === 'permit2Approve' ? c.amount : c.value;
      const info = named(token);
      // A token the wallet cannot name is named by its contract.
      const symbol = info?.symbol ?? shortAccount(token);
      const through = c.kind === 'permit2Approve' ? ' through Permit2' : '';
      const lines = [{ label: 'Spender', value: shortAccount(c.spender) }];
      const base = { tone: 'call' as const, lines, fiat: null, unverified: mark(info) };
      if (value === 0n && c.kind !== 'increaseAllowance') return { ...base, title: `Revoked ${symbol} approval${through}` };
      if (info !== null && info.decimals === null && c.kind === 'approve')
        return { ...base, title: `Approved ${symbol} #${value} for ${shortAccount(c.spender)}` };
      const decimals = info?.decimals ?? null;
      const size = isUnlimitedAmount(value, decimals)
        ? 'unlimited'
        : decimals === null
          ? `${formatTokenAmount(value, 0)} units of`
          : formatTokenAmount(value, decimals);
      const more = c.kind === 'increaseAllowance' ? ' more' : '';
      return { ...base, title: `Approved ${size}${more} ${symbol} for ${shortAccount(c.spender)}${through}` };
    }
    case 'setApprovalForAll': {
      const info = named(t.to);
      const collection = info === null ? 'NFTs' : `${info.symbol} NFTs`;
      return {
        title: c.approved ? `Approved all ${collection} for ${shortAccount(c.operator)}` : `Revoked ${collection} approval`,
        tone: 'call',
        lines: [{ label: 'Operator', value: shortAccount(c.operator) }],
        fiat: null,
        unverified: mark(info),
      };
    }
    default:
      return call(valueLines);
  }
}

/** The records of one transaction and those that replace it, the replaced one first. */
function groupsOf(own: readonly PendingTransaction[]): PendingTransaction[][] {
  const byHash = new Map(own.map((t) => [t.hash.toLowerCase(), t]));
  const rootOf = (t: PendingTransaction): PendingTransaction => {
    let at = t;
    for (let steps = 0; at.replaces !== undefined && steps < 32; steps++) {
      const previous = byHash.get(at.replaces.toLowerCase());
      if (previous === undefined) break;
      at = previous;
    }
    return at;
  };
  const groups = new Map<string, PendingTransaction[]>();
  for (const t of own) {
    const root = rootOf(t).hash.toLowerCase();
    const group = groups.get(root) ?? [];
    groups.set(root, [...group, t]);
  }
  return [...groups.entries()].map(([root, members]) => {
    const first = byHash.get(root)!;
    return [first, ...members.filter((m) => m !== first).sort((a, b) => a.createdAt - b.createdAt)];
  });
}

/** The outcome of a transaction and its replacements, and the record that decided it. */
function outcomeOf(group: PendingTransaction[]): { status: RowStatus; decided: PendingTransaction } {
  const root = group[0]!;
  const mined = group.find((t) => t.status === 'confirmed') ?? group.find((t) => t.status === 'failed');
  if (mined !== undefined) {
    if (mined.status === 'failed') return { status: 'failed', decided: mined };
    if (mined === root) return { status: 'confirmed', decided: mined };
    return { status: mined.kind === 'cancel' ? 'cancelled' : 'spedUp', decided: mined };
  }
  const pending = group.filter((t) => t.status === 'pending').at(-1);
  if (pending !== undefined) return { status: 'pending', decided: pending };
  return { status: 'dropped', decided: group.at(-1)! };
}

function feeOf(t: PendingTransaction, status: RowStatus): string | null {
  const symbol = nativeCoinSymbol(t.chain);
  if (t.status === 'confirmed' || t.status === 'failed')
    return t.feePaid === undefined ? null : amountText(formatUnits18(BigInt(t.feePaid)), symbol);
  if (status !== 'pending') return null;
  const perGas = 'gasPrice' in t.fee ? BigInt(t.fee.gasPrice) : BigInt(t.fee.maxFeePerGas);
  return `at most ${amountText(formatUnits18(BigInt(t.gas) * perGas), symbol)}`;
}

const ZERO = /^0+(\.0*)?$/;

/** The key a transaction is known by: an EVM hash in lower case, a Solana signature as it is. */
function keyOf(chain: string, hash: string): string {
  return chain === 'solana' ? hash : hash.toLowerCase();
}

/** One of the wallet's own Solana sends: what it moved to whom, as it signed it, and the fee it pays. */
function solanaSendRow(ctx: RowContext, prices: Map<string, number>, r: SolanaSendRecord, minedAt: Date | undefined): HistoryRow {
  const listed = r.mint === null ? null : (ctx.verified?.find('solana', r.mint) ?? null);
  const symbol = r.mint === null ? 'SOL' : (listed?.symbol ?? (cleanSymbol(r.symbol) || 'tokens'));
  const lamports = r.status === 'pending' ? r.fee : r.feePaid;
  return {
    key: keyOf('solana', r.signature),
    hash: r.signature,
    chain: 'solana',
    title: `Sent ${amountText(r.amount, symbol)}`,
    tone: 'out',
    status: r.status,
    fiat: fiatOf(ctx, prices, 'solana', r.mint, r.amount),
    lines: [{ label: 'To', value: r.to }],
    fee: lamports === undefined ? null : amountText(formatUnits(BigInt(lamports), 9), 'SOL'),
    note: r.status === 'failed' || r.status === 'dropped' ? (r.note ?? null) : null,
    time: minedAt ?? new Date(r.createdAt),
    unverified: r.mint !== null && listed === null,
    replaceable: null,
    poisonLike: false,
  };
}

/** What the chain's index says of one transaction: each transfer of it, the first naming the row. */
function indexedRow(ctx: RowContext, prices: Map<string, number>, items: Transaction[]): HistoryRow {
  const first = items[0]!;
  const unverified = (tx: Transaction) => tx.contractAddress !== null && ctx.verified?.has(tx.chain, tx.contractAddress) !== true;
  const sentence = (tx: Transaction) => {
    const listed = tx.contractAddress === null ? null : (ctx.verified?.find(tx.chain, tx.contractAddress) ?? null);
    const given = cleanSymbol(tx.symbol);
    const symbol =
      listed?.symbol ?? (given === '' || given === '?' ? (tx.contractAddress === null ? nativeCoinSymbol(tx.chain) : 'tokens') : given);
    const foreign = (tx.direction === 'out' || tx.direction === 'self') && tx.sentByOwner === false;
    const verb = foreign ? 'Not sent by you:' : tx.direction === 'out' ? 'Sent' : 'Received';
    return { text: `${verb} ${amountText(tx.value, symbol)}`, foreign, out: tx.direction === 'out' };
  };
  const head = sentence(first);
  const priced = items.map((tx) => fiatOf(ctx, prices, tx.chain, tx.contractAddress, tx.value));
  const counterpart =
    head.out || head.foreign ? { label: 'To', value: shortAccount(first.to) } : { label: 'From', value: shortAccount(first.from) };
  return {
    key: keyOf(first.chain, first.hash),
    hash: first.hash,
    chain: first.chain,
    title: head.text,
    tone: head.foreign ? 'foreign' : head.out ? 'out' : 'in',
    status: 'confirmed',
    fiat: items.length === 1 ? priced[0]! : null,
    lines: [counterpart, ...items.slice(1).map((tx) => ({ label: 'Also', value: sentence(tx).text }))],
    fee: null,
    note: null,
    time: first.timestamp,
    unverified: items.some(unverified),
    replaceable: null,
    poisonLike: items.every((tx) => tx.contractAddress !== null && ZERO.test(tx.value.trim()) && unverified(tx)),
  };
}

/**
 * The history's rows, newest first: the wallet's own transactions (each with those replacing it)
 * told from its records, and the index's other transactions; an indexed line whose hash the
 * wallet's records hold adds only its time to the row; so does a Solana line whose signature is
 * one of the wallet's Solana sends.
 */
export function historyRows(
  own: readonly PendingTransaction[],
  indexed: readonly Transaction[],
  ctx: RowContext,
  solanaSends: readonly SolanaSendRecord[] = [],
): HistoryRow[] {
  const prices = coinPrices(ctx.assets);
  const byHash = new Map<string, Transaction[]>();
  for (const tx of indexed) {
    const key = keyOf(tx.chain, tx.hash);
    byHash.set(key, [...(byHash.get(key) ?? []), tx]);
  }
  const rows: HistoryRow[] = [];
  const claimed = new Set<string>();
  for (const group of groupsOf(own)) {
    const root = group[0]!;
    const { status, decided } = outcomeOf(group);
    for (const t of group) claimed.add(t.hash.toLowerCase());
    const action = ownAction(ctx, prices, root);
    const minedAt = group.map((t) => byHash.get(t.hash.toLowerCase())?.[0]?.timestamp).find((d) => d !== undefined);
    const live = group.filter((t) => t.status === 'pending').at(-1);
    rows.push({
      key: root.hash.toLowerCase(),
      hash: decided.hash,
      chain: root.chain,
      title: action.title,
      tone: action.tone,
      status,
      fiat: action.fiat,
      lines: action.lines,
      fee: feeOf(decided, status),
      note: status === 'failed' || status === 'dropped' ? (decided.note ?? null) : null,
      time: minedAt ?? new Date(root.createdAt),
      unverified: action.unverified,
      replaceable: status === 'pending' && live !== undefined && live.kind !== 'cancel' ? live : null,
      poisonLike: false,
    });
  }
  for (const r of solanaSends) {
    const key = keyOf('solana', r.signature);
    if (claimed.has(key)) continue;
    claimed.add(key);
    rows.push(solanaSendRow(ctx, prices, r, byHash.get(key)?.[0]?.timestamp));
  }
  for (const [hash, items] of byHash) if (!claimed.has(hash)) rows.push(indexedRow(ctx, prices, items));
  // Pending ones first; then by time, the index's order kept for equal times.
  const rank = (r: HistoryRow) => (r.status === 'pending' ? 1 : 0);
  return rows
    .map((row, i) => ({ row, i }))
    .sort((a, b) => rank(b.row) - rank(a.row) || b.row.time.getTime() - a.row.time.getTime() || a.i - b.i)
    .map(({ row }) => row);
}
