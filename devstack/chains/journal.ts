/**
 * What an EVM dev chain's node accepted that changed its state, kept in the supervisor's process
 * so that a node started again after a crash is brought back to where the old one was: every
 * raw or node-signed transaction and every state-changing development call, replayed in the
 * order the node took them. Block numbers and times may come out otherwise; balances, nonces,
 * contracts, allowances and tokens do not.
 */
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import { Agent } from 'node:http';
import { connect } from 'node:net';

import type { NodeFront } from './supervisor';

/** Development calls that only read. */
const READ_ONLY = new Set(['hardhat_metadata', 'hardhat_getAutomine']);
const SENDS = new Set(['eth_sendRawTransaction', 'eth_sendTransaction']);
/** The most of one request or answer that is read to journal it; a larger body is passed on, unread. */
const MAX_BODY = 32 * 1024 * 1024;

/** Whether a call the node accepted changed its chain's state. */
export function changesState(method: string): boolean {
  if (SENDS.has(method)) return true;
  return (method.startsWith('hardhat_') || method.startsWith('evm_')) && !READ_ONLY.has(method);
}

interface Entry {
  method: string;
  params: unknown[];
  /** The node's answer, kept for the calls whose answer a later call names (a snapshot's id). */
  result: unknown;
}

interface Call {
  id?: unknown;
  method?: unknown;
  params?: unknown;
}

function readBody(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

function parsed(body: Buffer): unknown {
  if (body.length === 0 || body.length > MAX_BODY) return undefined;
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}

export class ChainJournal {
  private readonly entries: Entry[] = [];

  get size(): number {
    return this.entries.length;
  }

  /** Notes the calls of one request that changed state and that the node answered without an error. */
  private note(request: unknown, answer: unknown): void {
    const calls = (Array.isArray(request) ? request : [request]) as Call[];
    const answers = (Array.isArray(answer) ? answer : [answer]) as { id?: unknown; result?: unknown; error?: unknown }[];
    for (const call of calls) {
      if (typeof call?.method !== 'string' || !changesState(call.method)) continue;
      const reply = Array.isArray(request) ? answers.find((a) => a?.id === call.id) : answers[0];
      if (!reply || reply.error !== undefined || !('result' in reply)) continue;
      this.entries.push({ method: call.method, params: Array.isArray(call.params) ? call.params : [], result: reply.result });
    }
  }

  /**
   * Sends what was journaled to a fresh node, in order. Snapshot ids are those the fresh node
   * hands out; a call the fresh node refuses is named in the answer, and the rest still goes.
   */
  async replay(url: string): Promise<{ replayed: number; refused: string[] }> {
    const snapshots = new Map<string, unknown>();
    const refused: string[] = [];
    let id = 1;
    for (const entry of this.entries) {
      let params = entry.params;
      if (entry.method === 'evm_revert' && snapshots.has(String(params[0]))) params = [snapshots.get(String(params[0]))];
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ jsonrpc: '2.0', id: id++, method: entry.method, params }),
      });
      const reply = (await response.json()) as { result?: unknown; error?: { message?: string } };
      if (reply.error) refused.push(`${entry.method}: ${reply.error.message ?? 'refused'}`);
      else if (entry.method === 'evm_snapshot') snapshots.set(String(entry.result), reply.result);
    }
    return { replayed: this.entries.length, refused };
  }

  /**
   * An HTTP server in front of the node at `url` that passes every request on and notes what the
   * node accepted. WebSocket connections go straight through, unread.
   */
  async front(url: string): Promise<NodeFront> {
    const target = new URL(url);
    const agent = new Agent({ keepAlive: true });
    const server: Server = createServer((req, res) => {
      void (async () => {
        const body = await readBody(req);
        const asked = req.method === 'POST' ? parsed(body) : undefined;
        // Only an answer to a call that changes state is read: most traffic is reads, some of them large.
        const journaled = (Array.isArray(asked) ? asked : [asked]).some(
          (call: Call | undefined) => typeof call?.method === 'string' && changesState(call.method),
        );
        const upstream = httpRequest(
          { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers, agent },
          (answer) => {
            void readBody(answer).then(
              (answered) => {
                // Noted before the caller hears the answer, so a restart that follows is replayed with it.
                if (journaled && (answer.statusCode ?? 0) < 300) this.note(asked, parsed(answered));
                res.writeHead(answer.statusCode ?? 502, answer.headers);
                res.end(answered);
              },
              () => res.destroy(),
            );
          },
        );
        upstream.on('error', () => res.destroy());
        upstream.end(body);
      })().catch(() => res.destroy());
    });
    server.on('upgrade', (req: IncomingMessage, socket, head: Buffer) => {
      const upstream = connect({ host: target.hostname, port: Number(target.port) }, () => {
        const headers = Object.entries(req.headers).flatMap(([name, value]) =>
          (Array.isArray(value) ? value : [value ?? '']).map((v) => `${name}: ${v}`),
        );
        upstream.write(`${req.method} ${req.url} HTTP/${req.httpVersion}\r\n${headers.join('\r\n')}\r\n\r\n`);
        upstream.write(head);
        socket.pipe(upstream).pipe(socket);
      });
      for (const end of [socket, upstream]) end.on('error', () => (socket.destroy(), upstream.destroy()));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    return {
      port,
      close: () =>
        new Promise<void>((resolve) => {
          agent.destroy();
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    };
  }
}
