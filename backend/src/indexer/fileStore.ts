import { appendFile, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { EvmChainKey } from '../chains';
import { type BlockRef, type ChainCursor, type IndexedRecord, type IndexStore, MemoryIndexStore } from './store';

type Operation =
  | { op: 'reset'; start: bigint }
  | { op: 'append'; from: bigint; to: bigint; blocks: BlockRef[]; records: IndexedRecord[] }
  | { op: 'rollback'; from: bigint };

// Whole numbers are written as decimal text ending in "n"; no address, hash or kind looks like that.
const BIG = /^\d+n$/;
const encode = (operation: Operation) =>
  JSON.stringify(operation, (_, value: unknown) => (typeof value === 'bigint' ? `${value}n` : value));
const decode = (line: string) =>
  JSON.parse(line, (_, value: unknown) => (typeof value === 'string' && BIG.test(value) ? BigInt(value.slice(0, -1)) : value)) as Operation;

/**
 * Keeps what the log-scan indexer read in a folder, so that a backend started again goes on from
 * its cursor instead of reading every block again: one file per chain of what it was told (reset,
 * append, rollback), a line each, added as it comes and read back into memory on first use, when
 * it is also written again as one line. A line cut short by a crash is the end of what was kept.
 * One backend writes to a folder at a time.
 */
export class FileIndexStore implements IndexStore {
  private readonly memory: MemoryIndexStore;
  private readonly opened = new Map<EvmChainKey, Promise<void>>();
  /** One write at a time per chain, in the order they were asked for. */
  private readonly writes = new Map<EvmChainKey, Promise<void>>();

  /** `keepHashes`: how many of the newest block hashes are kept to find a reorganisation. */
  constructor(
    private readonly folder: string,
    keepHashes: number,
  ) {
    this.memory = new MemoryIndexStore(keepHashes);
  }

  // Chain keys are the backend's own fixed names, never a caller's text.
  private fileOf(chain: EvmChainKey): string {
    return path.join(this.folder, `${chain}.jsonl`);
  }

  private open(chain: EvmChainKey): Promise<void> {
    let opened = this.opened.get(chain);
    if (!opened) {
      opened = this.load(chain);
      this.opened.set(chain, opened);
      // A load that failed is tried again by the next caller.
      opened.catch(() => this.opened.delete(chain));
    }
    return opened;
  }

  private async load(chain: EvmChainKey): Promise<void> {
    await mkdir(this.folder, { recursive: true });
    let text = '';
    try {
      text = await readFile(this.fileOf(chain), 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    for (const line of text.split('\n')) {
      if (line === '') continue;
      let operation: Operation;
      try {
        operation = decode(line);
      } catch {
        break;
      }
      await this.apply(chain, operation);
    }
    const contents = this.memory.contents(chain);
    const compact: Operation[] = contents
      ? [
          { op: 'reset', start: contents.cursor.start },
          ...(contents.cursor.next > contents.cursor.start
            ? [
                {
                  op: 'append' as const,
                  from: contents.cursor.start,
                  to: contents.cursor.next - 1n,
                  blocks: contents.cursor.recent,
                  records: [...contents.records],
                },
              ]
            : []),
        ]
      : [];
    const temporary = `${this.fileOf(chain)}.${process.pid}.tmp`;
    await writeFile(temporary, compact.map((o) => `${encode(o)}\n`).join(''));
    await rename(temporary, this.fileOf(chain));
  }

  private apply(chain: EvmChainKey, operation: Operation): Promise<void> {
    if (operation.op === 'reset') return this.memory.reset(chain, operation.start);
    if (operation.op === 'rollback') return this.memory.rollback(chain, operation.from);
    return this.memory.append(chain, operation);
  }

  /** Writes the operation's line, then applies it, so what is in memory is always on disk too. */
  private async write(chain: EvmChainKey, operation: Operation): Promise<void> {
    await this.open(chain);
    const previous = this.writes.get(chain) ?? Promise.resolve();
    const done = previous.then(async () => {
      // An append that would not continue the index is refused before it is written.
      if (operation.op === 'append') {
        const cursor = await this.memory.cursor(chain);
        if (!cursor || cursor.next !== operation.from) throw new Error(`${chain}: blocks from ${operation.from} do not continue the index`);
      }
      await appendFile(this.fileOf(chain), `${encode(operation)}\n`);
      await this.apply(chain, operation);
    });
    this.writes.set(
      chain,
      done.catch(() => undefined),
    );
    return done;
  }

  async cursor(chain: EvmChainKey): Promise<ChainCursor | null> {
    await this.open(chain);
    return this.memory.cursor(chain);
  }

  reset(chain: EvmChainKey, start: bigint): Promise<void> {
    return this.write(chain, { op: 'reset', start });
  }

  append(chain: EvmChainKey, range: { from: bigint; to: bigint; blocks: BlockRef[]; records: IndexedRecord[] }): Promise<void> {
    return this.write(chain, { op: 'append', ...range });
  }

  rollback(chain: EvmChainKey, from: bigint): Promise<void> {
    return this.write(chain, { op: 'rollback', from });
  }

  async records(chain: EvmChainKey, address: string): Promise<readonly IndexedRecord[]> {
    await this.open(chain);
    return this.memory.records(chain, address);
  }
}
