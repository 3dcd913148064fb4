import { connect } from 'node:net';
import { crc32 as zlibCrc32, inflateSync } from 'node:zlib';

import type { ChainLabel } from '../../src/models/CryptoCoin';
import { CoinPaprikaService, forgetTickerDownloads } from '../../src/services/CoinPaprikaService';
import type { HistoryPoint } from './history';
import { startMarketServer, type MarketServer } from './server';
import { rejection } from '../../src/testing/rejection';

let market: MarketServer;
const service = () => new CoinPaprikaService({ apiUrl: market.apiUrl, imageUrl: market.imageUrl });
const get = (path: string, init?: RequestInit) => fetch(market.url + path, init);

beforeAll(async () => {
  market = await startMarketServer({ port: 0 });
});
afterEach(() => forgetTickerDownloads());
afterAll(() => market.close());

/** Sends `text` as is on a new connection; settles with everything the server sent back. */
function rawExchange(url: string, text: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.end(text));
    let received = '';
    socket.on('data', (data) => (received += data.toString('latin1')));
    socket.on('close', () => resolve(received));
    socket.on('error', reject);
  });
}

interface PngChunk {
  type: string;
  data: Buffer;
  crcMatches: boolean;
}

function pngChunks(png: Buffer): PngChunk[] {
  const chunks: PngChunk[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const typed = png.subarray(at + 4, at + 8 + length);
    chunks.push({
      type: typed.subarray(0, 4).toString('latin1'),
      data: typed.subarray(4),
      crcMatches: zlibCrc32(typed) === png.readUInt32BE(at + 8 + length),
    });
    at += 12 + length;
  }
  return chunks;
}

/** RGBA of pixel (x, y) of a 64-pixel-wide image whose scanlines all use filter 0. */
function pixel(scanlines: Buffer, x: number, y: number): number[] {
  const start = y * (1 + 64 * 4) + 1 + x * 4;
  return [...scanlines.subarray(start, start + 4)];
}

describe('through the app client', () => {
  it('lists the sample coins in rank order with every chain guess represented', async () => {
    const coins = await service().getCoins(200);
    expect(coins.length).toBeGreaterThanOrEqual(90);
    const caps = coins.map((c) => c.marketCap);
    expect(caps).toEqual([...caps].sort((a, b) => b - a));
    expect(new Set(coins.map((c) => c.id)).size).toBe(coins.length);
    expect(coins[0]!.symbol).toBe('BTC');
    const symbols = coins.map((c) => c.symbol);
    expect(symbols).toEqual(expect.arrayContaining(['ETH', 'POL', 'BNB', 'SOL', 'BTC', 'USDC', 'USDT', 'BASE']));
    expect(coins.find((c) => c.id === 'usdc-usd-coin')?.price).toBe(1);
    expect(coins.find((c) => c.id === 'matic-polygon')?.name).toBe('Polygon');
    const perChain = new Map<string, number>();
    for (const c of coins) perChain.set(c.chain, (perChain.get(c.chain) ?? 0) + 1);
    for (const chain of ['Ethereum', 'BSC', 'Solana', 'Base', 'Other'] satisfies ChainLabel[]) {
      expect(perChain.get(chain)).toBeGreaterThanOrEqual(3);
    }
    const changes = coins.map((c) => c.percentChange24h);
    expect(Math.min(...changes)).toBeLessThan(0);
    expect(Math.max(...changes)).toBeGreaterThan(0);
    expect(coins.every((c) => c.price > 0 && c.volume24h > 0)).toBe(true);
  });

  it('answers a logo at every address the app builds', async () => {
    const coins = await service().getCoins(200);
    const answers = await Promise.all(coins.map((c) => fetch(c.logoUrl)));
    expect(new Set(answers.map((r) => `${r.status} ${r.headers.get('content-type')}`))).toEqual(new Set(['200 image/png']));
  });

  it('answers the chain and token logos at the paths the app builds on its assets address', async () => {
    const base = `${market.url}/blockchains/`;
    const paths = [
      `${base}ethereum/info/logo.png`,
      `${base}smartchain/info/logo.png`,
      `${base}polygon/assets/0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48/logo.png`,
    ];
    const answers = await Promise.all(paths.map((p) => fetch(p)));
    expect(answers.map((r) => `${r.status} ${r.headers.get('content-type')}`)).toEqual(paths.map(() => '200 image/png'));
    for (const bad of [`${base}ethereum/assets/nope/logo.png`, `${base}..%2F/info/logo.png`, `${base}ethereum/info/other.png`])
      expect((await fetch(bad)).status).toBe(404);
  });

  it('merges the ticker into the coin details', async () => {
    const details = await service().getCoinDetails('eth-ethereum');
    const ticker = await (await get('/v1/tickers/eth-ethereum?quotes=USD')).json();
    expect(details).toMatchObject({
      id: 'eth-ethereum',
      name: 'Ethereum',
      symbol: 'ETH',
      rank: 2,
      quotes: ticker.quotes,
      circulating_supply: ticker.circulating_supply,
      total_supply: ticker.total_supply,
      max_supply: null,
    });
    expect(details.description).toMatch(/sample data/i);
  });

  it('fails for an unknown coin as the app expects', async () => {
    expect(await rejection(service().getCoinDetails('nope-not-a-coin'))).toBe('Exception: Failed to load coin details');
  });
});

