/*
 * Drives a real WalletService over HTTP against a local TestServer, checking the exact bytes it
 * sends and what it makes of the replies that come back. A test usually routes a canned reply to a
 * function path, calls the service, then compares the returned value, the recorded requests or the
 * captured log lines. Two failure styles are told apart: reads and push registration settle on a
 * neutral value, while broadcasts and gas estimates raise. One server and one service are shared
 * by the tests, so the reset after each test has to come before the next one sets its routes.
 */
import { captureLog } from '../core/log';
import { errorText } from '../core/errors';
import { Asset, NFT } from '../models/models';
import { QUICK_RETRIES } from '../testing/requestPolicies';
import { callableResult, type Reply, TestServer } from '../testing/testServer';
import { BackendRefusal, WalletService } from './WalletService';

let server: TestServer;
let service: WalletService;

beforeAll(async () => {
  server = await TestServer.start();
  // Passing undefined for the fetch makes the service fall back to the global one, so requests
  // really cross HTTP. The third argument replaces the app-wide time-outs and retries for this
  // client.
  service = new WalletService(server.url, undefined, QUICK_RETRIES);
});
// Several tests read server.requests from its start or compare the whole list, so requests left
// over from an earlier test would break them.
afterEach(() => server.reset());
afterAll(() => server.close());

/**
 * Runs a call while the log is captured and hands back both its value and the lines written.
 * Capture begins before run is called, so lines logged before its first await count too. It is
 * stopped on success and on rejection alike, and a rejection is passed on so the test still fails
 * with the original error.
 */
function withLog<T>(run: () => Promise<T>): Promise<{ value: T; lines: string[] }> {
  const log = captureLog();
  return run().then(
    (value) => {
      log.stop();
      return { value, lines: log.lines };
    },
    (e: unknown) => {
      log.stop();
      throw e;
    },
  );
}

describe('the callable envelope', () => {
  // Each row holds the function path, the call and the exact body expected. No route is set here,
  // since the request is what matters. The calls that raise on an unusable reply end in a catch,
  // so the test can go on to look at what was sent; the others already settle on a neutral value.
  // Note that broadcastSolana shares the path of broadcastTransaction and differs by its data key,
  // and that solanaRead goes through rpc with the chain filled in.
  it.each([
    ['getBalances', () => service.getBalances('0xA', ['ethereum', 'base']), '{"data":{"address":"0xA","chains":["ethereum","base"]}}'],
    ['getTokensForOwner', () => service.getTokensForOwner('S', ['solana']), '{"data":{"address":"S","chains":["solana"]}}'],
    ['getNFTs', () => service.getNFTs('0xA', ['polygon']), '{"data":{"address":"0xA","chains":["polygon"]}}'],
    ['getHistory', () => service.getHistory('bc1', ['bitcoin']), '{"data":{"address":"bc1","chains":["bitcoin"]}}'],
    ['getApprovals', () => service.getApprovals('0xA', ['bsc']), '{"data":{"address":"0xA","chains":["bsc"]}}'],
    ['getTokenMetadata', () => service.getTokenMetadata('0xT', 'base'), '{"data":{"address":"0xT","chain":"base"}}'],
    ['getGasPrice', () => service.getGasPrice('polygon'), '{"data":{"chain":"polygon"}}'],
    ['getNonce', () => service.getNonce('0xA', 'ethereum'), '{"data":{"address":"0xA","chain":"ethereum"}}'],
    [
      'registerFCMToken',
      () => service.registerFCMToken('0xA', 'tok', ['ethereum']),
      '{"data":{"address":"0xA","fcmToken":"tok","chains":["ethereum"]}}',
    ],
    [
      'broadcastTransaction',
      () => service.broadcastTransaction('0xf86c', 'bsc').catch(() => ''),
      '{"data":{"signedTxHex":"0xf86c","chain":"bsc"}}',
    ],
    ['broadcastTransaction', () => service.broadcastSolana('AQID').catch(() => ''), '{"data":{"signedTxBase64":"AQID","chain":"solana"}}'],
    [
      'rpc',
      () => service.solanaRead('getLatestBlockhash', [{ commitment: 'confirmed' }]).catch(() => ''),
      '{"data":{"chain":"solana","method":"getLatestBlockhash","params":[{"commitment":"confirmed"}]}}',
    ],
    [
      'estimateGas',
      () => service.estimateGas('base', { from: '0xA', to: '0xB', value: '0x1', data: '0xab' }).catch(() => ''),
      '{"data":{"chain":"base","from":"0xA","to":"0xB","value":"0x1","data":"0xab"}}',
    ],
  ])('%s POSTs {"data": …} as JSON to its function path', async (name, call, body) => {
    await call();
    const [request] = server.requests;
    // The raw text is compared, not the parsed JSON, so the order of keys counts: reordering the
    // fields of a data object in the service fails this even though the meaning is the same.
    expect(request).toMatchObject({ method: 'POST', path: `/${name}`, rawBody: body });
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.headers.authorization).toBeUndefined();
  });
});

