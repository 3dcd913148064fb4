import { isPlainMap } from '../utils/mapUtils';

/** The spacings CoinPaprika's historical tickers can be asked for. */
export type HistoryInterval =
  '5m' | '10m' | '15m' | '30m' | '45m' | '1h' | '2h' | '3h' | '6h' | '12h' | '24h' | '1d' | '7d' | '14d' | '30d' | '90d' | '365d';

export interface HistoryRequest {
  /** The earliest moment asked for; the history runs from there to now. */
  start: Date;
  interval: HistoryInterval;
}

/** One element of a historical ticker reply, in dollars. */
export interface PricePoint {
  /** Milliseconds since the epoch. */
  time: number;
  price: number;
  volume24h: number;
  marketCap: number;
}

/** RFC 3339 to the second, the form the API documents for `start`. */
export function historyStart(start: Date): string {
  return `${start.toISOString().slice(0, 19)}Z`;
}

const RFC3339 = /^(\d{4})-(\d{2})-(\d{2})T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;

/** The moment an RFC 3339 time names; NaN for any other text, including a day the month has not got. */
function timeOf(value: unknown): number {
  if (typeof value !== 'string') return NaN;
  const match = RFC3339.exec(value);
  if (match === null) return NaN;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date.parse reads the 30th of February as the 2nd of March.
  if (new Date(Date.UTC(year, month - 1, day)).getUTCDate() !== day) return NaN;
  return Date.parse(value);
}

const isFigure = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

/**
 * The points of a decoded reply, or what makes it unreadable. One bad element spoils the whole
 * reply: a chart drawn through a gap or a made-up figure would misstate the coin's history.
 */
export function readPriceHistory(reply: unknown): { points: PricePoint[] } | { problem: string } {
  if (!Array.isArray(reply)) return { problem: 'the reply is not a list' };
  const points: PricePoint[] = [];
  for (const [index, element] of reply.entries()) {
    if (!isPlainMap(element)) return { problem: `element ${index} is not an object` };
    const { timestamp, price, volume_24h: volume24h, market_cap: marketCap } = element;
    const time = timeOf(timestamp);
    if (!Number.isFinite(time)) return { problem: `element ${index} has no valid timestamp` };
    if (!isFigure(price)) return { problem: `element ${index} has no valid price` };
    if (!isFigure(volume24h)) return { problem: `element ${index} has no valid volume_24h` };
    if (!isFigure(marketCap)) return { problem: `element ${index} has no valid market_cap` };
    const previous = points[points.length - 1];
    if (previous !== undefined && time <= previous.time) return { problem: `element ${index} is not later than the one before` };
    points.push({ time, price, volume24h, marketCap });
  }
  return { points };
}
