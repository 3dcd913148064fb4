import { captureLog } from '../core/log';
import { CryptoCoin, guessIdChain } from '../models/CryptoCoin';
import { QUICK_RETRIES } from '../testing/requestPolicies';
import { TestServer } from '../testing/testServer';
import { CoinPaprikaService, forgetTickerDownloads, TICKER_REUSE_MS, USER_AGENT } from './CoinPaprikaService';
import { rejection } from '../testing/rejection';

const IMAGES = 'https://images.test';
let server: TestServer;
let clock = 0;

const service = () =>
  new CoinPaprikaService({ apiUrl: `${server.url}/v1`, imageUrl: IMAGES, now: () => clock, requestPolicy: QUICK_RETRIES });

const ticker = (id: string, symbol: string, price: number) => ({
  id,
  name: id,
  symbol,
  rank: 1,
  quotes: { USD: { price, market_cap: 10, volume_24h: 5, percent_change_24h: -1.234 } },
});

beforeAll(async () => {
  server = await TestServer.start();
});
afterEach(() => {
  server.reset();
  forgetTickerDownloads();
  clock = 0;
});
afterAll(() => server.close());

describe('CryptoCoin', () => {
  it('reads a ticker, upper-casing the symbol and building the logo address', () => {
    const coin = CryptoCoin.fromPaprikaJson({ ...ticker('eth-ethereum', 'eth', 2), quotes: { USD: { price: 2 } } }, IMAGES);
    expect(coin).toEqual(
      new CryptoCoin('eth-ethereum', 'eth-ethereum', 'ETH', `${IMAGES}/coin/eth-ethereum/logo.png`, 2, 0, 0, 0, 'Ethereum'),
    );
  });

  it.each([{}, { quotes: null }, { quotes: { EUR: { price: 3 } } }])('has zero figures for %p', (extra) => {
    const coin = CryptoCoin.fromPaprikaJson({ id: 'x', ...extra }, IMAGES);
    expect([coin.price, coin.marketCap, coin.percentChange24h, coin.volume24h]).toEqual([0, 0, 0, 0]);
  });

  it('without an id has an empty id, a double slash in its logo and chain Other', () => {
    const coin = CryptoCoin.fromPaprikaJson({ name: 'Nameless' }, IMAGES);
    expect([coin.id, coin.logoUrl, coin.chain]).toEqual(['', `${IMAGES}/coin//logo.png`, 'Other']);
  });

  it.each([{ id: 5 }, { name: ['x'] }, { quotes: { USD: { price: '1' } } }, { quotes: 'USD' }])('refuses %p', (json) => {
    expect(() => CryptoCoin.fromPaprikaJson(json, IMAGES)).toThrow(TypeError);
  });

  it.each([
    ['eth-ethereum', 'Ethereum'],
    ['usdc-binance-smart-chain', 'BSC'],
    ['bnb-binance-coin', 'BSC'],
    ['sol-solana', 'Solana'],
    ['cbeth-coinbase-wrapped-staked-eth-base', 'Base'],
    ['abased-token', 'Base'],
    ['btc-bitcoin', 'Other'],
    ['weth-ethereum-on-solana', 'Ethereum'],
    ['Sol-SOLANA', 'Other'],
  ])('guesses %p as %p', (id, label) => {
    expect(guessIdChain(id)).toBe(label);
  });

  it.each([
    [1234.5, '$1,234.50'],
    [0.000012, '$0.00001200'],
    [1234567.891, '$1,234,567.89'],
    [2, '$2.00'],
  ])('formats the price %p as %p', (price, text) => {
    expect(new CryptoCoin('a', 'a', 'A', '', price, 0, 0, 0, 'Other').formattedPrice).toBe(text);
  });

  it.each([
    [2.35, '+2.35%'],
    [-1.2, '-1.20%'],
    [0, '0.00%'],
    [-1.234, '-1.23%'],
  ])('shows the change %p as %p', (change, text) => {
    expect(new CryptoCoin('a', 'a', 'A', '', 0, 0, change, 0, 'Other').changeText).toBe(text);
  });
});

