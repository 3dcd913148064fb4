import type { EvmChainKey } from '../chains';
import { NodeError } from '../errors';
import { formatUnits } from '../units';
import type { ApprovalItem, HistoryEntry, HistoryQuery, Indexer, Listing, NftItem, TokenHolding, TokenMetadata } from './indexer';
import type { TokenReader } from './tokenReader';
import { cleanSymbol } from '../../../src/utils/displayText';

/** What the adapter reads from the chain's node: balances, allowances, owners and metadata. */
export type TokenReads = Pick<TokenReader, 'holdings' | 'allowances' | 'nfts' | 'metadata' | 'tokenMetadata' | 'senders'>;

type Hex = `0x${string}`;

const APPROVAL: Hex = '0x8c5be1e5ebec7d5bd14f71427d1e84f3dd0314c0f7b2291e5b200ac8c7c3b925';
/** Records per page, the most these APIs give. */
const PAGE_SIZE = 1000;
/** These APIs give at most 10,000 records of one query, ten full pages. */
const MAX_PAGES = 10;
/** Beyond a history page, the records of the mark's block that may come before it. */
const PAGE_MARGIN = 50;
const TIMEOUT_MS = 15_000;

/** An Etherscan-compatible account API of one chain (Etherscan's v2 API, a Blockscout instance). */
export interface AccountApiConfig {
  /** The API's address with any fixed parameters, e.g. "https://api.etherscan.io/v2/api?chainid=1". */
  url: string;
  apiKey?: string;
  /** Requests per second the key allows; the adapter spaces its requests to stay within it. */
  requestsPerSecond?: number;
}

export interface AccountApiOptions {
  nativeSymbols: Readonly<Record<EvmChainKey, string>>;
  /** Tries of a request the API refused for its rate or did not answer. */
  attempts?: number;
  retryDelayMs?: number;
}

/** A refusal by the API that asking again does not mend (a bad key, a bad parameter). */
export class AccountApiError extends NodeError {}

const DECIMAL = /^\d{1,78}$/;
const HASH = /^0x[0-9a-fA-F]{64}$/;
const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const EMPTY = /^no (transactions|records|logs)? ?found/i;
const RETRYABLE = /rate limit|timeout|timed out|busy|try again|temporarily/i;

function field(record: Record<string, unknown>, key: string, pattern: RegExp, what: string): string {
  const value = record[key];
  if (typeof value !== 'string' || !pattern.test(value))
    throw new AccountApiError(`The account API gave ${what} with no readable "${key}"`, undefined, false);
  return value;
}

const hex = (n: number | bigint, width: number) => n.toString(16).padStart(width, '0');
const positionOf = (block: bigint, txIndex: number, sub: number) => `${hex(block, 16)}${hex(txIndex, 8)}${hex(sub, 8)}`;
const blockOfPosition = (position: string) => BigInt(`0x${position.slice(0, 16)}`);

