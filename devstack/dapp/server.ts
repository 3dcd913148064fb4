/**
 * The development stack's test dApp server: the page's three files, from memory, and nothing
 * else. Its HTML carries the browser build's provider first in its head, as the app injects it
 * on Android, so the page opened in the wallet's dApp browser (on this server's own origin,
 * never the wallet's) talks to the wallet; opened on its own, the provider stays out of the way.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { bundleProvider } from '../providerBundle';
import { testDappFiles, type TestDappConfig } from './build';

export interface DappServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  config: TestDappConfig;
}

export interface DappServer {
  /**
   * The page, ending in "/". On this machine's loopback it is named localhost: the same site as the
   * app's development address (http://localhost:8081) on another origin, as a page a phone's
   * wallet opens from its own machine would be. The same page answers at the loopback address by
   * number too: a second site.
   */
  url: string;
  port: number;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  'index.html': 'text/html; charset=utf-8',
  'app.js': 'text/javascript; charset=utf-8',
  'config.js': 'text/javascript; charset=utf-8',
};

/** `html` with `script` run before anything else in it. */
export function withProvider(html: string, script: string): string {
  // The bundle is inline, so nothing in it may close the element early.
  const element = `<script>${script.replace(/<\/(script)/gi, '<\\/$1')}</script>`;
  const head = /<head[^>]*>/i.exec(html);
  return head ? `${html.slice(0, head.index + head[0].length)}${element}${html.slice(head.index + head[0].length)}` : `${element}${html}`;
}

export async function startDappServer({ host = '127.0.0.1', port = 0, config }: DappServerOptions): Promise<DappServer> {
  const [files, provider] = await Promise.all([testDappFiles(config), bundleProvider('web')]);
  files.set('index.html', Buffer.from(withProvider(files.get('index.html')!.toString('utf8'), provider)));
  const server = createServer((request, response) => {
    const [pathname = '/'] = (request.url ?? '/').split('?', 1);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('Method not allowed');
      return;
    }
    const name = pathname === '/' ? 'index.html' : pathname.slice(1);
    const content = files.get(name as 'index.html');
    if (!content) return send(response, 404, 'text/plain; charset=utf-8', Buffer.from('Not found'), request.method === 'HEAD');
    send(response, 200, TYPES[name]!, content, request.method === 'HEAD');
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const actualPort = (server.address() as AddressInfo).port;
  const loopback = host === '127.0.0.1';
  return {
    url: `http://${loopback ? 'localhost' : host}:${actualPort}/`,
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
