/*
 * Runs the frame policy proxy against a real HTTP server on loopback and checks what a client gets
 * through it. One upstream and one proxy, both on free ports, serve the whole file; the upstream
 * must listen first because the proxy is given its port. The upstream repeats each request in its
 * answer, so a test can tell from the reply what the proxy forwarded. The last test starts its own
 * proxy with nothing behind it.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';

import { startFramePolicyProxy } from './framePolicy';

/** Stands in for Expo's development server: a page, a policy of its own on one path, and an echoing upgrade. */
let upstream: Server;
let proxy: { port: number; close(): Promise<void> };
/**
 * The upstream's ends of upgraded connections. Node's closeAllConnections leaves upgraded sockets
 * alone, so they are kept here to be destroyed by hand.
 */
const upgraded: { destroy(): void }[] = [];

/**
 * Resolves once the whole body has arrived, with any status, 404 and 502 included; only a failed
 * connection rejects.
 */
function get(port: number, path: string, method = 'GET'): Promise<{ status: number; policy: unknown; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers: { 'content-type': 'text/plain' } }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode!, policy: res.headers['content-security-policy'], body }));
    });
    req.on('error', reject);
    req.end(method === 'POST' ? 'sent body' : undefined);
  });
}

beforeAll(async () => {
  upstream = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      const headers: Record<string, string> = { 'content-type': 'text/plain' };
      if (req.url === '/own-policy') headers['content-security-policy'] = "script-src 'self'";
      res.writeHead(req.url === '/missing' ? 404 : 200, headers);
      res.end(`${req.method} ${req.url} host=${req.headers.host} ${body}`);
    });
  });
  // `head` holds bytes that arrived together with the upgrade request. They are echoed like later
  // data, so a test hears its "ping" whichever way the packets fell.
  upstream.on('upgrade', (_req, socket, head: Buffer) => {
    upgraded.push(socket);
    socket.write('HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n');
    if (head.length > 0) socket.write(`echo ${head.toString()}`);
    socket.on('data', (data: Buffer) => socket.write(`echo ${data.toString()}`));
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  const target = { host: '127.0.0.1', port: (upstream.address() as AddressInfo).port };
  proxy = await startFramePolicyProxy({ host: '127.0.0.1', port: 0, target });
});

afterAll(async () => {
  // The proxy is undefined if the setup failed before it started; the optional call keeps that
  // first error the one reported.
  await proxy?.close();
  upstream.closeAllConnections();
  for (const socket of upgraded) socket.destroy();
  await new Promise((resolve) => upstream.close(resolve));
});

describe("npm start's server in front of the bundler", () => {
  it.each([
    ['the page', '/', 'GET', 200, ["frame-ancestors 'none'"]],
    ['a deep link with a query', '/wallet?x=1', 'GET', 200, ["frame-ancestors 'none'"]],
    ['a missing path', '/missing', 'GET', 404, ["frame-ancestors 'none'"]],
    ['a post with its body', '/symbolicate', 'POST', 200, ["frame-ancestors 'none'"]],
    ["a page with the bundler's own policy, kept beside it", '/own-policy', 'GET', 200, ["script-src 'self'", "frame-ancestors 'none'"]],
  ])('passes %s through and forbids framing it', async (_, path, method, status, policies) => {
    const reply = await get(proxy.port, path, method);
    expect(reply.status).toBe(status);
    // Node joins repeated headers with ", ": two policies, each enforced.
    expect(reply.policy).toBe(policies.join(', '));
    expect(reply.body).toBe(`${method} ${path} host=127.0.0.1:${proxy.port} ${method === 'POST' ? 'sent body' : ''}`);
  });

  it('hands a WebSocket upgrade (the bundler’s reload channel) through both ways', async () => {
    const socket = connect(proxy.port, '127.0.0.1');
    let heard = '';
    const echoed = new Promise<void>((resolve) =>
      socket.on('data', (data: Buffer) => {
        heard += data.toString();
        if (heard.includes('echo ping')) resolve();
      }),
    );
    socket.write('GET /hot HTTP/1.1\r\nHost: localhost\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n');
    // Sent without waiting for the 101, so it may reach the proxy before its upstream connection
    // is open, and must still not be lost.
    socket.write('ping');
    await echoed;
    expect(heard.startsWith('HTTP/1.1 101')).toBe(true);
    socket.destroy();
  });

  it('answers with the policy while the bundler is not listening yet', async () => {
    // Port 1 on loopback is expected to have no listener, so the connection is refused and the
    // proxy answers by itself.
    const early = await startFramePolicyProxy({ host: '127.0.0.1', port: 0, target: { host: '127.0.0.1', port: 1 } });
    try {
      expect(await get(early.port, '/')).toMatchObject({ status: 502, policy: "frame-ancestors 'none'" });
    } finally {
      await early.close();
    }
  });
});
