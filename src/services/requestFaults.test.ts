/*
 * Checks what the two services do when their server fails, hangs or refuses: which calls are
 * repeated, how often, and what the caller and the log get in the end. Tests script routes on one
 * local server, often through `inTurn`, then call a newly built service and count the requests
 * that arrived. The later scripted reply differs from the first, so an unwanted repeat shows in
 * the count or the outcome. The server and the ticker downloads outlive a single test, so both are
 * reset after each one.
 */
import { errorText } from '../core/errors';
import { captureLog } from '../core/log';
import { RequestTimeout, setRequestPolicy } from '../core/request';
import { Asset } from '../models/models';
import { rejection } from '../testing/rejection';
import { QUICK_RETRIES, SHORT_TIMEOUT } from '../testing/requestPolicies';
import { callableResult, type Reply, TestServer } from '../testing/testServer';
import { CoinPaprikaService, forgetTickerDownloads } from './CoinPaprikaService';
import { RpcRefusal, WalletService } from './WalletService';

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
});
// Ticker downloads are shared between service instances, so a new `market()` alone does not give a
// test a fresh start; without this call one test could be served from another's download.
afterEach(() => {
  server.reset();
  forgetTickerDownloads();
});
afterAll(() => server.close());

/**
 * The 0.25 s here comes from the time-out in SHORT_TIMEOUT, so the two have to change together.
 */
const TIMED_OUT = 'Exception: No answer from the backend within 0.25 s';

/** Answers with `replies` in turn, the last one from then on. */
function inTurn(...replies: Reply[]): () => Reply {
  let next = 0;
  // The index stops at the last reply: with two replies, calls one to four use 0, 1, 1, 1. At
  // least one reply is needed, which is what the `!` relies on.
  return () => replies[Math.min(next++, replies.length - 1)]!;
}

const backend = (policy = SHORT_TIMEOUT) => new WalletService(server.url, undefined, policy);
const market = () => new CoinPaprikaService({ apiUrl: `${server.url}/v1`, imageUrl: server.url, requestPolicy: SHORT_TIMEOUT });

