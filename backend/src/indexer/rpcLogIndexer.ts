import type { EvmChainKey } from '../chains';
import { NodeError } from '../errors';
import type { EvmGateway, RpcBlock, RpcLog, RpcTransaction } from '../gateways/evm';
import { formatUnits } from '../units';
import type { ApprovalItem, HistoryEntry, HistoryQuery, Indexer, Listing, NftItem, TokenHolding, TokenMetadata } from './indexer';
import { AdaptiveSize, answerAll, DEFAULT_READ_LIMITS, NotRetried, type ReadLimits, readInPieces, withRetries } from './pieces';
import { type BlockRef, type ChainCursor, type IndexedRecord, type IndexStore, MemoryIndexStore, positionOf } from './store';
import { TokenReader } from './tokenReader';

type Hex = `0x${string}`;

const TRANSFER: Hex = '0xddf252ad1be2c89b69c2b068fc378daa952ba7f163c4a11628f55a4df523b3ef';
const APPROVAL: Hex = '0x8c5be1e5ebec7d5bd14f71427d1e84f3dd0314c0f7b2291e5b200ac8c7c3b925';
const ZERO_HASH: Hex = `0x${'0'.repeat(64)}`;
/** Blocks checked for a reorganisation unless told otherwise. */
export const DEFAULT_REORG_DEPTH = 64;
/** Scans that meet a chain changing under them start again this many times before failing. */
const SCAN_RESTARTS = 3;

export interface RpcLogIndexerOptions {
  /**
   * The first block indexed. History is everything from it to the head, for a fresh instance as
   * for one that has run for weeks: nothing it covers is dropped, nothing before it is kept.
   */
  fromBlock?: bigint;
  nativeSymbols: Readonly<Record<EvmChainKey, string>>;
  /** How many of the newest blocks are checked against the chain for a reorganisation (the deepest one undone in place). */
  reorgDepth?: number;
  /** Blocks per JSON-RPC batch, at most. */
  blockBatch?: number;
  /** Blocks per eth_getLogs, at most; less where a node refuses a range. */
  logRange?: number;
  /** Blocks read before they are stored and the cursor moves past them. */
  chunkBlocks?: number;
  limits?: ReadLimits;
  /** Where what was scanned is kept: in memory when not given, so a new instance reads every block again. */
  store?: IndexStore;
  tokens?: TokenReader;
}

/** The chain changed while it was read: what was read is dropped and the scan starts again. */
class ChainChanged extends NotRetried {}

const lower = (address: string) => address.toLowerCase() as Hex;
const addressOfTopic = (topic: Hex | undefined): Hex => `0x${(topic ?? '').slice(26).toLowerCase()}`;

function direction(from: string, to: string, owner: string): 'in' | 'out' | 'self' {
  const o = owner.toLowerCase();
  if (from === o && to === o) return 'self';
  return from === o ? 'out' : 'in';
}

/** The records of one range of blocks: transfers of value, ERC-20/721 transfers and ERC-20 approvals. */
function recordsOf(blocks: RpcBlock[], logs: RpcLog[], succeeded: Set<string>): IndexedRecord[] {
  const byNumber = new Map(blocks.map((b) => [BigInt(b.number), b]));
  const senders = new Map<string, Hex>();
  const records: IndexedRecord[] = [];
  for (const block of blocks) {
    const at = { block: BigInt(block.number), blockHash: block.hash, timestamp: Number(BigInt(block.timestamp)) * 1000 };
    (block.transactions as RpcTransaction[]).forEach((tx, txIndex) => {
      senders.set(tx.hash.toLowerCase(), lower(tx.from));
      const value = BigInt(tx.value);
      if (value > 0n && tx.to && succeeded.has(tx.hash)) {
        records.push({ kind: 'native', ...at, txIndex, hash: tx.hash, from: lower(tx.from), to: lower(tx.to), value });
      }
    });
  }
  for (const log of logs) {
    const block = byNumber.get(BigInt(log.blockNumber))!;
    const at = {
      block: BigInt(log.blockNumber),
      blockHash: log.blockHash,
      timestamp: Number(BigInt(block.timestamp)) * 1000,
      txIndex: Number(BigInt(log.transactionIndex)),
      logIndex: Number(BigInt(log.logIndex)),
      hash: log.transactionHash,
      token: lower(log.address),
    };
    const [topic, first, second, third] = log.topics;
    const amount = /^0x[0-9a-fA-F]{64}$/.test(log.data) ? BigInt(log.data) : null;
    if (topic === TRANSFER && log.topics.length === 3 && amount !== null) {
      // Some chains log from transactions their blocks do not list (Polygon's state syncs): no one's sending.
      const sender = senders.get(log.transactionHash.toLowerCase()) ?? null;
      records.push({ kind: 'erc20', ...at, from: addressOfTopic(first), to: addressOfTopic(second), value: amount, sender });
    } else if (topic === TRANSFER && log.topics.length === 4) {
      records.push({ kind: 'erc721', ...at, from: addressOfTopic(first), to: addressOfTopic(second), tokenId: BigInt(third!) });
    } else if (topic === APPROVAL && log.topics.length === 3 && amount !== null) {
      records.push({ kind: 'approval', ...at, owner: addressOfTopic(first), spender: addressOfTopic(second), value: amount });
    }
  }
  return records.sort((a, b) => (positionOf(a) < positionOf(b) ? -1 : 1));
}

