import { request } from 'http';

import type { Fetch } from '../services/WalletService';

/**
 * The React Native test setup replaces `fetch` with a stub, so screen tests hand their clients
 * this one: a request over Node's own HTTP client to a loopback test server, answering what the
 * app's clients read of a response (status, and the body as JSON or text).
 */
export const loopbackFetch: Fetch = (input, init) =>
  new Promise((resolve, reject) => {
    const headers = (init?.headers ?? {}) as Record<string, string>;
    const outgoing = request(String(input), { method: init?.method ?? 'GET', headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        resolve({ status: incoming.statusCode ?? 0, json: async () => JSON.parse(body) as unknown, text: async () => body } as Response);
      });
      incoming.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end(typeof init?.body === 'string' ? init.body : undefined);
  });
