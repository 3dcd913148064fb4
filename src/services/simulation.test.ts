/*
 * Runs a WalletService against a local test server and checks what simulateTransaction sends and
 * how it turns the reply into a SimulationRun. One server and one service serve all the tests, and
 * each test sets the reply for `/simulateTransaction` before it makes the call. Good replies must
 * come back with exact bigint amounts and no log line. Unreadable, refused or failed replies must
 * give null and a single log line rather than a partly read simulation. Most replies start from
 * `goodSimulation`, and the rejection cases built by `change` and `item` alter one detail of it.
 */
import { captureLog } from '../core/log';
import { callableResult, type Reply, TestServer } from '../testing/testServer';
import type { SimulationRun, TransactionSimulation } from './simulation';
import { WalletService } from './WalletService';

const TOKEN = '0x700b6a60ce7eaaea56f065753d8dcb9653dbad35';
const NFTS = '0xb19b36b1456e65e3a6d514d3f715f204bd59f431';
const SPENDER = '0x000000000022d473030f116ddee9f6b43ac78ba3';
/**
 * Used on both sides of the limit: this value is accepted as an ERC-20 allowance, while a native
 * change of minus this value plus one must be refused.
 */
const MAX_UINT256 = (1n << 256n) - 1n;

let server: TestServer;
let service: WalletService;

beforeAll(async () => {
  server = await TestServer.start();
  // The service is built after the awaited start because it takes the server's address from it.
  service = new WalletService(server.url);
});
// The POST test compares the complete request list, so requests kept from an earlier test would
// make it fail.
afterEach(() => server.reset());
afterAll(() => server.close());

/**
 * Sets the reply, makes one fixed call and returns its result with the lines logged meanwhile. The
 * route is set before the capture starts, so `lines` covers just the call.
 */
async function simulateWith(reply: Reply): Promise<{ value: SimulationRun | null; lines: string[] }> {
  server.route('/simulateTransaction', reply);
  const log = captureLog();
  try {
    const value = await service.simulateTransaction('polygon', { from: '0xA', to: '0xB' });
    return { value, lines: log.lines };
  } finally {
    // In `finally`, so that a call that throws does not leave the capture running into later
    // tests.
    log.stop();
  }
}

/** Every kind of change the backend reports, as it writes them. */
function goodSimulation(): Record<string, unknown> {
  // Built afresh on each call because `change` edits the result in place; a shared object would
  // carry one case's damage into the next. Gas used is hex text while the other amounts are
  // decimal text, and the Permit2 amount is 2^160 - 1, the largest the reader accepts.
  return {
    reverted: false,
    revertReason: null,
    gasUsed: '0x863f',
    nativeChange: '-10000',
    tokenChanges: [
      { standard: 'erc20', token: TOKEN, amount: '-100' },
      { standard: 'erc721', token: NFTS, tokenId: '1', direction: 'out' },
      { standard: 'erc1155', token: NFTS, tokenId: '7', amount: '2' },
    ],
    approvals: [
      { standard: 'erc20', token: TOKEN, spender: SPENDER, amount: MAX_UINT256.toString() },
      { standard: 'erc721', token: NFTS, spender: SPENDER, tokenId: '2' },
      { standard: 'approvalForAll', token: NFTS, operator: SPENDER, approved: true },
      {
        standard: 'permit2',
        token: TOKEN,
        spender: SPENDER,
        amount: '1461501637330902918203684832716283019655932542975',
        expiration: '1900000000',
      },
    ],
  };
}

/** A reply of the backend: the simulation and where it ran. */
const answered = (simulation: unknown, where: Record<string, unknown> = { block: 1234, blockTag: 'pending' }) =>
  callableResult({ success: true, simulation, ...where });

