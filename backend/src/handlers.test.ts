/*
 * Exercises the handlers built by createHandlers with the network replaced by local parts: an HTTP
 * server that plays the chain node, an indexer of fixed answers, and small push-token and log
 * callbacks. Real EvmGateway objects talk to that server, so balance and broadcast cases run
 * through actual HTTP, while the list cases get their data straight from the indexer object. The
 * assertions fix how trouble surfaces: a failed chain or contract is listed beside what could be
 * read, a bad registration rejects, and a broadcast resolves with a status.
 */
import { keccak256 } from 'viem';

import { type Reply, TestServer } from '../../src/testing/testServer';
import { EvmGateway } from './gateways/evm';
import { MemoryPushTokenRegistry } from './backend';
import { createHandlers } from './handlers';
import type { Indexer } from './indexer/indexer';

const OWNER = '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266';

/**
 * Set only once beforeAll has run. Describe bodies run earlier, while tests are collected, so a
 * gateway that needs node.url has to be built inside a test.
 */
let node: TestServer;
beforeAll(async () => {
  node = await TestServer.start();
  node.route('/', (request) => {
    const { id } = request.body as { id: number };
    // Echoes the request's id, by which JSON-RPC pairs a reply with its call. The result is 10^18
    // wei in hex, which at 18 decimals reads as the amount '1' expected below.
    return { json: { jsonrpc: '2.0', id, result: '0xde0b6b3a7640000' } };
  });
});
afterAll(() => node.close());

const none = { items: [], unread: [] };
const emptyIndexer: Indexer = {
  tokens: async () => none,
  nfts: async () => none,
  approvals: async () => none,
  history: async () => ({ items: [] }),
  tokenMetadata: async () => null,
};

describe('answers that cover several chains', () => {
  it('name the chains that could not be read instead of leaving them out silently', async () => {
    const logged: string[] = [];
    const handlers = createHandlers({
      // Nothing listens on port 9: Polygon's node is down.
      evm: { ethereum: new EvmGateway('ethereum', node.url), polygon: new EvmGateway('polygon', 'http://127.0.0.1:9') },
      indexer: emptyIndexer,
      pushTokens: { register: async () => undefined },
      log: (line) => logged.push(line),
    });
    const answer = await handlers.getBalances({ address: OWNER, chains: ['ethereum', 'polygon'] });
    expect(answer).toEqual({ success: true, balances: [{ symbol: 'ETH', chain: 'ethereum', amount: '1' }], failedChains: ['polygon'] });
    // Exactly one line is logged, for the failed chain alone. Only its prefix is fixed, because
    // the rest is the connection error's own text.
    expect(logged).toEqual([expect.stringMatching(/^getBalances on polygon failed: /)]);
    expect(await handlers.getNFTs({ address: OWNER, chains: ['ethereum'] })).toEqual({
      success: true,
      nfts: [],
      failedChains: [],
      unreadItems: [],
    });
  });
});

describe('lists read item by item', () => {
  const DROP = '0x00000000000000000000000000000000000d7099';
  // Ethereum's list holds one readable item and one contract that refused; Polygon's list itself cannot be read.
  const listing = <T>(item: T) =>
    (async (chain: string) => {
      // A throw loses the chain's whole list and puts it in failedChains; the unread entry below
      // costs one contract and leaves its chain counted as read.
      if (chain === 'polygon') throw new Error('the node did not answer');
      return { items: [item], unread: [{ contractAddress: DROP, reason: 'the contract gave no balance' }] };
    }) as never;
  const handlers = createHandlers({
    evm: {},
    indexer: {
      ...emptyIndexer,
      tokens: listing({ symbol: 'USDC', chain: 'ethereum' }),
      nfts: listing({ name: 'Ape', chain: 'ethereum' }),
      approvals: listing({ tokenSymbol: 'USDC', chain: 'ethereum' }),
    },
    pushTokens: { register: async () => undefined },
    log: () => undefined,
  });

  it.each([
    ['getTokensForOwner', 'tokens'],
    ['getNFTs', 'nfts'],
    ['getApprovals', 'approvals'],
  ] as const)('%s names an unreadable contract and fails only the chain whose list could not be read', async (name, key) => {
    const answer = await handlers[name]({ address: OWNER, chains: ['ethereum', 'polygon'] });
    // toMatchObject ignores extra properties but still compares array lengths, so a second item or
    // a second failed chain would fail here.
    expect(answer).toMatchObject({
      success: true,
      [key]: [{ chain: 'ethereum' }],
      failedChains: ['polygon'],
      unreadItems: [{ chain: 'ethereum', contractAddress: DROP, reason: 'the contract gave no balance' }],
    });
  });
});

