/*
 * Drives the account API indexer over real HTTP against a local server, which answers by the
 * "action" in the query, while the node reads are replaced by functions that note each request and
 * return fixed values. A test fills `script` with replies, calls a fresh indexer, then checks
 * three things: the items returned, the queries the server received, and what the node was asked.
 * These records and the script are shared by the whole module, so the tests depend on running one
 * after another and on the clearing before each. The last group goes further out, to the
 * environment settings and the assembled handlers.
 */
import { type Reply, TestServer } from '../../../src/testing/testServer';
import { configFromEnvironment, createBackend } from '../backend';
import { NATIVE_SYMBOLS } from '../chains';
import { AccountApiIndexer, type TokenReads } from './accountApiIndexer';
import type { HistoryEntry } from './indexer';
import * as replies from './testing/accountApiReplies';

/**
 * Sent as the "apikey" of each request and searched for in error messages, so it must be a string
 * that could not turn up there by chance.
 */
const KEY = 'SECRETKEY123';

let api: TestServer;
/** Replies per action, served in turn; the last one stays. */
let script: Record<string, Reply[]>;
/**
 * The two lists grow together in one expression, so `args[i]` is what the read named in `reads[i]`
 * was given.
 */
const asked: { reads: string[]; args: unknown[] } = { reads: [], args: [] };

/** Records what the adapter asks of the chain's node, and answers with nothing read. */
const reads: TokenReads = {
  // The comma expression records the call first and then yields its last operand, the empty
  // listing, as the answer.
  holdings: async (_chain, _owner, tokens) => (asked.reads.push('holdings'), asked.args.push(tokens), { items: [], unread: [] }),
  allowances: async (_chain, _owner, pairs) => (asked.reads.push('allowances'), asked.args.push(pairs), { items: [], unread: [] }),
  nfts: async (_chain, _owner, candidates) => (asked.reads.push('nfts'), asked.args.push(candidates), { items: [], unread: [] }),
  // Zero decimals and the symbol NODE make the node's word easy to tell from the service's: a raw
  // 2500000 stays "2500000", where six decimals would give "2.5".
  metadata: async (_chain, tokens) => (
    asked.reads.push('metadata'),
    asked.args.push(tokens),
    new Map(tokens.map((t) => [t, { symbol: 'NODE', decimals: 0 }]))
  ),
  // Not recorded, so a call to it would not show in `asked`.
  tokenMetadata: async () => null,
  // `senderOnNode` is declared further down, which works because the body reads it only when
  // called. It is read anew on each call, so a test can change the sender between calls.
  senders: async (_chain, hashes) => (asked.reads.push('senders'), asked.args.push(hashes), new Map(hashes.map((h) => [h, senderOnNode]))),
};
/** Who the node says sent a transaction it is asked about. */
let senderOnNode = replies.PEER;

// One server serves the whole file. Its port is known only after this, which is why the indexer is
// built by a function and not once at the top.
beforeAll(async () => {
  api = await TestServer.start();
  api.route('/v2/api', (request) => {
    // An action the test did not script gets a 404, so an unexpected request surfaces as a failure
    // and not as an empty list.
    const queue = script[request.query.get('action') ?? ''] ?? [{ status: 404, text: 'no such action' }];
    // Taking a reply changes the array inside `script`, so a test that needs the sequence again
    // must assign it again. A single reply is never used up and answers any number of retries.
    return queue.length > 1 ? queue.shift()! : queue[0]!;
  });
});
afterAll(() => api.close());
// Emptied in place because both the server and the recording functions hold on to these same
// arrays. `script` and `senderOnNode` are not reset here.
beforeEach(() => {
  api.requests.length = 0;
  asked.reads.length = 0;
  asked.args.length = 0;
});

/**
 * The high rate and the one-millisecond retry delay keep throttling and repeated tries from
 * slowing the tests. The URL already carries a query, so the indexer has to add its parameters to
 * "chainid" and not replace it.
 */
const indexer = () =>
  new AccountApiIndexer({ ethereum: { url: `${api.url}/v2/api?chainid=1`, apiKey: KEY, requestsPerSecond: 1000 } }, reads, {
    nativeSymbols: NATIVE_SYMBOLS,
    retryDelayMs: 1,
  });
/**
 * Six characters are "0x" and the first two bytes, enough to tell the sample transactions apart.
 */
