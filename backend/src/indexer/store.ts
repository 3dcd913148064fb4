import type { EvmChainKey } from '../chains';

type Hex = `0x${string}`;

export interface BlockRef {
  number: bigint;
  hash: Hex;
}

interface Located {
  block: bigint;
  blockHash: Hex;
  /** Milliseconds since the epoch. */
  timestamp: number;
  txIndex: number;
  hash: Hex;
}

/** What the log-scan indexer keeps of a chain; addresses in lower case. */
export type IndexedRecord =
  | (Located & { kind: 'native'; from: Hex; to: Hex; value: bigint })
  // `sender`: who sent the transaction, which need not be the transfer's `from`; null for one the block does not list.
  | (Located & { kind: 'erc20'; logIndex: number; token: Hex; from: Hex; to: Hex; value: bigint; sender: Hex | null })
  | (Located & { kind: 'erc721'; logIndex: number; token: Hex; from: Hex; to: Hex; tokenId: bigint })
  | (Located & { kind: 'approval'; logIndex: number; token: Hex; owner: Hex; spender: Hex; value: bigint });

/** How far a chain is indexed: blocks `start`..`next - 1`, and the hashes of the newest of them. */
export interface ChainCursor {
  start: bigint;
  next: bigint;
  /** The newest indexed blocks, oldest first, ending with block `next - 1`. */
  recent: BlockRef[];
}

/**
 * Where the log-scan indexer keeps what it read, per chain: records are added a range of blocks
 * at a time, together with the cursor, and forgotten from a block on when the chain was
 * reorganised. Asynchronous, so that a store outside the process can stand behind it.
 */
export interface IndexStore {
  cursor(chain: EvmChainKey): Promise<ChainCursor | null>;
  /** Forgets everything of the chain; indexing starts again at `start`. */
  reset(chain: EvmChainKey, start: bigint): Promise<void>;
  /** Adds blocks `from`..`to` (`from` is the cursor), their hashes and records, and moves the cursor past them. */
  append(chain: EvmChainKey, range: { from: bigint; to: bigint; blocks: BlockRef[]; records: IndexedRecord[] }): Promise<void>;
  /** Forgets blocks `from` and above; the cursor goes back to `from`. */
  rollback(chain: EvmChainKey, from: bigint): Promise<void>;
  /** The records naming the address, oldest first. */
  records(chain: EvmChainKey, address: string): Promise<readonly IndexedRecord[]>;
}

const hex = (n: number | bigint, width: number) => n.toString(16).padStart(width, '0');

/** Sorts like the record within its chain: block, transaction, then the transfer of value before the logs. */
export function positionOf(record: { block: bigint; txIndex: number; logIndex?: number }): string {
  return `${hex(record.block, 16)}${hex(record.txIndex, 8)}${hex(record.logIndex === undefined ? 0 : record.logIndex + 1, 8)}`;
}

/** The addresses a record is listed under. */
export function addressesOf(record: IndexedRecord): Hex[] {
  if (record.kind === 'approval') return [record.owner];
  return record.from === record.to ? [record.from] : [record.from, record.to];
}

interface ChainIndex {
  cursor: ChainCursor;
  /** Every record in block order, so a rollback finds what to forget from the end. */
  all: IndexedRecord[];
  byAddress: Map<string, IndexedRecord[]>;
}

/**
 * The records in this process's memory, read again from the chain by a backend that starts
 * again: for tests and short runs. FileIndexStore and FirestoreIndexStore keep them across
 * restarts.
 */
export class MemoryIndexStore implements IndexStore {
  private readonly chains = new Map<EvmChainKey, ChainIndex>();

  /** `keepHashes`: how many of the newest block hashes are kept to find a reorganisation. */
  constructor(private readonly keepHashes: number) {}

  async cursor(chain: EvmChainKey): Promise<ChainCursor | null> {
    const index = this.chains.get(chain);
    return index ? { ...index.cursor, recent: [...index.cursor.recent] } : null;
  }

  async reset(chain: EvmChainKey, start: bigint): Promise<void> {
    this.chains.set(chain, { cursor: { start, next: start, recent: [] }, all: [], byAddress: new Map() });
  }

  async append(chain: EvmChainKey, range: { from: bigint; to: bigint; blocks: BlockRef[]; records: IndexedRecord[] }): Promise<void> {
    const index = this.chains.get(chain);
    if (!index || index.cursor.next !== range.from) throw new Error(`${chain}: blocks from ${range.from} do not continue the index`);
    for (const record of range.records) {
      index.all.push(record);
      for (const address of addressesOf(record)) {
        let list = index.byAddress.get(address);
        if (!list) index.byAddress.set(address, (list = []));
        list.push(record);
      }
    }
    const recent = index.cursor.recent;
    recent.push(...range.blocks.slice(-this.keepHashes));
    recent.splice(0, Math.max(0, recent.length - this.keepHashes));
    index.cursor.next = range.to + 1n;
  }

  async rollback(chain: EvmChainKey, from: bigint): Promise<void> {
    const index = this.chains.get(chain);
    if (!index || from >= index.cursor.next) return;
    while (index.all.length > 0 && index.all[index.all.length - 1]!.block >= from) {
      const record = index.all.pop()!;
      for (const address of addressesOf(record)) {
        const list = index.byAddress.get(address);
        list?.pop();
        if (list?.length === 0) index.byAddress.delete(address);
      }
    }
    index.cursor.recent = index.cursor.recent.filter((ref) => ref.number < from);
    index.cursor.next = from < index.cursor.start ? index.cursor.start : from;
  }

  async records(chain: EvmChainKey, address: string): Promise<readonly IndexedRecord[]> {
    return this.chains.get(chain)?.byAddress.get(address.toLowerCase()) ?? [];
  }

  /** Everything kept of the chain, in block order: what a store that writes it elsewhere needs to write it again in one piece. */
  contents(chain: EvmChainKey): { cursor: ChainCursor; records: readonly IndexedRecord[] } | null {
    const index = this.chains.get(chain);
    return index ? { cursor: { ...index.cursor, recent: [...index.cursor.recent] }, records: index.all } : null;
  }
}