describe('getCoins', () => {
  const forty = Array.from({ length: 40 }, (_, i) => ticker(`c${i}-coin`, `c${i}`, i));

  it('downloads the whole list with the two headers and keeps the first `limit` in order', async () => {
    server.route('/v1/tickers', { json: forty });
    const coins = await service().getCoins(100);
    expect(coins.map((c) => c.id)).toEqual(forty.map((t) => t.id));
    const [request] = server.requests;
    expect(request!.method).toBe('GET');
    expect(request!.query.get('quotes')).toBe('USD');
    expect(request!.headers['user-agent']).toBe(USER_AGENT);
    expect(request!.headers.accept).toBe('application/json');
    expect((await service().getCoins(3)).map((c) => c.symbol)).toEqual(['C0', 'C1', 'C2']);
    expect(await service().getCoins(0)).toEqual([]);
    expect((await service().getTrendingCoins()).length).toBe(10);
    expect((await service().getCoinsByCategory()).length).toBe(5);
  });

  it.each<[string, Parameters<TestServer['route']>[1], RegExp]>([
    ['a 429', { status: 429, json: [] }, /^Exception: Failed to load coins: 429$/],
    ['an object instead of a list', { json: { a: 1 } }, /not an array/],
    ['an HTML page', { text: '<html>' }, /JSON|Unexpected/],
  ])('fails on %s', async (_, reply, message) => {
    server.route('/v1/tickers', reply);
    expect(await rejection(service().getCoins(10))).toMatch(message);
  });

  it('gives each caller the errors of its own slice', async () => {
    server.route('/v1/tickers', { json: [ticker('a-a', 'a', 1), ticker('b-b', 'b', 2), 'broken', ticker('d-d', 'd', 4)] });
    const [short, long] = await Promise.allSettled([service().getCoins(2), service().getCoins(4)]);
    expect(short.status === 'fulfilled' && short.value.map((c) => c.id)).toEqual(['a-a', 'b-b']);
    expect(long.status).toBe('rejected');
  });

  it('shares one download between overlapping calls and reuses it for 30 seconds', async () => {
    server.route('/v1/tickers', { json: forty, delayMs: 50 });
    const results = await Promise.all([100, 30, 10, 5, 100, 100].map((limit) => service().getCoins(limit)));
    expect(results.map((r) => r.length)).toEqual([40, 30, 10, 5, 40, 40]);
    expect(server.requestsTo('/v1/tickers')).toHaveLength(1);
    clock = TICKER_REUSE_MS - 1;
    await service().getCoins(5);
    expect(server.requestsTo('/v1/tickers')).toHaveLength(1);
    clock = TICKER_REUSE_MS;
    await service().getCoins(5);
    expect(server.requestsTo('/v1/tickers')).toHaveLength(2);
  });

  it('never reuses a failure', async () => {
    server.route('/v1/tickers', { status: 429, json: [] });
    await expect(Promise.all([service().getCoins(5), service().getCoins(5)])).rejects.toThrow('429');
    // One shared download: the first request and its two retries.
    expect(server.requestsTo('/v1/tickers')).toHaveLength(3);
    server.route('/v1/tickers', { json: forty });
    expect(await service().getCoins(5)).toHaveLength(5);
    expect(server.requestsTo('/v1/tickers')).toHaveLength(4);
  });
});

describe('getCoinDetails', () => {
  const coin = { id: 'eth-ethereum', name: 'Ethereum', description: 'x', market_cap_rank: 2, rank: 99 };

  it('asks for the coin and its ticker at once and merges the ticker figures', async () => {
    let waiting = 0;
    const bothArrived = new Promise<void>((resolve) => {
      const arrive = () => ++waiting === 2 && resolve();
      server
        .route('/v1/coins/eth-ethereum', async () => (arrive(), await bothArrived, { json: coin }))
        .route(
          '/v1/tickers/eth-ethereum',
          async () => (
            arrive(),
            await bothArrived,
            { json: { rank: 2, quotes: { USD: { price: 3000 } }, total_supply: 120, max_supply: null } }
          ),
        );
    });
    const details = await service().getCoinDetails('eth-ethereum');
    expect(details).toEqual({
      ...coin,
      quotes: { USD: { price: 3000 } },
      rank: 2,
      total_supply: 120,
      max_supply: null,
      circulating_supply: null,
    });
    expect(server.requestsTo('/v1/tickers/eth-ethereum')[0]!.query.get('quotes')).toBe('USD');
    expect(server.requestsTo('/v1/coins/eth-ethereum')[0]!.query.toString()).toBe('');
  });

  it('takes the rank from the coin when the ticker has none', async () => {
    server.route('/v1/coins/x', { json: { id: 'x', market_cap_rank: 7 } }).route('/v1/tickers/x', { json: { rank: null } });
    expect((await service().getCoinDetails('x')).rank).toBe(7);
    server.route('/v1/coins/x', { json: { id: 'x' } });
    expect((await service().getCoinDetails('x')).rank).toBeNull();
  });

  it('returns the coin unchanged when the ticker is missing, and fails when the coin is', async () => {
    server.route('/v1/coins/eth-ethereum', { json: coin }).route('/v1/tickers/eth-ethereum', { status: 404, json: {} });
    expect(await service().getCoinDetails('eth-ethereum')).toEqual(coin);
    server.route('/v1/coins/eth-ethereum', { status: 404, json: {} });
    expect(await rejection(service().getCoinDetails('eth-ethereum'))).toBe('Exception: Failed to load coin details');
  });

  it('keeps an id inside its own path segment', async () => {
    await service()
      .getCoinDetails('../tickers')
      .catch(() => undefined);
    expect(server.requests.map((r) => r.path).sort()).toEqual(['/v1/coins/..%2Ftickers', '/v1/tickers/..%2Ftickers']);
  });

  it("fails when the ticker's quotes is not an object", async () => {
    server.route('/v1/coins/x', { json: { id: 'x' } }).route('/v1/tickers/x', { json: { quotes: 5 } });
    await expect(service().getCoinDetails('x')).rejects.toThrow('quotes');
  });
});