describe('the wallet backend', () => {
  const tx = { from: '0xA', to: '0xB', value: '0x1' };

  // Each row holds the method's name, the number of requests expected, the endpoint it reaches and
  // the call. The endpoint has its own column because getNativeBalance goes through getBalances.
  // Only broadcastTransaction expects a single request, since repeating it could send a
  // transaction twice.
  it.each<[string, number, string, (s: WalletService) => Promise<unknown>]>([
    ['getBalances', 2, 'getBalances', (s) => s.getBalances('0xA', ['ethereum'])],
    ['getTokensForOwner', 2, 'getTokensForOwner', (s) => s.getTokensForOwner('0xA', ['ethereum'])],
    ['getNFTs', 2, 'getNFTs', (s) => s.getNFTs('0xA', ['ethereum'])],
    ['getHistory', 2, 'getHistory', (s) => s.getHistory('0xA', ['ethereum'])],
    ['getApprovals', 2, 'getApprovals', (s) => s.getApprovals('0xA', ['ethereum'])],
    ['getTokenMetadata', 2, 'getTokenMetadata', (s) => s.getTokenMetadata('0xT', 'ethereum')],
    ['getGasPrice', 2, 'getGasPrice', (s) => s.getGasPrice('ethereum')],
    ['getNonce', 2, 'getNonce', (s) => s.getNonce('0xA', 'ethereum')],
    ['getNativeBalance', 2, 'getBalances', (s) => s.getNativeBalance('0xA', 'ethereum')],
    ['estimateGas', 2, 'estimateGas', (s) => s.estimateGas('ethereum', tx)],
    ['simulateTransaction', 2, 'simulateTransaction', (s) => s.simulateTransaction('ethereum', tx)],
    ['rpc', 2, 'rpc', (s) => s.rpc('ethereum', 'eth_blockNumber', [])],
    ['registerFCMToken', 2, 'registerFCMToken', (s) => s.registerFCMToken('0xA', 't', ['ethereum'])],
    ['broadcastTransaction', 1, 'broadcastTransaction', (s) => s.broadcastTransaction('0xf86c', 'ethereum')],
  ])('%s after a 503 makes %i request(s) in all', async (_, requests, name, call) => {
    // The second reply is a refusal with a normal status, so the expected 2 also shows that a
    // refusal is not repeated: asking again would make it 3.
    server.route(`/${name}`, inTurn({ status: 503, text: 'busy' }, callableResult({ success: false, error: 'no' })));
    // Only the count matters here, so a rejection, such as the refusal raised by rpc, is
    // swallowed.
    await call(backend()).catch(() => undefined);
    expect(server.requestsTo(`/${name}`)).toHaveLength(requests);
  });

  // Covers two kinds of passing failure, an error status and a dropped connection. Each route gets
  // its own `inTurn`, so the counters do not affect each other.
  it('a read that failed once gives the answer of its retry', async () => {
    server
      .route(
        '/getBalances',
        inTurn({ status: 500, text: '' }, callableResult({ success: true, balances: [{ symbol: 'ETH', chain: 'ethereum', amount: '2' }] })),
      )
      .route('/rpc', inTurn({ fault: 'hang-up' }, callableResult({ success: true, result: '0x10' })));
    expect(await backend().getBalances('0xA', ['ethereum'])).toEqual([new Asset('ETH', 'ETH', 'ethereum', 2, 0, null)]);
    expect(await backend().rpc('ethereum', 'eth_blockNumber', [])).toBe('0x10');
  });

  describe('a broadcast is sent exactly once', () => {
    // Every row fails the first request in another way. The stalled row carries a valid success
    // body that never completes, so the time-out has to cover reading the body as well as waiting
    // for the reply. The dots of TIMED_OUT are escaped so that "0.25" matches literally, and the
    // reset accepts any text that is not empty.
    it.each<[string, Reply, RegExp]>([
      ['a 500', { status: 500, text: 'oops' }, /^Exception: HTTP 500 from broadcastTransaction$/],
      ['a 429', { status: 429, json: {} }, /^Exception: HTTP 429 from broadcastTransaction$/],
      ['silence', { fault: 'silence' }, new RegExp(`^${TIMED_OUT.replace(/\./g, '\\.')}$`)],
      ['a reply that stops halfway', { ...callableResult({ success: true, hash: '0x1' }), fault: 'stall' }, /^Exception: No answer/],
      ['a connection reset', { fault: 'hang-up' }, /./],
    ])('after %s, raising and logging why', async (_, reply, text) => {
      // A repeated broadcast would receive this success, so the call would resolve with the second
      // hash where the test expects a rejection.
      server.route('/broadcastTransaction', inTurn(reply, callableResult({ success: true, hash: '0xsecond' })));
      const log = captureLog();
      const raised = await rejection(backend().broadcastTransaction('0xf86c', 'ethereum')).finally(log.stop);
      expect(raised).toMatch(text);
      // The log line is built from the raised text itself, so caller and log must give the same
      // reason.
      expect(log.lines).toEqual([`Error broadcasting transaction: ${raised}`]);
      expect(server.requestsTo('/broadcastTransaction')).toHaveLength(1);
    });
  });

  describe('a backend that never answers', () => {
    beforeEach(() => {
      server.route('/getBalances', { fault: 'silence' }).route('/rpc', { fault: 'silence' }).route('/estimateGas', { fault: 'silence' });
    });

    // One first attempt and two repeats each run into the limit, yet the caller gets an empty list
    // and the log a single line, not one per attempt.
    it('ends a neutral read after three attempts with the time-out in its one log line', async () => {
      const log = captureLog();
      const balances = await backend().getBalances('0xA', ['ethereum']).finally(log.stop);
      expect(balances).toEqual([]);
      expect(log.lines).toEqual([`Error fetching balances: ${TIMED_OUT}`]);
      expect(server.requestsTo('/getBalances')).toHaveLength(3);
    });

    it('raises the time-out itself from rpc and estimateGas', async () => {
      // The error object itself is kept, because the class checks below need it; `rejection` is
      // used where only the text is compared.
      const error = await backend()
        .rpc('ethereum', 'eth_call', [])
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(RequestTimeout);
      expect(error).not.toBeInstanceOf(RpcRefusal);
      expect(await rejection(backend().estimateGas('ethereum', tx))).toBe(TIMED_OUT);
    });

    it('follows the app-wide setting when the service has no policy of its own', async () => {
      // 100 ms is reported as 0.1 s, and an empty list of delays means no repeat, hence the single
      // request expected below.
      const restore = setRequestPolicy({ timeoutMs: 100, retryDelaysMs: [] });
      try {
        expect(await rejection(new WalletService(server.url).estimateGas('ethereum', tx))).toBe(
          'Exception: No answer from the backend within 0.1 s',
        );
        expect(server.requestsTo('/estimateGas')).toHaveLength(1);
      } finally {
        // The policy set above is global, so it must be put back even when an expectation fails,
        // or later tests would run with it.
        restore();
      }
    });
  });

  // The reply waiting in second place is a success, so asking again would yield '0x1' instead of
  // the refusal.
  it('an rpc refusal with 400 is not asked again', async () => {
    server.route(
      '/rpc',
      inTurn(
        { status: 400, json: { result: { success: false, error: 'Method not allowed: eth_sign' } } },
        callableResult({ success: true, result: '0x1' }),
      ),
    );
    const error = await backend(QUICK_RETRIES)
      .rpc('ethereum', 'eth_sign', [])
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RpcRefusal);
    expect(server.requestsTo('/rpc')).toHaveLength(1);
  });
});