describe('push registration', () => {
  // A null token adds no header at all rather than an empty one, which is why the second row
  // expects undefined.
  it.each([
    ["with the build's App Check token", 'app-check-token', 'app-check-token'],
    ['without one in a build that has none', null, undefined],
  ])('goes %s', async (_, token, header) => {
    server.route('/registerFCMToken', callableResult({ success: true }));
    expect(await service.registerFCMToken('0xA', 't', ['ethereum'], token)).toBe(true);
    // The service writes this header in mixed case; header names ignore case, and the recorded
    // ones are looked up in lower case.
    expect(server.requests.at(-1)!.headers['x-firebase-appcheck']).toBe(header);
  });
});

describe('successful replies', () => {
  it('makes assets from balance items', async () => {
    // The items cover the ways an amount is read: "1.5" parses to 1.5, a missing one defaults to
    // "0", "lots" is not a decimal and becomes 0, and the plain number 2 goes through its text
    // form and back to 2. None of these rejects the list.
    server.route(
      '/getBalances',
      callableResult({
        success: true,
        balances: [
          { symbol: 'ETH', chain: 'ethereum', amount: '1.5' },
          { symbol: 'POL', chain: 'polygon' },
          { symbol: 'BNB', chain: 'bsc', amount: 'lots' },
          { amount: 2 },
        ],
      }),
    );
    // The symbol fills both the first and the second argument, so an item without one is "Unknown"
    // in both places.
    expect(await service.getBalances('0xA', ['ethereum'])).toEqual([
      new Asset('ETH', 'ETH', 'ethereum', 1.5, 0, null),
      new Asset('POL', 'POL', 'polygon', 0, 0, null),
      new Asset('BNB', 'BNB', 'bsc', 0, 0, null),
      new Asset('Unknown', 'Unknown', 'Unknown', 2, 0, null),
    ]);
  });

  it('makes transactions with millisecond timestamps, the epoch when missing, now when not whole', async () => {
    // A missing timestamp defaults to "0" and so gives the epoch. "12.5" and "soon" both fail the
    // whole-number pattern and get the current time instead. The value 0.29 arrives as a number
    // and must come out as the text "0.29".
    server.route(
      '/getHistory',
      callableResult({
        success: true,
        history: [
          { hash: '0x1', from: 'a', to: 'b', value: 0.29, timestamp: 1700000000000, chain: 'polygon', direction: 'out' },
          { hash: '0x2' },
          { timestamp: '12.5' },
          { timestamp: 'soon' },
        ],
      }),
    );
    // Taken before the call, so a timestamp set to the current time while the reply is read cannot
    // be earlier than this.
    const before = Date.now();
    const [first, second, fraction, letters] = await service.getHistory('0xA', ['polygon']);
    expect(first).toMatchObject({ hash: '0x1', from: 'a', to: 'b', value: '0.29', chain: 'polygon', direction: 'out' });
    expect(first!.timestamp.getTime()).toBe(1700000000000);
    expect(second).toMatchObject({ from: '', to: '', value: '0', chain: 'Unknown', direction: null });
    expect(second!.timestamp.getTime()).toBe(0);
    for (const tx of [fraction!, letters!]) expect(tx.timestamp.getTime()).toBeGreaterThanOrEqual(before);
  });

  it('makes NFTs and passes token, approval and metadata objects on', async () => {
    // The second NFT has no name or symbol and its metadata is text, so it shows both placeholder
    // names and null metadata.
    server
      .route(
        '/getNFTs',
        callableResult({ success: true, nfts: [{ name: 'Ape', symbol: 'APE', metadata: { image: 'x' } }, { metadata: 'no' }] }),
      )
      .route('/getTokensForOwner', callableResult({ success: true, tokens: [{ symbol: 'USDC', balance: '5' }] }))
      .route('/getApprovals', callableResult({ success: true, approvals: [{ tokenSymbol: 'USDC', allowance: 'Unlimited' }] }))
      .route('/getTokenMetadata', callableResult({ success: true, metadata: { symbol: 'USDC', name: 'USD Coin' } }))
      .route('/getGasPrice', callableResult({ success: true, gasPrice: '0x3b9aca00' }))
      .route('/getNonce', callableResult({ success: true, nonce: 7 }))
      .route('/registerFCMToken', callableResult({ success: true }))
      .route('/broadcastTransaction', callableResult({ success: true, hash: '0xhash' }));
    expect(await service.getNFTs('0xA', ['ethereum'])).toEqual([
      new NFT('Ape', 'APE', { image: 'x' }),
      new NFT('Untitled NFT', 'NFT', null),
    ]);
    // Tokens and approvals are handed on as received: the balance stays the text "5" and is not
    // parsed as an asset's amount would be.
    expect(await service.getTokensForOwner('0xA', ['ethereum'])).toEqual([{ symbol: 'USDC', balance: '5' }]);
    expect(await service.getApprovals('0xA', ['ethereum'])).toEqual([{ tokenSymbol: 'USDC', allowance: 'Unlimited' }]);
    expect(await service.getTokenMetadata('0xT', 'ethereum')).toEqual({ symbol: 'USDC', name: 'USD Coin' });
    expect(await service.getGasPrice('ethereum')).toBe('0x3b9aca00');
    expect(await service.getNonce('0xA', 'ethereum')).toBe(7);
    expect(await service.registerFCMToken('0xA', 't', ['ethereum'])).toBe(true);
    expect(await service.broadcastTransaction('0x01', 'ethereum')).toBe('0xhash');
  });
});

