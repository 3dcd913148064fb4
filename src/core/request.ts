import { Exception } from './errors';

type Fetch = typeof fetch;

/** How long a request may take and how a read is asked again. */
export interface RequestPolicy {
  /** One attempt, from sending the request to the last byte of the reply. */
  readonly timeoutMs: number;
  /** The wait before each retry of a read; a read is retried as many times as there are entries. */
  readonly retryDelaysMs: readonly number[];
  /**
   * What one user operation (a review, a send, Max, a refresh) may take in all, every call it makes
   * included; a call made without an operation's deadline gets one of its own this long.
   */
  readonly budgetMs?: number;
}

/** The whole of one user operation, whatever the network does. */
export const OPERATION_BUDGET_MS = 20_000;

/**
 * The backend bounds each call to a chain's node at 5 s: an attempt shorter than that and the
 * backend's own work would cut off the answer it is about to give, so no retry starts with less.
 */
const USEFUL_ATTEMPT_MS = 7_000;

/**
 * Attempts of 10 s: two of them and the wait between fill an operation's 20 s, and a backend that
 * is merely slow (its node bound, then its own work) still answers within each.
 */
export const DEFAULT_REQUEST_POLICY: RequestPolicy = {
  timeoutMs: 10_000,
  retryDelaysMs: [500, 1_500],
  budgetMs: OPERATION_BUDGET_MS,
};

let setting: RequestPolicy = DEFAULT_REQUEST_POLICY;

/** The app-wide policy, which every client uses unless it was given its own. */
export function requestPolicy(): RequestPolicy {
  return setting;
}

/** Changes the app-wide policy and returns a function that restores the previous one. */
export function setRequestPolicy(next: Partial<RequestPolicy>): () => void {
  const previous = setting;
  setting = { ...setting, ...next };
  return () => {
    setting = previous;
  };
}

/** The budget of an operation under `policy`: its own, else the app-wide one. */
export function budgetOf(policy: RequestPolicy = setting): number {
  return policy.budgetMs ?? setting.budgetMs ?? OPERATION_BUDGET_MS;
}

/** The longest a read under `policy` can take before it settles: its attempts, and never more than its budget. */
export function readBoundMs(policy: RequestPolicy): number {
  const waits = policy.retryDelaysMs.reduce((sum, ms) => sum + ms, 0);
  return Math.min(policy.timeoutMs * (policy.retryDelaysMs.length + 1) + waits, budgetOf(policy));
}

/**
 * The moment by which one user operation must be over: every call it makes shares it, so a
 * fallback after a call that used the time up gets what is left, not a time of its own.
 */
export class Deadline {
  private endsAt: number;

  constructor(readonly ms: number = budgetOf()) {
    this.endsAt = Date.now() + ms;
  }

  /** Ends it now: what is left is too little for any further attempt to be worth making. */
  spend(): void {
    this.endsAt = Math.min(this.endsAt, Date.now());
  }

  remainingMs(): number {
    return Math.max(0, this.endsAt - Date.now());
  }

  get expired(): boolean {
    return this.remainingMs() === 0;
  }

  /** The one of this and `other` that ends first. */
  sooner(other: Deadline | undefined): Deadline {
    return other !== undefined && other.endsAt < this.endsAt ? other : this;
  }
}

/** A reply read to its end: the caller decodes it after the time-out can no longer strike. */
export interface Answer {
  readonly status: number;
  readonly text: string;
  /** The body as JSON; raises SyntaxError for anything else, as Response.json does. */
  json(): unknown;
}

/** An attempt that got no complete reply in time, or one that had no time left to be made. */
export class RequestTimeout extends Exception {
  constructor(readonly timeoutMs: number) {
    super(`No answer from the backend within ${timeoutMs / 1000} s`);
    this.name = 'RequestTimeout';
  }
}

/** The server's own failure or its request to slow down: worth asking again, unlike any other status. */
export function isRetryableStatus(status: number): boolean {
  return status >= 500 || status === 429;
}

