/*
 * Runs the Solana gateway, directly and through the request handlers, against a local HTTP server
 * that plays a JSON-RPC node. The server answers from a shared table of method functions, which a
 * test or its setup fills before the call and which is looked up when a request arrives. Requests
 * are recorded and cleared before each test, so a test can check the answer as well as what was
 * asked, in which order, or that nothing was sent. The fixtures build accounts, signatures and
 * transactions from repeated bytes, and the expected amounts follow from their raw integer
 * amounts.
 */
import { base58 } from '@scure/base';

import { VerifiedTokenList } from '../../../src/models/verifiedTokens';
import { type RecordedRequest, type Reply, TestServer } from '../../../src/testing/testServer';
import { createHandlers } from '../handlers';
import type { Indexer } from '../indexer/indexer';
import { MAX_TOKEN_ACCOUNT_FEEDS, SolanaGateway, TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from './solana';

/** A base58 public key made of one repeated byte, so each fixture account is told apart at a glance. */
const key = (byte: number) => base58.encode(new Uint8Array(32).fill(byte));
/**
 * Like `key`, but 64 bytes long, the length of a Solana signature.
 */
const signatureOf = (byte: number) => base58.encode(new Uint8Array(64).fill(byte));

const OWNER = key(1);
const FRIEND = key(2);
const STRANGER = key(3);
const USDC = key(10);
/**
 * A mint that stays out of the verified list below, so it must come out unnamed, with "?" as its
 * symbol.
 */
const ODD = key(11);
const OWNER_USDC = key(20);
/**
 * A second account of the same owner and mint, so that a balance is right only when both are added
 * up.
 */
const OWNER_USDC_2 = key(21);
const OWNER_ODD = key(22);
const FRIEND_USDC = key(23);
const SYSTEM = '11111111111111111111111111111111';

/**
 * USDC is the one listed mint. Whatever the tests expect as its name and symbol comes from here,
 * since the node's fixtures for it carry neither.
 */
const list = new VerifiedTokenList([
  { chain: 'solana', address: USDC, symbol: 'USDC', name: 'USD Coin', decimals: 6, coinId: 'usdc-usd-coin' },
]);

/**
 * Maps an RPC method name to a function from its params to its result. To have the node refuse a
 * call, the function returns an Error rather than throwing it.
 */
type Methods = Record<string, (params: unknown[]) => unknown>;

let node: TestServer;
/**
 * Reassigned by tests and setups. The route reads the variable at each request, so a new table
 * takes effect without registering the route again.
 */
let methods: Methods;
beforeAll(async () => {
  node = await TestServer.start();
  node.route('/', (request): Reply => {
    const { id, method, params } = request.body as { id: number; method: string; params: unknown[] };
    const answer = methods[method];
    // A method the test did not provide is refused as a node refuses an unknown one, so an
    // unexpected call shows up as an error rather than as an empty result.
    if (!answer) return { json: { jsonrpc: '2.0', id, error: { code: -32601, message: 'Method not found' } } };
    const result = answer(params);
    // The Error's message travels as the JSON-RPC error's message, which lets a test expect the
    // same text in the handler's answer.
    if (result instanceof Error) return { json: { jsonrpc: '2.0', id, error: { code: -32002, message: result.message } } };
    return { json: { jsonrpc: '2.0', id, result } };
  });
});
afterAll(() => node.close());
beforeEach(() => {
  // Empties the array in place. Without this, the exact request lists expected below would also
  // hold the calls of earlier tests.
  node.requests.length = 0;
});

/**
 * The recorded calls in order of arrival, without `id` and `jsonrpc`, so expectations do not
 * depend on how requests are numbered. It expects one call per HTTP body; a batch, being an array,
 * would give undefined for both fields.
 */
const rpcCalls = (): { method: string; params: unknown[] }[] =>
  node.requests.map((r: RecordedRequest) => {
    const { method, params } = r.body as { method: string; params: unknown[] };
    return { method, params };
  });

/**
 * A new gateway at each call, so nothing one instance remembers can reach another test. It must be
 * called after `beforeAll`, since `node.url` exists only once the server runs.
 */
const gateway = () => new SolanaGateway(node.url, async () => list);
/**
 * Handlers with no EVM chain and an empty object as the indexer: enough for Solana requests, while
 * a path that used the indexer would fail on the missing method.
 */
const handlers = () =>
  createHandlers({
    evm: {},
    indexer: {} as Indexer,
    solana: gateway(),
    pushTokens: { register: async () => undefined },
    log: () => undefined,
  });

/** A jsonParsed token account as getTokenAccountsByOwner lists it. */
function tokenAccount(pubkey: string, program: string, mint: string, amount: string, decimals: number, owner = OWNER) {
  // Two different owners appear here: `info.owner` is the wallet that holds the tokens, and
  // `account.owner` is the token program that controls the account. `amount` is the raw integer as
  // text, from which the ui fields are derived: "2345678" with 6 decimals gives 2.345678.
  return {
    pubkey,
    account: {
      data: {
        parsed: {
          info: {
            isNative: false,
            mint,
            owner,
            state: 'initialized',
            tokenAmount: {
              amount,
              decimals,
              uiAmount: Number(amount) / 10 ** decimals,
              uiAmountString: String(Number(amount) / 10 ** decimals),
            },
          },
          type: 'account',
        },
        program: program === TOKEN_PROGRAM ? 'spl-token' : 'spl-token-2022',
        space: 165,
      },
      executable: false,
      lamports: 2039280,
      owner: program,
      rentEpoch: 18446744073709551615,
      space: 165,
    },
  };
}

/**
 * The two USDC accounts hold 1000000000 + 2345678 = 1002345678 raw units, which is 1002.345678
 * with 6 decimals. The third mint, key(12), has a zero balance only and must not appear among the
 * holdings.
 */
const ACCOUNTS: Record<string, unknown[]> = {
  [TOKEN_PROGRAM]: [
    tokenAccount(OWNER_USDC, TOKEN_PROGRAM, USDC, '1000000000', 6),
    tokenAccount(OWNER_USDC_2, TOKEN_PROGRAM, USDC, '2345678', 6),
    // An emptied account stays open and is listed by the node: it holds nothing to show.
    tokenAccount(key(24), TOKEN_PROGRAM, key(12), '0', 9),
  ],
  [TOKEN_2022_PROGRAM]: [tokenAccount(OWNER_ODD, TOKEN_2022_PROGRAM, ODD, '7', 0)],
};

/**
 * Answers by the program id in the request's filter, as a node does, so a caller that asks for one
 * program alone misses the other's accounts.
 */
const tokenAccountsByOwner = (params: unknown[]) => ({
  context: { slot: 500 },
  value: ACCOUNTS[(params[1] as { programId: string }).programId] ?? [],
});

describe('balances and holdings', () => {
  it('gives SOL to the lamport, as decimal text', async () => {
    // SOL has 9 decimals, so 1,500,000,001 lamports are 1.500000001 SOL. The last digit would be
    // lost by rounding to fewer places.
    methods = { getBalance: () => ({ context: { slot: 500 }, value: 1_500_000_001 }) };
    expect(await gateway().balance(OWNER)).toBe('1.500000001');
    expect(rpcCalls()).toEqual([{ method: 'getBalance', params: [OWNER, { commitment: 'confirmed' }] }]);
  });

  it('sums every account of a mint under both token programs, names only listed mints and leaves out empty ones', async () => {
    methods = { getTokenAccountsByOwner: tokenAccountsByOwner };
    expect(await gateway().tokens(OWNER)).toEqual([
      {
        contractAddress: USDC,
        symbol: 'USDC',
        name: 'USD Coin',
        decimals: 6,
        balance: 1002.345678,
        balanceText: '1002.345678',
        chain: 'solana',
        logoUrl: null,
      },
      {
        contractAddress: ODD,
        symbol: '?',
        name: 'Unknown Token',
        decimals: 0,
        balance: 7,
        balanceText: '7',
        chain: 'solana',
        logoUrl: null,
      },
    ]);
    // The order matters as well: the original token program is asked for first, then Token-2022.
    expect(rpcCalls().map((c) => c.params[1])).toEqual([{ programId: TOKEN_PROGRAM }, { programId: TOKEN_2022_PROGRAM }]);
    // The fixture answers in parsed form whatever encoding is requested, so a request with the
    // wrong encoding would go unnoticed without this check.
    expect(rpcCalls().every((c) => (c.params[2] as { encoding: string }).encoding === 'jsonParsed')).toBe(true);
  });

  // Each row spoils one thing in an otherwise valid account: the wallet it belongs to, the
  // whole-number amount, or the decimals, which a mint stores in one byte and which therefore end
  // at 255.
  it.each([
    ['an account of another owner', tokenAccount(key(30), TOKEN_PROGRAM, USDC, '5', 6, STRANGER)],
    ['an amount that is no whole number', tokenAccount(key(30), TOKEN_PROGRAM, USDC, '1.5', 6)],
    ['decimals above 255', tokenAccount(key(30), TOKEN_PROGRAM, USDC, '5', 300)],
  ])('refuses a list with %s rather than show it', async (_, account) => {
    // Only the first program's list holds the bad account; the other is empty. One bad entry must
    // fail the whole call, not just drop out of the result.
    methods = {
      getTokenAccountsByOwner: (params) => ({
        context: { slot: 1 },
        value: (params[1] as { programId: string }).programId === TOKEN_PROGRAM ? [account] : [],
      }),
    };
    await expect(gateway().tokens(OWNER)).rejects.toThrow(/malformed/);
  });
});

/** getAccountInfo's jsonParsed answer for an account owned by `program` holding `parsed`. */
const accountInfo = (program: string, parsed: unknown) => ({
  context: { slot: 500 },
  value: {
    data: { parsed, program: 'spl-token', space: 82 },
    executable: false,
    lamports: 1461600,
    owner: program,
    rentEpoch: 0,
    space: 82,
  },
});

describe('token metadata', () => {
  // Four kinds of account by address: a listed mint, an unlisted Token-2022 mint that carries its
  // own metadata, a token account, and a plain wallet whose data is not parsed.
  const MINTS: Record<string, unknown> = {
    [USDC]: accountInfo(TOKEN_PROGRAM, {
      info: { decimals: 6, freezeAuthority: null, isInitialized: true, mintAuthority: key(40), supply: '1000000000000' },
      type: 'mint',
    }),
    [ODD]: accountInfo(TOKEN_2022_PROGRAM, {
      info: {
        decimals: 2,
        isInitialized: true,
        mintAuthority: key(40),
        supply: '100',
        extensions: [
          { extension: 'metadataPointer', state: { authority: key(40), metadataAddress: ODD } },
          // A name that would draw the text after it right to left, and claims to be USDC.
          {
            extension: 'tokenMetadata',
            state: { mint: ODD, name: 'USD\u202e Coin\n(official)', symbol: 'USDC', uri: '', additionalMetadata: [] },
          },
        ],
      },
      type: 'mint',
    }),
    [OWNER_USDC]: accountInfo(TOKEN_PROGRAM, tokenAccount(OWNER_USDC, TOKEN_PROGRAM, USDC, '1', 6).account.data.parsed),
    [OWNER]: {
      context: { slot: 500 },
      value: { data: ['', 'base64'], executable: false, lamports: 5, owner: SYSTEM, rentEpoch: 0, space: 0 },
    },
  };
  beforeEach(() => {
    // An address outside the table gets a null `value`, which is how a node reports an account
    // that does not exist; key(99) below relies on it.
    methods = { getAccountInfo: (params) => MINTS[params[0] as string] ?? { context: { slot: 500 }, value: null } };
  });

  // In the unlisted mint's name the direction override U+202E is dropped and the line break
  // becomes a space, which gives "USD Coin (official)". Its claimed symbol "USDC" is replaced by
  // "?", so it cannot pass for the listed token.
  it.each([
    ['a listed mint by the list', USDC, { name: 'USD Coin', symbol: 'USDC', decimals: 6, verified: true }],
    [
      'an unlisted Token-2022 mint by its own name, cleaned, with no symbol',
      ODD,
      { name: 'USD Coin (official)', symbol: '?', decimals: 2, verified: false },
    ],
  ])('names %s', async (_, mint, metadata) => {
    expect(await handlers().getTokenMetadata({ address: mint, chain: 'solana' })).toEqual({ success: true, metadata });
    // Even the listed mint is looked up on the node, with a single request.
    expect(rpcCalls()).toEqual([{ method: 'getAccountInfo', params: [mint, { encoding: 'jsonParsed', commitment: 'confirmed' }] }]);
  });

  // The token account is owned by the same program as a real mint, so the owner alone does not
  // tell them apart; its parsed type is "account" instead of "mint".
  it.each([
    ['a token account', OWNER_USDC],
    ['a wallet', OWNER],
    ['an account that does not exist', key(99)],
  ])('refuses %s as not a token mint', async (_, address) => {
    // The refusal is an ordinary answer with `success: false`, whereas an invalid address, tested
    // below, makes the handler reject.
    expect(await handlers().getTokenMetadata({ address, chain: 'solana' })).toEqual({ success: false, error: 'Not a token mint' });
  });
});

describe('addresses', () => {
  // The base58 alphabet has no digit 0, which rules out the first and third rows. The second
  // decodes without trouble but is one byte short of a 32-byte public key.
  it.each([
    ['text with a letter base58 leaves out', `${OWNER.slice(0, -1)}0`],
    ['base58 of 31 bytes', base58.encode(new Uint8Array(31).fill(1))],
    ['an EVM address', '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266'],
  ])('refuses %s before anything is sent', async (_, address) => {
    methods = {};
    // The four address-taking reads are tried in turn, since each must check the address before it
    // calls the node.
    for (const call of [
      () => handlers().getBalances({ address, chains: ['solana'] }),
      () => handlers().getTokensForOwner({ address, chains: ['solana'] }),
      () => handlers().getHistory({ address, chains: ['solana'] }),
      () => handlers().getTokenMetadata({ address, chain: 'solana' }),
    ]) {
      await expect(call()).rejects.toThrow('"address" is not a valid solana address');
    }
    expect(node.requests).toEqual([]);
  });
});

/** A legacy transfer's wire bytes: `signatures` signatures, a message asking for `required`, three account keys. */
function wireTransaction(options: { signatures?: number; required?: number; fill?: number; padTo?: number } = {}): string {
  const { signatures = 1, fill = 7, padTo = 0 } = options;
  // Follows the signature count unless given, so the default transaction is consistent. Setting it
  // apart produces a message that asks for more signatures than are attached.
  const required = options.required ?? signatures;
  // The message is 150 bytes: a 3-byte header, the key count, three 32-byte keys, a 32-byte
  // blockhash and one instruction. With the count byte and one 64-byte signature in front, the
  // default transaction has 215 bytes.
  const message = [
    required,
    0,
    1,
    3,
    ...new Array(96).fill(1),
    ...new Array(32).fill(9),
    1,
    2,
    2,
    0,
    1,
    12,
    2,
    0,
    0,
    0,
    ...new Array(8).fill(0),
  ];
  // The signature count is written as a single byte, which matches Solana's compact length
  // encoding only up to 127.
  const bytes = [signatures, ...new Array(64 * signatures).fill(fill), ...message];
  // Zeros are added after the message, so the signatures and the message stay as they were and
  // only the size changes.
  while (bytes.length < padTo) bytes.push(0);
  return Buffer.from(bytes).toString('base64');
}

describe('a broadcast', () => {
  // Byte 7 is the default `fill` of `wireTransaction`, so this is the first signature of the
  // transactions built without another fill.
  const SIGNATURE = base58.encode(new Uint8Array(64).fill(7));

  // In the refused case the node returns an error and no signature, so the expected hash can only
  // come from the transaction's own bytes.
  it.each<[string, () => unknown, Record<string, unknown>]>([
    ['the node accepts', () => SIGNATURE, { success: true, hash: SIGNATURE, status: 'accepted' }],
    [
      'the node refuses',
      () => new Error('Transaction simulation failed: Blockhash not found'),
      { success: false, error: 'Transaction simulation failed: Blockhash not found', status: 'refused', hash: SIGNATURE },
    ],
  ])('answers the first signature when %s', async (_, answer, expected) => {
    methods = { sendTransaction: answer };
    const wire = wireTransaction();
    expect(await handlers().broadcastTransaction({ signedTxBase64: wire, chain: 'solana' })).toEqual(expected);
    // The base64 text is passed on unchanged and sent once, also when the node refuses it.
    expect(rpcCalls()).toEqual([{ method: 'sendTransaction', params: [wire, { encoding: 'base64', preflightCommitment: 'confirmed' }] }]);
  });

  it('leaves the outcome unknown, with the signature to look for, when the node does not answer', async () => {
    // Separate handlers are needed because `handlers()` always points at the running test node.
    const silent = createHandlers({
      evm: {},
      indexer: {} as Indexer,
      // Nothing listens on port 9.
      solana: new SolanaGateway('http://127.0.0.1:9', async () => list),
      pushTokens: { register: async () => undefined },
      log: () => undefined,
    });
    // Without an answer the caller cannot tell whether the transaction went through, so the status
    // must differ from "refused" and the hash must be there to look it up. The error text is left
    // out of the comparison, as it depends on the network failure.
    expect(await silent.broadcastTransaction({ signedTxBase64: wireTransaction(), chain: 'solana' })).toMatchObject({
      success: false,
      status: 'unknown',
      hash: SIGNATURE,
    });
  });

  it('takes a transaction of exactly 1,232 bytes', async () => {
    methods = { sendTransaction: () => SIGNATURE };
    const wire = wireTransaction({ padTo: 1232 });
    // Checks the fixture itself: at any other length the test would no longer probe the limit.
    expect(Buffer.from(wire, 'base64').length).toBe(1232);
    expect(await handlers().broadcastTransaction({ signedTxBase64: wire, chain: 'solana' })).toMatchObject({ status: 'accepted' });
  });

  // The rows cover size, encoding, structure and signature. The 10,000 letters decode to 7,500
  // zero bytes, yet the size is what gets reported. The hexadecimal row uses only characters that
  // base64 also has, but its 402 characters are no multiple of four. The cut at 120 bytes falls
  // inside the account keys. The last row is well formed, with 64 zero bytes where the signature
  // belongs.
  it.each([
    ['a transaction over 1,232 bytes', wireTransaction({ padTo: 1233 }), 'The transaction is over 1,232 bytes, the most Solana takes'],
    ['far more than that', 'A'.repeat(10_000), 'The transaction is over 1,232 bytes, the most Solana takes'],
    ['text that is not base64', 'not base64!', '"signedTxBase64" must be base64'],
    ['hexadecimal bytes', `0x${'ab'.repeat(200)}`, '"signedTxBase64" must be base64'],
    ['no signatures', wireTransaction({ signatures: 0, required: 1 }), '"signedTxBase64" is not a signed Solana transaction'],
    [
      'fewer signatures than its message asks for',
      wireTransaction({ signatures: 1, required: 2 }),
      '"signedTxBase64" is not a signed Solana transaction',
    ],
    [
      'bytes cut short',
      Buffer.from(Buffer.from(wireTransaction(), 'base64').subarray(0, 120)).toString('base64'),
      '"signedTxBase64" is not a signed Solana transaction',
    ],
    ['an empty signature', wireTransaction({ fill: 0 }), '"signedTxBase64" is not signed'],
  ])('refuses %s and sends nothing', async (_, signedTxBase64, message) => {
    // The node would accept the transaction, so a rejection can only come from the check made
    // before sending.
    methods = { sendTransaction: () => SIGNATURE };
    await expect(handlers().broadcastTransaction({ signedTxBase64, chain: 'solana' })).rejects.toThrow(message);
    expect(node.requests).toEqual([]);
  });
});

describe('history', () => {
  // Unix time in seconds. Fixture transactions get T0 plus their slot as block time, so ordering
  // by time and by slot agree.
  const T0 = 1_767_000_000;
  // The offset keeps these signatures apart from signatureOf(1), which the transaction fixtures
  // carry inside them.
  const sig = (n: number) => signatureOf(100 + n);

  /** A successful transaction's jsonParsed form; keys[0] signs it. */
  function transaction(
    slot: number,
    keys: string[],
    instructions: unknown[],
    tokenBalances: { accountIndex: number; mint: string; owner: string; decimals: number }[] = [],
    err: unknown = null,
  ) {
    // `accountIndex` points into `keys` and ties a token account to its mint, wallet and decimals.
    // The amounts are all "0" and serve both before and after, so transfer values must be read
    // from the instructions, not from balance differences.
    const balances = tokenBalances.map((b) => ({
      accountIndex: b.accountIndex,
      mint: b.mint,
      owner: b.owner,
      programId: TOKEN_PROGRAM,
      uiTokenAmount: { amount: '0', decimals: b.decimals, uiAmount: 0, uiAmountString: '0' },
    }));
    // The inner `signatures` entry is the same in every fixture, so the distinct hashes expected
    // below must come from the signature a transaction was requested by.
    return {
      slot,
      blockTime: T0 + slot,
      meta: {
        err,
        fee: 5000,
        innerInstructions: [],
        preBalances: [],
        postBalances: [],
        preTokenBalances: balances,
        postTokenBalances: balances,
        logMessages: [],
        status: err === null ? { Ok: null } : { Err: err },
      },
      transaction: {
        message: {
          accountKeys: keys.map((pubkey, i) => ({ pubkey, signer: i === 0, source: 'transaction', writable: true })),
          instructions,
          recentBlockhash: key(9),
        },
        signatures: [signatureOf(1)],
      },
      version: 'legacy',
    };
  }
  const solTransfer = (source: string, destination: string, lamports: number) => ({
    parsed: { info: { destination, lamports, source }, type: 'transfer' },
    program: 'system',
    programId: SYSTEM,
    stackHeight: null,
  });
  // Without `mint` this is the plain `transfer` form, which names neither mint nor decimals; a
  // reader has to find them through the token balances. With `mint` it is `transferChecked`, which
  // carries both.
  const tokenTransfer = (source: string, destination: string, authority: string, amount: string, mint?: string, decimals?: number) => ({
    parsed:
      mint === undefined
        ? { info: { amount, authority, destination, source }, type: 'transfer' }
        : {
            info: { authority, destination, mint, source, tokenAmount: { amount, decimals, uiAmount: 0, uiAmountString: '0' } },
            type: 'transferChecked',
          },
    program: 'spl-token',
    programId: TOKEN_PROGRAM,
    stackHeight: null,
  });

  // Keyed by the signature used to fetch them. Slot 40 uses the plain transfer form: its raw
  // 1000001 becomes 1.000001 USDC only through the token balance at index 2, which also shows that
  // the receiving account belongs to the owner.
  const TRANSACTIONS: Record<string, unknown> = {
    // Slot 10: a friend pays the owner 2 SOL.
    [sig(1)]: transaction(10, [FRIEND, OWNER, SYSTEM], [solTransfer(FRIEND, OWNER, 2_000_000_000)]),
    // Slot 20: the owner pays 0.5 SOL and 12.345678 USDC in one transaction.
    [sig(2)]: transaction(
      20,
      [OWNER, FRIEND, OWNER_USDC, FRIEND_USDC, USDC, SYSTEM, TOKEN_PROGRAM],
      [solTransfer(OWNER, FRIEND, 500_000_000), tokenTransfer(OWNER_USDC, FRIEND_USDC, OWNER, '12345678', USDC, 6)],
      [
        { accountIndex: 2, mint: USDC, owner: OWNER, decimals: 6 },
        { accountIndex: 3, mint: USDC, owner: FRIEND, decimals: 6 },
      ],
    ),
    // Slot 30: a transfer that failed moved nothing.
    [sig(3)]: transaction(30, [OWNER, FRIEND, SYSTEM], [solTransfer(OWNER, FRIEND, 1)], [], { InstructionError: [0, { Custom: 1 }] }),
    // Slot 40: the friend sends USDC to the owner's token account; the owner's wallet is in no account key.
    [sig(4)]: transaction(
      40,
      [FRIEND, FRIEND_USDC, OWNER_USDC_2, TOKEN_PROGRAM],
      [tokenTransfer(FRIEND_USDC, OWNER_USDC_2, FRIEND, '1000001')],
      [
        { accountIndex: 1, mint: USDC, owner: FRIEND, decimals: 6 },
        { accountIndex: 2, mint: USDC, owner: OWNER, decimals: 6 },
      ],
    ),
    // Slot 50: a delegate the owner once approved moves the owner's tokens; the owner signed nothing.
    [sig(5)]: transaction(
      50,
      [STRANGER, OWNER_ODD, key(31), TOKEN_2022_PROGRAM],
      [{ ...tokenTransfer(OWNER_ODD, key(31), STRANGER, '3', ODD, 0), programId: TOKEN_2022_PROGRAM }],
      [
        { accountIndex: 1, mint: ODD, owner: OWNER, decimals: 0 },
        { accountIndex: 2, mint: ODD, owner: STRANGER, decimals: 0 },
      ],
    ),
    // Slot 60: an instruction of another program that names the owner moves nothing of the owner's.
    [sig(6)]: transaction(60, [STRANGER, OWNER], [{ accounts: [OWNER], data: '3Bxs4h24hBtQy9rw', programId: key(50), stackHeight: null }]),
  };
  /** Which signatures each account's list holds, newest first. */
  const FEEDS: Record<string, number[]> = {
    [OWNER]: [6, 3, 2, 1],
    [OWNER_USDC]: [2],
    [OWNER_USDC_2]: [4],
    [OWNER_ODD]: [5],
  };
  const slotOf = (n: number) => (TRANSACTIONS[sig(n)] as { slot: number }).slot;

  beforeEach(() => {
    methods = {
      getTokenAccountsByOwner: tokenAccountsByOwner,
      // Returns an account's whole list and ignores paging options, which suits lists this short.
      // The second signature stands in both the owner's list and that of its USDC account, so its
      // transfers must not be counted twice.
      getSignaturesForAddress: (params) =>
        (FEEDS[params[0] as string] ?? []).map((n) => ({
          signature: sig(n),
          slot: slotOf(n),
          blockTime: T0 + slotOf(n),
          err: n === 3 ? { InstructionError: [0, { Custom: 1 }] } : null,
          memo: null,
          confirmationStatus: 'finalized',
        })),
      getTransaction: (params) => TRANSACTIONS[params[0] as string] ?? null,
    };
  });

  // Newest first, with the two transfers of slot 20 in instruction order. Slots 60 and 30 are
  // absent, as nothing of the owner's moved. Counterparties are wallets, not token accounts: slot
  // 50 went to key(31), which the token balances assign to STRANGER. Only outgoing entries say
  // whether the owner sent them.
  const EXPECTED = [
    { hash: sig(5), from: OWNER, to: STRANGER, value: '3', symbol: '?', contractAddress: ODD, direction: 'out', sentByOwner: false },
    { hash: sig(4), from: FRIEND, to: OWNER, value: '1.000001', symbol: 'USDC', contractAddress: USDC, direction: 'in' },
    { hash: sig(2), from: OWNER, to: FRIEND, value: '0.5', symbol: 'SOL', direction: 'out', sentByOwner: true },
    {
      hash: sig(2),
      from: OWNER,
      to: FRIEND,
      value: '12.345678',
      symbol: 'USDC',
      contractAddress: USDC,
      direction: 'out',
      sentByOwner: true,
    },
    { hash: sig(1), from: FRIEND, to: OWNER, value: '2', symbol: 'SOL', direction: 'in' },
  ];

  it('reads the transfers of the owner and of its token accounts, with directions, exact values and who sent them', async () => {
    const answer = await handlers().getHistory({ address: OWNER, chains: ['solana'] });
    expect(answer).toMatchObject({ success: true, failedChains: [], nextCursor: null });
    expect((answer as unknown as { history: unknown[] }).history).toEqual(
      EXPECTED.map((item) => ({ chain: 'solana', timestamp: expect.any(Number), blockNumber: expect.any(Number), ...item })),
    );
    // Block times are in seconds and the history gives milliseconds, hence the factor of 1000 on
    // T0 + 50.
    expect((answer as unknown as { history: { timestamp: number }[] }).history[0]!.timestamp).toBe((T0 + 50) * 1000);
    // The failed transaction's is never fetched: it moved nothing.
    const fetched = rpcCalls().filter((c) => c.method === 'getTransaction');
    // The list of signatures already carries the error, so the transaction need not be fetched to
    // know that it failed.
    expect(fetched.map((c) => c.params[0])).not.toContain(sig(3));
    // Without `maxSupportedTransactionVersion` a node answers versioned transactions with an
    // error.
    expect(fetched[0]!.params[1]).toEqual({ encoding: 'jsonParsed', commitment: 'confirmed', maxSupportedTransactionVersion: 0 });
  });

  it('pages one transfer at a time, through a transaction of two transfers, each exactly once', async () => {
    const seen: unknown[] = [];
    let cursor: string | null = null;
    do {
      // With a limit of 1, one page ends between the two transfers of slot 20, so the cursor has
      // to mark a place within a transaction, not just a signature or slot.
      const answer = (await handlers().getHistory({ address: OWNER, chains: ['solana'], limit: 1, cursor })) as unknown as {
        history: { hash: string; value: string }[];
        nextCursor: string | null;
      };
      // No page may be empty, the last included: the cursor has to turn null together with the
      // fifth transfer.
      expect(answer.history.length).toBe(1);
      seen.push(...answer.history.map((h) => [h.hash, h.value]));
      cursor = answer.nextCursor;
    } while (cursor !== null && seen.length < 10);
    expect(seen).toEqual(EXPECTED.map((e) => [e.hash, e.value]));
  });

  it('reads older signature pages of an account whose list is full until the page is complete', async () => {
    // The owner's list as a node pages it: 1,000 signatures of non-transfers, then the real ones.
    const filler = Array.from({ length: 1000 }, (_, i) => ({
      signature: base58.encode(
        new Uint8Array(64)
          .fill(0xcc)
          .fill(i >> 8, 0, 1)
          .fill(i & 0xff, 1, 2),
      ),
      slot: 100 + 1000 - i,
      blockTime: T0,
      err: null,
    }));
    // The `before` value of each request for the owner's list, with null for the first page.
    const asked: unknown[] = [];
    // Replaces one entry of the table that `beforeEach` rebuilds, so the change ends with this
    // test. Only the owner's list fills a page; the token accounts keep their short ones.
    methods.getSignaturesForAddress = (params) => {
      const options = params[1] as { before?: string };
      if (params[0] !== OWNER)
        return (FEEDS[params[0] as string] ?? []).map((n) => ({
          signature: sig(n),
          slot: slotOf(n),
          blockTime: T0 + slotOf(n),
          err: null,
        }));
      asked.push(options.before ?? null);
      // The second page has two signatures, far fewer than 1,000, which marks the end of the list.
      return options.before === undefined
        ? filler
        : [2, 1].map((n) => ({ signature: sig(n), slot: slotOf(n), blockTime: T0 + slotOf(n), err: null }));
    };
    // The filler signatures resolve to a transaction without instructions: it succeeded, so it has
    // to be looked at, but it yields no transfer.
    methods.getTransaction = (params) => TRANSACTIONS[params[0] as string] ?? transaction(100, [STRANGER], []);
    const entries = await gateway().history(OWNER, { limit: 5 });
    // Exactly two pages are read, and the second starts after the oldest signature of the first.
    // The filler's slots run from 1100 down to 101, all newer than the real transactions.
    expect(asked).toEqual([null, filler[999]!.signature]);
    expect(entries.map((e) => [e.hash, e.value])).toEqual(EXPECTED.map((e) => [e.hash, e.value]));
  });

  it('reads the signatures of the token accounts that hold something first, and of no more than the cap', async () => {
    // Accounts anyone may open for the owner, empty, listed before the one that holds USDC.
    const flood = Array.from({ length: 150 }, (_, i) =>
      tokenAccount(base58.encode(new Uint8Array(32).fill(200).fill(i, 0, 1)), TOKEN_PROGRAM, key(12), '0', 0),
    );
    // The account with a balance comes last, behind 150 empty ones, so taking accounts in the
    // order listed would put it at position 151.
    methods.getTokenAccountsByOwner = (params) => ({
      context: { slot: 500 },
      value: (params[1] as { programId: string }).programId === TOKEN_PROGRAM ? [...flood, ACCOUNTS[TOKEN_PROGRAM]![1]] : [],
    });
    const entries = await gateway().history(OWNER, { limit: 10 });
    const asked = rpcCalls()
      .filter((c) => c.method === 'getSignaturesForAddress')
      .map((c) => c.params[0]);
    // One list for the wallet itself, plus as many token accounts as the cap allows.
    expect(asked).toHaveLength(1 + MAX_TOKEN_ACCOUNT_FEEDS);
    expect(asked.slice(0, 2)).toEqual([OWNER, OWNER_USDC_2]);
    // The fourth signature is in no list but that of OWNER_USDC_2, so it is missing from the
    // history if that account is skipped.
    expect(entries.map((e) => e.hash)).toContain(sig(4));
  });

  it('refuses a page that older signature pages without end would still not fill, rather than end the history there', async () => {
    let page = 0;
    // Every page is full and older than the one before: page 1 covers slots 9,999,000 to 9,998,001
    // and page 2 starts at 9,998,000. The page number within the signature keeps them all
    // distinct, so the list never seems to end or repeat.
    methods.getSignaturesForAddress = (params) => {
      if (params[0] !== OWNER) return [];
      page++;
      // Failed transactions move nothing and are not fetched.
      return Array.from({ length: 1000 }, (_, i) => ({
        signature: base58.encode(
          new Uint8Array(64)
            .fill(0xdd)
            .fill(page, 0, 1)
            .fill(i >> 8, 1, 2)
            .fill(i & 0xff, 2, 3),
        ),
        slot: 10_000_000 - page * 1000 - i,
        blockTime: T0,
        err: { InstructionError: [0, { Custom: 1 }] },
      }));
    };
    // An error is required here because a short or empty page would look like the true end of the
    // history.
    await expect(gateway().history(OWNER, { limit: 5 })).rejects.toThrow('it is not read further');
    // Pins the reading limit: the first page and twenty older ones. A change to that limit in the
    // gateway has to be made here too.
    expect(page).toBe(21);
    expect(rpcCalls().filter((c) => c.method === 'getTransaction')).toEqual([]);
  });
});