describe('push registration', () => {
  const registered: { address: string; fcmToken: string }[] = [];
  const handlers = createHandlers({
    evm: {},
    indexer: emptyIndexer,
    pushTokens: { register: async (e) => void registered.push(e) },
    log: () => undefined,
  });
  const SOL = 'GjJyeC1r2RgkuoCWMyPYkCWSGSGLcz266EaAkLA27AhL';

  // Both cases name the same chains, so either kind of address passes when its chain is among
  // them. The 512-character token sits exactly on the limit; 513 is refused below.
  it.each([
    ['an Ethereum address for the EVM chains', { address: OWNER, fcmToken: 'abc:DEF_12-3', chains: ['ethereum', 'solana'] }],
    ['a Solana address when Solana is named', { address: SOL, fcmToken: 'x'.repeat(512), chains: ['ethereum', 'solana'] }],
  ])('takes %s', async (_, data) => {
    expect(await handlers.registerFCMToken(data)).toEqual({ success: true });
  });

  it.each([
    ['a token with other characters', { address: OWNER, fcmToken: 'a b', chains: ['ethereum'] }],
    ['a token over 512 characters', { address: OWNER, fcmToken: 'x'.repeat(513), chains: ['ethereum'] }],
    ['an empty token', { address: OWNER, fcmToken: '', chains: ['ethereum'] }],
    ['text that is no address', { address: 'anyone', fcmToken: 'abc', chains: ['ethereum'] }],
    ['a Solana address for EVM chains only', { address: SOL, fcmToken: 'abc', chains: ['ethereum', 'base'] }],
  ])('refuses %s', async (_, data) => {
    await expect(handlers.registerFCMToken(data)).rejects.toThrow();
  });

  it('keeps at most its limit of tokens in memory, the newest', async () => {
    const registry = new MemoryPushTokenRegistry(3);
    for (let i = 0; i < 5; i++) await registry.register({ address: OWNER, fcmToken: `t${i}`, chains: ['ethereum'] });
    // With room for 3, registering t0 to t4 leaves t2, t3 and t4. All five share one address, so
    // the limit counts tokens, not owners.
    expect([...registry.entries.keys()]).toEqual(['t2', 't3', 't4']);
  });
});

describe('a broadcast', () => {
  // viem's example signed legacy transfer (EIP-155, chain 1): any well-formed bytes do here.
  const SIGNED =
    '0xf86c098504a817c800825208943535353535353535353535353535353535353535880de0b6b3a76400008025a028ef61340bd939bc2195fe537567866003e1a15d3c71ff63e1590620aa636276a067cbe9d8997f761aecb703304b3800ccf555c9f3dc64214b297fb1966a3b6d83';
  // A transaction's hash is the keccak256 of its signed bytes, so it is known without the node and
  // can be expected even when no usable reply arrives.
  const HASH = keccak256(SIGNED);
  let node: TestServer;
  let reply: Reply;
  beforeAll(async () => {
    node = await TestServer.start();
    // Reads reply at each request, so a case must assign it before calling the handler.
    node.route('/', () => reply);
  });
  afterAll(() => node.close());

  // An error inside a JSON-RPC reply is the node's own refusal. A 502 page or a reset connection
  // doesn't tell whether the transaction got through, hence 'unknown' with the hash to look it up
  // by.
  it.each<[string, Reply, Record<string, unknown>]>([
    ['the node accepts', { json: { jsonrpc: '2.0', id: 1, result: HASH } }, { success: true, hash: HASH, status: 'accepted' }],
    [
      'the node refuses',
      { json: { jsonrpc: '2.0', id: 1, error: { code: -32000, message: 'nonce too low' } } },
      { success: false, error: 'nonce too low', status: 'refused', hash: HASH },
    ],
    [
      'a proxy answers 502 with a page',
      { status: 502, text: '<html>bad gateway</html>' },
      { success: false, status: 'unknown', hash: HASH },
    ],
    ['the connection is reset', { fault: 'hang-up' }, { success: false, status: 'unknown', hash: HASH }],
  ])('says so, with the hash of the signed bytes, when %s', async (_, answer, expected) => {
    reply = answer;
    const handlers = createHandlers({
      evm: { ethereum: new EvmGateway('ethereum', node.url) },
      indexer: emptyIndexer,
      pushTokens: { register: async () => undefined },
      log: () => undefined,
    });
    expect(await handlers.broadcastTransaction({ signedTxHex: SIGNED, chain: 'ethereum' })).toMatchObject(expected);
  });
});
