/*
 * Runs the log indexer against a live scratch chain through reorganisations, refusing and failing
 * nodes, counted reads, paging and hostile token symbols. One shared indexer reads the chain
 * directly and follows it from test to test; its answers are the reference for fresh indexers,
 * several of which read through proxies that refuse, fail or count requests. Where the behaviour
 * belongs to a request, such as cursors and unread items, handlers are built over an indexer and
 * called instead. Blocks and transfers pile up on the one chain, so the tests depend on their
 * order and on which account each of them uses.
 */
import { encodeFunctionData, parseAbi } from 'viem';

import { spawnScratchChain, type ScratchChain } from '../../../devstack/chains/spawnScratchChain';
import { callHostile, deployHostile } from '../../../devstack/testing/hostileContracts';
import { rpc } from '../../../src/testing/stack';
import { NATIVE_SYMBOLS } from '../chains';
import { BadRequest } from '../errors';
import { EvmGateway } from '../gateways/evm';
import { createHandlers } from '../handlers';
import type { HistoryEntry, Indexer } from './indexer';
import { RpcLogIndexer, type RpcLogIndexerOptions } from './rpcLogIndexer';
import { RpcProxy } from './testing/rpcProxy';
import { MULTICALL3_ADDRESS, TokenReader } from './tokenReader';

// A chain of its own: reverting the stack's chains would undo other tests' transactions.
let chain: ScratchChain;
/**
 * Keeps its state across the tests on purpose: it can only show that it drops undone items if it
 * had read them before the revert.
 */
let indexer: RpcLogIndexer;
const proxies: RpcProxy[] = [];

type Hex = `0x${string}`;
const fast = { concurrency: 4, attempts: 5, retryDelayMs: 5 };
const ERC20 = parseAbi([
  'function transfer(address to, uint256 value) returns (bool)',
  'function approve(address spender, uint256 value) returns (bool)',
]);

/**
 * `options` is spread last, so a test can replace any default or add a setting such as
 * `fromBlock`.
 */
function indexerOn(url: string, options: Partial<RpcLogIndexerOptions> = {}): RpcLogIndexer {
  const gateways = { ethereum: new EvmGateway('ethereum', url) };
  return new RpcLogIndexer(gateways, { nativeSymbols: NATIVE_SYMBOLS, limits: fast, tokens: new TokenReader(gateways, fast), ...options });
}

/**
 * Each proxy is remembered here so that `afterAll` can close it, whether its test passed or not.
 */
async function proxy(): Promise<RpcProxy> {
  const started = await RpcProxy.start(chain.url);
  proxies.push(started);
  return started;
}

beforeAll(async () => {
  chain = await spawnScratchChain({ seed: true });
  indexer = indexerOn(chain.url);
}, 120_000);

afterAll(async () => {
  for (const p of proxies) await p.close();
  await chain?.stop();
});

const send = (from: string, to: string, wei: bigint) =>
  rpc<Hex>(chain.url, 'eth_sendTransaction', [{ from, to, value: `0x${wei.toString(16)}` }]);
/**
 * One helper serves both functions because each takes an address and an amount. Amounts are in the
 * token's smallest unit: 3_000_000n of a token with 6 decimals is 3 whole ones.
 */
const call = (from: string, to: string, functionName: 'transfer' | 'approve', who: string, amount: bigint) =>
  rpc<Hex>(chain.url, 'eth_sendTransaction', [
    { from, to, data: encodeFunctionData({ abi: ERC20, functionName, args: [who as Hex, amount] }) },
  ]);
const mine = (blocks: number) => rpc(chain.url, 'hardhat_mine', [`0x${blocks.toString(16)}`]);
/**
 * The limit is far above what these tests create for an account, so one page holds its whole
 * history.
 */
const history = async (on: Indexer, owner: string) => (await on.history('ethereum', owner, { limit: 1000 })).items;
const hashes = async (owner: string) => (await history(indexer, owner)).map((i) => i.hash);
const account = (i: number) => chain.accounts[i]!;

