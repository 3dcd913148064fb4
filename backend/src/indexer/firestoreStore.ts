import type { Firestore } from 'firebase-admin/firestore';

import type { EvmChainKey } from '../chains';
import { addressesOf, type BlockRef, type ChainCursor, type IndexedRecord, type IndexStore, positionOf } from './store';

type Hex = `0x${string}`;

export const INDEX_COLLECTION = 'logIndex';
/** Writes per batch, under Firestore's 500. */
const BATCH = 400;

// Whole numbers are kept as decimal text ending in "n"; no address, hash or kind looks like that.
const BIG = /^\d+n$/;
const encode = (value: unknown) => JSON.stringify(value, (_, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v));
const decode = <T>(text: string) =>
  JSON.parse(text, (_, v: unknown) => (typeof v === 'string' && BIG.test(v) ? BigInt(v.slice(0, -1)) : v)) as T;

interface CursorDocument {
  start: string;
  next: string;
  recent: { number: string; hash: Hex }[];
}

/**
 * Keeps what the log-scan indexer read in Firestore, for the deployed functions: a document per
 * chain with its cursor (`logIndex/{chain}`), and a document per record under it (`records`,
 * named by the record's position, so writing a range again changes nothing), listed by the
 * addresses it names. Records are written before the cursor moves past them, and the cursor
 * moves in a transaction only from where it stood, so two instances that scan at once cannot
 * both move it. Listing an address's records in order takes a composite index on `records`:
 * `addresses` (array-contains) and `position` (ascending).
 */
export class FirestoreIndexStore implements IndexStore {
  constructor(
    private readonly firestore: Firestore,
    private readonly keepHashes: number,
    private readonly collection = INDEX_COLLECTION,
  ) {}

  private chainDoc(chain: EvmChainKey) {
    return this.firestore.collection(this.collection).doc(chain);
  }

  private recordsOf(chain: EvmChainKey) {
    return this.chainDoc(chain).collection('records');
  }

  async cursor(chain: EvmChainKey): Promise<ChainCursor | null> {
    const snapshot = await this.chainDoc(chain).get();
    const data = snapshot.data() as CursorDocument | undefined;
    if (!data) return null;
    return {
      start: BigInt(data.start),
      next: BigInt(data.next),
      recent: data.recent.map((ref) => ({ number: BigInt(ref.number), hash: ref.hash })),
    };
  }

  private async writeCursor(chain: EvmChainKey, cursor: ChainCursor): Promise<void> {
    await this.chainDoc(chain).set(this.cursorDocument(cursor));
  }

  private cursorDocument(cursor: ChainCursor): CursorDocument {
    return {
      start: cursor.start.toString(),
      next: cursor.next.toString(),
      recent: cursor.recent.map((ref) => ({ number: ref.number.toString(), hash: ref.hash })),
    };
  }

  /** Deletes the chain's records from block `from` on, a batch at a time. */
  private async forget(chain: EvmChainKey, from: bigint): Promise<void> {
    for (;;) {
      const page = await this.recordsOf(chain).where('block', '>=', Number(from)).limit(BATCH).get();
      if (page.empty) return;
      const batch = this.firestore.batch();
      for (const doc of page.docs) batch.delete(doc.ref);
      await batch.commit();
    }
  }

  async reset(chain: EvmChainKey, start: bigint): Promise<void> {
    await this.forget(chain, 0n);
    await this.writeCursor(chain, { start, next: start, recent: [] });
  }

  async append(chain: EvmChainKey, range: { from: bigint; to: bigint; blocks: BlockRef[]; records: IndexedRecord[] }): Promise<void> {
    const refused = () => new Error(`${chain}: blocks from ${range.from} do not continue the index`);
    const before = await this.cursor(chain);
    if (!before || before.next !== range.from) throw refused();
    // Records a write cut short left beyond the cursor may be of blocks since replaced.
    await this.forget(chain, range.from);
    for (let i = 0; i < range.records.length; i += BATCH) {
      const batch = this.firestore.batch();
      for (const record of range.records.slice(i, i + BATCH)) {
        const position = positionOf(record);
        batch.set(this.recordsOf(chain).doc(position), {
          block: Number(record.block),
          position,
          addresses: addressesOf(record),
          record: encode(record),
        });
      }
      await batch.commit();
    }
    await this.firestore.runTransaction(async (transaction) => {
      const snapshot = await transaction.get(this.chainDoc(chain));
      const data = snapshot.data() as CursorDocument | undefined;
      if (!data || BigInt(data.next) !== range.from) throw refused();
      const recent = [...data.recent.map((ref) => ({ number: BigInt(ref.number), hash: ref.hash })), ...range.blocks].slice(
        -this.keepHashes,
      );
      transaction.set(this.chainDoc(chain), this.cursorDocument({ start: BigInt(data.start), next: range.to + 1n, recent }));
    });
  }

  async rollback(chain: EvmChainKey, from: bigint): Promise<void> {
    const cursor = await this.cursor(chain);
    if (!cursor || from >= cursor.next) return;
    await this.forget(chain, from);
    await this.writeCursor(chain, {
      start: cursor.start,
      next: from < cursor.start ? cursor.start : from,
      recent: cursor.recent.filter((ref) => ref.number < from),
    });
  }

  async records(chain: EvmChainKey, address: string): Promise<readonly IndexedRecord[]> {
    const page = await this.recordsOf(chain).where('addresses', 'array-contains', address.toLowerCase()).orderBy('position').get();
    return page.docs.map((doc) => decode<IndexedRecord>(doc.get('record') as string));
  }
}
