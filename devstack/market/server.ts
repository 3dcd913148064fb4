/**
 * A local stand-in for the CoinPaprika REST API v1 and its logo host, answering from the
 * bundled sample data, so the app's market screens work offline in the development stack.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { coinsById, tickers, tickersById, type Ticker } from './catalog';
import { DEFAULT_INTERVAL, DEFAULT_LIMIT, intervalMs, MAX_LIMIT, parseTime, tickerHistory } from './history';
import { coinLogo } from './logo';

export interface MarketServerOptions {
  host?: string;
  port?: number;
  /** The clock historical tickers run up to; tests fix it. */
  now?: () => number;
}

export interface MarketServer {
  /** Where the server listens, with the port it got. */
  url: string;
  /** The base the app's CoinPaprikaService takes as `apiUrl`. */
  apiUrl: string;
  /** The base the app builds logo addresses on (`/coin/{id}/logo.png`). */
  imageUrl: string;
  close(): Promise<void>;
}

interface Reply {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

const json = (status: number, value: unknown): Reply => ({
  status,
  headers: { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' },
  body: JSON.stringify(value),
});

const failure = (status: number, error: string) => json(status, { error });
const NOT_FOUND = failure(404, 'not found');
const ID_NOT_FOUND = failure(404, 'id not found');

// The list is the same on every call and is asked for by every market screen.
const tickerList = json(200, tickers);

/** Splits the path into decoded segments; null when a percent-encoding is malformed. */
function pathSegments(path: string): string[] | null {
  try {
    return path.split('/').slice(1).map(decodeURIComponent);
  } catch {
    return null;
  }
}

/** Only dollar quotes exist in the sample data; like the real API, other currencies are refused. */
function quotesRefused(query: URLSearchParams): Reply | null {
  const quotes = query.get('quotes');
  if (quotes === null) return null;
  const ok = quotes.split(',').every((q) => q.trim().toUpperCase() === 'USD');
  return ok ? null : failure(400, 'only USD quotes are available in the sample data');
}

/** `/v1/tickers/{id}/historical`: its parameters checked as the API checks them, then the drawn history. */
function historical(ticker: Ticker, query: URLSearchParams, now: () => number): Reply {
  const quote = query.get('quote');
  if (quote !== null && quote.toLowerCase() !== 'usd') return failure(400, 'only USD quotes are available in the sample data');
  const start = parseTime(query.get('start') ?? '');
  if (start === null) return failure(400, 'invalid or missing "start" parameter');
  const step = intervalMs(query.get('interval') ?? DEFAULT_INTERVAL);
  if (step === null) return failure(400, 'invalid "interval" parameter');
  const limitText = query.get('limit') ?? String(DEFAULT_LIMIT);
  const limit = /^\d{1,4}$/.test(limitText) ? Number(limitText) : 0;
  if (limit < 1 || limit > MAX_LIMIT) return failure(400, `"limit" must be between 1 and ${MAX_LIMIT}`);
  return json(200, tickerHistory(ticker, start, step, limit, now()));
}

function route(segments: readonly string[], query: URLSearchParams, now: () => number): Reply {
  const [first, second, id, ...rest] = segments;
  if (first === 'v1' && second === 'tickers' && id !== undefined && rest.length === 1 && rest[0] === 'historical') {
    const ticker = tickersById.get(id);
    return ticker ? historical(ticker, query, now) : ID_NOT_FOUND;
  }
  if (first === 'v1' && second === 'tickers' && rest.length === 0) {
    const refused = quotesRefused(query);
    if (refused) return refused;
    if (id === undefined) return tickerList;
    const ticker = tickersById.get(id);
    return ticker ? json(200, ticker) : ID_NOT_FOUND;
  }
  if (first === 'v1' && second === 'coins' && id !== undefined && rest.length === 0) {
    const coin = coinsById.get(id);
    return coin ? json(200, coin) : ID_NOT_FOUND;
  }
  // Chain and token logos, drawn like the coins', in the paths of the public assets repository:
  // /blockchains/{chain}/info/logo.png and /blockchains/{chain}/assets/{contract}/logo.png.
  if (first === 'blockchains' && second !== undefined && /^[a-z0-9-]{1,32}$/.test(second)) {
    const native = id === 'info' && rest.length === 1 && rest[0] === 'logo.png';
    const token = id === 'assets' && rest.length === 2 && /^0x[0-9a-fA-F]{40}$/.test(rest[0]!) && rest[1] === 'logo.png';
    if (native || token) {
      return {
        status: 200,
        headers: { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400' },
        body: coinLogo(token ? `${second}:${rest[0]!.toLowerCase()}` : second),
      };
    }
    return NOT_FOUND;
  }
  // The logo path is /coin/{id}/logo.png: here `second` is the id.
  if (first === 'coin' && second !== undefined && id === 'logo.png' && rest.length === 0) {
    if (!tickersById.has(second)) return NOT_FOUND;
    return { status: 200, headers: { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400' }, body: coinLogo(second) };
  }
  return NOT_FOUND;
}

function answer(req: IncomingMessage, now: () => number): Reply {
  if (req.method === 'OPTIONS') {
    return {
      status: 204,
      headers: {
        'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
        'Access-Control-Allow-Headers': '*',
        'Access-Control-Max-Age': '600',
      },
    };
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    const reply = failure(405, 'method not allowed');
    return { ...reply, headers: { ...reply.headers, Allow: 'GET, HEAD, OPTIONS' } };
  }
  // The target is split by hand: URL parsing would read "//host/path" as another host.
  const target = req.url ?? '/';
  const queryAt = target.indexOf('?');
  const path = queryAt < 0 ? target : target.slice(0, queryAt);
  const query = new URLSearchParams(queryAt < 0 ? '' : target.slice(queryAt + 1));
  const segments = path.startsWith('/') ? pathSegments(path) : null;
  if (!segments) return failure(400, 'malformed path');
  return route(segments, query, now);
}

function send(req: IncomingMessage, res: ServerResponse, now: () => number): void {
  let reply: Reply;
  try {
    reply = answer(req, now);
  } catch {
    reply = failure(500, 'internal error');
  }
  res.statusCode = reply.status;
  res.setHeader('Access-Control-Allow-Origin', '*');
  for (const [name, value] of Object.entries(reply.headers ?? {})) res.setHeader(name, value);
  if (reply.body !== undefined) res.setHeader('Content-Length', Buffer.byteLength(reply.body));
  // Node leaves the body out of a HEAD answer by itself.
  res.end(reply.body);
}

function shownHost(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startMarketServer(options: MarketServerOptions = {}): Promise<MarketServer> {
  const host = options.host ?? '127.0.0.1';
  const now = options.now ?? Date.now;
  const server = createServer((req, res) => send(req, res, now));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 5002, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${shownHost(host)}:${port}`;
  return {
    url,
    apiUrl: `${url}/v1`,
    imageUrl: url,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // Browsers and fetch keep connections open; without this close() waits for them.
        server.closeAllConnections();
      }),
  };
}
