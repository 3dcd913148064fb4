/**
 * Bitcoin reading against a real local HTTP server that answers as an Esplora API does, with
 * replies in Esplora's own shapes (address stats, transactions with their prevouts, pages of 25
 * confirmed transactions), and with the ways such an API fails.
 */
import { type Reply, TestServer } from '../../../src/testing/testServer';
import { createHandlers } from '../handlers';
import type { Indexer } from '../indexer/indexer';
import { BitcoinGateway } from './bitcoin';

/**
 * The owner must be a mainnet address with a valid checksum, since the handlers refuse others
 * before asking the API.
 */
const OWNER = 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu';
const PAYER = '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa';
const PAYEE = '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy';
/**
 * Block times count in seconds from here, 600 for each block of height. Height 300 gives
 * 1,767,180,000 s, and the answers are expected in milliseconds, so 1,767,180,000,000.
 */
const T0 = 1_767_000_000;
/**
 * Short so that the tests of silent servers end quickly; the error messages show it as 0.3 s.
 */
const TIMEOUT_MS = 300;

/**
 * Pads to the 64 hexadecimal digits of a real txid: 124 becomes 62 zeros followed by 7c.
 */
const txid = (n: number) => n.toString(16).padStart(64, '0');

/** An output as Esplora gives it: script, its type and address, and the value in satoshis. */
function output(address: string, value: number) {
  // The script is the same for every address, so only `scriptpubkey_address` and `value` tell
  // these outputs apart.
  return {
    scriptpubkey: `0014${'ab'.repeat(20)}`,
    scriptpubkey_asm: `OP_0 OP_PUSHBYTES_20 ${'ab'.repeat(20)}`,
    scriptpubkey_type: 'v0_p2wpkh',
    scriptpubkey_address: address,
    value,
  };
}

/** A transaction as Esplora lists it: each input with the output it spends. */
function tx(n: number, inputs: [string, number][], outputs: [string, number][], height?: number) {
  // Amounts are in satoshis. Leaving the height out makes a mempool transaction, whose status has
  // no block fields at all. The fee is a constant: the inputs and outputs in `PAGE` are chosen to
  // differ by exactly 1410, while those of the paging test are not.
  return {
    txid: txid(n),
    version: 2,
    locktime: 0,
    vin: inputs.map(([address, value], i) => ({
      txid: txid(1000 + n),
      vout: i,
      prevout: output(address, value),
      scriptsig: '',
      scriptsig_asm: '',
      witness: ['30440220', '02'],
      is_coinbase: false,
      sequence: 4294967293,
    })),
    vout: outputs.map(([address, value]) => output(address, value)),
    size: 222,
    weight: 561,
    fee: 1410,
    status:
      height === undefined
        ? { confirmed: false }
        : { confirmed: true, block_height: height, block_hash: '00'.repeat(32), block_time: T0 + height * 600 },
  };
}

/**
 * The sums are running totals of all that was ever received and spent, so a balance is `funded`
 * less `spent`.
 */
const stats = (funded: number, spent: number, count: number) => ({
  funded_txo_count: count,
  funded_txo_sum: funded,
  spent_txo_count: 0,
  spent_txo_sum: spent,
  tx_count: count,
});

let api: TestServer;
const lines: string[] = [];
beforeAll(async () => {
  api = await TestServer.start();
});
afterAll(() => api.close());
beforeEach(() => {
  // The tests count requests and log lines, so nothing may remain from the one before. The array
  // is emptied in place because the log callback holds on to it.
  api.reset();
  lines.length = 0;
});

/**
 * Every call builds new handlers and a new gateway, so paging has to work from the cursor alone.
 * The base address ends in a slash on purpose: the paths asserted below must not contain a doubled
 * one.
 */
const handlers = () =>
  createHandlers({
    evm: {},
    indexer: {} as Indexer,
    bitcoin: new BitcoinGateway(`${api.url}/api/`, TIMEOUT_MS),
    pushTokens: { register: async () => undefined },
    log: (line) => lines.push(line),
  });

const ADDRESS_PATH = `/api/address/${OWNER}`;
const TXS_PATH = `${ADDRESS_PATH}/txs`;