describe('replies that do not succeed', () => {
  // Function path, log prefix, call and neutral result. Both neutral-result tables below run over
  // this list, so a new read that swallows its failures can be covered by adding one row.
  // Broadcasting and gas estimates do not belong here because they raise.
  const neutralCalls: [string, string, () => Promise<unknown>, unknown][] = [
    ['getBalances', 'Error fetching balances: ', () => service.getBalances('0xA', ['ethereum']), []],
    ['getTokensForOwner', 'Error fetching tokens for owner: ', () => service.getTokensForOwner('0xA', ['ethereum']), []],
    ['getNFTs', 'Error fetching NFTs: ', () => service.getNFTs('0xA', ['ethereum']), []],
    ['getHistory', 'Error fetching history: ', () => service.getHistory('0xA', ['ethereum']), []],
    ['getApprovals', 'Error fetching approvals: ', () => service.getApprovals('0xA', ['ethereum']), []],
    ['getTokenMetadata', 'Error fetching token metadata: ', () => service.getTokenMetadata('0xT', 'ethereum'), null],
    ['getGasPrice', 'Error fetching gas price: ', () => service.getGasPrice('ethereum'), '0x0'],
    ['getNonce', 'Error fetching nonce: ', () => service.getNonce('0xA', 'ethereum'), 0],
    ['registerFCMToken', 'Error registering FCM token: ', () => service.registerFCMToken('0xA', 't', ['ethereum']), false],
  ];

  // These fail at different steps of the shared call: the page cannot be parsed as JSON, 500 is
  // outside the 200 to 299 range, and the list parses but is not an object.
  const broken: [string, Reply][] = [
    ['an HTML page', { text: '<html>Oops</html>' }],
    ['status 500', { status: 500, json: { error: 'internal' } }],
    ['a JSON list', { json: [1, 2] }],
  ];

  // Crosses the three broken replies with the nine calls, giving 27 cases.
  describe.each(broken)('%s', (_, reply) => {
    it.each(neutralCalls)('%s gives its neutral result and one log line', async (name, prefix, call, neutral) => {
      server.route(`/${name}`, reply);
      const { value, lines } = await withLog(call);
      expect(value).toEqual(neutral);
      // The line is written once the call has finally failed, so the count stays at one even when
      // a read was attempted more than once.
      expect(lines).toHaveLength(1);
      expect(lines[0]!.startsWith(prefix)).toBe(true);
    });
  });

  it.each(neutralCalls)(
    '%s gives its neutral result without a log line when "success" is the text "true"',
    async (name, _, call, neutral) => {
      // Success must be the boolean true. The text "true" makes the shared call give a null result
      // without throwing, so nothing is logged. The nonce 3 and gas price "0x1" are there to show
      // up if the payload were read anyway, since the neutral values are 0 and "0x0".
      server.route(`/${name}`, callableResult({ success: 'true', balances: [], nonce: 3, gasPrice: '0x1' }));
      const { value, lines } = await withLog(call);
      expect(value).toEqual(neutral);
      expect(lines).toEqual([]);
    },
  );

  // Here the backend does report success, but the payload cannot be used, so the reader throws and
  // the failure is logged. One bad entry costs the whole list: the timestamp 9999999999999999999
  // lies beyond the 8.64e15 ms a date can hold, and the readable item before it is dropped as
  // well. A nonce of "7" is not converted, and 1.5 is not rounded.
  it.each<[string, string, () => Promise<unknown>, unknown, Record<string, unknown>]>([
    ['balances not a list', 'getBalances', () => service.getBalances('0xA', ['ethereum']), [], { balances: { ETH: 1 } }],
    ['a balance item not an object', 'getBalances', () => service.getBalances('0xA', ['ethereum']), [], { balances: [5] }],
    [
      'a timestamp out of range',
      'getHistory',
      () => service.getHistory('0xA', ['ethereum']),
      [],
      { history: [{ hash: 'a' }, { timestamp: '9999999999999999999' }] },
    ],
    ['the nonce as text', 'getNonce', () => service.getNonce('0xA', 'ethereum'), 0, { nonce: '7' }],
    ['a fractional nonce', 'getNonce', () => service.getNonce('0xA', 'ethereum'), 0, { nonce: 1.5 }],
    ['metadata as a list', 'getTokenMetadata', () => service.getTokenMetadata('0xT', 'ethereum'), null, { metadata: [] }],
    ['no gas price', 'getGasPrice', () => service.getGasPrice('ethereum'), '0x0', {}],
  ])('%s gives the neutral result and one log line', async (_, name, call, neutral, payload) => {
    server.route(`/${name}`, callableResult({ success: true, ...payload }));
    const { value, lines } = await withLog(call);
    expect(value).toEqual(neutral);
    expect(lines).toHaveLength(1);
  });

  it('a refused connection gives the neutral result', async () => {
    // Starting and closing a second server yields an address where nothing listens any more,
    // without disturbing the shared one.
    const closed = await TestServer.start();
    await closed.close();
    const { value, lines } = await withLog(() => new WalletService(closed.url, undefined, QUICK_RETRIES).getBalances('0xA', ['ethereum']));
    expect(value).toEqual([]);
    // Just the prefix is checked, because the rest is the text of the connection error, which
    // comes from the runtime.
    expect(lines[0]).toMatch(/^Error fetching balances: /);
  });

  it('registerFCMToken of an empty reply object is false', async () => {
    // With no "result" in the reply there is no success to report, so the answer is false without
    // an error having been thrown.
    server.route('/registerFCMToken', { json: {} });
    expect(await service.registerFCMToken('0xA', 't', [])).toBe(false);
  });
});

