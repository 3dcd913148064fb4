/*
 * Checks the wallet service's `rpc` method from the request body it sends to the value, error and
 * log line it ends with. Most tests hand one scripted reply to `rpcWith`, which makes the call and
 * gathers the outcome in one object. The tables separate three outcomes: a result passed on
 * unchanged, an RpcRefusal with a message and code, and a plain Exception for replies that cannot
 * be read as either. One server and one service are shared, with the routes reset after each test.
 */
import { Exception } from '../core/errors';
import { captureLog } from '../core/log';
import { QUICK_RETRIES } from '../testing/requestPolicies';
import { callableResult, type Reply, TestServer } from '../testing/testServer';
import { RpcRefusal, WalletService } from './WalletService';

let server: TestServer;
let service: WalletService;

beforeAll(async () => {
  server = await TestServer.start();
  service = new WalletService(server.url, undefined, QUICK_RETRIES);
});
afterEach(() => server.reset());
afterAll(() => server.close());

/**
 * Turns both outcomes into a plain object, so a test can compare value or error together with the
 * log. The chain and params are fixed; only the reply and the method name vary.
 */
async function rpcWith(reply: Reply, method = 'eth_call'): Promise<{ value?: unknown; error?: unknown; lines: string[] }> {
  server.route('/rpc', reply);
  const log = captureLog();
  try {
    return { value: await service.rpc('polygon', method, [{ to: '0xB' }, 'latest']), lines: log.lines };
  } catch (error) {
    return { error, lines: log.lines };
  } finally {
    // Runs on both paths, so the capture of one call cannot pick up lines from the next.
    log.stop();
  }
}