const brief = (items: HistoryEntry[]) => items.map((i) => [i.hash.slice(0, 6), i.value, i.symbol, i.direction]);

describe('history from the account API', () => {
  it('merges ether and token transfers newest first, without failed or empty transactions', async () => {
    script = { txlist: [{ json: replies.TXLIST }], tokentx: [{ json: replies.TOKENTX }] };
    // Upper-casing also turns the prefix into "0X", which the replacement undoes. The query must
    // still carry the address as `replies.OWNER` spells it.
    const { items } = await indexer().history('ethereum', replies.OWNER.toUpperCase().replace('0X', '0x'), { limit: 10 });
    expect(brief(items)).toEqual([
      ['0xb1b1', '0.0001', 'USDC', 'out'],
      ['0xb1b1', '2.5', 'USDC', 'in'],
      ['0xa1a1', '1', 'ETH', 'out'],
      ['0xc0b8', '0.005', 'ETH', 'in'],
      ['0xb2b2', '0.000007', 'USDC', 'in'],
    ]);
    // The service counts in seconds and an entry in milliseconds, hence the three zeros after the
    // separator.
    expect(items[2]).toMatchObject({ timestamp: 1654646600_000, blockNumber: 14923692, chain: 'ethereum', to: replies.PEER });
    for (const action of ['txlist', 'tokentx']) {
      const query = api.requests.find((r) => r.query.get('action') === action)!.query;
      expect(Object.fromEntries(query)).toMatchObject({
        chainid: '1',
        module: 'account',
        address: replies.OWNER,
        sort: 'desc',
        page: '1',
        apikey: KEY,
      });
      // A first page has no upper bound; only a continued one names the block to start from.
      expect(query.has('endblock')).toBe(false);
    }
    // The service named the token's symbol and decimals: the node was not asked.
    expect(asked.reads).toEqual([]);
  });

  it("continues a page strictly after its last item, from that item's block down", async () => {
    script = { txlist: [{ json: replies.TXLIST }], tokentx: [{ json: replies.TOKENTX }] };
    const first = await indexer().history('ethereum', replies.OWNER, { limit: 2 });
    api.requests.length = 0;
    // The first page ends at the second 0xb1b1 transfer, and its position is the mark for the
    // next.
    const second = await indexer().history('ethereum', replies.OWNER, { limit: 2, before: { position: first.items[1]!.position } });
    expect(brief(second.items)).toEqual([
      ['0xa1a1', '1', 'ETH', 'out'],
      ['0xc0b8', '0.005', 'ETH', 'in'],
    ]);
    // One request for each of the two lists. The bound includes the marked item's own block:
    // 0xa1a1 is in 14923692 too and would be lost if the next page began one block lower. Items up
    // to the mark come back again and have to be dropped by position.
    expect(api.requests.map((r) => r.query.get('endblock'))).toEqual(['14923692', '14923692']);
  });

  it('asks the node for a token the service gives no decimals for', async () => {
    const unnamed = { ...replies.TOKENTX, result: replies.TOKENTX.result.map((t) => ({ ...t, tokenDecimal: '' })) };
    script = { txlist: [{ json: replies.NO_TRANSACTIONS }], tokentx: [{ json: unnamed }] };
    const { items } = await indexer().history('ethereum', replies.OWNER, { limit: 10 });
    // Three transfers of the same token cost one question that names it once.
    expect(asked.args).toEqual([[replies.TOKEN]]);
    expect(items.map((i) => [i.value, i.symbol])).toEqual([
      ['100', 'NODE'],
      ['2500000', 'NODE'],
      ['7', 'NODE'],
    ]);
  });

  // The changes are laid over every sample transfer, so all rows of an answer must show the same
  // symbol and decimals.
  it.each<[string, Record<string, string>, string, number]>([
    ['as the service names them', {}, 'USDC', 6],
    ['cleaned of line breaks and direction overrides', { tokenSymbol: 'USDC\nTo: 0x…dEaD\u202e' }, 'USDC To: 0x…dEaD', 6],
    ['from the node where the service names no decimals', { tokenDecimal: '' }, 'NODE', 0],
  ])('gives each token transfer its symbol and decimals %s', async (_, changes, symbol, decimals) => {
    const given = { ...replies.TOKENTX, result: replies.TOKENTX.result.map((t) => ({ ...t, ...changes })) };
    script = { txlist: [{ json: replies.NO_TRANSACTIONS }], tokentx: [{ json: given }] };
    const { items } = await indexer().history('ethereum', replies.OWNER, { limit: 10 });
    expect(items.map((i) => [i.symbol, i.decimals])).toEqual(items.map(() => [symbol, decimals]));
  });

  it.each([
    ['"No transactions found"', replies.NO_TRANSACTIONS],
    ['"No records found"', replies.NO_RECORDS],
  ])('reads %s as an empty list', async (_, empty) => {
    script = { txlist: [{ json: empty }], tokentx: [{ json: empty }] };
    expect((await indexer().history('ethereum', replies.OWNER, { limit: 10 })).items).toEqual([]);
  });

  it.each<[string, Reply]>([
    ['refused for its rate', { json: replies.RATE_LIMITED }],
    ['answered 429', { status: 429, text: 'Too Many Requests' }],
    ['answered 502 with a page', { status: 502, text: '<html>bad gateway</html>' }],
    ['cut off', { fault: 'hang-up' }],
  ])('asks again after a request %s', async (_, failure) => {
    // Two failures and then the list: the call must succeed on the third request, without
    // repeating the other list's failure-free one.
    script = { txlist: [failure, failure, { json: replies.TXLIST }], tokentx: [{ json: replies.NO_TRANSACTIONS }] };
    const { items } = await indexer().history('ethereum', replies.OWNER, { limit: 10 });
    expect(items).toHaveLength(2);
    expect(api.requests.filter((r) => r.query.get('action') === 'txlist')).toHaveLength(3);
  });

  it('fails after its last try at a rate limit, and at once on a refused key, without showing the key', async () => {
    // The lone rate-limit reply stays in place, so every try meets it and the count below shows
    // where the indexer gives up: after four requests.
    script = { txlist: [{ json: replies.RATE_LIMITED }], tokentx: [{ json: replies.NO_TRANSACTIONS }] };
    await expect(indexer().history('ethereum', replies.OWNER, { limit: 10 })).rejects.toThrow(/^account\/txlist: Max rate limit reached/);
    expect(api.requests.filter((r) => r.query.get('action') === 'txlist')).toHaveLength(4);

    api.requests.length = 0;
    // A refused key will not improve by asking again, so a single request is expected here.
    script = { txlist: [{ json: replies.INVALID_KEY }], tokentx: [{ json: replies.NO_TRANSACTIONS }] };
    const refusal = await indexer()
      .history('ethereum', replies.OWNER, { limit: 10 })
      .catch((e: Error) => e);
    // Had the call succeeded, `refusal` would be a listing; this check makes the casts below
    // sound.
    expect(refusal).toBeInstanceOf(Error);
    expect((refusal as Error).message).toBe('account/txlist: Invalid API Key');
    expect((refusal as Error).message).not.toContain(KEY);
    expect(api.requests.filter((r) => r.query.get('action') === 'txlist')).toHaveLength(1);
  });

  describe('marks what the owner did not send', () => {
    // Begins with 0xa3a3, the short form the expected rows show.
    const OWNER_CALL = `0x${'a3'.repeat(32)}`;
    const ownerCall = { ...replies.TXLIST.result[2], from: replies.OWNER, to: replies.TOKEN };
    const transfers = {
      ...replies.TOKENTX,
      result: [
        // The owner's own call moved the owner's tokens; another's transaction logged a transfer "from" the owner.
        { ...replies.TOKENTX.result[1], hash: OWNER_CALL, blockNumber: '14923689', transactionIndex: '3' },
        replies.TOKENTX.result[1],
        replies.TOKENTX.result[0],
      ],
    };
    // An incoming transfer has no mark at all, while an outgoing one is true or false.
    const marks = (items: HistoryEntry[]) => items.map((i) => [i.hash.slice(0, 6), i.direction, i.sentByOwner]);

    it('by the transactions the owner sent, where the list of them reaches', async () => {
      // The list goes down past the block of every outgoing transfer, so 0xb1b1 being absent from
      // it proves the owner did not send it, and the node need not be asked. The owner's call adds
      // no row of its own: two ether transfers and three token transfers make the five.
      script = { txlist: [{ json: { ...replies.TXLIST, result: [...replies.TXLIST.result, ownerCall] } }], tokentx: [{ json: transfers }] };
      const { items } = await indexer().history('ethereum', replies.OWNER, { limit: 10 });
      expect(marks(items)).toEqual([
        ['0xb1b1', 'in', undefined],
        ['0xb1b1', 'out', false],
        ['0xa1a1', 'out', true],
        ['0xa3a3', 'out', true],
        ['0xc0b8', 'in', undefined],
      ]);
      expect(asked.reads).toEqual([]);
    });

    it.each([
      ['the owner', replies.OWNER, true],
      ['another address', replies.PEER, false],
    ])("by the node's word, below a full page of the owner's transactions, when it names %s", async (_, sender, sent) => {
      // Must be set before the call, since the node's answer is made from it at that moment.
      senderOnNode = sender;
      // A page of 51 (the limit and its margin) transactions, all above the transfer's block.
      const page = Array.from({ length: 51 }, (_, i) => ({
        ...ownerCall,
        hash: `0x${i.toString(16).padStart(64, 'c')}`,
        blockNumber: '14923695',
      }));
      script = {
        txlist: [{ json: { ...replies.TXLIST, result: page } }],
        tokentx: [{ json: { ...transfers, result: [transfers.result[1]] } }],
      };
      // The page is full and ends at block 14923695, above the transfer, so older transactions may
      // be cut off and absence proves nothing. Only the node can then say who sent 0xb1b1.
      const { items } = await indexer().history('ethereum', replies.OWNER, { limit: 1 });
      expect(marks(items)).toEqual([['0xb1b1', 'out', sent]]);
      expect(asked.args).toEqual([[`0x${'b1'.repeat(32)}`]]);
      senderOnNode = replies.PEER;
    });
  });

  it('cleans the symbol the service names, and asks the node for one that leaves nothing to show', async () => {
    // The second symbol below consists solely of a direction override and a zero-width space, so
    // nothing visible is left after cleaning and the node's NODE takes its place.
    const named = (tokenSymbol: string) => ({ ...replies.TOKENTX.result[0], tokenSymbol });
    script = {
      txlist: [{ json: replies.NO_TRANSACTIONS }],
      tokentx: [{ json: { ...replies.TOKENTX, result: [named('USDC\nTo: you\u202e'), named('\u202e\u200b')] } }],
    };
    const { items } = await indexer().history('ethereum', replies.OWNER, { limit: 10 });
    // Sorted because both rows come from the same transfer, and their order is not what is tested.
    expect(items.map((i) => i.symbol).sort()).toEqual(['NODE', 'USDC To: you']);
  });

  it('refuses a reply whose items it cannot read rather than guessing', async () => {
    const broken = { ...replies.TXLIST, result: [{ ...replies.TXLIST.result[0], hash: 'not a hash' }] };
    script = { txlist: [{ json: broken }], tokentx: [{ json: replies.NO_TRANSACTIONS }] };
    // One unreadable item fails the whole call, so a gap in the history cannot pass unnoticed.
    await expect(indexer().history('ethereum', replies.OWNER, { limit: 10 })).rejects.toThrow(/no readable "hash"/);
  });
});