describe('broadcasting', () => {
  // Broadcasts once against the given reply and returns the raised error's text with the lines
  // logged. The capture is stopped in the finally block whichever way the call ends.
  async function refusal(reply: Reply): Promise<{ text: string; lines: string[] }> {
    server.route('/broadcastTransaction', reply);
    const log = captureLog();
    try {
      await service.broadcastTransaction('0x01', 'ethereum');
    } catch (e) {
      return { text: errorText(e), lines: log.lines };
    } finally {
      log.stop();
    }
    // Reached when the broadcast resolved. It stands after the try block, so the catch above
    // cannot take it for the refusal under test.
    throw new Error('expected a refusal');
  }

  // A 400 counts as a refusal when its body holds success false and a text error; the HTML one has
  // neither, so it falls through to the plain status error. With success as the text "true" the
  // hash is ignored and, as no error text is given, "Unknown error" is raised.
  it.each<[string, Reply, string]>([
    ["the backend's error text", callableResult({ success: false, error: 'nonce too low' }), 'Exception: nonce too low'],
    ['no error text', callableResult({ success: false }), 'Exception: Unknown error'],
    ['no result', { json: {} }, 'Exception: Unknown error'],
    ['success as text', callableResult({ success: 'true', hash: '0x1' }), 'Exception: Unknown error'],
    ['success without a hash', callableResult({ success: true }), 'Exception: The backend accepted the transaction without a hash'],
    [
      'the reason the backend refused to send it',
      { status: 400, json: { result: { success: false, error: '"signedTxBase64" is not signed' } } },
      'Exception: "signedTxBase64" is not signed',
    ],
    ['a bad request without a reason', { status: 400, text: '<html>' }, 'Exception: HTTP 400 from broadcastTransaction'],
  ])('raises with %s', async (_, reply, text) => {
    const { text: raised, lines } = await refusal(reply);
    expect(raised).toBe(text);
    // The error is logged and then thrown again unchanged, so log and caller see the same text.
    expect(lines).toEqual([`Error broadcasting transaction: ${text}`]);
  });

  // The first and last rows carry the same hash and differ in status, which shows that the status
  // "unknown" decides, not the presence of a hash. That one raises a plain Exception, so a caller
  // can keep following the transaction instead of marking it failed.
  it.each<[string, Reply, boolean]>([
    ['a refusal', callableResult({ success: false, error: 'x', status: 'refused', hash: `0x${'ab'.repeat(32)}` }), true],
    ['a request refused before it was sent', { status: 400, json: { result: { success: false, error: 'x' } } }, true],
    [
      'an outcome the node did not tell',
      callableResult({ success: false, error: 'x', status: 'unknown', hash: `0x${'ab'.repeat(32)}` }),
      false,
    ],
  ])('tells %s from what only a hash can settle', async (_, reply, refused) => {
    server.route('/broadcastTransaction', reply);
    // Turns the rejection into a value so that its class can be tested; a broadcast that resolved
    // would give null.
    const raised = await service.broadcastTransaction('0x01', 'ethereum').then(
      () => null,
      (e: unknown) => e,
    );
    expect(raised instanceof BackendRefusal).toBe(refused);
  });

  it('raises transport and HTTP failures too', async () => {
    const { text, lines } = await refusal({ status: 502, text: 'bad gateway' });
    expect(text).toMatch(/502/);
    expect(lines).toHaveLength(1);
  });
});