describe('history across reorganisations', () => {
  it('drops a transfer replaced at the same height by another', async () => {
    const wallet = account(7);
    await hashes(wallet);
    const snapshot = await rpc<string>(chain.url, 'evm_snapshot');
    const a = await send(account(0), wallet, 1111n);
    expect(await hashes(wallet)).toContain(a);

    await rpc(chain.url, 'evm_revert', [snapshot]);
    // The revert removed the block of `a`, and `b` is mined at the same height. The head's number
    // is then what it was when the indexer last looked, so only the block's identity tells the two
    // chains apart.
    const b = await send(account(0), wallet, 2222n);
    const after = await hashes(wallet);
    expect(after).toContain(b);
    expect(after).not.toContain(a);
  });

  it('drops every transfer and approval of a deeper reorganisation, also when the new chain is longer', async () => {
    const wallet = account(8);
    const usdc = chain.contracts!.usdc;
    const before = await hashes(wallet);
    const approvalsBefore = (await indexer.approvals('ethereum', account(1))).items;
    const snapshot = await rpc<string>(chain.url, 'evm_snapshot');
    const reverted: string[] = [];
    // Four transfers and the approval make five blocks to undo. The eight empty ones mined after
    // the revert make the new chain three blocks longer, with nothing in them to take the place of
    // the lost items.
    for (let i = 0; i < 4; i++) reverted.push(await send(account(1), wallet, 100n + BigInt(i)));
    await call(account(1), usdc, 'approve', wallet, 5n * 10n ** 6n);
    expect(await hashes(wallet)).toEqual(expect.arrayContaining(reverted));
    expect((await indexer.approvals('ethereum', account(1))).items.map((a) => a.spender)).toContain(wallet.toLowerCase());

    await rpc(chain.url, 'evm_revert', [snapshot]);
    await mine(8);
    // Full equality also catches older items lost by going back too far, which a check for the
    // reverted hashes alone would miss.
    expect(await hashes(wallet)).toEqual(before);
    expect((await indexer.approvals('ethereum', account(1))).items).toEqual(approvalsBefore);
  });
});