function direction(from: string, to: string, owner: string): 'in' | 'out' | 'self' {
  const o = owner.toLowerCase();
  if (from === o && to === o) return 'self';
  return from === o ? 'out' : 'in';
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One chain's API: requests spaced to its rate, retried when refused for their rate. */
class AccountApiClient {
  private next = 0;

  constructor(
    private readonly config: AccountApiConfig,
    private readonly attempts: number,
    private readonly retryDelayMs: number,
  ) {}

  /** Waits for this request's turn within the rate. */
  private async turn(): Promise<void> {
    const spacing = 1000 / (this.config.requestsPerSecond ?? 5);
    const now = Date.now();
    const at = Math.max(now, this.next);
    this.next = at + spacing;
    if (at > now) await pause(at - now);
  }

  private async once(params: Record<string, string>): Promise<Record<string, unknown>[]> {
    const url = new URL(this.config.url);
    for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value);
    if (this.config.apiKey) url.searchParams.set('apikey', this.config.apiKey);
    await this.turn();
    // The address carries the key: errors name the action only.
    const what = `${params.module}/${params.action}`;
    const response = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
    let reply: unknown;
    try {
      reply = await response.json();
    } catch {
      throw new NodeError(`${what}: HTTP ${response.status}, not an API reply`, undefined, false);
    }
    const { status, message, result } = (reply ?? {}) as { status?: unknown; message?: unknown; result?: unknown };
    if (status === '1' && Array.isArray(result)) return result as Record<string, unknown>[];
    if (status === '0' && (EMPTY.test(String(message)) || (Array.isArray(result) && result.length === 0))) return [];
    const reason = typeof result === 'string' && result !== '' ? result : String(message ?? `HTTP ${response.status}`);
    if (response.status === 429 || response.status >= 500 || RETRYABLE.test(reason))
      throw new NodeError(`${what}: ${reason}`, undefined, false);
    throw new AccountApiError(`${what}: ${reason}`);
  }

  async get(params: Record<string, string>): Promise<Record<string, unknown>[]> {
    for (let tries = 1; ; tries++) {
      try {
        return await this.once(params);
      } catch (e) {
        if (e instanceof AccountApiError || tries >= this.attempts) throw e;
        await pause(this.retryDelayMs * 2 ** (tries - 1));
      }
    }
  }

  /** Every page of a query, oldest first, as far as the API goes. */
  async all(params: Record<string, string>): Promise<Record<string, unknown>[]> {
    const records: Record<string, unknown>[] = [];
    for (let page = 1; page <= MAX_PAGES; page++) {
      const batch = await this.get({ ...params, page: String(page), offset: String(PAGE_SIZE), sort: 'asc' });
      records.push(...batch);
      if (batch.length < PAGE_SIZE) break;
    }
    return records;
  }
}

/**
 * History, tokens, NFTs and approvals from an Etherscan-compatible account API (txlist, tokentx,
 * tokennfttx and the logs API), which Etherscan and self-hosted Blockscout both serve. The
 * service follows the chain and its reorganisations; balances, allowances and owners are read
 * from the chain's node when asked, as the log-scan indexer reads them.
 */
export class AccountApiIndexer implements Indexer {
  private readonly clients: Partial<Record<EvmChainKey, AccountApiClient>> = {};

  constructor(
    apis: Readonly<Partial<Record<EvmChainKey, AccountApiConfig>>>,
    private readonly tokenReader: TokenReads,
    private readonly options: AccountApiOptions,
  ) {
    for (const [chain, config] of Object.entries(apis) as [EvmChainKey, AccountApiConfig][]) {
      this.clients[chain] = new AccountApiClient(config, options.attempts ?? 4, options.retryDelayMs ?? 500);
    }
  }

  private client(chain: EvmChainKey): AccountApiClient {
    const client = this.clients[chain];
    if (!client) throw new Error(`No account API is configured for ${chain}`);
    return client;
  }