describe('balance', () => {
  // Confirmed funds are 150,000,001 - 50,000,000 = 100,000,001 satoshis and the mempool adds
  // 20,000 - 1 = 19,999. Together that is 100,020,000, or 1.0002 BTC, which comes out wrong if
  // either part or either spent sum is ignored.
  it('counts confirmed and mempool funds, in BTC to the satoshi', async () => {
    api.route(ADDRESS_PATH, {
      json: { address: OWNER, chain_stats: stats(150_000_001, 50_000_000, 3), mempool_stats: stats(20_000, 1, 1) },
    });
    expect(await handlers().getBalances({ address: OWNER, chains: ['bitcoin'] })).toEqual({
      success: true,
      balances: [{ symbol: 'BTC', chain: 'bitcoin', amount: '1.0002' }],
      failedChains: [],
    });
    expect(api.requests.map((r) => r.path)).toEqual([ADDRESS_PATH]);
  });
});

describe('history', () => {
  // Newest first, as Esplora lists them: the mempool's, then confirmed by height.
  const PAGE = [
    tx(
      4,
      [[PAYER, 80_000]],
      [
        [OWNER, 30_000],
        [PAYER, 48_590],
      ],
    ),
    // The owner pays the payee and takes change back.
    tx(
      3,
      [[OWNER, 100_000]],
      [
        [PAYEE, 60_000],
        [OWNER, 38_590],
      ],
      300,
    ),
    // Two of the owner's outputs into one: it cost only the fee.
    tx(
      2,
      [
        [OWNER, 50_000],
        [OWNER, 50_000],
      ],
      [[OWNER, 98_590]],
      200,
    ),
    tx(
      1,
      [[PAYER, 200_000]],
      [
        [OWNER, 100_000],
        [PAYER, 98_590],
      ],
      100,
    ),
  ];

  // The net value is what the owner receives less what the owner's inputs spend. Transaction 3
  // gives 38,590 - 100,000 = -61,410, so 0.0006141 BTC out, the fee included. Transaction 2 gives
  // 98,590 - 100,000 = -1,410 and pays nobody else, so it is "self" and shows just the fee.
  it('gives each transaction its net value to the address, its direction and its counterpart', async () => {
    api.route(TXS_PATH, { json: PAGE });
    const before = Date.now();
    const answer = (await handlers().getHistory({ address: OWNER, chains: ['bitcoin'] })) as unknown as {
      history: Record<string, unknown>[];
      nextCursor: unknown;
    };
    expect(answer.nextCursor).toBeNull();
    // `position` is taken out before comparing, so this test does not fix its form.
    expect(answer.history.map(({ position: _, ...item }) => item)).toEqual([
      {
        hash: txid(4),
        from: PAYER,
        to: OWNER,
        value: '0.0003',
        symbol: 'BTC',
        chain: 'bitcoin',
        direction: 'in',
        timestamp: expect.any(Number),
      },
      {
        hash: txid(3),
        from: OWNER,
        to: PAYEE,
        value: '0.0006141',
        symbol: 'BTC',
        chain: 'bitcoin',
        direction: 'out',
        timestamp: (T0 + 300 * 600) * 1000,
        blockNumber: 300,
      },
      {
        hash: txid(2),
        from: OWNER,
        to: OWNER,
        value: '0.0000141',
        symbol: 'BTC',
        chain: 'bitcoin',
        direction: 'self',
        timestamp: (T0 + 200 * 600) * 1000,
        blockNumber: 200,
      },
      {
        hash: txid(1),
        from: PAYER,
        to: OWNER,
        value: '0.001',
        symbol: 'BTC',
        chain: 'bitcoin',
        direction: 'in',
        timestamp: (T0 + 100 * 600) * 1000,
        blockNumber: 100,
      },
    ]);
    // A transaction still in the mempool is dated when it was read.
    expect(answer.history[0]!.timestamp).toBeGreaterThanOrEqual(before);
  });

  it("follows Esplora's pages of 25 confirmed transactions, and pages the answer through all of them", async () => {
    // Txids run from 100 to 124 and heights from 1000 down to 976. The 25th transaction is
    // therefore 124, and its txid is the one that asks for the next page.
    const first = Array.from({ length: 25 }, (_, i) => tx(100 + i, [[PAYER, 10_000]], [[OWNER, 1_000 + i]], 1000 - i));
    const second = [tx(200, [[PAYER, 10_000]], [[OWNER, 5]], 900)];
    api.route(TXS_PATH, { json: first });
    api.route(`${TXS_PATH}/chain/${txid(124)}`, { json: second });
    const seen: string[] = [];
    let cursor: unknown = null;
    // The 26 transactions at 10 a page need three rounds: 10, 10 and 6. The cap of 30 makes a
    // cursor that never turns null fail the test instead of looping forever.
    for (let pages = 0; pages < 30; pages++) {
      const answer = (await handlers().getHistory({ address: OWNER, chains: ['bitcoin'], limit: 10, cursor })) as unknown as {
        history: { hash: string }[];
        nextCursor: unknown;
      };
      seen.push(...answer.history.map((h) => h.hash));
      cursor = answer.nextCursor;
      if (cursor === null) break;
    }
    expect(seen).toEqual([...first, ...second].map((t) => t.txid));
    // Compared as sets because one Esplora page may be fetched again for several pages of the
    // answer; what counts is that no other path is asked for.
    expect(new Set(api.requests.map((r) => r.path))).toEqual(new Set([TXS_PATH, `${TXS_PATH}/chain/${txid(124)}`]));
  });
});