describe('the market data', () => {
  const tickers = [{ id: 'btc-bitcoin', name: 'Bitcoin', symbol: 'btc', quotes: { USD: { price: 1 } } }];

  it('retries the one shared ticker download for every overlapping caller', async () => {
    server.route('/v1/tickers', inTurn({ status: 429, json: [] }, { json: tickers }));
    // Three separate services start before any of them is awaited, so their downloads overlap. The
    // two requests expected are the 429 and its one repeat; without sharing there would be four,
    // three first requests and a repeat. Both getCoins limits give the same list because there is
    // only one ticker.
    const lists = await Promise.all([market().getCoins(5), market().getCoins(1), market().getTrendingCoins()]);
    expect(lists.map((coins) => coins.map((c) => c.id))).toEqual([['btc-bitcoin'], ['btc-bitcoin'], ['btc-bitcoin']]);
    expect(server.requestsTo('/v1/tickers')).toHaveLength(2);
  });

  it('ends a ticker download that never completes with the readable time-out', async () => {
    // The body is valid but never completes, so each of the three attempts has to end by the
    // time-out.
    server.route('/v1/tickers', { json: tickers, fault: 'stall' });
    expect(await rejection(market().getCoins(5))).toBe(TIMED_OUT);
    expect(server.requestsTo('/v1/tickers')).toHaveLength(3);
  });

  // The two paths fail differently, one by status and one by silence, and each recovers on its
  // second request.
  it("retries each of the coin details' two requests on its own", async () => {
    server
      .route('/v1/coins/btc-bitcoin', inTurn({ status: 502, text: '<html>' }, { json: { id: 'btc-bitcoin' } }))
      .route('/v1/tickers/btc-bitcoin', inTurn({ fault: 'silence' }, { json: { rank: 1, quotes: { USD: { price: 9 } } } }));
    // The result merges both replies: the id is in the first, rank and quotes come from the
    // second.
    expect(await market().getCoinDetails('btc-bitcoin')).toMatchObject({ id: 'btc-bitcoin', rank: 1, quotes: { USD: { price: 9 } } });
    expect([server.requestsTo('/v1/coins/btc-bitcoin').length, server.requestsTo('/v1/tickers/btc-bitcoin').length]).toEqual([2, 2]);
    // Goes through all recorded requests, so the repeats must carry the header too.
    for (const request of server.requests) expect(request.headers['user-agent']).toMatch(/^ZanvoWallet\//);
  });

  it('does not ask again for a coin the API does not know', async () => {
    server.route('/v1/coins/nope', { status: 404, json: { error: 'id not found' } }).route('/v1/tickers/nope', { status: 404, json: {} });
    expect(
      errorText(
        await market()
          .getCoinDetails('nope')
          .catch((e: unknown) => e),
      ),
    ).toBe('Exception: Failed to load coin details');
    // One request for each of the two paths: a 404 is final and is not repeated.
    expect(server.requests).toHaveLength(2);
  });
});
