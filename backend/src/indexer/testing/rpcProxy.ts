/**
 * A loopback JSON-RPC proxy in front of a chain, for tests of a node that limits, drops or never
 * answers what it is asked: every call is recorded (those inside batches too), and a test can answer a call
 * itself, or a whole HTTP request, instead of the chain.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ProxiedCall {
  method: string;
  params: unknown[];
}

type Answer = { result: unknown } | { error: { code: number; message: string } };

export class RpcProxy {
  /** Every call that reached the proxy, in order. */
  readonly calls: ProxiedCall[] = [];
  /** Answers a call instead of the chain, or undefined to pass it on. */
  intercept: ((call: ProxiedCall) => Answer | undefined) | null = null;
  /** Answers a whole request (the `n`th, from 1) instead of the chain: a status and a body. */
  refuseRequest: ((n: number, body: unknown) => { status: number; body: string } | undefined) | null = null;
  /** While true, requests are taken and never answered, as by a node that hangs. */
  hangs = false;
  private requestCount = 0;

  private constructor(
    private readonly server: Server,
    readonly url: string,
    private readonly target: string,
  ) {}

  static async start(target: string): Promise<RpcProxy> {
    let proxy: RpcProxy | undefined;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        if (proxy!.hangs) return;
        void proxy!.answer(Buffer.concat(chunks).toString('utf8')).then(
          ({ status, body }) => {
            res.writeHead(status, { 'Content-Type': status === 200 ? 'application/json' : 'text/plain' });
            res.end(body);
          },
          () => res.destroy(),
        );
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    proxy = new RpcProxy(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`, target);
    return proxy;
  }

  private async answer(text: string): Promise<{ status: number; body: string }> {
    const body = JSON.parse(text) as unknown;
    const refused = this.refuseRequest?.(++this.requestCount, body);
    if (refused) return refused;
    const batch = Array.isArray(body);
    const requests = (batch ? body : [body]) as { id: unknown; method: string; params?: unknown[] }[];
    const answers: (Answer | undefined)[] = requests.map((r) => {
      const call = { method: r.method, params: r.params ?? [] };
      this.calls.push(call);
      return this.intercept?.(call);
    });
    const passed = requests.filter((_, i) => answers[i] === undefined);
    if (passed.length > 0) {
      const response = await fetch(this.target, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(passed),
      });
      const forwarded = (await response.json()) as ({ id: unknown } & Answer)[];
      const byId = new Map(forwarded.map((f) => [f.id, f]));
      requests.forEach((r, i) => {
        if (answers[i] === undefined) answers[i] = byId.get(r.id);
      });
    }
    const replies = requests.map((r, i) => ({ jsonrpc: '2.0', id: r.id, ...answers[i] }));
    return { status: 200, body: JSON.stringify(batch ? replies : replies[0]) };
  }

  /** The calls of one method. */
  callsOf(method: string): ProxiedCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
