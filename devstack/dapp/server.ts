/**
 * The development stack's test dApp server: the page's three files, from memory, at "/" and at
 * "/testdapp/" (the path it has on the app's own origin), and nothing else.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { testDappFiles, type TestDappConfig } from './build';

export interface DappServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  config: TestDappConfig;
}

export interface DappServer {
  /** The page, ending in "/". */
  url: string;
  port: number;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  'index.html': 'text/html; charset=utf-8',
  'app.js': 'text/javascript; charset=utf-8',
  'config.js': 'text/javascript; charset=utf-8',
};

export async function startDappServer({ host = '127.0.0.1', port = 0, config }: DappServerOptions): Promise<DappServer> {
  const files = await testDappFiles(config);
  const server = createServer((request, response) => {
    const [pathname = '/', query] = (request.url ?? '/').split('?', 2);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('Method not allowed');
      return;
    }
    if (pathname === '/testdapp') {
      // The page loads its script relative to itself, so its folder needs the trailing slash.
      response.writeHead(301, { Location: `/testdapp/${query === undefined ? '' : `?${query}`}` });
      response.end();
      return;
    }
    const name = pathname.replace(/^\/(testdapp\/)?/, '') || 'index.html';
    const content = files.get(name as 'index.html');
    if (!content) return send(response, 404, 'text/plain; charset=utf-8', Buffer.from('Not found'), request.method === 'HEAD');
    send(response, 200, TYPES[name]!, content, request.method === 'HEAD');
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const actualPort = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${actualPort}/`,
    port: actualPort,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

function send(response: ServerResponse, status: number, type: string, body: Buffer, headOnly: boolean): void {
  response.writeHead(status, { 'Content-Type': type, 'Content-Length': body.length, 'Cache-Control': 'no-cache' });
  response.end(headOnly ? undefined : body);
}
