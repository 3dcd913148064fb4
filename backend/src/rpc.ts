import { NodeError } from './errors';

const RPC_TIMEOUT_MS = 15_000;

/** A JSON-RPC 2.0 client over HTTP POST, one request per call. */
export class JsonRpcClient {
  private nextId = 1;

  constructor(
    readonly url: string,
    private readonly timeoutMs = RPC_TIMEOUT_MS,
  ) {}

  async request<T = unknown>(method: string, params: unknown[] = []): Promise<T> {
    const response = await fetch(this.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: this.nextId++, method, params }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    const text = await response.text();
    let reply: { result?: T; error?: { code?: number; message?: string } };
    try {
      reply = JSON.parse(text) as typeof reply;
    } catch {
      throw new NodeError(`${method}: HTTP ${response.status}, not a JSON-RPC reply`, undefined, false);
    }
    if (reply.error) throw new NodeError(reply.error.message ?? `${method} failed`, reply.error.code);
    if (!response.ok) throw new NodeError(`${method}: HTTP ${response.status}`, undefined, false);
    return reply.result as T;
  }
}