describe('the sample data', () => {
  it('ranks tickers 1..N with finite figures, and each coin object agrees with its ticker', async () => {
    const list: { id: string; rank: number; quotes: { USD: Record<string, unknown> } }[] = await (await get('/v1/tickers')).json();
    expect(list.map((t) => t.rank)).toEqual(list.map((_, i) => i + 1));
    for (const t of list) {
      const { ath_date: athDate, ...figures } = t.quotes.USD;
      expect(Object.values(figures).every((v) => typeof v === 'number' && Number.isFinite(v))).toBe(true);
      expect(Number.isNaN(Date.parse(String(athDate)))).toBe(false);
    }
    const coins = await Promise.all(list.map(async (t) => (await get(`/v1/coins/${t.id}`)).json()));
    coins.forEach((coin, i) => {
      expect([coin.id, coin.rank, coin.market_cap_rank]).toEqual([list[i]!.id, list[i]!.rank, list[i]!.rank]);
      expect(coin.description).toMatch(/sample data/i);
    });
  });
});

describe('price history', () => {
  const NOW = Date.parse('2026-03-10T15:30:00Z');
  const DAY_MS = 86_400_000;
  let fixed: MarketServer;

  beforeAll(async () => {
    fixed = await startMarketServer({ port: 0, now: () => NOW });
  });
  afterAll(() => fixed.close());

  async function history(id: string, query: string): Promise<HistoryPoint[]> {
    const response = await fetch(`${fixed.apiUrl}/tickers/${id}/historical?${query}`);
    expect([response.status, response.headers.get('access-control-allow-origin')]).toEqual([200, '*']);
    return response.json();
  }
  const byTime = (points: HistoryPoint[]) => new Map(points.map((p) => [p.timestamp, p]));

  it("reaches the app client as daily points, with caps from the supply and volumes around the ticker's", async () => {
    const client = new CoinPaprikaService({ apiUrl: fixed.apiUrl, imageUrl: fixed.imageUrl });
    const points = await client.getHistoricalPrices('btc-bitcoin', { start: new Date(NOW - 30 * DAY_MS), interval: '1d' });
    const ticker = await (await fetch(`${fixed.apiUrl}/tickers/btc-bitcoin`)).json();
    const firstMidnight = Date.parse('2026-02-09T00:00:00Z');
    expect(points.map((p) => p.time)).toEqual(Array.from({ length: 30 }, (_, i) => firstMidnight + i * DAY_MS));
    for (const p of points) {
      expect(p.marketCap).toBe(Math.round(p.price * ticker.circulating_supply));
      expect(p.volume24h / ticker.quotes.USD.volume_24h).toBeGreaterThanOrEqual(0.7);
      expect(p.volume24h / ticker.quotes.USD.volume_24h).toBeLessThanOrEqual(1.3);
    }
    const prices = points.map((p) => p.price);
    expect(new Set(prices).size).toBe(prices.length);
    expect(Math.max(...prices) / Math.min(...prices)).toBeLessThan(2);
  });

  it('gives a moment the same figures whatever start or interval asks for it, on every call', async () => {
    const [long, short, halfDays, again] = await Promise.all([
      history('eth-ethereum', 'start=2026-01-01&interval=1d'),
      history('eth-ethereum', 'start=2026-03-01&interval=1d'),
      history('eth-ethereum', 'start=2026-03-01&interval=12h'),
      history('eth-ethereum', 'start=2026-01-01&interval=1d'),
    ]);
    expect(again).toEqual(long);
    expect(long.slice(-short.length)).toEqual(short);
    expect(halfDays.filter((p) => p.timestamp.endsWith('T00:00:00Z'))).toEqual(short);
    expect(halfDays.at(-1)!.timestamp).toBe('2026-03-10T12:00:00Z');
  });

  it.each(['2026-03-01', '2026-03-01T00:00:00Z', '2026-03-01T01:00:00+01:00', '2026-02-28T23:00:00.5Z', '1772323200'])(
    'reads the start %p as the first of March',
    async (start) => {
      expect((await history('btc-bitcoin', `start=${encodeURIComponent(start)}&interval=1d`))[0]!.timestamp).toBe('2026-03-01T00:00:00Z');
    },
  );

  it('runs from the later of the start and the first data to now, at most `limit` points, every 5 minutes by default', async () => {
    const ticker = await (await fetch(`${fixed.apiUrl}/tickers/sol-solana`)).json();
    const years = await history('sol-solana', 'start=2000-01-01&interval=365d');
    expect(Date.parse(years[0]!.timestamp)).toBeGreaterThanOrEqual(Date.parse(ticker.first_data_at));
    expect(Date.parse(years[0]!.timestamp) - 365 * DAY_MS).toBeLessThan(Date.parse(ticker.first_data_at));
    expect(await history('sol-solana', 'start=2026-03-11&interval=1d')).toEqual([]);
    expect((await history('sol-solana', 'start=2026-01-01&interval=1d&limit=3')).map((p) => p.timestamp)).toEqual([
      '2026-01-01T00:00:00Z',
      '2026-01-02T00:00:00Z',
      '2026-01-03T00:00:00Z',
    ]);
    const lastHour = await history('sol-solana', 'start=2026-03-10T14:31:00Z');
    expect(lastHour.map((p) => p.timestamp.slice(11, 16))).toEqual([
      '14:35',
      '14:40',
      '14:45',
      '14:50',
      '14:55',
      '15:00',
      '15:05',
      '15:10',
      '15:15',
      '15:20',
      '15:25',
      '15:30',
    ]);
    expect(lastHour.at(-1)!.price).toBe(ticker.quotes.USD.price);
  });

  it('keeps a pegged coin at its peg and gives each coin its own course', async () => {
    const query = 'start=2025-03-10&interval=1d';
    const [tether, bitcoin, ether] = await Promise.all([
      history('usdt-tether', query),
      history('btc-bitcoin', query),
      history('eth-ethereum', query),
    ]);
    expect(tether.every((p) => Math.abs(p.price - 1) < 0.01)).toBe(true);
    const course = (points: HistoryPoint[]) => points.map((p) => p.price / points.at(-1)!.price);
    const btc = byTime(bitcoin);
    expect(course(bitcoin)).not.toEqual(course(ether));
    expect(ether.every((p) => btc.has(p.timestamp))).toBe(true);
  });
});

