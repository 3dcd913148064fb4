/**
 * A WalletConnect v2 relay for the development stack: the part of the relay's JSON-RPC that
 * @walletconnect/core clients (dApp and wallet side) use, over one WebSocket per client.
 *
 * Clients are told apart by the did:key of their signed `auth` JWT, so a client that
 * reconnects is the same subscriber and gets what it has not acknowledged yet. A message goes
 * to every subscriber of its topic but its publisher, is pushed as `irn_subscription` and is
 * kept (for its ttl) until each subscriber has answered that push, and for subscribers that
 * come later.
 */
import { createHash, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer, type RawData } from 'ws';

import { verifiedClientId } from './auth';
import { isOwed, Mailbox, type StoredMessage } from './mailbox';

export interface RelayOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  log?: (line: string) => void;
  /** How often the relay pings each socket; Node clients drop a socket that hears nothing for 35 seconds. */
  pingIntervalMs?: number;
}

export interface RunningRelay {
  /** ws://host:port, what a client takes as its relayUrl. */
  url: string;
  port: number;
  close(): Promise<void>;
}

const MAX_FRAME_BYTES = 4 * 1024 * 1024;
const DEFAULT_PING_INTERVAL_MS = 15_000;
const DEFAULT_TTL_S = 300;
const TOPIC_PATTERN = /^[0-9A-Za-z_.:-]{1,256}$/;
const MAX_ATTESTATION_CHARS = 8192;
// The tags the sign client uses for these messages when it publishes them itself.
const TAG_SESSION_PROPOSE = 1100;
const TAG_SESSION_PROPOSE_RESPONSE = 1101;
const TAG_SESSION_SETTLE = 1102;

class RpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

const invalidParams = (what: string) => new RpcError(-32602, `Invalid params: ${what}`);

interface Client {
  /** The verified did:key, or a random key for a socket that sent no auth. */
  key: string;
  connections: Set<Connection>;
  topics: Set<string>;
}

interface Connection {
  socket: WebSocket;
  client: Client;
  alive: boolean;
  /** Pushes sent on this socket and not answered yet, by their JSON-RPC id. */
  inFlight: Map<number, StoredMessage>;
}

type Params = Record<string, unknown>;