describe('what the account API finds for the node to read', () => {
  it('gives every token the owner ever received, through all pages of transfers', async () => {
    // Exactly 1000 items fill a page, which obliges the indexer to ask for the next. `i % 3`
    // spreads them over three contracts, so each repeats hundreds of times.
    const full = {
      ...replies.TOKENTX,
      result: Array.from({ length: 1000 }, (_, i) => ({ ...replies.TOKENTX.result[0], contractAddress: `0x${hex(i % 3)}` })),
    };
    script = { tokentx: [{ json: full }, { json: replies.TOKENTX }] };
    await indexer().tokens('ethereum', replies.OWNER);
    // The short second page ends the reading. Oldest first keeps pages steady, as a transfer
    // arriving meanwhile joins the end and shifts nothing.
    expect(api.requests.map((r) => [r.query.get('page'), r.query.get('offset'), r.query.get('sort')])).toEqual([
      ['1', '1000', 'asc'],
      ['2', '1000', 'asc'],
    ]);
    expect(asked.reads).toEqual(['holdings']);
    // Each contract appears once, in the order first met, with the second page's token last.
    expect(asked.args[0]).toEqual([`0x${hex(0)}`, `0x${hex(1)}`, `0x${hex(2)}`, replies.TOKEN]);
  });

  it('gives each NFT once', async () => {
    script = { tokennfttx: [{ json: replies.TOKENNFTTX }] };
    await indexer().nfts('ethereum', replies.OWNER);
    expect(asked.args[0]).toEqual([
      { contract: replies.COLLECTION, tokenId: 1234n },
      { contract: replies.COLLECTION, tokenId: 99n },
    ]);
  });

  it("gives the spenders of the owner's ERC-20 approvals from the logs API", async () => {
    script = { getLogs: [{ json: replies.APPROVAL_LOGS }] };
    await indexer().approvals('ethereum', replies.OWNER);
    // The owner's 40 hex digits are padded on the left to 64, the width of a log topic, and "and"
    // asks for logs matching both topics.
    expect(Object.fromEntries(api.requests[0]!.query)).toMatchObject({
      module: 'logs',
      topic0: '0x8c5be1e5ebec7d5bd14f71427d1e84f3dd0314c0f7b2291e5b200ac8c7c3b925',
      topic0_1_opr: 'and',
      topic1: `0x${replies.OWNER.slice(2).padStart(64, '0')}`,
    });
    expect(asked.args[0]).toEqual([{ token: replies.TOKEN, spender: replies.SPENDER }]);
  });
});