describe('a read-only JSON-RPC call through the backend', () => {
  it('POSTs the chain, the method and the params as they are', async () => {
    server.route('/rpc', callableResult({ success: true, result: '0x1' }));
    await service.rpc('polygon', 'eth_getLogs', [{ address: '0xA', topics: [null, ['0x1', '0x2']] }]);
    await service.rpc('base', 'eth_blockNumber', []);
    // Bodies are compared as raw text, which also fixes the key order and shows that the null
    // inside `topics` is kept.
    expect(server.requests.map((r) => [r.method, r.path, r.rawBody])).toEqual([
      ['POST', '/rpc', '{"data":{"chain":"polygon","method":"eth_getLogs","params":[{"address":"0xA","topics":[null,["0x1","0x2"]]}]}}'],
      ['POST', '/rpc', '{"data":{"chain":"base","method":"eth_blockNumber","params":[]}}'],
    ]);
  });

  // null and false are rows of their own because a result must be recognised by its presence, not
  // its truthiness; a success with no result at all is an error in the table further down.
  it.each<[string, unknown]>([
    ['a quantity', '0x1b4'],
    ['null', null],
    ['an object', { blockHash: '0xab', logs: [{ topics: [] }], status: '0x1' }],
    ['a list', [{ address: '0xA' }]],
    ['false', false],
  ])("gives the node's result, %s, unchanged and logs nothing", async (_, result) => {
    expect(await rpcWith(callableResult({ success: true, result }))).toEqual({ value: result, lines: [] });
  });

  // Whole-number codes such as 3 and -32000 pass through. Without one the code is chosen here: the
  // two status 400 rows differ only in their error text, and "Method not allowed" gives -32601
  // while the other gives -32603. The text '3' and the fraction 1.5 count as no code and also give
  // -32603.
  it.each<[string, Reply, string, number]>([
    ["the node's revert", callableResult({ success: false, error: 'execution reverted: Nope', code: 3 }), 'execution reverted: Nope', 3],
    [
      "the node's shortfall",
      callableResult({ success: false, error: 'insufficient funds for transfer', code: -32000 }),
      'insufficient funds for transfer',
      -32000,
    ],
    [
      'a method the backend does not forward',
      { status: 400, json: { result: { success: false, error: 'Method not allowed: eth_sign' } } },
      'Method not allowed: eth_sign',
      -32601,
    ],
    [
      'params the backend refuses',
      { status: 400, json: { result: { success: false, error: '"params[0].to" is not a valid EVM address' } } },
      '"params[0].to" is not a valid EVM address',
      -32603,
    ],
    [
      "the node's failure without a code",
      callableResult({ success: false, error: 'eth_call: HTTP 502, not a JSON-RPC reply' }),
      'eth_call: HTTP 502, not a JSON-RPC reply',
      -32603,
    ],
    ['a code that is not a whole number', callableResult({ success: false, error: 'odd', code: '3' }), 'odd', -32603],
    ['a fractional code', callableResult({ success: false, error: 'odd', code: 1.5 }), 'odd', -32603],
  ])('raises a refusal for %s, with its code', async (_, reply, message, code) => {
    const { error, lines } = await rpcWith(reply);
    expect(error).toBeInstanceOf(RpcRefusal);
    // A refusal is an Exception as well, so code that catches the general class still gets it.
    expect(error).toBeInstanceOf(Exception);
    expect({ message: (error as RpcRefusal).message, code: (error as RpcRefusal).code }).toEqual({ message, code });
    // The log names the general class and the message; the code is not part of the line.
    expect(lines).toEqual([`Error in rpc eth_call: Exception: ${message}`]);
  });

  // The refusal body that counts with status 400 gives only a plain Exception with 500, 404 or
  // 413, so the status is judged together with the body. A refusal also needs its reason: a code
  // alone is not enough.
  it.each<[string, Reply]>([
    ['status 500', { status: 500, json: { result: { success: false, error: 'Internal error' } } }],
    ['status 404', { status: 404, json: { result: { success: false, error: 'No such function' } } }],
    ['status 413', { status: 413, json: { result: { success: false, error: 'Request too large' } } }],
    ['status 400 without a refusal', { status: 400, text: 'Bad Request' }],
    ['an HTML page', { text: '<html>Oops</html>' }],
    ['JSON that is not an object', { json: [1, 2] }],
    ['no result object', { json: { data: { success: true, result: '0x1' } } }],
    ['success without a result', callableResult({ success: true })],
    ['success as text', callableResult({ success: 'true', result: '0x1' })],
    ['success on a bad request', { status: 400, json: { result: { success: true, result: '0x1' } } }],
    ['a refusal without its reason', callableResult({ success: false, code: 3 })],
  ])('raises a plain Exception for %s, with one log line', async (_, reply) => {
    const { error, lines } = await rpcWith(reply);
    expect(error).toBeInstanceOf(Exception);
    expect(error).not.toBeInstanceOf(RpcRefusal);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error in rpc eth_call: Exception: /);
  });

  it('raises a plain Exception when the backend cannot be reached', async () => {
    // Starting a server and closing it at once gives an address where nothing listens, while the
    // shared server stays up for the other tests.
    const gone = await TestServer.start();
    await gone.close();
    const log = captureLog();
    try {
      const error = await new WalletService(gone.url, undefined, QUICK_RETRIES).rpc('polygon', 'eth_chainId', []).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(Exception);
      expect(error).not.toBeInstanceOf(RpcRefusal);
      // The pattern has no end anchor, so whatever follows this opening text is left open.
      expect(log.lines).toEqual([expect.stringMatching(/^Error in rpc eth_chainId: Exception: The backend could not be reached/)]);
    } finally {
      log.stop();
    }
  });

  it("keeps a dApp's odd method name to one short line in the log", async () => {
    // The name is 209 characters long: 8 for "eth_call", a line break and 200 times "x".
    const method = `eth_call\n${'x'.repeat(200)}`;
    const { lines } = await rpcWith({ status: 400, json: { result: { success: false, error: 'Method not allowed: "…"' } } }, method);
    expect(lines).toHaveLength(1);
    // The line break becomes "?" and the name is cut to 64 characters: 8 + 1 + 55. A name chosen
    // by a dApp can therefore neither start a new log line nor flood the log.
    expect(lines[0]).toBe(`Error in rpc eth_call?${'x'.repeat(55)}: Exception: Method not allowed: "…"`);
  });
});
