import { Exception } from './errors';

type Fetch = typeof fetch;

/** How long a request may take and how a read is asked again. */
export interface RequestPolicy {
  /** One attempt, from sending the request to the last byte of the reply. */
  readonly timeoutMs: number;
  /** The wait before each retry of a read; a read is retried as many times as there are entries. */
  readonly retryDelaysMs: readonly number[];
}

/**
 * Three attempts of 15 s and two waits make 47 s: a read ends within a minute whatever the
 * network does, and a backend that is merely slow still has 15 s to answer each time.
 */
export const DEFAULT_REQUEST_POLICY: RequestPolicy = { timeoutMs: 15_000, retryDelaysMs: [500, 1_500] };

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

/** The longest a read under `policy` can take before it settles. */
export function readBoundMs(policy: RequestPolicy): number {
  const waits = policy.retryDelaysMs.reduce((sum, ms) => sum + ms, 0);
  return policy.timeoutMs * (policy.retryDelaysMs.length + 1) + waits;
}

/** A reply read to its end: the caller decodes it after the time-out can no longer strike. */
export interface Answer {
  readonly status: number;
  readonly text: string;
  /** The body as JSON; raises SyntaxError for anything else, as Response.json does. */
  json(): unknown;
}

/** An attempt that got no complete reply in time. */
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
  lastTry: boolean,
): Promise<Answer> {
  const response = await fetchImpl(input, signal ? { ...init, signal } : init);
  if (!lastTry && isRetryableStatus(response.status)) throw new RetryableStatus(`HTTP ${response.status}`);
  const text = await response.text();
  return { status: response.status, text, json: () => JSON.parse(text) as unknown };
}

/**
 * One attempt bounded by `timeoutMs`. The signal stops a fetch that supports it; the race
 * ends the attempt on time even with a fetch that ignores the signal.
 */
async function attempt(fetchImpl: Fetch, input: string, init: RequestInit, timeoutMs: number, lastTry: boolean): Promise<Answer> {
  const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new RequestTimeout(timeoutMs));
      controller?.abort();
    }, timeoutMs);
  });
  const exchanged = exchange(fetchImpl, input, init, controller?.signal, lastTry);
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

/**
 * A request with an effect, such as a broadcast: one attempt within the time-out, never sent
 * again here, since a lost reply does not mean the backend did not act on it.
 */
export function requestOnce(fetchImpl: Fetch, input: string, init: RequestInit, policy: RequestPolicy = setting): Promise<Answer> {
  return attempt(fetchImpl, input, init, policy.timeoutMs, true);
}

/**
 * A read: asked again after a transport failure, a time-out, a 5xx or a 429, with the policy's
 * waits in between. Any other answer, and the last attempt's answer whatever its status, is the
 * caller's to judge, so a 4xx or a refusal is never sent twice.
 */
export async function requestRead(fetchImpl: Fetch, input: string, init: RequestInit, policy: RequestPolicy = setting): Promise<Answer> {
  const delays = policy.retryDelaysMs;
  for (let tried = 0; ; tried++) {
    const lastTry = tried >= delays.length;
    try {
      return await attempt(fetchImpl, input, init, policy.timeoutMs, lastTry);
    } catch (e) {
      if (lastTry) throw e;
      await pause(delays[tried]!);
    }
  }
}