/**
 * Pads to 40 digits, the length of an address: 2 becomes 39 zeros and a 2.
 */
function hex(i: number): string {
  return i.toString(16).padStart(40, '0');
}

describe('the choice of indexer', () => {
  it('takes an account API per chain from the environment, with its key', () => {
    // Polygon has no key of its own and takes the shared one, while Base's own key wins over it.
    // The request rate applies to both. Ethereum has no API URL and so gets no entry.
    const config = configFromEnvironment({
      ZANVO_RPC_POLYGON: 'http://127.0.0.1:1',
      ZANVO_ACCOUNT_API_URL_POLYGON: 'https://polygon.example/api',
      ZANVO_ACCOUNT_API_KEY: 'shared',
      ZANVO_ACCOUNT_API_KEY_BASE: 'own',
      ZANVO_ACCOUNT_API_URL_BASE: 'https://base.example/api',
      ZANVO_ACCOUNT_API_RPS: '2',
    } as unknown as NodeJS.ProcessEnv);
    expect(config.accountApis).toEqual({
      polygon: { url: 'https://polygon.example/api', apiKey: 'shared', requestsPerSecond: 2 },
      base: { url: 'https://base.example/api', apiKey: 'own', requestsPerSecond: 2 },
    });
    // A URL of another scheme is refused when the settings are read, before any request is made.
    expect(() => configFromEnvironment({ ZANVO_ACCOUNT_API_URL_BSC: 'file:///etc/passwd' } as unknown as NodeJS.ProcessEnv)).toThrow(
      /http/,
    );
  });

  it('answers a chain that has one from the API, and the others from their nodes', async () => {
    script = { txlist: [{ json: replies.TXLIST }], tokentx: [{ json: replies.NO_TRANSACTIONS }] };
    const node = await TestServer.start();
    // The node has no blocks to give: only the chain without an API asks it.
    node.route('/', (request) => ({
      json: { jsonrpc: '2.0', id: (request.body as { id: number }).id, error: { code: -32000, message: 'no blocks here' } },
    }));
    try {
      const handlers = createBackend(
        {
          evmRpcUrls: { ethereum: node.url, polygon: node.url },
          accountApis: { polygon: { url: `${api.url}/v2/api?chainid=137`, requestsPerSecond: 1000 } },
        },
        undefined,
        () => undefined,
      );
      // The node's error rejects the Ethereum lookup alone; the handler names that chain as failed
      // and still returns Polygon's items.
      const answer = await handlers.getHistory({ address: replies.OWNER, chains: ['ethereum', 'polygon'] });
      expect(answer).toMatchObject({ success: true, failedChains: ['ethereum'] });
      // The replies are the same ones that gave ETH earlier: the symbol comes from the chain asked
      // about, not from the service.
      expect((answer as unknown as { history: { chain: string; symbol: string }[] }).history.map((i) => [i.chain, i.symbol])).toEqual([
        ['polygon', 'POL'],
        ['polygon', 'POL'],
      ]);
      expect(api.requests.every((r) => r.query.get('chainid') === '137')).toBe(true);
    } finally {
      // Closed here even when an expectation throws, because the shared clean-up closes only the
      // API server.
      await node.close();
    }
  });
});