export async function startRelay({
  host = '127.0.0.1',
  port = 0,
  log = () => undefined,
  pingIntervalMs = DEFAULT_PING_INTERVAL_MS,
}: RelayOptions = {}): Promise<RunningRelay> {
  const relay = new Relay(log);
  const server = createServer((_request, response) => {
    response.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8', Upgrade: 'websocket' });
    response.end('WalletConnect relay: connect with a WebSocket\n');
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    let clientId: string | null;
    try {
      clientId = clientIdOf(request);
    } catch (e) {
      log(`relay: refused a client: ${(e as Error).message}`);
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => relay.accept(ws, clientId));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const timer = setInterval(() => relay.tick(), pingIntervalMs);
  timer.unref();
  const actualPort = (server.address() as AddressInfo).port;
  return {
    url: `ws://${host.includes(':') ? `[${host}]` : host}:${actualPort}`,
    port: actualPort,
    close: async () => {
      clearInterval(timer);
      relay.closeAll();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

/** The verified client id from the `auth` query parameter; null when there is none. */
function clientIdOf(request: IncomingMessage): string | null {
  const auth = new URL(request.url ?? '/', 'ws://relay').searchParams.get('auth');
  return auth ? verifiedClientId(auth) : null;
}

class Relay {
  private readonly clients = new Map<string, Client>();
  private readonly subscribers = new Map<string, Set<Client>>();
  private readonly mailbox = new Mailbox();
  private nextPushId = 1;

  private readonly handlers: Record<string, (connection: Connection, params: Params) => unknown> = {
    irn_subscribe: (c, p) => this.subscribe(c.client, topicParam(p.topic)),
    irn_batchSubscribe: (c, p) => arrayParam(p.topics, 'topics').map((t) => this.subscribe(c.client, topicParam(t))),
    irn_unsubscribe: (c, p) => this.unsubscribe(c.client, topicParam(p.topic)),
    irn_batchUnsubscribe: (c, p) => {
      for (const s of arrayParam(p.subscriptions, 'subscriptions')) this.unsubscribe(c.client, topicParam(objectParam(s).topic));
      return true;
    },
    irn_publish: (c, p) => this.publish(c.client, p),
    irn_batchPublish: (c, p) => {
      for (const m of arrayParam(p.messages, 'messages')) this.publish(c.client, objectParam(m));
      return true;
    },
    irn_fetchMessages: (c, p) => this.fetch(c.client, [topicParam(p.topic)]),
    irn_batchFetchMessages: (c, p) => this.fetch(c.client, arrayParam(p.topics, 'topics').map(topicParam)),
    irn_heartbeat: () => true,
    // The dApp's proposal: it will hear the wallet's answer on the pairing topic.
    wc_proposeSession: (c, p) => {
      const pairingTopic = topicParam(p.pairingTopic);
      messageParam(p.sessionProposal);
      this.subscribe(c.client, pairingTopic);
      this.publish(c.client, { ...p, topic: pairingTopic, message: p.sessionProposal, tag: p.tag ?? TAG_SESSION_PROPOSE });
      return true;
    },
    // The wallet's approval: the answer on the pairing topic, and the settlement on the new session topic it now listens to.
    wc_approveSession: (c, p) => {
      const pairingTopic = topicParam(p.pairingTopic);
      const sessionTopic = topicParam(p.sessionTopic);
      messageParam(p.sessionProposalResponse);
      messageParam(p.sessionSettlementRequest);
      this.publish(c.client, { ...p, topic: pairingTopic, message: p.sessionProposalResponse, tag: TAG_SESSION_PROPOSE_RESPONSE });
      this.subscribe(c.client, sessionTopic);
      this.publish(c.client, { ...p, topic: sessionTopic, message: p.sessionSettlementRequest, tag: TAG_SESSION_SETTLE });
      return true;
    },
  };

  constructor(private readonly log: (line: string) => void) {}

  accept(socket: WebSocket, clientId: string | null): void {
    const key = clientId ?? `anonymous:${randomUUID()}`;
    let client = this.clients.get(key);
    if (!client) {
      client = { key, connections: new Set(), topics: new Set() };
      this.clients.set(key, client);
    }
    const connection: Connection = { socket, client, alive: true, inFlight: new Map() };
    client.connections.add(connection);
    socket.on('pong', () => (connection.alive = true));
    socket.on('message', (data: RawData, isBinary: boolean) => {
      connection.alive = true;
      if (!isBinary) this.onFrame(connection, rawText(data));
    });
    socket.on('error', () => undefined);
    socket.on('close', () => this.drop(connection));
  }

  /** Pings every socket, drops the ones that did not answer the last ping, and forgets expired messages. */
  tick(): void {
    for (const client of this.clients.values()) {
      for (const connection of client.connections) {
        if (!connection.alive) {
          connection.socket.terminate();
          continue;
        }
        connection.alive = false;
        connection.socket.ping();
      }
    }
    this.mailbox.sweep();
  }

  closeAll(): void {
    for (const client of this.clients.values()) for (const connection of client.connections) connection.socket.terminate();
  }

  private drop(connection: Connection): void {
    const { client } = connection;
    connection.inFlight.clear();
    client.connections.delete(connection);
    if (client.connections.size > 0) return;
    // A client that comes back subscribes again and then gets what it has not acknowledged.
    for (const topic of client.topics) this.subscribers.get(topic)?.delete(client);
    this.clients.delete(client.key);
  }

  private onFrame(connection: Connection, text: string): void {
    const frame = parseFrame(text);
    if (!frame) return;
    const { payload, rawId } = frame;
    if (typeof payload.method === 'string') {
      this.onRequest(connection, payload.method, payload.params, rawId);
    } else if (typeof payload.id === 'number' && ('result' in payload || 'error' in payload)) {
      this.onAnswer(connection, payload.id, 'error' in payload && payload.error !== undefined && payload.error !== null);
    }
  }

  private onRequest(connection: Connection, method: string, params: unknown, rawId: string | null): void {
    let reply: string;
    try {
      const handler = Object.hasOwn(this.handlers, method) ? this.handlers[method] : undefined;
      if (!handler) throw new RpcError(-32601, `Method not found: ${method}`);
      const result = handler(connection, objectParam(params ?? {}));
      reply = `"result":${JSON.stringify(result)}`;
    } catch (e) {
      const error = e instanceof RpcError ? e : new RpcError(-32603, `Internal error: ${(e as Error).message}`);
      reply = `"error":${JSON.stringify({ code: error.code, message: error.message })}`;
    }
    // A request without an id is a notification: it gets no answer.
    if (rawId !== null) send(connection, `{"id":${rawId},"jsonrpc":"2.0",${reply}}`);
  }

  /** The client's answer to a push: a result acknowledges the message, an error leaves it owed. */
  private onAnswer(connection: Connection, id: number, failed: boolean): void {
    const message = connection.inFlight.get(id);
    if (!message) return;
    connection.inFlight.delete(id);
    if (!failed) message.acknowledged.add(connection.client.key);
  }

  private subscribe(client: Client, topic: string): string {
    client.topics.add(topic);
    let set = this.subscribers.get(topic);
    if (!set) {
      set = new Set();
      this.subscribers.set(topic, set);
    }
    set.add(client);
    // Subscribing again (as a reconnecting client does) is how pending messages are delivered again.
    for (const message of this.mailbox.owedTo(client.key, topic)) this.pushToClient(client, message);
    return subscriptionId(client.key, topic);
  }

  private unsubscribe(client: Client, topic: string): true {
    client.topics.delete(topic);
    this.subscribers.get(topic)?.delete(client);
    return true;
  }

  private publish(publisher: Client, params: Params): true {
    const topic = topicParam(params.topic);
    const message = messageParam(params.message);
    const ttl = params.ttl === undefined ? DEFAULT_TTL_S : params.ttl;
    if (typeof ttl !== 'number' || !Number.isFinite(ttl) || ttl <= 0) throw invalidParams('ttl');
    const tag = params.tag === undefined ? undefined : params.tag;
    if (tag !== undefined && !Number.isInteger(tag)) throw invalidParams('tag');
    const attestation = params.attestation;
    if (
      attestation !== undefined &&
      attestation !== null &&
      (typeof attestation !== 'string' || attestation.length > MAX_ATTESTATION_CHARS)
    ) {
      throw invalidParams('attestation');
    }
    const stored = this.mailbox.add({
      topic,
      message,
      ttl,
      tag: tag as number | undefined,
      attestation: typeof attestation === 'string' ? attestation : undefined,
      publisher: publisher.key,
    });
    if (!stored) return true;
    for (const client of this.subscribers.get(topic) ?? []) {
      if (isOwed(stored, client.key)) this.pushToClient(client, stored);
    }
    return true;
  }

  /** Messages handed over in an answer count as delivered: the client takes them without a push to acknowledge. */
  private fetch(client: Client, topics: string[]): { messages: unknown[]; hasMore: boolean } {
    const messages = topics.flatMap((topic) => this.mailbox.owedTo(client.key, topic));
    for (const message of messages) message.acknowledged.add(client.key);
    return { messages: messages.map(messageEvent), hasMore: false };
  }

  private pushToClient(client: Client, message: StoredMessage): void {
    for (const connection of client.connections) {
      const id = this.nextPushId++;
      connection.inFlight.set(id, message);
      const push = {
        id,
        jsonrpc: '2.0',
        method: 'irn_subscription',
        params: { id: subscriptionId(client.key, message.topic), data: messageEvent(message) },
      };
      send(connection, JSON.stringify(push));
    }
  }
}

function messageEvent(message: StoredMessage): Record<string, unknown> {
  return {
    topic: message.topic,
    message: message.message,
    publishedAt: message.publishedAt,
    ...(message.tag !== undefined && { tag: message.tag }),
    ...(message.attestation !== undefined && { attestation: message.attestation }),
  };
}

/** The id the client computes for itself: sha256 of the topic followed by its client id. */
function subscriptionId(clientKey: string, topic: string): string {
  return createHash('sha256')
    .update(topic + clientKey, 'utf8')
    .digest('hex');
}

function send(connection: Connection, text: string): void {
  if (connection.socket.readyState === WebSocket.OPEN) connection.socket.send(text);
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

/**
 * The frame as an object, with its id as JSON text to answer with. Clients send 64-bit ids; one
 * sent as a bare number larger than a double holds exactly is answered with its original digits.
 */
function parseFrame(text: string): { payload: Params; rawId: string | null } | null {
  let payload: unknown;
  try {
    payload = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
  const record = payload as Params;
  const id = record.id;
  if (typeof id === 'string') return { payload: record, rawId: JSON.stringify(id) };
  if (typeof id === 'number' && Number.isInteger(id)) {
    if (Number.isSafeInteger(id)) return { payload: record, rawId: String(id) };
    const digits = [...text.matchAll(/"id"\s*:\s*(-?\d+)(?=\s*[,}])/g)].map((m) => m[1]!).find((d) => Number(d) === id);
    return { payload: record, rawId: digits ?? null };
  }
  return { payload: record, rawId: null };
}

function objectParam(value: unknown): Params {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw invalidParams('expected an object');
  return value as Params;
}

function arrayParam(value: unknown, name: string): unknown[] {
  if (!Array.isArray(value)) throw invalidParams(name);
  return value;
}

function topicParam(value: unknown): string {
  if (typeof value !== 'string' || !TOPIC_PATTERN.test(value)) throw invalidParams('topic');
  return value;
}

function messageParam(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0) throw invalidParams('message');
  return value;
}
