import { messageOf, NodeError } from '../errors';
import type { BatchAnswer } from '../rpc';

/** How reads are cut and retried. */
export interface ReadLimits {
  /** Pieces in flight at once. */
  concurrency: number;
  /** Tries of a piece that cannot be cut any smaller. */
  attempts: number;
  /** The first pause before a retry; it doubles with each further try. */
  retryDelayMs: number;
}

export const DEFAULT_READ_LIMITS: ReadLimits = { concurrency: 4, attempts: 5, retryDelayMs: 100 };

/** Words nodes and providers use when a request asked for too much at once (and not too often). */
const TOO_LARGE = /block range|range (is )?too|too (many|large|big)|exceed|maximum|results|batch (size|limit)|response size|HTTP 413/i;
const TOO_OFTEN = /rate|too many requests|HTTP 429/i;
const tooLarge = (error: unknown) => TOO_LARGE.test(messageOf(error)) && !TOO_OFTEN.test(messageOf(error));
/** The node answered with a refusal that is not about its rate (rather than giving no answer at all). */
const refusedByNode = (error: unknown) => error instanceof NodeError && error.answered && !TOO_OFTEN.test(error.message);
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
 * gives the results in block order. A piece the node calls too large is cut in two at once; a piece
 * that fails otherwise is tried again after a growing pause, `limits.attempts` times, and then cut
 * in two if the node kept refusing it (a single block, or one that got no answer, then fails the
 * whole read). A `NotRetried` failure ends the read at once.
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
    if (again) {
      // Cut before the size shrank further: taken at the size known now.
      const end = again.from + BigInt(size.value) - 1n;
      if (end < again.to) {
        retry.unshift({ from: end + 1n, to: again.to, tries: 0 });
        return { ...again, to: end };
      }
      return again;
    }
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
        const halves = () => {
          size.failed(length, e);
          const middle = piece.from + BigInt(Math.floor(length / 2)) - 1n;
          retry.unshift({ from: piece.from, to: middle, tries: 0 }, { from: middle + 1n, to: piece.to, tries: 0 });
        };
        if (length > 1 && tooLarge(e)) halves();
        else if (piece.tries + 1 < limits.attempts) {
          await pause(limits.retryDelayMs * 2 ** piece.tries);
          retry.unshift({ ...piece, tries: piece.tries + 1 });
        } else if (length > 1 && refusedByNode(e)) {
          // Refused every time in words that do not say why: perhaps it is the size after all.
          halves();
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
 * Asks for every key in batches: the keys a batch answered with an error are asked again, after
 * a growing pause, until all are answered or `limits.attempts` rounds have passed (then the last
 * error is thrown). A batch refused as a whole throws at once, for the caller to cut or retry.
 */
export async function answerAll<K, T>(keys: readonly K[], limits: ReadLimits, ask: (keys: K[]) => Promise<BatchAnswer<T>[]>): Promise<T[]> {
  const results = new Array<T>(keys.length);
  let pending = keys.map((_, i) => i);
  let lastError: unknown;
  for (let round = 0; pending.length > 0; round++) {
    if (round > 0) {
      if (round >= limits.attempts) throw lastError;
      await pause(limits.retryDelayMs * 2 ** (round - 1));
    }
    const answers = await ask(pending.map((i) => keys[i]!));
    pending = pending.filter((index, k) => {
      const answer = answers[k]!;
      if (answer.ok) results[index] = answer.result;
      else lastError = answer.error;
      return !answer.ok;
    });
  }
  return results;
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