  async history(chain: EvmChainKey, owner: string, query: HistoryQuery): Promise<{ items: HistoryEntry[] }> {
    const client = this.client(chain);
    const address = owner.toLowerCase();
    const mark = query.before?.position;
    const page: Record<string, string> = {
      module: 'account',
      address,
      page: '1',
      offset: String(Math.min(PAGE_SIZE, query.limit + PAGE_MARGIN)),
      sort: 'desc',
    };
    if (mark !== undefined) page.endblock = blockOfPosition(mark).toString();
    const [txs, transfers] = await Promise.all([client.get({ ...page, action: 'txlist' }), client.get({ ...page, action: 'tokentx' })]);
    const entries: HistoryEntry[] = [];
    // The owner's own transactions, as far down as this page of them reaches: all of them when it is not full.
    const sentByOwner = new Set<string>();
    let reachedBlock = 0n;
    for (const tx of txs) {
      const block = BigInt(field(tx, 'blockNumber', DECIMAL, 'a transaction'));
      if (txs.length >= Number(page.offset) && (reachedBlock === 0n || block < reachedBlock)) reachedBlock = block;
      if (typeof tx.from === 'string' && tx.from.toLowerCase() === address && typeof tx.hash === 'string')
        sentByOwner.add(tx.hash.toLowerCase());
    }
    for (const tx of txs) {
      const value = BigInt(field(tx, 'value', DECIMAL, 'a transaction'));
      const to = typeof tx.to === 'string' ? tx.to.toLowerCase() : '';
      // A failed transaction moved no value; a creation has no recipient to list.
      if (tx.isError === '1' || value === 0n || !ADDRESS.test(to)) continue;
      const block = BigInt(field(tx, 'blockNumber', DECIMAL, 'a transaction'));
      const from = field(tx, 'from', ADDRESS, 'a transaction').toLowerCase();
      entries.push({
        hash: field(tx, 'hash', HASH, 'a transaction').toLowerCase(),
        from,
        to,
        value: formatUnits(value, 18),
        symbol: this.options.nativeSymbols[chain],
        timestamp: Number(field(tx, 'timeStamp', DECIMAL, 'a transaction')) * 1000,
        chain,
        direction: direction(from, to, address),
        ...(from === address ? { sentByOwner: true } : {}),
        blockNumber: Number(block),
        ...(typeof tx.blockHash === 'string' && HASH.test(tx.blockHash) ? { blockHash: tx.blockHash.toLowerCase() } : {}),
        position: positionOf(block, Number(field(tx, 'transactionIndex', DECIMAL, 'a transaction')), 0),
      });
    }
    const tokenEntries: { entry: HistoryEntry; raw: bigint; token: Hex; given: Partial<TokenMetadata>; block: bigint }[] = [];
    const perTransaction = new Map<string, number>();
    for (const transfer of transfers) {
      const block = BigInt(field(transfer, 'blockNumber', DECIMAL, 'a token transfer'));
      const hash = field(transfer, 'hash', HASH, 'a token transfer').toLowerCase();
      const from = field(transfer, 'from', ADDRESS, 'a token transfer').toLowerCase();
      const to = field(transfer, 'to', ADDRESS, 'a token transfer').toLowerCase();
      const token = field(transfer, 'contractAddress', ADDRESS, 'a token transfer').toLowerCase() as Hex;
      // Etherscan's replies carry no log index; Blockscout's do. Without one, transfers of one transaction keep the API's order.
      const seen = perTransaction.get(hash) ?? 0;
      perTransaction.set(hash, seen + 1);
      const logIndex = typeof transfer.logIndex === 'string' && DECIMAL.test(transfer.logIndex) ? Number(transfer.logIndex) : seen;
      // The service names the token's symbol and decimals; where it does not, the node is asked.
      const places =
        typeof transfer.tokenDecimal === 'string' && /^\d{1,2}$/.test(transfer.tokenDecimal) ? Number(transfer.tokenDecimal) : undefined;
      const shown = typeof transfer.tokenSymbol === 'string' && transfer.tokenSymbol.length <= 64 ? cleanSymbol(transfer.tokenSymbol) : '';
      const symbol = shown !== '' ? shown : undefined;
      tokenEntries.push({
        raw: BigInt(field(transfer, 'value', DECIMAL, 'a token transfer')),
        token,
        block,
        given: places !== undefined && symbol !== undefined ? { decimals: places, symbol } : {},
        entry: {
          hash,
          from,
          to,
          value: '',
          symbol: '',
          contractAddress: token,
          timestamp: Number(field(transfer, 'timeStamp', DECIMAL, 'a token transfer')) * 1000,
          chain,
          direction: direction(from, to, address),
          blockNumber: Number(block),
          ...(typeof transfer.blockHash === 'string' && HASH.test(transfer.blockHash)
            ? { blockHash: transfer.blockHash.toLowerCase() }
            : {}),
          position: positionOf(block, Number(field(transfer, 'transactionIndex', DECIMAL, 'a token transfer')), logIndex + 1),
        },
      });
    }
    const older = (e: HistoryEntry) => mark === undefined || e.position < mark;
    const kept = tokenEntries.filter((t) => older(t.entry));
    const unnamed = [...new Set(kept.filter((t) => t.given.decimals === undefined).map((t) => t.token))];
    // A transfer "from" the owner in a transaction the owner's own list does not hold: the node names
    // the sender where the list did not reach that far down.
    const sending = kept.filter((t) => t.entry.direction !== 'in' && !sentByOwner.has(t.entry.hash));
    const unsure = [...new Set(sending.filter((t) => t.block <= reachedBlock).map((t) => t.entry.hash as Hex))];
    const [metadata, senders] = await Promise.all([
      unnamed.length > 0 ? this.tokenReader.metadata(chain, unnamed) : new Map<string, Partial<TokenMetadata>>(),
      unsure.length > 0 ? this.tokenReader.senders(chain, unsure) : new Map<string, string>(),
    ]);
    for (const { entry, raw, token, given } of kept) {
      const meta = given.decimals !== undefined ? given : (metadata.get(token) ?? {});
      const sent = entry.direction === 'in' ? {} : { sentByOwner: sentByOwner.has(entry.hash) || senders.get(entry.hash) === address };
      entries.push({
        ...entry,
        ...sent,
        value: formatUnits(raw, meta.decimals ?? 0),
        symbol: meta.symbol ?? '?',
        ...(meta.decimals === undefined ? {} : { decimals: meta.decimals }),
      });
    }
    const items = entries
      .filter(older)
      .sort((a, b) => (a.position < b.position ? 1 : -1))
      .slice(0, query.limit);
    return { items };
  }

