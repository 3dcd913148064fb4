/**
 * A loopback proxy in front of a real backend for tests of how the app meets a broken network:
 * every call is forwarded, except those of the functions (or JSON-RPC methods of "rpc") given a
 * fault, which are answered as a broken network would: "hang" never answers, "html" answers 200
 * with a web page (a captive portal or a proxy's error page), "reset" closes the connection
 * without a word. Faults can change while a test runs; every call is counted by its name.
 */
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Fault = 'hang' | 'html' | 'reset';

export interface FaultProxy {
  /** The base address to give the app's backend client. */
  url: string;
  /** `fault` for `name` (a function, or "rpc:" + a JSON-RPC method), or for every call with "*"; null takes it away. */
  set(name: string, fault: Fault | null): void;
  /** Every call answered normally again. */
  heal(): void;
  /** How many calls of `name` (a function, or "rpc:" + a method) reached the proxy. */
  calls(name: string): number;
  close(): Promise<void>;
}

const PAGE = '<!doctype html><html><body><h1>Sign in to the network</h1></body></html>';

export async function startFaultProxy(targetBase: string): Promise<FaultProxy> {
  const target = new URL(targetBase);
  const faults = new Map<string, Fault>();
  const counted = new Map<string, number>();
  const hanging = new Set<ServerResponse>();
  const count = (name: string) => counted.set(name, (counted.get(name) ?? 0) + 1);

  const forward = (incoming: IncomingMessage, body: Buffer, outgoing: ServerResponse) => {
    const forwarded = request(
      {
        host: target.hostname,
        port: target.port,
        path: `${target.pathname}${(incoming.url ?? '').replace(/^\/backend/, '')}`,
        method: incoming.method,
        headers: { ...incoming.headers, 'content-length': String(body.length) },
      },
      (reply) => {
        outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(outgoing);
      },
    );
    forwarded.on('error', () => outgoing.socket?.destroy());
    forwarded.end(body);
  };

  const server: Server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (c: Buffer) => chunks.push(c));
    incoming.on('end', () => {
      const body = Buffer.concat(chunks);
      const fn = (incoming.url ?? '').split('?')[0]!.split('/').pop() ?? '';
      let method = '';
      if (fn === 'rpc') {
        try {
          method = String((JSON.parse(body.toString('utf8')) as { data?: { method?: unknown } }).data?.method ?? '');
        } catch {
          method = '';
        }
      }
      count(fn);
      if (method !== '') count(`rpc:${method}`);
      const fault = (method !== '' ? faults.get(`rpc:${method}`) : undefined) ?? faults.get(fn) ?? faults.get('*');
      if (fault === 'hang') {
        hanging.add(outgoing);
        outgoing.on('close', () => hanging.delete(outgoing));
      } else if (fault === 'html') {
        outgoing.writeHead(200, { 'Content-Type': 'text/html' });
        outgoing.end(PAGE);
      } else if (fault === 'reset') {
        incoming.socket.destroy();
      } else {
        forward(incoming, body, outgoing);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/backend`,
    set: (name, fault) => (fault === null ? faults.delete(name) : faults.set(name, fault)),
    heal: () => faults.clear(),
    calls: (name) => counted.get(name) ?? 0,
    close: () =>
      new Promise<void>((resolve) => {
        for (const response of hanging) response.socket?.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
