/**
 * CoinPaprika's historical tickers for the sample coins. A coin's price over time is drawn
 * from its id, like the ticker figures the sample rows leave out, and meets the ticker's own
 * price at the latest five-minute mark, so the history always leads to what the ticker says now.
 */
import type { Ticker } from './catalog';
import { seededRandom } from './hash';
import { sampleCoins } from './sampleCoins';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/** The intervals the API accepts, in minutes. */
const INTERVAL_MINUTES: ReadonlyMap<string, number> = new Map(
  Object.entries({
    '5m': 5,
    '10m': 10,
    '15m': 15,
    '30m': 30,
    '45m': 45,
    '1h': 60,
    '2h': 120,
    '3h': 180,
    '6h': 360,
    '12h': 720,
    '24h': 1440,
    '1d': 1440,
    '7d': 7 * 1440,
    '14d': 14 * 1440,
    '30d': 30 * 1440,
    '90d': 90 * 1440,
    '365d': 365 * 1440,
  }),
);

export const DEFAULT_INTERVAL = '5m';
export const DEFAULT_LIMIT = 1000;
export const MAX_LIMIT = 5000;

export interface HistoryPoint {
  timestamp: string;
  price: number;
  volume_24h: number;
  market_cap: number;
}

export function intervalMs(interval: string): number | null {
  const minutes = INTERVAL_MINUTES.get(interval);
  return minutes === undefined ? null : minutes * MINUTE_MS;
}

/** A time as the API takes it: RFC 3339, a plain date, or Unix seconds; null for anything else. */
export function parseTime(text: string): number | null {
  if (/^\d{1,12}$/.test(text)) return Number(text) * 1000;
  const valid = /^\d{4}-\d{2}-\d{2}$/.test(text) || /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/.test(text);
  const ms = valid ? Date.parse(text) : NaN;
  return Number.isFinite(ms) ? ms : null;
}

const significant = (value: number) => Number(value.toPrecision(6));
const isoTime = (ms: number) => new Date(ms).toISOString().replace('.000Z', 'Z');

/** The finest interval: the history meets the ticker's price on its latest mark. */
const ANCHOR_STEP_MS = 5 * MINUTE_MS;

/** The periods, in days, of the waves a price is made of. */
const WAVE_DAYS = [3, 11, 47, 190, 730];

const PEGGED = new Set(sampleCoins.filter((sample) => sample.stable).map((sample) => sample.id));

/**
 * The logarithm of a coin's price, up to a constant, at any moment: a few slow waves with
 * phases drawn from the id, and a jitter drawn from the id and the moment, so the price at a
 * given time is the same whatever interval or start it is asked with.
 */
function logPriceShape(ticker: Ticker): (ms: number) => number {
  const random = seededRandom(`${ticker.id} history`);
  const pegged = PEGGED.has(ticker.id);
  // A pegged coin stays within a few tenths of a percent at every horizon; the others swing
  // by their beta, wider over the longer waves as a random walk would.
  const swing = (days: number) => (pegged ? 0.001 : ticker.beta_value * 0.015 * Math.sqrt(days));
  const jitterSize = pegged ? 0.0003 : ticker.beta_value * 0.003;
  const waves = WAVE_DAYS.map((days) => ({
    periodMs: days * DAY_MS,
    amplitude: swing(days) * (0.3 + 0.4 * random()),
    phase: 2 * Math.PI * random(),
  }));
  return (ms) => {
    const jitter = jitterSize * (2 * seededRandom(`${ticker.id}@${ms}`)() - 1);
    return waves.reduce((sum, w) => sum + w.amplitude * Math.sin((2 * Math.PI * ms) / w.periodMs + w.phase), jitter);
  };
}

/**
 * Up to `limit` points from `startMs` on, one every `stepMs` on whole multiples of it since the
 * epoch (daily points fall on midnight UTC), none before the coin's first data or after `nowMs`.
 */
export function tickerHistory(ticker: Ticker, startMs: number, stepMs: number, limit: number, nowMs: number): HistoryPoint[] {
  const usd = ticker.quotes.USD;
  const shape = logPriceShape(ticker);
  const lastMs = Math.floor(nowMs / stepMs) * stepMs;
  const anchorMs = Math.floor(nowMs / ANCHOR_STEP_MS) * ANCHOR_STEP_MS;
  const atAnchor = shape(anchorMs);
  const firstMs = Math.ceil(Math.max(startMs, Date.parse(ticker.first_data_at)) / stepMs) * stepMs;
  const points: HistoryPoint[] = [];
  for (let ms = firstMs; ms <= lastMs && points.length < limit; ms += stepMs) {
    const price = ms === anchorMs ? usd.price : significant(usd.price * Math.exp(shape(ms) - atAnchor));
    const volumeSwing = 0.7 + 0.6 * seededRandom(`${ticker.id} volume@${ms}`)();
    points.push({
      timestamp: isoTime(ms),
      price,
      volume_24h: Math.round(usd.volume_24h * volumeSwing),
      market_cap: Math.round(price * ticker.circulating_supply),
    });
  }
  return points;
}