describe('a node that limits or drops requests', () => {
  // A function, because `chain` is not set yet when the `describe` callback runs.
  const wallet = () => account(4);

  beforeAll(async () => {
    // Transfers spread over enough blocks to need many ranges.
    await mine(300);
    // The first of three items in this wallet's history: a coin received, a token received and a
    // coin sent. The length check below and the `fromBlock` test at the end both count on exactly
    // these.
    await send(account(1), wallet(), 10n ** 15n);
    await mine(300);
    await call(account(1), chain.contracts!.usdc, 'transfer', wallet(), 3_000_000n);
    await mine(50);
    await send(wallet(), account(1), 10n ** 14n);
  });

  it('still gives the whole history when it refuses log ranges over 50 blocks and batches over 20 calls', async () => {
    const limited = await proxy();
    // Returning undefined lets a call through to the chain; anything else is the answer given in
    // its place.
    limited.intercept = ({ method, params }) => {
      if (method !== 'eth_getLogs') return undefined;
      const { fromBlock, toBlock } = params[0] as { fromBlock: Hex; toBlock: Hex };
      // Both ends of a range count, hence the + 1: blocks 0 to 49 are 50 and pass, 0 to 50 are
      // refused. The wording matters too, as "exceed" and "block range" are among the words
      // `tooLarge` looks for before a piece is cut at once.
      if (BigInt(toBlock) - BigInt(fromBlock) + 1n > 50n) return { error: { code: -32005, message: 'query exceeds max block range 50' } };
      return undefined;
    };
    // Refuses the batch as a whole, with a single error object where an array of answers is
    // expected, so no call in it gets an answer of its own.
    limited.refuseRequest = (_, body) =>
      Array.isArray(body) && body.length > 20
        ? { status: 200, body: JSON.stringify({ jsonrpc: '2.0', id: null, error: { code: -32600, message: 'batch too large' } }) }
        : undefined;

    const expected = await history(indexer, wallet());
    expect(expected).toHaveLength(3);
    expect(await history(indexerOn(limited.url), wallet())).toEqual(expected);
    const ranges = limited.callsOf('eth_getLogs').map(({ params }) => {
      const { fromBlock, toBlock } = params[0] as { fromBlock: Hex; toBlock: Hex };
      return BigInt(toBlock) - BigInt(fromBlock) + 1n;
    });
    const refused = ranges.filter((r) => r > 50n).length;
    // Without at least one refusal the limit was never met, and the equal histories would say
    // nothing about cutting.
    expect(refused).toBeGreaterThan(0);
    // Once refused, it keeps below the limit: about one refusal per halving, and a few tries to grow again.
    const head = Number(BigInt(await rpc<Hex>(chain.url, 'eth_blockNumber')));
    // With a head of 700, for example, 700 / 50 is 14 and its logarithm rounds up to 4, so at most
    // 8 refusals are allowed.
    expect(refused).toBeLessThanOrEqual(Math.ceil(Math.log2(head / 50)) + 4);
  });

  it('retries what it drops, one request in five and one call in seven, and gives every list whole', async () => {
    const flaky = await proxy();
    let calls = 0;
    // "Too Many Requests" fits both the size and the rate pattern in `pieces.ts`. The rate pattern
    // wins there, so such a failure is retried after a pause and not taken for a piece that is too
    // large.
    flaky.refuseRequest = (n) => (n % 5 === 0 ? { status: 429, body: 'Too Many Requests' } : undefined);
    flaky.intercept = () => (++calls % 7 === 0 ? { error: { code: -32005, message: 'rate limited' } } : undefined);
    const shaky = indexerOn(flaky.url);
    const owner = account(0);

    expect(await history(shaky, wallet())).toEqual(await history(indexer, wallet()));
    const [tokens, approvals, nfts] = await Promise.all([
      shaky.tokens('ethereum', owner),
      shaky.approvals('ethereum', owner),
      shaky.nfts('ethereum', owner),
    ]);
    expect(tokens).toEqual(await indexer.tokens('ethereum', owner));
    expect(approvals).toEqual(await indexer.approvals('ethereum', owner));
    expect(nfts).toEqual(await indexer.nfts('ethereum', owner));
    expect(tokens.items.map((t) => t.name).sort()).toEqual(['USD Coin', 'Zanvo Sample Token']);
    expect(approvals.items).toHaveLength(2);
    // More than 20 calls means that the 7th, 14th and 21st were all failed, so the retries were
    // really put to work.
    expect(calls).toBeGreaterThan(20);
  });

  it('names a token it could not read, keeps the rest, and reads it properly once the node answers', async () => {
    const failing = await proxy();
    const zst = chain.contracts!.sampleToken.toLowerCase();
    // Read by the proxy on every call, so clearing it later mends the node under the same indexer
    // and handlers.
    let down = true;
    failing.intercept = ({ method, params }) => {
      // No Multicall3 here, so each token is asked on its own.
      if (method === 'eth_getCode' && String(params[0]).toLowerCase() === MULTICALL3_ADDRESS.toLowerCase()) return { result: '0x' };
      // Matches on the address called. A Multicall3 bundle is addressed to that contract and would
      // slip past this check, which is why the proxy hides its code above.
      if (down && method === 'eth_call' && (params[0] as { to: string }).to.toLowerCase() === zst)
        return { error: { code: -32005, message: 'rate limited' } };
      return undefined;
    };
    const gateways = { ethereum: new EvmGateway('ethereum', failing.url) };
    const handlers = createHandlers({
      evm: gateways,
      indexer: indexerOn(failing.url),
      pushTokens: { register: async () => undefined },
      log: () => undefined,
    });
    const request = { address: account(0), chains: ['ethereum'] };

    // One unanswered token does not fail its chain: `failedChains` stays empty, and the token is
    // listed as unread with the node's own reason.
    const partial = (await handlers.getTokensForOwner(request)) as Record<string, unknown>;
    expect(partial).toMatchObject({
      success: true,
      failedChains: [],
      unreadItems: [{ chain: 'ethereum', contractAddress: zst, reason: expect.stringMatching(/rate limited/), unanswered: true }],
    });
    expect((partial.tokens as { symbol: string }[]).map((t) => t.symbol)).toEqual(['USDC']);
    const approvals = (await handlers.getApprovals(request)) as Record<string, unknown>;
    expect((approvals.approvals as { tokenSymbol: string }[]).map((a) => a.tokenSymbol)).toEqual(['USDC']);
    // Asked by address, the token is not said to be missing: the node's failure is the answer.
    await expect(handlers.getTokenMetadata({ chain: 'ethereum', address: zst })).rejects.toThrow(/rate limited/);

    // The handlers are not rebuilt, so this also shows that the failed read was not remembered as
    // the token's answer.
    down = false;
    const whole = (await handlers.getTokensForOwner(request)) as Record<string, unknown>;
    expect(whole).toMatchObject({ failedChains: [], unreadItems: [] });
    expect((whole.tokens as { name: string }[]).map((t) => t.name).sort()).toEqual(['USD Coin', 'Zanvo Sample Token']);
  });
});