describe('logos', () => {
  it('are 64×64 RGBA PNGs with valid chunks: a disc on a transparent square, coloured by id', async () => {
    const images = await Promise.all(
      ['btc-bitcoin', 'eth-ethereum'].map(async (id) => Buffer.from(await (await get(`/coin/${id}/logo.png`)).arrayBuffer())),
    );
    const decoded = images.map((png) => {
      expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
      const chunks = pngChunks(png);
      expect(chunks.map((c) => [c.type, c.crcMatches])).toEqual([
        ['IHDR', true],
        ['IDAT', true],
        ['IEND', true],
      ]);
      const header = chunks[0]!.data;
      expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([64, 64, 8, 6]);
      const scanlines = inflateSync(chunks[1]!.data);
      expect(scanlines.length).toBe(64 * (1 + 64 * 4));
      expect(pixel(scanlines, 0, 0)[3]).toBe(0);
      expect(pixel(scanlines, 32, 32)[3]).toBe(255);
      return scanlines;
    });
    expect(pixel(decoded[0]!, 32, 32)).not.toEqual(pixel(decoded[1]!, 32, 32));
  });
});

describe('HTTP', () => {
  it.each([
    ['GET', '/v1/tickers/nope-not-a-coin', 404, 'id not found'],
    ['GET', '/v1/coins/nope-not-a-coin', 404, 'id not found'],
    ['GET', '/v1/coins/..%2F..%2Fpackage.json', 404, 'id not found'],
    ['GET', '/v1/exchanges', 404, 'not found'],
    ['GET', '/v1/coins', 404, 'not found'],
    ['GET', '/coin/nope-not-a-coin/logo.png', 404, 'not found'],
    ['GET', '/v1/tickers?quotes=EUR', 400, 'only USD quotes are available in the sample data'],
    ['GET', '/v1/tickers/nope-not-a-coin/historical?start=2025-01-01', 404, 'id not found'],
    ['GET', '/v1/tickers/btc-bitcoin/historical/more?start=2025-01-01', 404, 'not found'],
    ['GET', '/v1/tickers/btc-bitcoin/historical', 400, 'invalid or missing "start" parameter'],
    ['GET', '/v1/tickers/btc-bitcoin/historical?start=yesterday', 400, 'invalid or missing "start" parameter'],
    ['GET', '/v1/tickers/btc-bitcoin/historical?start=2025-13-45', 400, 'invalid or missing "start" parameter'],
    ['GET', '/v1/tickers/btc-bitcoin/historical?start=2025-01-01&interval=2d', 400, 'invalid "interval" parameter'],
    ['GET', '/v1/tickers/btc-bitcoin/historical?start=2025-01-01&interval=constructor', 400, 'invalid "interval" parameter'],
    ['GET', '/v1/tickers/btc-bitcoin/historical?start=2025-01-01&limit=0', 400, '"limit" must be between 1 and 5000'],
    ['GET', '/v1/tickers/btc-bitcoin/historical?start=2025-01-01&limit=5001', 400, '"limit" must be between 1 and 5000'],
    ['GET', '/v1/tickers/btc-bitcoin/historical?start=2025-01-01&limit=1e3', 400, '"limit" must be between 1 and 5000'],
    ['GET', '/v1/tickers/btc-bitcoin/historical?start=2025-01-01&quote=eur', 400, 'only USD quotes are available in the sample data'],
    ['GET', '/v1/tickers/%E0%A4%A', 400, 'malformed path'],
    ['GET', '/coin/%ZZ/logo.png', 400, 'malformed path'],
    ['POST', '/v1/tickers', 405, 'method not allowed'],
    ['DELETE', '/v1/coins/btc-bitcoin', 405, 'method not allowed'],
  ])('%s %s answers %d with a JSON error', async (method, path, status, error) => {
    const response = await get(path, { method });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(await response.json()).toEqual({ error });
  });

  it.each(['/v1/tickers/btc%2Dbitcoin', '/v1/tickers/btc-bitcoin?quotes=usd', '/v1/coins/btc-bitcoin?extra=%ZZ'])(
    'decodes %s to Bitcoin',
    async (path) => {
      const response = await get(path);
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      expect((await response.json()).id).toBe('btc-bitcoin');
    },
  );

  it('answers a CORS preflight with 204', async () => {
    const response = await get('/v1/tickers', {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'user-agent' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toMatch(/\bGET\b/);
    expect(response.headers.get('access-control-allow-headers')).toBe('*');
  });

  it.each([
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', /^HTTP\/1\.1 400 /],
    ['a path without its leading slash', 'GET v1/tickers HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', /^HTTP\/1\.1 400 /],
    [
      'an encoded slash in an overlong sequence',
      'GET /v1/coins/%C0%AF HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      /^HTTP\/1\.1 400 /,
    ],
    ['a HEAD request', 'HEAD /v1/tickers HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', /^HTTP\/1\.1 200 [^]*\r\n\r\n$/],
  ])('answers %s and keeps serving', async (_, text, reply) => {
    expect(await rawExchange(market.url, text)).toMatch(reply);
    expect((await get('/v1/tickers/btc-bitcoin')).status).toBe(200);
  });

  it('gets a real port for port 0 and closes with a client halfway through a request', async () => {
    const other = await startMarketServer({ port: 0 });
    expect(other.url).not.toBe(market.url);
    expect(Number(new URL(other.url).port)).toBeGreaterThan(0);
    expect(other.apiUrl).toBe(`${other.url}/v1`);
    expect((await fetch(`${other.apiUrl}/tickers/btc-bitcoin`)).status).toBe(200);
    const { hostname, port } = new URL(other.url);
    const stalled = connect(Number(port), hostname);
    // The server resets the connection it cuts off; only that it closes matters here.
    stalled.on('error', () => undefined);
    const closed = new Promise((resolve) => stalled.on('close', resolve));
    await new Promise((resolve) => stalled.write('GET /v1/tickers HTTP/1.1\r\n', resolve));
    await other.close();
    await closed;
    await expect(fetch(`${other.apiUrl}/tickers/btc-bitcoin`)).rejects.toThrow();
  });
});
