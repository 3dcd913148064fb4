/**
 * A static file server for a web export: the app is a single-page app, so a path that names
 * no file gets index.html, while a missing asset (a path with an extension) is a 404. Every
 * answer forbids other pages to frame it, as the development server's do.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

import { FRAME_POLICY, FRAME_POLICY_HEADER } from '../../devstack/framePolicy';

export interface StaticServer {
  /** Uses the name localhost: WebAuthn refuses an IP address as the relying party. */
  url: string;
  port: number;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Port 0 picks a free port. */
export async function serveStatic({
  dir,
  port = 0,
  host = '127.0.0.1',
}: {
  dir: string;
  port?: number;
  host?: string;
}): Promise<StaticServer> {
  const root = path.resolve(dir);
  const server = createServer((request, response) => {
    respond(root, request, response).catch((e: unknown) => {
      if (!response.headersSent) send(response, 500, 'text/plain; charset=utf-8', `Server error: ${String(e)}`, request.method === 'HEAD');
      else response.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const actualPort = (server.address() as AddressInfo).port;
  return {
    url: `http://localhost:${actualPort}`,
    port: actualPort,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Keep-alive connections from a browser would otherwise hold close() open.
        server.closeAllConnections();
      }),
  };
}

async function respond(root: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const headOnly = request.method === 'HEAD';
  if (request.method !== 'GET' && !headOnly) {
    response.setHeader('Allow', 'GET, HEAD');
    return send(response, 405, 'text/plain; charset=utf-8', 'Method not allowed', headOnly);
  }
  let pathname: string;
  try {
    pathname = decodeURIComponent((request.url ?? '/').split(/[?#]/)[0]!);
  } catch {
    return send(response, 400, 'text/plain; charset=utf-8', 'Bad path', headOnly);
  }
  // The path is resolved after decoding, so an encoded "../" cannot climb out either.
  const target = path.resolve(root, `.${pathname}`);
  if (pathname.includes('\0') || (target !== root && !target.startsWith(root + path.sep))) {
    return send(response, 403, 'text/plain; charset=utf-8', 'Forbidden', headOnly);
  }

  const file = await existingFile(target);
  if (file) return sendFile(response, file, headOnly);
  if (path.extname(pathname) !== '') return send(response, 404, 'text/plain; charset=utf-8', 'Not found', headOnly);
  const index = await existingFile(path.join(root, 'index.html'));
  if (!index) return send(response, 404, 'text/plain; charset=utf-8', 'Not found', headOnly);
  return sendFile(response, index, headOnly);
}

/** A file, or a folder's own index.html; a folder is never listed. */
async function existingFile(target: string): Promise<string | null> {
  const info = await stat(target).catch(() => null);
  if (info?.isFile()) return target;
  if (info?.isDirectory()) {
    const index = path.join(target, 'index.html');
    if ((await stat(index).catch(() => null))?.isFile()) return index;
  }
  return null;
}

async function sendFile(response: ServerResponse, file: string, headOnly: boolean): Promise<void> {
  send(response, 200, contentTypeOf(file), await readFile(file), headOnly);
}

function send(response: ServerResponse, status: number, type: string, body: string | Buffer, headOnly: boolean): void {
  response.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    // Every load must fetch the build that is being tested or measured.
    'Cache-Control': 'no-cache',
    [FRAME_POLICY_HEADER]: FRAME_POLICY,
  });
  response.end(headOnly ? undefined : body);
}