describe('an API that fails', () => {
  // Valid in everything but its txid, so the refusal can only come from that field.
  const MALFORMED_TX = { ...tx(1, [[PAYER, 1]], [[OWNER, 1]], 1), txid: 'not a txid' };
  it.each<[string, Reply, RegExp]>([
    ['a server error', { status: 500, text: 'Internal Server Error' }, /Esplora answered HTTP 500/],
    ['an HTML page', { status: 200, text: '<html><body>Just a moment...</body></html>' }, /Esplora answered no JSON/],
    ['no answer at all', { fault: 'silence' }, /Esplora gave no answer within 0.3 s/],
    [
      'a reply cut off halfway',
      { fault: 'stall', json: { address: OWNER, chain_stats: stats(1, 0, 1) } },
      /Esplora gave no answer within 0.3 s/,
    ],
    ['a dropped connection', { fault: 'hang-up' }, /Esplora could not be reached/],
    ['a negative sum', { json: { address: OWNER, chain_stats: stats(-5, 0, 1), mempool_stats: stats(0, 0, 0) } }, /malformed/],
    ['a transaction without a txid', { json: [MALFORMED_TX] }, /malformed/],
  ])('names bitcoin as failed, with the reason logged, on %s', async (_, reply, reason) => {
    // Both paths give the same reply, so each handler meets the fault. The two malformed rows also
    // have the wrong shape for the other path: an object where a list belongs, or the reverse.
    api.route(ADDRESS_PATH, reply);
    api.route(TXS_PATH, reply);
    const started = Date.now();
    const [balances, history] = await Promise.all([
      handlers().getBalances({ address: OWNER, chains: ['bitcoin'] }),
      handlers().getHistory({ address: OWNER, chains: ['bitcoin'] }),
    ]);
    // The two calls run side by side with a limit of 300 ms each, so 1500 ms leaves slack and
    // still proves that a silent server cannot hold up the answer.
    expect(Date.now() - started).toBeLessThan(TIMEOUT_MS * 5);
    // A failing chain does not fail the whole request: success stays true, the list is empty and
    // the chain is named in `failedChains`. The reason goes only to the log, one line for each
    // call.
    expect(balances).toEqual({ success: true, balances: [], failedChains: ['bitcoin'] });
    expect(history).toEqual({ success: true, history: [], failedChains: ['bitcoin'], nextCursor: null });
    expect(lines).toHaveLength(2);
    for (const line of lines) expect(line).toMatch(reason);
  });
});

describe('requests refused before the API is asked', () => {
  // The first row changes the last character from u to v, which the bech32 checksum detects. The
  // last row would alter the requested path if the address were put into the URL unchecked.
  it.each([
    ['a bech32 address with a wrong checksum', `${OWNER.slice(0, -1)}v`],
    ['a testnet address', 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx'],
    ['a path in the address', `${OWNER}/../../x`],
  ])('%s', async (_, address) => {
    // The calls are wrapped in functions so that each starts only when its rejection is awaited;
    // otherwise the second could reject with nothing handling it yet.
    for (const call of [
      () => handlers().getBalances({ address, chains: ['bitcoin'] }),
      () => handlers().getHistory({ address, chains: ['bitcoin'] }),
    ]) {
      await expect(call()).rejects.toThrow('"address" is not a valid bitcoin address');
    }
    expect(api.requests).toEqual([]);
  });

  it('refuses to send Bitcoin: the wallet only receives it', async () => {
    // These handlers do have a Bitcoin gateway, so the refusal does not come from a chain that was
    // left unconfigured.
    await expect(handlers().broadcastTransaction({ signedTxHex: '0x0200', chain: 'bitcoin' })).rejects.toThrow(
      'Bitcoin is receive-only here: the wallet sends no Bitcoin',
    );
  });
});
