/**
 * The sample rows turned into CoinPaprika's ticker and coin objects, ranked by market cap.
 * Built once at import; the server only ever looks ids up in these maps.
 */
import { seededRandom } from './hash';
import { SAMPLE_NOTICE, SAMPLE_TAKEN_AT, sampleCoins, type SampleCoin } from './sampleCoins';

export interface UsdQuote {
  price: number;
  volume_24h: number;
  volume_24h_change_24h: number;
  market_cap: number;
  market_cap_change_24h: number;
  percent_change_15m: number;
  percent_change_30m: number;
  percent_change_1h: number;
  percent_change_6h: number;
  percent_change_12h: number;
  percent_change_24h: number;
  percent_change_7d: number;
  percent_change_30d: number;
  percent_change_1y: number;
  ath_price: number;
  ath_date: string;
  percent_from_price_ath: number;
}

export interface Ticker {
  id: string;
  name: string;
  symbol: string;
  rank: number;
  circulating_supply: number;
  total_supply: number;
  max_supply: number | null;
  beta_value: number;
  first_data_at: string;
  last_updated: string;
  quotes: { USD: UsdQuote };
}

export interface CoinLinks {
  explorer: string[];
  facebook: string[];
  reddit: string[];
  source_code: string[];
  website: string[];
  youtube: string[];
  chat: string[];
  telegram: string[];
}

export interface Coin {
  id: string;
  name: string;
  symbol: string;
  rank: number;
  is_new: boolean;
  is_active: boolean;
  type: SampleCoin['type'];
  description: string;
  message: string;
  open_source: boolean;
  started_at: string;
  development_status: string;
  hardware_wallet: boolean;
  proof_type: string | null;
  org_structure: string;
  hash_algorithm: string | null;
  links: CoinLinks;
  whitepaper: { link: string; thumbnail: string };
  first_data_at: string;
  last_data_at: string;
  market_cap_rank: number;
}

const round = (value: number, places: number) => Number(value.toFixed(places));
const significant = (value: number) => Number(value.toPrecision(6));
const MINUTE_MS = 60_000;
const takenAtMs = Date.parse(SAMPLE_TAKEN_AT);
const isoTime = (ms: number) => new Date(Math.floor(ms / MINUTE_MS) * MINUTE_MS).toISOString().replace('.000Z', 'Z');

function drawFrom(random: () => number) {
  return {
    between: (low: number, high: number) => low + (high - low) * random(),
    whole: (low: number, high: number) => low + Math.floor((high - low + 1) * random()),
  };
}

function quote(sample: SampleCoin, marketCap: number, firstDataMs: number, draw: ReturnType<typeof drawFrom>): UsdQuote {
  // A pegged coin moves by hundredths of a percent and trades several times its cap; the
  // rest follow the day's change at smaller scales and wander further over longer ones.
  const scale = sample.stable ? 0.02 : 1;
  const change = (share: number, spread: number) => round(sample.change24h * share + draw.between(-spread, spread) * scale, 2);
  const athPrice = significant(sample.price * (sample.stable ? draw.between(1.01, 1.08) : draw.between(1.1, 4)));
  return {
    price: sample.price,
    volume_24h: Math.round(marketCap * (sample.stable ? draw.between(0.3, 1.2) : draw.between(0.01, 0.15))),
    volume_24h_change_24h: round(draw.between(-30, 30), 2),
    market_cap: marketCap,
    market_cap_change_24h: change(1, 0.3),
    percent_change_15m: change(0.01, 0.2),
    percent_change_30m: change(0.02, 0.3),
    percent_change_1h: change(0.05, 0.5),
    percent_change_6h: change(0.3, 1),
    percent_change_12h: change(0.6, 1),
    percent_change_24h: sample.change24h,
    percent_change_7d: change(0, 15),
    percent_change_30d: change(0, 35),
    percent_change_1y: round(sample.stable ? draw.between(-0.2, 0.2) : draw.between(-60, 250), 2),
    ath_price: athPrice,
    ath_date: isoTime(draw.between(firstDataMs, takenAtMs)),
    percent_from_price_ath: round((sample.price / athPrice - 1) * 100, 2),
  };
}

function ticker(sample: SampleCoin, rank: number): Ticker {
  const draw = drawFrom(seededRandom(sample.id));
  const marketCap = Math.round(sample.price * sample.circulating);
  const firstDataMs = Date.UTC(sample.since, draw.whole(0, 11), draw.whole(1, 28));
  return {
    id: sample.id,
    name: sample.name,
    symbol: sample.symbol,
    rank,
    circulating_supply: sample.circulating,
    total_supply: sample.type === 'token' ? (sample.max ?? sample.circulating) : sample.circulating,
    max_supply: sample.max,
    beta_value: round(sample.stable ? draw.between(0, 0.02) : draw.between(0.6, 1.6), 4),
    first_data_at: isoTime(firstDataMs),
    last_updated: SAMPLE_TAKEN_AT,
    quotes: { USD: quote(sample, marketCap, firstDataMs, draw) },
  };
}

function coin(sample: SampleCoin, tick: Ticker): Coin {
  const page = (kind: string) => [`https://example.org/${kind}/${sample.id}`];
  return {
    id: sample.id,
    name: sample.name,
    symbol: sample.symbol,
    rank: tick.rank,
    is_new: false,
    is_active: true,
    type: sample.type,
    description: `${sample.name} (${sample.symbol}) as served by the development market server. ${SAMPLE_NOTICE}`,
    message: '',
    open_source: true,
    started_at: `${sample.since}-01-01T00:00:00Z`,
    development_status: 'Working product',
    hardware_wallet: sample.type === 'coin',
    proof_type: sample.proof ?? (sample.type === 'coin' ? 'Proof of Stake' : null),
    org_structure: sample.stable ? 'Centralized' : 'Decentralized',
    hash_algorithm: sample.hashAlgorithm ?? null,
    links: {
      explorer: page('explorer'),
      facebook: [],
      reddit: page('forum'),
      source_code: page('source'),
      website: sample.website ? [sample.website] : page('coins'),
      youtube: [],
      chat: page('chat'),
      telegram: [],
    },
    whitepaper: {
      link: `https://example.org/whitepapers/${sample.id}.pdf`,
      thumbnail: `https://example.org/whitepapers/${sample.id}.jpg`,
    },
    first_data_at: tick.first_data_at,
    last_data_at: SAMPLE_TAKEN_AT,
    market_cap_rank: tick.rank,
  };
}

const ranked = [...sampleCoins]
  .sort((a, b) => b.price * b.circulating - a.price * a.circulating)
  .map((sample, i) => {
    const tick = ticker(sample, i + 1);
    return { tick, coin: coin(sample, tick) };
  });

/** Every ticker, rank 1 first, as `/v1/tickers` lists them. */
export const tickers: readonly Ticker[] = ranked.map((entry) => entry.tick);

export const tickersById: ReadonlyMap<string, Ticker> = new Map(tickers.map((t) => [t.id, t]));

export const coinsById: ReadonlyMap<string, Coin> = new Map(ranked.map((entry) => [entry.coin.id, entry.coin]));
