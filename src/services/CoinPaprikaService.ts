import { settings } from '../config/settings';
import { Exception } from '../core/errors';
import { type Answer, type RequestPolicy, requestRead } from '../core/request';
import { debugLog } from '../core/log';
import { CryptoCoin } from '../models/CryptoCoin';
import type { JsonMap } from '../models/models';
import { isPlainMap } from '../utils/mapUtils';
import { historyStart, type HistoryRequest, type PricePoint, readPriceHistory } from './priceHistory';
import type { Fetch } from './WalletService';

export const USER_AGENT = 'ZanvoWallet/1.0.0 (React Native; Android)';
const HEADERS = { 'User-Agent': USER_AGENT, Accept: 'application/json' };

/** How long a downloaded ticker list is reused. */
export const TICKER_REUSE_MS = 30_000;

export interface CoinPaprikaOptions {
  apiUrl?: string;
  imageUrl?: string;
  fetch?: Fetch;
  now?: () => number;
  /** Its own time-out and retries; the app-wide policy when not given. */
  requestPolicy?: RequestPolicy;
}

interface TickerDownload {
  /** Settles with the decoded list or the download's error. */
  list: Promise<unknown[]>;
  /** When the decoded list arrived; undefined while it is still downloading. */
  arrivedAt?: number;
}

/**
 * The ticker list is several megabytes and every market screen and the portfolio ask for it
 * at start. Calls that overlap share one download, and a decoded list stays usable for 30
 * seconds, so the API is not asked six times in one second (it answers 429 to that). Each
 * caller still reads its own coins from the list, with the errors it would have had alone.
 */
const tickerDownloads = new Map<string, TickerDownload>();

export function forgetTickerDownloads(): void {
  tickerDownloads.clear();
}

export class CoinPaprikaService {
  private readonly apiUrl: string;
  private readonly imageUrl: string;
  private readonly fetch: Fetch;
  private readonly now: () => number;
  private readonly requestPolicy: RequestPolicy | undefined;

  constructor(options: CoinPaprikaOptions = {}) {
    this.apiUrl = options.apiUrl ?? settings.coinPaprikaApiUrl;
    this.imageUrl = options.imageUrl ?? settings.coinPaprikaImageUrl;
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.now = options.now ?? Date.now;
    this.requestPolicy = options.requestPolicy;
  }

  buildUrl(path: string, query: Readonly<Record<string, string>> = {}): string {
    const url = new URL(this.apiUrl + path);
    url.search = new URLSearchParams(query).toString();
    return url.toString();
  }

  /** Every GET is a read: it ends on time and is asked again after a transport failure, a 5xx or a 429. */
  private get(url: string): Promise<Answer> {
    return requestRead(this.fetch, url, { method: 'GET', headers: HEADERS }, this.requestPolicy);
  }

  private async downloadTickers(url: string): Promise<unknown[]> {
    const response = await this.get(url);
    if (response.status !== 200) throw new Exception(`Failed to load coins: ${response.status}`);
    const list: unknown = response.json();
    if (!Array.isArray(list)) throw new TypeError('the ticker list is not an array');
    return list;
  }

  private tickers(): Promise<unknown[]> {
    const url = this.buildUrl('/tickers', { quotes: 'USD' });
    const known = tickerDownloads.get(url);
    const fresh = known && (known.arrivedAt === undefined || this.now() - known.arrivedAt < TICKER_REUSE_MS);
    if (known && fresh) return known.list;
    const download: TickerDownload = { list: this.downloadTickers(url) };
    tickerDownloads.set(url, download);
    download.list.then(
      () => {
        download.arrivedAt = this.now();
      },
      () => {
        // A failure is never reused: the next call downloads again.
        if (tickerDownloads.get(url) === download) tickerDownloads.delete(url);
      },
    );
    return download.list;
  }

  async getCoins(limit: number): Promise<CryptoCoin[]> {
    const list = await this.tickers();
    return list.slice(0, Math.max(0, limit)).map((item) => {
      if (!isPlainMap(item)) throw new TypeError('a ticker is not an object');
      return CryptoCoin.fromPaprikaJson(item, this.imageUrl);
    });
  }

  getCoinsByCategory(): Promise<CryptoCoin[]> {
    return this.getCoins(5);
  }

  getTrendingCoins(): Promise<CryptoCoin[]> {
    return this.getCoins(10);
  }

  /**
   * The coin object, with the ticker's quotes, rank and supplies when the ticker answered.
   * The id is one path segment: encoded, so an id from a reply cannot reach another path.
   */
  async getCoinDetails(id: string): Promise<JsonMap> {
    const [coinResponse, tickerResponse] = await Promise.all([
      this.get(this.buildUrl(`/coins/${encodeURIComponent(id)}`)),
      this.get(this.buildUrl(`/tickers/${encodeURIComponent(id)}`, { quotes: 'USD' })),
    ]);
    if (coinResponse.status !== 200) throw new Exception('Failed to load coin details');
    const coin: unknown = coinResponse.json();
    if (!isPlainMap(coin)) throw new TypeError('the coin is not an object');
    if (tickerResponse.status !== 200) return coin;
    const ticker: unknown = tickerResponse.json();
    if (!isPlainMap(ticker)) throw new TypeError('the coin ticker is not an object');
    const quotes = ticker.quotes ?? null;
    if (quotes !== null && !isPlainMap(quotes)) throw new TypeError('the coin ticker\'s "quotes" is not an object');
    coin.quotes = quotes;
    coin.rank = ticker.rank ?? coin.market_cap_rank ?? null;
    coin.total_supply = ticker.total_supply ?? null;
    coin.max_supply = ticker.max_supply ?? null;
    coin.circulating_supply = ticker.circulating_supply ?? null;
    return coin;
  }

  /**
   * The coin's prices from `start` to now, oldest first. A 200 whose body is not such a list,
   * down to its last element, is logged and reads as no history.
   */
  async getHistoricalPrices(id: string, { start, interval }: HistoryRequest): Promise<PricePoint[]> {
    const url = this.buildUrl(`/tickers/${encodeURIComponent(id)}/historical`, { start: historyStart(start), interval });
    const response = await this.get(url);
    if (response.status !== 200) throw new Exception(`Failed to load price history: ${response.status}`);
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      body = undefined;
    }
    const history = readPriceHistory(body);
    if ('problem' in history) {
      debugLog(`Unreadable price history of ${id}: ${body === undefined ? 'the reply is not JSON' : history.problem}`);
      return [];
    }
    return history.points;
  }
}