  async tokens(chain: EvmChainKey, owner: string): Promise<Listing<TokenHolding>> {
    const transfers = await this.client(chain).all({ module: 'account', action: 'tokentx', address: owner.toLowerCase() });
    const contracts = new Set(transfers.map((t) => field(t, 'contractAddress', ADDRESS, 'a token transfer').toLowerCase() as Hex));
    return this.tokenReader.holdings(chain, owner.toLowerCase() as Hex, [...contracts]);
  }

  async nfts(chain: EvmChainKey, owner: string): Promise<Listing<NftItem>> {
    const transfers = await this.client(chain).all({ module: 'account', action: 'tokennfttx', address: owner.toLowerCase() });
    const candidates = new Map<string, { contract: Hex; tokenId: bigint }>();
    for (const t of transfers) {
      const contract = field(t, 'contractAddress', ADDRESS, 'an NFT transfer').toLowerCase() as Hex;
      const tokenId = BigInt(field(t, 'tokenID', DECIMAL, 'an NFT transfer'));
      candidates.set(`${contract}:${tokenId}`, { contract, tokenId });
    }
    return this.tokenReader.nfts(chain, owner.toLowerCase() as Hex, [...candidates.values()]);
  }

  async approvals(chain: EvmChainKey, owner: string): Promise<Listing<ApprovalItem>> {
    const topic = `0x${owner.slice(2).toLowerCase().padStart(64, '0')}`;
    const logs = await this.client(chain).all({
      module: 'logs',
      action: 'getLogs',
      fromBlock: '0',
      toBlock: 'latest',
      topic0: APPROVAL,
      topic0_1_opr: 'and',
      topic1: topic,
    });
    const pairs = new Map<string, { token: Hex; spender: Hex }>();
    for (const log of logs) {
      const topics = log.topics;
      // ERC-721 approvals name a token id as a fourth topic; their allowance is not a number to show.
      if (!Array.isArray(topics) || topics.length !== 3 || typeof topics[2] !== 'string' || !HASH.test(topics[2])) continue;
      const token = field(log, 'address', ADDRESS, 'a log').toLowerCase() as Hex;
      const spender = `0x${topics[2].slice(26).toLowerCase()}` as Hex;
      pairs.set(`${token}:${spender}`, { token, spender });
    }
    return this.tokenReader.allowances(chain, owner.toLowerCase() as Hex, [...pairs.values()]);
  }

  tokenMetadata(chain: EvmChainKey, token: Hex): Promise<TokenMetadata | null> {
    return this.tokenReader.tokenMetadata(chain, token);
  }
}

/** Picks each chain's indexer: the account API where one is configured, the log scan elsewhere. */
export function indexerPerChain(routes: Readonly<Partial<Record<EvmChainKey, Indexer>>>, fallback: Indexer): Indexer {
  const pick = (chain: EvmChainKey) => routes[chain] ?? fallback;
  return {
    tokens: (chain, owner) => pick(chain).tokens(chain, owner),
    nfts: (chain, owner) => pick(chain).nfts(chain, owner),
    approvals: (chain, owner) => pick(chain).approvals(chain, owner),
    history: (chain, owner, query) => pick(chain).history(chain, owner, query),
    tokenMetadata: (chain, token) => pick(chain).tokenMetadata(chain, token),
  };
}
