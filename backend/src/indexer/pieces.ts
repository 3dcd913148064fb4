import { messageOf } from '../errors';

/** How reads are cut and retried. */
export interface ReadLimits {
  /** Pieces in flight at once. */
  concurrency: number;
  /** Tries of a piece that cannot be cut any smaller. */
  attempts: number;
  /** The first pause before a retry; it doubles with each further try. */
  retryDelayMs: number;
}

export const DEFAULT_READ_LIMITS: ReadLimits = { concurrency: 4, attempts: 4, retryDelayMs: 100 };

/** Words nodes and providers use when a request asked for too much at once (and not too often). */
const TOO_LARGE = /block range|range (is )?too|too (many|large|big)|exceed|maximum|results|batch (size|limit)|response size|HTTP 413/i;
const TOO_OFTEN = /rate|too many requests|HTTP 429/i;
const tooLarge = (error: unknown) => TOO_LARGE.test(messageOf(error)) && !TOO_OFTEN.test(messageOf(error));
/** Successes in a row after which a size shrunk by a failure is tried larger again. */
const GROW_AFTER = 10;

/**
 * The size of the pieces a chain's node is asked for (blocks per batch, blocks per log range):
 * halved when a piece fails, capped below the smallest size a node refused as too large, and
 * grown again after a run of successes, never past `max`.
 */
export class AdaptiveSize {
  private current: number;
  private ceiling: number;
  private streak = 0;

  constructor(readonly max: number) {
    this.current = max;
    this.ceiling = max;
  }

  get value(): number {
    return this.current;
  }

  failed(pieceSize: number, error: unknown): void {
    this.streak = 0;
    if (tooLarge(error)) this.ceiling = Math.max(1, Math.min(this.ceiling, pieceSize - 1));
    this.current = Math.max(1, Math.min(this.current, Math.floor(pieceSize / 2)));
  }

  succeeded(): void {
    if (++this.streak < GROW_AFTER || this.current >= this.ceiling) return;
    this.streak = 0;
    this.current = Math.min(this.ceiling, this.current * 2);
  }
}

/** A failure that reading the piece again cannot mend: it ends the read at once. */
export class NotRetried extends Error {}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Reads the blocks `from`..`to` in pieces of `size`, at most `limits.concurrency` at a time, and
 * gives the results in block order. A piece that fails is cut in two and both halves are read; a
 * single block that fails is tried again after a pause, `limits.attempts` times, before the whole
 * read fails with its error. A `NotRetried` failure ends the read at once.
 */
export async function readInPieces<T>(
  from: bigint,
  to: bigint,
  size: AdaptiveSize,
  limits: ReadLimits,
  read: (from: bigint, to: bigint) => Promise<T[]>,
): Promise<T[]> {
  if (to < from) return [];
  const results: { from: bigint; items: T[] }[] = [];
  // Pieces cut from failed ones come first, so the read stays close to block order.
  const retry: { from: bigint; to: bigint; tries: number }[] = [];
  let next = from;
  let failure: unknown;

  const take = (): { from: bigint; to: bigint; tries: number } | null => {
    const again = retry.shift();
    if (again) return again;
    if (next > to) return null;
    const end = next + BigInt(size.value) - 1n;
    const piece = { from: next, to: end < to ? end : to, tries: 0 };
    next = piece.to + 1n;
    return piece;
  };

  const worker = async (): Promise<void> => {
    for (let piece = take(); piece && failure === undefined; piece = take()) {
      const length = Number(piece.to - piece.from + 1n);
      try {
        results.push({ from: piece.from, items: await read(piece.from, piece.to) });
        size.succeeded();
      } catch (e) {
        if (e instanceof NotRetried) {
          failure ??= e;
          break;
        }
        size.failed(length, e);
        if (length > 1) {
          const middle = piece.from + BigInt(Math.floor(length / 2)) - 1n;
          retry.unshift({ from: piece.from, to: middle, tries: 0 }, { from: middle + 1n, to: piece.to, tries: 0 });
        } else if (piece.tries + 1 < limits.attempts) {
          await pause(limits.retryDelayMs * 2 ** piece.tries);
          retry.unshift({ ...piece, tries: piece.tries + 1 });
        } else {
          failure ??= e;
        }
      }
    }
  };

  // A worker that finds nothing to take ends, though another's failed piece may yet be cut in
  // two; so workers are started until every piece is done.
  while (failure === undefined && (next <= to || retry.length > 0)) {
    await Promise.all(Array.from({ length: limits.concurrency }, worker));
  }
  if (failure !== undefined) throw failure;
  results.sort((a, b) => (a.from < b.from ? -1 : a.from > b.from ? 1 : 0));
  return results.flatMap((r) => r.items);
}

/**
 * Runs `attempt` until it succeeds, `limits.attempts` times at most, pausing longer before each
 * retry; the last failure is thrown.
 */
export async function withRetries<T>(limits: ReadLimits, attempt: () => Promise<T>): Promise<T> {
  for (let tries = 0; ; tries++) {
    try {
      return await attempt();
    } catch (e) {
      if (tries + 1 >= limits.attempts) throw e;
      await pause(limits.retryDelayMs * 2 ** tries);
    }
  }
}