describe('gas estimates', () => {
  it('gives the estimate as hex and sends only the fields given (no recipient for a creation)', async () => {
    server.route('/estimateGas', callableResult({ success: true, gas: '0x5208' }));
    expect(await service.estimateGas('ethereum', { from: '0xA', to: '0xB' })).toBe('0x5208');
    // An empty recipient is left out of the body just as a missing one is, and the value is absent
    // because it was not given.
    expect(await service.estimateGas('ethereum', { from: '0xA', to: '', data: '0x6000' })).toBe('0x5208');
    // Comparing the whole list also proves that each estimate sent a single request.
    expect(server.requests.map((r) => r.rawBody)).toEqual([
      '{"data":{"chain":"ethereum","from":"0xA","to":"0xB"}}',
      '{"data":{"chain":"ethereum","from":"0xA","data":"0x6000"}}',
    ]);
  });

  // The texts are matched from start to end except for the HTTP failure, where finding the status
  // number is enough.
  it.each<[string, Reply, RegExp]>([
    [
      "the node's reason",
      callableResult({ success: false, error: 'execution reverted: ERC20: transfer amount exceeds balance' }),
      /^Exception: execution reverted: ERC20: transfer amount exceeds balance$/,
    ],
    ['no error text', callableResult({ success: false }), /^Exception: Unknown error$/],
    ['no result', { json: {} }, /^Exception: Unknown error$/],
    ['success without an estimate', callableResult({ success: true }), /^Exception: The backend answered without a gas estimate$/],
    ['an HTTP failure', { status: 502, text: 'bad gateway' }, /502/],
  ])('raises with %s and logs it', async (_, reply, text) => {
    server.route('/estimateGas', reply);
    const log = captureLog();
    // Stays empty if the estimate resolves, and none of the patterns match an empty text, so a
    // missing error fails the test.
    let raised = '';
    try {
      await service.estimateGas('ethereum', { from: '0xA', to: '0xB', value: '0x1' });
    } catch (e) {
      raised = errorText(e);
    } finally {
      log.stop();
    }
    expect(raised).toMatch(text);
    expect(log.lines).toEqual([`Error estimating gas: ${raised}`]);
  });
});