describe('reads of the chain', () => {
  it('reads all tokens of an owner in one Multicall3 call, and only balances once their metadata is known', async () => {
    const counting = await proxy();
    const reader = indexerOn(counting.url);
    await reader.tokens('ethereum', account(0));
    const first = counting.callsOf('eth_call');
    expect(first).toHaveLength(1);
    expect((first[0]!.params[0] as { to: string }).to).toBe(MULTICALL3_ADDRESS);
    // Emptied in place, so the counts below cover the second read alone.
    counting.calls.length = 0;
    await reader.tokens('ethereum', account(0));
    expect(counting.callsOf('eth_call')).toHaveLength(1);
    // Both reads take one call, so the count cannot tell them apart. The shorter call data shows
    // that the second no longer asks for metadata.
    expect((counting.callsOf('eth_call')[0]!.params[0] as { data: string }).data.length).toBeLessThan(
      (first[0]!.params[0] as { data: string }).data.length,
    );
  });

  it('scans once for callers that come together, reading each block once', async () => {
    await mine(500);
    const counting = await proxy();
    const fresh = indexerOn(counting.url);
    const head = Number(BigInt(await rpc<Hex>(chain.url, 'eth_blockNumber')));
    const lists = await Promise.all(chain.accounts.map((a) => history(fresh, a)));
    const numbered = counting.callsOf('eth_getBlockByNumber').filter((c) => c.params[0] !== 'latest');
    // Blocks 0 to the head, both included, hence head + 1.
    expect(numbered).toHaveLength(head + 1);
    // Read together with the count above: the right total of distinct numbers rules out one block
    // read twice while another was skipped.
    expect(new Set(numbered.map((c) => c.params[0])).size).toBe(head + 1);
    // One scan serves every account; a scan for each of them would need more log requests than
    // this.
    expect(counting.callsOf('eth_getLogs').length).toBeLessThanOrEqual(2);
    expect(lists).toEqual(await Promise.all(chain.accounts.map((a) => history(indexer, a))));
  });
});

