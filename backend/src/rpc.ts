import { NodeError } from './errors';

/**
 * How long one call may wait for a node unless the backend is told otherwise
 * (ZANVO_NODE_TIMEOUT_MS): well inside the app's own wait for the backend, so an answer that
 * leaves a silent chain out reaches the app before the app gives up on it.
 */
export const NODE_TIMEOUT_MS = 5_000;

/** One answer of a batch: its result, or the node's refusal of that one call. */
export type BatchAnswer<T> = { ok: true; result: T } | { ok: false; error: NodeError };

type Reply<T> = { id?: unknown; result?: T; error?: { code?: number; message?: string } };

/** A JSON-RPC 2.0 client over HTTP POST. */
export class JsonRpcClient {
  private nextId = 1;

  constructor(
    readonly url: string,
    private readonly timeoutMs = NODE_TIMEOUT_MS,
  ) {}

  private async post(body: unknown, what: string): Promise<{ status: number; ok: boolean; json: unknown }> {
    let response: Response;
    let text: string;
    try {
      response = await fetch(this.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      text = await response.text();
    } catch (e) {
      if ((e as Error | undefined)?.name === 'TimeoutError') {
        throw noAnswer(what, this.timeoutMs);
      }
      throw e;
    }
    try {
      return { status: response.status, ok: response.ok, json: JSON.parse(text) as unknown };
    } catch {
      throw new NodeError(`${what}: HTTP ${response.status}, not a JSON-RPC reply`, undefined, false);
    }
  }

  async request<T = unknown>(method: string, params: unknown[] = []): Promise<T> {
    const { status, ok, json } = await this.post({ jsonrpc: '2.0', id: this.nextId++, method, params }, method);
    const reply = (json ?? {}) as Reply<T>;
    if (reply.error) throw new NodeError(reply.error.message ?? `${method} failed`, reply.error.code);
    if (!ok) throw new NodeError(`${method}: HTTP ${status}`, undefined, false);
    return reply.result as T;
  }

  /**
   * Several calls in one HTTP request, answered in the order asked. A node that refuses the batch
   * as a whole (too large, rate limited) throws; a node that refuses single calls answers those
   * with their errors.
   */
  async batch<T = unknown>(calls: readonly { method: string; params: unknown[] }[]): Promise<BatchAnswer<T>[]> {
    if (calls.length === 0) return [];
    const first = this.nextId;
    this.nextId += calls.length;
    const what = `a batch of ${calls.length} ${calls[0]!.method}`;
    const { status, ok, json } = await this.post(
      calls.map((call, i) => ({ jsonrpc: '2.0', id: first + i, method: call.method, params: call.params })),
      what,
    );
    if (!Array.isArray(json)) {
      const error = (json as Reply<T> | null)?.error;
      throw new NodeError(error?.message ?? `${what}: HTTP ${status}, no list of answers`, error?.code, error !== undefined);
    }
    if (!ok) throw new NodeError(`${what}: HTTP ${status}`, undefined, false);
    const byId = new Map<number, Reply<T>>();
    for (const reply of json as Reply<T>[]) if (typeof reply?.id === 'number') byId.set(reply.id, reply);
    return calls.map((call, i): BatchAnswer<T> => {
      const reply = byId.get(first + i);
      if (!reply) return { ok: false, error: new NodeError(`${call.method}: no answer in the batch`, undefined, false) };
      if (reply.error) return { ok: false, error: new NodeError(reply.error.message ?? `${call.method} failed`, reply.error.code) };
      return { ok: true, result: reply.result as T };
    });
  }
}

/** A wait for a node that ran out: the node never answered, so it refused nothing. */
function noAnswer(what: string, ms: number): NodeError {
  return new NodeError(`${what}: no answer from the node within ${ms / 1000} s`, undefined, false);
}

/**
 * The promise's outcome, or a NodeError once `ms` have passed without one; the work itself goes
 * on (a scan others wait for, say), only this wait ends.
 */
export function withinTime<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(noAnswer(what, ms)), ms);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}
