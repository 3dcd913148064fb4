/**
 * A real HTTP server on 127.0.0.1 for tests of the app's HTTP clients. Each path answers
 * with a programmed reply; every request is recorded with its headers and raw body.
 */
import { createServer, type IncomingMessage, type Server } from 'http';
import type { AddressInfo } from 'net';

export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  rawBody: string;
  /** The decoded body, or undefined when it is not JSON. */
  body: unknown;
}

export interface Reply {
  status?: number;
  json?: unknown;
  text?: string;
  delayMs?: number;
  /**
   * A broken reply instead: "silence" never answers, "stall" sends the status and the first half of
   * the body and never the rest, "hang-up" closes the connection without a word.
   */
  fault?: 'silence' | 'stall' | 'hang-up';
}

export type Responder = (request: RecordedRequest) => Reply | Promise<Reply>;

export class TestServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Responder>();

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<TestServer> {
    let instance: TestServer | undefined;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        void instance!.answer(req, Buffer.concat(chunks).toString('utf8')).then((reply) => {
          if (reply.fault === 'silence') return;
          if (reply.fault === 'hang-up') {
            req.socket.destroy();
            return;
          }
          res.statusCode = reply.status ?? 200;
          const json = reply.json !== undefined;
          const body = json ? JSON.stringify(reply.json) : (reply.text ?? '');
          res.setHeader('Content-Type', json ? 'application/json' : 'text/html');
          if (reply.fault === 'stall') {
            res.setHeader('Content-Length', Buffer.byteLength(body));
            res.write(body.slice(0, Math.floor(body.length / 2)));
          } else {
            res.end(body);
          }
        });
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    instance = new TestServer(server, `http://127.0.0.1:${port}`);
    return instance;
  }

  /** Answers `path` (without query) with `responder`, or with a fixed reply. */
  route(path: string, responder: Responder | Reply): this {
    this.routes.set(path, typeof responder === 'function' ? responder : () => responder);
    return this;
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  reset(): void {
    this.requests.length = 0;
    this.routes.clear();
  }

  private async answer(req: IncomingMessage, rawBody: string): Promise<Reply> {
    const url = new URL(req.url ?? '/', this.url);
    let body: unknown;
    try {
      body = rawBody === '' ? undefined : JSON.parse(rawBody);
    } catch {
      body = undefined;
    }
    const recorded: RecordedRequest = {
      method: req.method ?? '',
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      rawBody,
      body,
    };
    this.requests.push(recorded);
    const responder = this.routes.get(url.pathname);
    const reply = responder ? await responder(recorded) : { status: 404, text: 'not found' };
    if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
    return reply;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** The callable-function reply {"result": result}. */
export function callableResult(result: unknown, delayMs?: number): Reply {
  return { json: { result }, delayMs };
}