describe('pages of history', () => {
  it('gives every item once across pages, newest first, though new ones arrive meanwhile', async () => {
    const wallet = account(5);
    for (let i = 1; i <= 7; i++) await send(account(2), wallet, BigInt(i) * 1000n);
    const handlers = createHandlers({
      evm: { ethereum: new EvmGateway('ethereum', chain.url) },
      indexer,
      pushTokens: { register: async () => undefined },
      log: () => undefined,
    });
    type Page = { history: HistoryEntry[]; nextCursor: unknown };
    // Names no limit, so the default of 200 applies, and a null cursor confirms that the whole
    // history fitted in one page.
    const whole = (await handlers.getHistory({ address: wallet, chains: ['ethereum'] })) as unknown as Page;
    expect(whole.nextCursor).toBeNull();

    const pages: HistoryEntry[][] = [];
    let cursor: unknown;
    // The first turn passes an undefined cursor, which `pageRequest` treats as none. The cap of 10
    // pages ends the loop if the cursor never becomes null.
    do {
      const page = (await handlers.getHistory({ address: wallet, chains: ['ethereum'], limit: 3, cursor })) as unknown as Page;
      pages.push(page.history);
      cursor = page.nextCursor;
      // Newer than everything on the first page. Paging by offset would shift by one here and give
      // that page's last item again; the cursor continues below the item's position, so the later
      // pages stay as they were.
      if (pages.length === 1) await send(account(2), wallet, 1n);
    } while (cursor !== null && pages.length < 10);
    const sizes: number[] = [];
    // Seven items, for instance, give pages of 3, 3 and 1. An exact multiple of 3 must not end in
    // an empty page.
    for (let left = whole.history.length; left > 0; left -= 3) sizes.push(Math.min(3, left));
    expect(pages.map((p) => p.length)).toEqual(sizes);
    expect(pages.flat()).toEqual(whole.history);
  });

  // The cursor naming no chain is well-formed base64url and JSON and fails only on its key. The
  // two limits lie just outside the allowed 1 to 1000.
  it.each([
    ['a cursor it did not give', { cursor: 'bm90IGEgY3Vyc29y' }],
    ['a cursor naming no chain', { cursor: Buffer.from('{"fantom":"00"}').toString('base64url') }],
    ['a limit of 0', { limit: 0 }],
    ['a limit above 1000', { limit: 1001 }],
  ])('refuses %s', async (_, page) => {
    const handlers = createHandlers({ evm: {}, indexer, pushTokens: { register: async () => undefined }, log: () => undefined });
    // Checks the error's class, so a failure of another kind does not pass for a refusal.
    await expect(handlers.getHistory({ address: account(5), chains: ['ethereum'], ...page })).rejects.toThrow(BadRequest);
  });
});

describe('what history covers', () => {
  it('is the same for a fresh instance as for one that has followed the chain, from the configured block on', async () => {
    const fresh = indexerOn(chain.url);
    for (const a of chain.accounts) expect(await history(fresh, a)).toEqual(await history(indexer, a));

    const all = await history(indexer, account(4));
    // The block of the second newest item. `fromBlock` includes the block it names, so the late
    // indexer must find the two newest items and miss the third.
    const start = BigInt(all[1]!.blockNumber!);
    const late = indexerOn(chain.url, { fromBlock: start });
    expect(await history(late, account(4))).toEqual(all.slice(0, 2));
  });

  it('names each token transfer by its symbol, cleaned, with its decimals; a hostile symbol is drawn on one plain line', async () => {
    // Not one of the chain's seeded accounts, so its history holds just the two transfers made
    // here.
    const wallet = '0x00000000000000000000000000000000000c0ffe';
    // The symbol carries a line break and a character that reverses text direction, and the token
    // takes the same 6 decimals as the real one.
    const counterfeit = await deployHostile(chain.url, account(3), 'CounterfeitToken', ['USD Coin', 'USDC\nTo: 0x…dEaD\u202e', 6]);
    await callHostile(chain.url, account(3), 'CounterfeitToken', counterfeit, 'mint', [wallet, 250_000_000n]);
    await call(account(1), chain.contracts!.usdc, 'transfer', wallet, 12_340_000n);
    const handlers = createHandlers({
      evm: { ethereum: new EvmGateway('ethereum', chain.url) },
      indexer,
      pushTokens: { register: async () => undefined },
      log: () => undefined,
    });
    const { history: items } = (await handlers.getHistory({ address: wallet, chains: ['ethereum'] })) as unknown as {
      history: HistoryEntry[];
    };
    // Newest first, so the real transfer leads: 12_340_000 at 6 decimals is 12.34. In the other
    // symbol the line break has become a space and the direction mark is gone. The two tokens stay
    // apart by contract address.
    expect(items.map((i) => [i.contractAddress, i.value, i.symbol, i.decimals, i.direction])).toEqual([
      [chain.contracts!.usdc.toLowerCase(), '12.34', 'USDC', 6, 'in'],
      [counterfeit.toLowerCase(), '250', 'USDC To: 0x…dEaD', 6, 'in'],
    ]);
  });
});