/** Per chain: one scan running and at most one waiting, which every caller that came meanwhile shares. */
interface ScanState {
  running?: Promise<void>;
  queued?: Promise<void>;
}

/**
 * Tokens, NFTs, approvals and history read straight from a chain's node: every block's
 * transactions and the ERC-20/721 logs, read in batches and ranges from a cursor kept per chain,
 * stored with their block hashes. Each scan first checks the newest stored blocks against the
 * chain and forgets what was reorganised. Fine for local and small chains; a large chain wants an
 * indexing service behind the same interface.
 */
export class RpcLogIndexer implements Indexer {
  private readonly store: IndexStore;
  private readonly tokenReader: TokenReader;
  private readonly limits: ReadLimits;
  private readonly reorgDepth: number;
  private readonly chunkBlocks: bigint;
  private readonly scans = new Map<EvmChainKey, ScanState>();
  private readonly sizes = new Map<EvmChainKey, { blocks: AdaptiveSize; logs: AdaptiveSize; receipts: AdaptiveSize }>();

  constructor(
    private readonly gateways: Readonly<Partial<Record<EvmChainKey, EvmGateway>>>,
    private readonly options: RpcLogIndexerOptions,
  ) {
    this.limits = options.limits ?? DEFAULT_READ_LIMITS;
    this.reorgDepth = options.reorgDepth ?? DEFAULT_REORG_DEPTH;
    this.chunkBlocks = BigInt(options.chunkBlocks ?? 4000);
    this.store = options.store ?? new MemoryIndexStore(this.reorgDepth);
    this.tokenReader = options.tokens ?? new TokenReader(gateways, this.limits);
  }

  private get start(): bigint {
    return this.options.fromBlock ?? 0n;
  }

  private gateway(chain: EvmChainKey): EvmGateway {
    const gateway = this.gateways[chain];
    if (!gateway) throw new Error(`No node is configured for ${chain}`);
    return gateway;
  }

  private sizesOf(chain: EvmChainKey) {
    let sizes = this.sizes.get(chain);
    if (!sizes) {
      const batch = this.options.blockBatch ?? 200;
      sizes = { blocks: new AdaptiveSize(batch), logs: new AdaptiveSize(this.options.logRange ?? 5000), receipts: new AdaptiveSize(batch) };
      this.sizes.set(chain, sizes);
    }
    return sizes;
  }

  /**
   * Brings the chain's index up to its head. A caller that comes while a scan runs waits for the
   * next one, which starts when that ends and is shared by all who came meanwhile: so what it is
   * then given covers a head read after it asked.
   */
  sync(chain: EvmChainKey): Promise<void> {
    let state = this.scans.get(chain);
    if (!state) this.scans.set(chain, (state = {}));
    const scans = state;
    const begin = (): Promise<void> => {
      const running = this.scanWithRestarts(chain).finally(() => {
        if (scans.running === running) scans.running = undefined;
      });
      scans.running = running;
      return running;
    };
    if (scans.queued) return scans.queued;
    if (!scans.running) return begin();
    const queued = scans.running
      .catch(() => undefined)
      .then(() => {
        scans.queued = undefined;
        return begin();
      });
    scans.queued = queued;
    return queued;
  }

