import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'http';
import type { AddressInfo } from 'net';

import { type CallerCheck, loopbackCallers } from './callers';
import { type CallResult, FUNCTION_NAMES, type FunctionName, type Handler, runHandler } from './handlers';

export const MAX_BODY_BYTES = 64 * 1024;

export interface BackendServerOptions {
  handlers: Record<FunctionName, Handler>;
  host?: string;
  port?: number;
  /** The path the functions live under, e.g. "/demo-zanvo/us-central1". */
  basePath?: string;
  /** Who may register push tokens: callers on this machine unless told otherwise. */
  pushCallers?: CallerCheck;
}

export interface BackendServer {
  /** The base address the app is configured with. */
  url: string;
  close(): Promise<void>;
}

function send(res: ServerResponse, status: number, result: CallResult): void {
  if (res.headersSent) return;
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify({ result }));
}

/**
 * Reads at most MAX_BODY_BYTES; null when the body is larger. Cloud Functions has read the body
 * already and hands it over as `rawBody`.
 */
function readBody(req: IncomingMessage & { rawBody?: Buffer }): Promise<string | null> {
  if (req.rawBody !== undefined) return Promise.resolve(req.rawBody.length > MAX_BODY_BYTES ? null : req.rawBody.toString('utf8'));
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > MAX_BODY_BYTES) {
      resolve(null);
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        // Stop reading, but keep the connection until the 413 is written: a reset would leave the
        // client (a chunked upload has no length to refuse up front) without any answer.
        req.off('data', onData);
        req.pause();
        resolve(null);
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * Answers one call of a function: a POST of {"data": …}, answered {"result": …}. The local server
 * and a deployed HTTPS function both answer through it. `callers`, when given, decides first
 * whether the caller may call at all.
 */
export async function answerCall(
  handler: Handler,
  req: IncomingMessage & { rawBody?: Buffer },
  res: ServerResponse,
  callers?: CallerCheck,
): Promise<void> {
  try {
    await answer(handler, req, res, callers);
  } catch {
    send(res, 500, { success: false, error: 'Internal error' });
  }
}

async function answer(
  handler: Handler,
  req: IncomingMessage & { rawBody?: Buffer },
  res: ServerResponse,
  callers?: CallerCheck,
): Promise<void> {
  if (req.method !== 'POST') {
    req.resume();
    send(res, 405, { success: false, error: 'Use POST' });
    return;
  }
  const refusal = callers ? await callers({ headers: req.headers, remoteAddress: req.socket.remoteAddress }) : null;
  if (refusal) {
    req.resume();
    send(res, refusal.status, { success: false, error: refusal.error });
    return;
  }
  const body = await readBody(req);
  if (body === null) {
    if (req.rawBody === undefined) {
      res.setHeader('Connection', 'close');
      res.on('finish', () => req.destroy());
    }
    send(res, 413, { success: false, error: 'Request too large' });
    return;
  }
  let envelope: unknown;
  try {
    envelope = JSON.parse(body);
  } catch {
    send(res, 400, { success: false, error: 'The body is not JSON' });
    return;
  }
  if (typeof envelope !== 'object' || envelope === null || !('data' in envelope)) {
    send(res, 400, { success: false, error: 'The body must be {"data": …}' });
    return;
  }
  const { status, result } = await runHandler(handler, envelope.data);
  send(res, status, result);
}

/**
 * The callable functions over plain HTTP: POST base path + "/" + name with {"data": …},
 * answered {"result": …}, as Firebase's callable protocol does. CORS is open because the
 * functions need no cookies and the browser build calls them from another origin; push
 * registration is the one call that checks its caller.
 */
export async function startBackendServer(options: BackendServerOptions): Promise<BackendServer> {
  const basePath = options.basePath ?? '';
  const server: Server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Methods', 'POST, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Authorization, X-Firebase-AppCheck');
    res.setHeader('Access-Control-Max-Age', '3600');
    void handle(req, res);
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const path = (req.url ?? '').split('?')[0] ?? '';
    const name = path.startsWith(`${basePath}/`) ? path.slice(basePath.length + 1) : '';
    if (!(FUNCTION_NAMES as readonly string[]).includes(name)) {
      req.resume();
      send(res, 404, { success: false, error: 'No such function' });
      return;
    }
    const callers = name === 'registerFCMToken' ? (options.pushCallers ?? loopbackCallers) : undefined;
    await answerCall(options.handlers[name as FunctionName], req, res, callers);
  }

  server.requestTimeout = 60_000;
  server.headersTimeout = 15_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 5001, options.host ?? '127.0.0.1', () => resolve());
  });
  const { address, port } = server.address() as AddressInfo;
  return {
    url: `http://${address}:${port}${basePath}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