describe('getHistoricalPrices', () => {
  const HISTORY = '/v1/tickers/btc-bitcoin/historical';
  const START = new Date('2026-03-01T12:34:56.789Z');
  const point = (day: number, extra: Record<string, unknown> = {}) => ({
    timestamp: `2026-03-0${day}T00:00:00Z`,
    price: 100 + day,
    volume_24h: 5000,
    market_cap: 90_000,
    ...extra,
  });
  const ask = (id = 'btc-bitcoin') => service().getHistoricalPrices(id, { start: START, interval: '1d' });
  let log: ReturnType<typeof captureLog>;
  beforeEach(() => {
    log = captureLog();
  });
  afterEach(() => log.stop());

  it('asks from the start, to the second, at the interval, and reads every point in order', async () => {
    server.route(HISTORY, { json: [point(1), point(2, { timestamp: '2026-03-02T01:00:00.5+01:00', price: 0 }), point(3)] });
    expect(await ask()).toEqual([
      { time: Date.parse('2026-03-01T00:00:00Z'), price: 101, volume24h: 5000, marketCap: 90_000 },
      { time: Date.parse('2026-03-02T00:00:00.5Z'), price: 0, volume24h: 5000, marketCap: 90_000 },
      { time: Date.parse('2026-03-03T00:00:00Z'), price: 103, volume24h: 5000, marketCap: 90_000 },
    ]);
    const [request] = server.requests;
    expect([request!.method, request!.query.toString()]).toEqual(['GET', 'start=2026-03-01T12%3A34%3A56Z&interval=1d']);
    expect([request!.headers['user-agent'], request!.headers.accept]).toEqual([USER_AGENT, 'application/json']);
    server.route(HISTORY, { json: [] });
    expect(await ask()).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it('keeps an id inside its own path segment', async () => {
    server.route('/v1/tickers/..%2Fcoins%2Fx%3Fy%3D1/historical', { json: [point(1)] });
    expect(await ask('../coins/x?y=1')).toHaveLength(1);
    expect(server.requests.map((r) => r.path)).toEqual(['/v1/tickers/..%2Fcoins%2Fx%3Fy%3D1/historical']);
  });

  it.each<[string, Parameters<TestServer['route']>[1], string]>([
    ['an HTML page', { text: '<html>' }, 'the reply is not JSON'],
    ['an object', { json: { error: 'rate limited' } }, 'the reply is not a list'],
    ['null', { json: null }, 'the reply is not a list'],
    ['a point that is not an object', { json: [point(1), [point(2)]] }, 'element 1 is not an object'],
    ['a point without a price', { json: [point(1), point(2, { price: undefined })] }, 'element 1 has no valid price'],
    ['a price of null', { json: [point(1, { price: null })] }, 'element 0 has no valid price'],
    ['a price as text', { json: [point(1, { price: '101' })] }, 'element 0 has no valid price'],
    ['a negative price', { json: [point(1, { price: -1 })] }, 'element 0 has no valid price'],
    ['no volume', { json: [point(1, { volume_24h: undefined })] }, 'element 0 has no valid volume_24h'],
    ['a market cap as text', { json: [point(1, { market_cap: '9e4' })] }, 'element 0 has no valid market_cap'],
    ['no timestamp', { json: [point(1, { timestamp: undefined })] }, 'element 0 has no valid timestamp'],
    ['a timestamp in Unix seconds', { json: [point(1, { timestamp: 1772323200 })] }, 'element 0 has no valid timestamp'],
    ['a timestamp in words', { json: [point(1, { timestamp: 'March 1, 2026' })] }, 'element 0 has no valid timestamp'],
    ['the 30th of February', { json: [point(1, { timestamp: '2026-02-30T00:00:00Z' })] }, 'element 0 has no valid timestamp'],
    ['a thirteenth month', { json: [point(1, { timestamp: '2026-13-01T00:00:00Z' })] }, 'element 0 has no valid timestamp'],
    ['points out of order', { json: [point(1), point(3), point(2)] }, 'element 2 is not later than the one before'],
    ['a point twice', { json: [point(1), point(1)] }, 'element 1 is not later than the one before'],
  ])('reads %s as no history, with one log line', async (_, reply, problem) => {
    server.route(HISTORY, reply);
    expect(await ask()).toEqual([]);
    expect(log.lines).toEqual([`Unreadable price history of btc-bitcoin: ${problem}`]);
  });

  it.each([400, 404])('fails on a %d', async (status) => {
    server.route(HISTORY, { status, json: { error: 'id not found' } });
    expect(await rejection(ask())).toBe(`Exception: Failed to load price history: ${status}`);
  });
});