  private async scanWithRestarts(chain: EvmChainKey): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.scan(chain);
      } catch (e) {
        if (!(e instanceof ChainChanged) || attempt >= SCAN_RESTARTS) throw e;
      }
    }
  }

  private async scan(chain: EvmChainKey): Promise<void> {
    const gateway = this.gateway(chain);
    const head = await withRetries(this.limits, () => gateway.head());
    let cursor = await this.store.cursor(chain);
    if (!cursor || cursor.start !== this.start) {
      await this.store.reset(chain, this.start);
      cursor = { start: this.start, next: this.start, recent: [] };
    }
    const last = cursor.recent[cursor.recent.length - 1];
    if (last && last.number === head.number && last.hash === head.hash) return;
    if (last) {
      const fork = await this.forkPoint(chain, cursor, head);
      if (fork !== null) {
        if (fork <= this.start || fork <= cursor.recent[0]!.number) await this.store.reset(chain, this.start);
        else await this.store.rollback(chain, fork);
        cursor = (await this.store.cursor(chain))!;
      }
    }
    for (let from = cursor.next; from <= head.number; from += this.chunkBlocks) {
      const end = from + this.chunkBlocks - 1n;
      const to = end < head.number ? end : head.number;
      const previous = (await this.store.cursor(chain))!.recent.at(-1);
      await this.store.append(chain, await this.readRange(chain, from, to, previous));
    }
  }

  /**
   * The first stored block that is no longer on the chain, or null when all are. Only the newest
   * stored block is asked for when it still stands, since a block's hash covers all before it.
   */
  private async forkPoint(chain: EvmChainKey, cursor: ChainCursor, head: { number: bigint; hash: Hex }): Promise<bigint | null> {
    const recent = cursor.recent;
    const last = recent[recent.length - 1]!;
    const probe = last.number < head.number ? last.number : head.number;
    const stored = new Map(recent.map((ref) => [ref.number, ref.hash]));
    const hashAt = async (numbers: bigint[]): Promise<Map<bigint, Hex>> => {
      const blocks = await this.readBlocks(chain, numbers[0]!, numbers[numbers.length - 1]!, false);
      return new Map(blocks.map((b) => [BigInt(b.number), b.hash]));
    };
    if (probe < recent[0]!.number) return recent[0]!.number;
    const probeHash = probe === head.number ? head.hash : (await hashAt([probe])).get(probe);
    if (probeHash === stored.get(probe)) return probe < last.number ? probe + 1n : null;
    const window = recent.filter((ref) => ref.number < probe).map((ref) => ref.number);
    if (window.length === 0) return probe;
    const onChain = await hashAt(window);
    for (let i = window.length - 1; i >= 0; i--) {
      const n = window[i]!;
      if (onChain.get(n) === stored.get(n)) return n + 1n;
    }
    return window[0]!;
  }

  /** Blocks `from`..`to` in order; a block missing means the chain just got shorter. */
  private async readBlocks(chain: EvmChainKey, from: bigint, to: bigint, full: boolean): Promise<RpcBlock[]> {
    const gateway = this.gateway(chain);
    return readInPieces(from, to, this.sizesOf(chain).blocks, this.limits, async (a, b) => {
      const numbers: bigint[] = [];
      for (let n = a; n <= b; n++) numbers.push(n);
      const blocks = await answerAll(numbers, this.limits, (asked) => gateway.blocks(asked, full));
      return blocks.map((block, i) => {
        if (!block) throw new ChainChanged(`Block ${numbers[i]} is gone`);
        return block;
      });
    });
  }

  private readLogs(chain: EvmChainKey, from: bigint, to: bigint): Promise<RpcLog[]> {
    const gateway = this.gateway(chain);
    return readInPieces(from, to, this.sizesOf(chain).logs, this.limits, (a, b) =>
      gateway.logs({ fromBlock: a, toBlock: b, topics: [[TRANSFER, APPROVAL]] }),
    );
  }

  /** Which of these transactions succeeded; a reverted one moved no value. */
  private async succeeded(chain: EvmChainKey, txs: { hash: Hex; blockHash: Hex }[]): Promise<Set<string>> {
    const gateway = this.gateway(chain);
    const receipts = await readInPieces(0n, BigInt(txs.length) - 1n, this.sizesOf(chain).receipts, this.limits, (a, b) =>
      answerAll(
        txs.slice(Number(a), Number(b) + 1).map((t) => t.hash),
        this.limits,
        (asked) => gateway.receipts(asked),
      ),
    );
    const ok = new Set<string>();
    receipts.forEach((receipt, i) => {
      if (!receipt || receipt.blockHash !== txs[i]!.blockHash) throw new ChainChanged(`The receipt of ${txs[i]!.hash} is not in its block`);
      if (receipt.status === '0x1') ok.add(txs[i]!.hash);
    });
    return ok;
  }

  /** Reads and checks one range: each block follows the one before it, and every log and receipt is of these blocks. */
  private async readRange(chain: EvmChainKey, from: bigint, to: bigint, previous: BlockRef | undefined) {
    const [blocks, logs] = await Promise.all([this.readBlocks(chain, from, to, true), this.readLogs(chain, from, to)]);
    let parent = previous?.number === from - 1n ? previous.hash : undefined;
    blocks.forEach((block, i) => {
      if (BigInt(block.number) !== from + BigInt(i))
        throw new NodeError(`The node answered block ${block.number} for ${from + BigInt(i)}`, undefined, false);
      // Hardhat's engine gives blocks mined in bulk after a revert a zero parent hash: no link to check there.
      if (parent !== undefined && block.parentHash !== ZERO_HASH && block.parentHash !== parent)
        throw new ChainChanged(`Block ${block.number} does not follow the one read before it`);
      parent = block.hash;
    });
    const hashes = new Map(blocks.map((b) => [BigInt(b.number), b.hash]));
    for (const log of logs) {
      if (log.removed || hashes.get(BigInt(log.blockNumber)) !== log.blockHash)
        throw new ChainChanged(`A log of block ${log.blockNumber} is of another chain`);
    }
    const valueTxs = blocks.flatMap((b) =>
      (b.transactions as RpcTransaction[])
        .filter((tx) => BigInt(tx.value) > 0n && tx.to)
        .map((tx) => ({ hash: tx.hash, blockHash: b.hash })),
    );
    const succeeded = valueTxs.length > 0 ? await this.succeeded(chain, valueTxs) : new Set<string>();
    return {
      from,
      to,
      blocks: blocks.slice(-this.reorgDepth).map((b) => ({ number: BigInt(b.number), hash: b.hash })),
      records: recordsOf(blocks, logs, succeeded),
    };
  }

  private async recordsOf(chain: EvmChainKey, owner: string): Promise<readonly IndexedRecord[]> {
    await this.sync(chain);
    return this.store.records(chain, owner);
  }

  async history(chain: EvmChainKey, owner: string, query: HistoryQuery): Promise<{ items: HistoryEntry[] }> {
    const records = await this.recordsOf(chain, owner);
    // Records are in chain order: the page ends just before the mark, found by bisection.
    let end = records.length;
    if (query.before !== undefined) {
      const mark = query.before.position;
      let low = 0;
      while (low < end) {
        const middle = (low + end) >> 1;
        if (positionOf(records[middle]!) < mark) low = middle + 1;
        else end = middle;
      }
    }
    const picked: (IndexedRecord & { kind: 'native' | 'erc20' })[] = [];
    for (let i = end - 1; i >= 0 && picked.length < query.limit; i--) {
      const record = records[i]!;
      if (record.kind === 'native' || record.kind === 'erc20') picked.push(record);
    }
    const tokens = [...new Set(picked.flatMap((r) => (r.kind === 'erc20' ? [r.token] : [])))];
    const metadata = tokens.length > 0 ? await this.tokenReader.metadata(chain, tokens) : new Map<string, Partial<TokenMetadata>>();
    const symbol = this.options.nativeSymbols[chain];
    const items = picked.map((r): HistoryEntry => {
      const towards = direction(r.from, r.to, owner);
      const common = {
        hash: r.hash,
        from: r.from,
        to: r.to,
        timestamp: r.timestamp,
        chain,
        direction: towards,
        // A transfer of value is sent by its own sender; a log's "from" is whatever the contract wrote.
        ...(towards === 'in' ? {} : { sentByOwner: r.kind === 'native' || r.sender === lower(owner) }),
        blockNumber: Number(r.block),
        blockHash: r.blockHash,
        position: positionOf(r),
      };
      if (r.kind === 'native') return { ...common, value: formatUnits(r.value, 18), symbol };
      const meta = metadata.get(r.token) ?? {};
      // A contract that gives no decimals has its amounts shown in its smallest unit.
      return {
        ...common,
        value: formatUnits(r.value, meta.decimals ?? 0),
        symbol: meta.symbol ?? '?',
        contractAddress: r.token,
        ...(meta.decimals === undefined ? {} : { decimals: meta.decimals }),
      };
    });
    return { items };
  }

  async tokens(chain: EvmChainKey, owner: string): Promise<Listing<TokenHolding>> {
    const records = await this.recordsOf(chain, owner);
    const tokens = [...new Set(records.flatMap((r) => (r.kind === 'erc20' ? [r.token] : [])))];
    return this.tokenReader.holdings(chain, lower(owner), tokens);
  }

  async nfts(chain: EvmChainKey, owner: string): Promise<Listing<NftItem>> {
    const records = await this.recordsOf(chain, owner);
    const candidates = new Map<string, { contract: Hex; tokenId: bigint }>();
    for (const r of records) if (r.kind === 'erc721') candidates.set(`${r.token}:${r.tokenId}`, { contract: r.token, tokenId: r.tokenId });
    return this.tokenReader.nfts(chain, lower(owner), [...candidates.values()]);
  }

  async approvals(chain: EvmChainKey, owner: string): Promise<Listing<ApprovalItem>> {
    const records = await this.recordsOf(chain, owner);
    const pairs = new Map<string, { token: Hex; spender: Hex }>();
    for (const r of records) if (r.kind === 'approval') pairs.set(`${r.token}:${r.spender}`, { token: r.token, spender: r.spender });
    return this.tokenReader.allowances(chain, lower(owner), [...pairs.values()]);
  }

  tokenMetadata(chain: EvmChainKey, token: Hex): Promise<TokenMetadata | null> {
    return this.tokenReader.tokenMetadata(chain, token);
  }
}