describe('simulating a transaction', () => {
  it('POSTs the chain and the fields given', async () => {
    server.route('/simulateTransaction', answered(goodSimulation()));
    const fee = { gas: '0x5208', maxFeePerGas: '0x2', maxPriorityFeePerGas: '0x1', nonce: '0x7' };
    // The first call carries fee caps and a nonce, the second a gas price and no value or data.
    // The bodies expected below hold just the fields given, so an absent field must not be filled
    // in with a default.
    await service.simulateTransaction('polygon', { from: '0xA', to: '0xB', value: '0x1', data: '0xab', ...fee });
    await service.simulateTransaction('base', { from: '0xA', to: '0xB', gas: '0x5208', gasPrice: '0x3' });
    expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/simulateTransaction', { data: { chain: 'polygon', from: '0xA', to: '0xB', value: '0x1', data: '0xab', ...fee } }],
      ['POST', '/simulateTransaction', { data: { chain: 'base', from: '0xA', to: '0xB', gas: '0x5208', gasPrice: '0x3' } }],
    ]);
  });

  // Block 0 is a valid block number, so a reader that tested it for truthiness would fail the
  // second row. `pending` comes from the tag alone, not from the number.
  it.each([
    [
      { block: 1234, blockTag: 'pending' },
      { block: 1234, pending: true },
    ],
    [
      { block: 0, blockTag: 'latest' },
      { block: 0, pending: false },
    ],
  ])('reads the block it ran in from %p', async (where, read) => {
    const { value } = await simulateWith(answered(goodSimulation(), where));
    expect(value).toMatchObject(read);
  });

  it('reads every change exactly, amounts as bigints', async () => {
    const { value, lines } = await simulateWith(answered(goodSimulation()));
    expect(lines).toEqual([]);
    // The hex gas 0x863f is 34367, and the Permit2 amount must equal 2^160 - 1 to the last digit,
    // which a detour through a double would lose.
    expect(value!.simulation).toEqual<TransactionSimulation>({
      reverted: false,
      revertReason: null,
      gasUsed: 0x863fn,
      nativeChange: -10000n,
      tokenChanges: [
        { standard: 'erc20', token: TOKEN, amount: -100n },
        { standard: 'erc721', token: NFTS, tokenId: 1n, direction: 'out' },
        { standard: 'erc1155', token: NFTS, tokenId: 7n, amount: 2n },
      ],
      approvals: [
        { standard: 'erc20', token: TOKEN, spender: SPENDER, amount: MAX_UINT256 },
        { standard: 'erc721', token: NFTS, spender: SPENDER, tokenId: 2n },
        { standard: 'approvalForAll', token: NFTS, operator: SPENDER, approved: true },
        { standard: 'permit2', token: TOKEN, spender: SPENDER, amount: (1n << 160n) - 1n, expiration: 1_900_000_000n },
      ],
    });
  });

  it('reads a revert with its reason', async () => {
    const simulation = {
      reverted: true,
      revertReason: 'ERC20: transfer amount exceeds balance',
      gasUsed: '0x5f9d',
      nativeChange: '0',
      tokenChanges: [],
      approvals: [],
    };
    // A revert is a successful reading, not a failure: the result is a full simulation with empty
    // lists, not null.
    const { value } = await simulateWith(answered(simulation));
    expect(value!.simulation).toEqual({ ...simulation, gasUsed: 0x5f9dn, nativeChange: 0n });
  });

  // The value an `edit` arrow returns is ignored; what counts is its change to the fresh
  // simulation.
  const change = (edit: (s: Record<string, unknown>) => void) => {
    const simulation = goodSimulation();
    edit(simulation);
    return answered(simulation);
  };
  // The given fields are spread last, so they replace the good ones. Passing `undefined` therefore
  // takes a field away, as in the ERC-20 change without an amount.
  const item = (key: 'tokenChanges' | 'approvals', index: number, fields: Record<string, unknown>) =>
    change((s) => {
      const list = s[key] as Record<string, unknown>[];
      list[index] = { ...list[index], ...fields };
    });

  // The rows fail at different depths. A token id of "-1" already fails the digit pattern for
  // unsigned numbers, whereas -(2^256) has 78 digits, passes the signed pattern and is stopped by
  // the range check. Likewise 2^160 and 2^48 are each one above their Permit2 limits. The decimal
  // gas "34367" is the same number as the good 0x863f and is refused for its notation alone.
  it.each<[string, Reply]>([
    [
      "the backend's refusal",
      callableResult({ success: false, error: 'Simulation not available: Method debug_traceCall is not supported' }),
    ],
    ['success as text', callableResult({ success: 'true', simulation: goodSimulation(), block: 1, blockTag: 'pending' })],
    // A backend that does not say where it ran is one that knows nothing of the fields it was sent.
    ['no block', answered(goodSimulation(), { blockTag: 'pending' })],
    ['a block as text', answered(goodSimulation(), { block: '1234', blockTag: 'pending' })],
    ['a negative block', answered(goodSimulation(), { block: -1, blockTag: 'latest' })],
    ['a block of another kind', answered(goodSimulation(), { block: 1234, blockTag: 'safe' })],
    ['status 500', { status: 500, json: { result: { success: false, error: 'Internal error' } } }],
    ['an HTML page', { text: '<html>Oops</html>' }],
    ['no simulation', answered(undefined)],
    ['a simulation that is a list', answered([])],
    ['"reverted" as text', change((s) => (s.reverted = 'false'))],
    ['no revert reason at all', change((s) => delete s.revertReason)],
    ['a revert reason that is a number', change((s) => (s.revertReason = 3))],
    ['gas used in decimal', change((s) => (s.gasUsed = '34367'))],
    ['a native change as a number', change((s) => (s.nativeChange = -10000))],
    ['a native change with a fraction', change((s) => (s.nativeChange = '-1.5'))],
    ['a native change in hex', change((s) => (s.nativeChange = '0x10'))],
    ['a native change beyond 256 bits', change((s) => (s.nativeChange = `-${MAX_UINT256 + 1n}`))],
    ['token changes that are not a list', change((s) => (s.tokenChanges = {}))],
    ['an unknown token standard', item('tokenChanges', 0, { standard: 'erc777' })],
    ['an ERC-20 change without an amount', item('tokenChanges', 0, { amount: undefined })],
    ['a token that is not an address', item('tokenChanges', 0, { token: 'USDC' })],
    ['an NFT going sideways', item('tokenChanges', 1, { direction: 'sideways' })],
    ['a negative token id', item('tokenChanges', 1, { tokenId: '-1' })],
    ['an ERC-1155 change without a token id', item('tokenChanges', 2, { tokenId: undefined })],
    ['an approval that is null', change((s) => ((s.approvals as unknown[])[0] = null))],
    ['a negative allowance', item('approvals', 0, { amount: '-5' })],
    ['a spender that is not an address', item('approvals', 1, { spender: '0x12' })],
    ['"approved" as text', item('approvals', 2, { approved: 'true' })],
    ['a Permit2 amount beyond 160 bits', item('approvals', 3, { amount: (1n << 160n).toString() })],
    ['a Permit2 expiration beyond 48 bits', item('approvals', 3, { expiration: (1n << 48n).toString() })],
    ['an unknown approval kind', item('approvals', 0, { standard: 'erc2612' })],
  ])('gives null for %s, with one log line', async (_, reply) => {
    const { value, lines } = await simulateWith(reply);
    expect(value).toBeNull();
    expect(lines).toHaveLength(1);
    // Checks just the shared prefix, since the reason after it differs from row to row; the next
    // test covers the text of a refusal.
    expect(lines[0]).toMatch(/^Error simulating transaction: /);
  });

  it("logs the backend's reason when it refuses", async () => {
    const { lines } = await simulateWith(
      callableResult({ success: false, error: 'Simulation not available: Method debug_traceCall is not supported' }),
    );
    expect(lines[0]).toContain('Simulation not available: Method debug_traceCall is not supported');
  });
});