/** A retryable status answered while retries remain; never leaves this module. */
class RetryableStatus extends Error {}

async function exchange(
  fetchImpl: Fetch,
  input: string,
  init: RequestInit,
  signal: AbortSignal | undefined,
  mayRetry: () => boolean,
): Promise<Answer> {
  const response = await fetchImpl(input, signal ? { ...init, signal } : init);
  if (isRetryableStatus(response.status) && mayRetry()) throw new RetryableStatus(`HTTP ${response.status}`);
  const text = await response.text();
  return { status: response.status, text, json: () => JSON.parse(text) as unknown };
}

/**
 * One attempt bounded by `timeoutMs`. The signal stops a fetch that supports it; the race
 * ends the attempt on time even with a fetch that ignores the signal.
 */
async function attempt(
  fetchImpl: Fetch,
  input: string,
  init: RequestInit,
  timeoutMs: number,
  mayRetry: () => boolean,
  /** The time the failure names: the operation's budget when it is what cut the attempt short. */
  namedMs: number,
): Promise<Answer> {
  const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new RequestTimeout(namedMs));
      controller?.abort();
    }, timeoutMs);
  });
  const exchanged = exchange(fetchImpl, input, init, controller?.signal, mayRetry);
  // Once the time-out has won, the abandoned exchange's own failure concerns nobody.
  exchanged.catch(() => undefined);
  try {
    return await Promise.race([exchanged, expired]);
  } catch (e) {
    // A discarded answer's body is not downloaded any further.
    if (e instanceof RetryableStatus) controller?.abort();
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The time-out of the next attempt: the policy's, cut to what is left of the deadline; raises when nothing is. */
function attemptMs(policy: RequestPolicy, deadline: Deadline): [ms: number, named: number] {
  const left = deadline.remainingMs();
  if (left === 0) throw new RequestTimeout(deadline.ms);
  return left < policy.timeoutMs ? [left, deadline.ms] : [policy.timeoutMs, policy.timeoutMs];
}

/**
 * A request with an effect, such as a broadcast: one attempt within the time-out (and what is
 * left of `deadline`), never sent again here, since a lost reply does not mean the backend did
 * not act on it.
 */
export function requestOnce(
  fetchImpl: Fetch,
  input: string,
  init: RequestInit,
  policy: RequestPolicy = setting,
  deadline: Deadline = new Deadline(budgetOf(policy)),
): Promise<Answer> {
  return (async () => {
    const [ms, named] = attemptMs(policy, deadline);
    return attempt(fetchImpl, input, init, ms, () => false, named);
  })();
}

/**
 * A read: asked again after a transport failure, a time-out, a 5xx or a 429, with the policy's
 * waits in between, while `deadline` leaves room for a useful attempt. Any other answer, and the
 * last attempt's answer whatever its status, is the caller's to judge, so a 4xx or a refusal is
 * never sent twice.
 */
export async function requestRead(
  fetchImpl: Fetch,
  input: string,
  init: RequestInit,
  policy: RequestPolicy = setting,
  deadline: Deadline = new Deadline(budgetOf(policy)),
): Promise<Answer> {
  const delays = policy.retryDelaysMs;
  const useful = Math.min(policy.timeoutMs, USEFUL_ATTEMPT_MS);
  for (let tried = 0; ; tried++) {
    const delay = delays[tried];
    // Another attempt only when, after its wait, the deadline still leaves it a useful time.
    const mayRetry = () => delay !== undefined && deadline.remainingMs() - delay >= useful;
    const [ms, named] = attemptMs(policy, deadline);
    try {
      return await attempt(fetchImpl, input, init, ms, mayRetry, named);
    } catch (e) {
      // A retryable status was only raised because a retry was possible.
      if (!(e instanceof RetryableStatus) && !mayRetry()) {
        // Out of time rather than out of retries: the operation has none left worth using.
        if (delay !== undefined) deadline.spend();
        throw e;
      }
      await pause(delay!);
    }
  }
}
