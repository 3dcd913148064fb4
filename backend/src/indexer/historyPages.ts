import { ALL_CHAINS, type ChainKey, isChainKey } from '../chains';
import { BadRequest } from '../errors';
import type { RequestData } from '../validation';
import type { HistoryEntry, HistoryItem } from './indexer';

/** Items per page when a caller names no limit, and the most it may name. */
export const DEFAULT_HISTORY_LIMIT = 200;
export const MAX_HISTORY_LIMIT = 1000;
const MAX_CURSOR_LENGTH = 2048;
const POSITION = /^[0-9A-Za-z]{1,200}$/;

/**
 * Where the next page starts on each chain: strictly older than the last item given from it. A
 * chain none of whose items were given yet has no mark and starts at its newest.
 */
export type HistoryCursor = Partial<Record<ChainKey, string>>;

export function encodeCursor(cursor: HistoryCursor): string {
  return Buffer.from(JSON.stringify(cursor), 'utf8').toString('base64url');
}

/** The page a request asks for: its limit, and the cursor of the page before, checked. */
export function pageRequest(request: RequestData): { limit: number; cursor: HistoryCursor } {
  const limit = request.limit ?? DEFAULT_HISTORY_LIMIT;
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > MAX_HISTORY_LIMIT) {
    throw new BadRequest(`"limit" must be a whole number from 1 to ${MAX_HISTORY_LIMIT}`);
  }
  const text = request.cursor ?? null;
  if (text === null) return { limit, cursor: {} };
  const refused = new BadRequest('"cursor" is not one this backend gave');
  if (typeof text !== 'string' || text.length > MAX_CURSOR_LENGTH || !/^[A-Za-z0-9_-]+$/.test(text)) throw refused;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    throw refused;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw refused;
  const cursor: HistoryCursor = {};
  for (const [chain, position] of Object.entries(value)) {
    if (!isChainKey(chain) || typeof position !== 'string' || !POSITION.test(position)) throw refused;
    cursor[chain] = position;
  }
  return { limit, cursor };
}

/** A position for items of chains whose gateways give none: by time, then by hash. */
export function positionByTime(item: { timestamp: number; hash: string }): string {
  return `${Math.max(0, Math.floor(item.timestamp)).toString(16).padStart(16, '0')}${item.hash.replace(/[^0-9A-Za-z]/g, '').slice(0, 180)}`;
}

const rank = (chain: string) => ALL_CHAINS.indexOf(chain as ChainKey);

/**
 * One page of the chains' items, each chain's already newest first and strictly older than its
 * mark: the newest `limit` of them across chains (by time, then chain, then position), and the
 * cursor of the page after, or null when nothing is left.
 */
export function mergePage(
  perChain: HistoryEntry[][],
  limit: number,
  cursor: HistoryCursor,
): { history: HistoryItem[]; nextCursor: string | null } {
  const all = perChain.flat().sort((a, b) => {
    if (a.timestamp !== b.timestamp) return b.timestamp - a.timestamp;
    if (a.chain !== b.chain) return rank(a.chain) - rank(b.chain);
    return a.position < b.position ? 1 : a.position > b.position ? -1 : 0;
  });
  const page = all.slice(0, limit);
  const next: HistoryCursor = { ...cursor };
  for (const item of page) next[item.chain as ChainKey] = item.position;
  return {
    history: page.map(({ position: _position, ...item }) => item),
    nextCursor: all.length > limit ? encodeCursor(next) : null,
  };
}
