import './nodeTestEnv';

import { generateKeyPairSync, sign } from 'node:crypto';

import { Core } from '@walletconnect/core';
import { SignClient } from '@walletconnect/sign-client';
import type { ICore, ISignClient, SessionTypes } from '@walletconnect/types';
import { WalletKit, type IWalletKit, type WalletKitTypes } from '@reown/walletkit';
import { base58, base64urlnopad } from '@scure/base';
import { WebSocket } from 'ws';

import { startRelay, type RunningRelay } from './relay';

const PROJECT_ID = 'zanvo-relay-test';
const ACCOUNT = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const SIGNATURE = `0x${'ab'.repeat(65)}`;

let relay: RunningRelay;
let prefixCount = 0;
const closers: (() => Promise<void>)[] = [];

beforeEach(async () => {
  relay = await startRelay({ host: '127.0.0.1', port: 0 });
});

afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
  await relay.close();
});

/** Each client gets its own prefix: two clients in one process would otherwise share one core. */
function storagePrefix(name: string): string {
  prefixCount += 1;
  return `relay-test-${name}-${prefixCount}`;
}

function endCore(core: ICore): () => Promise<void> {
  return async () => {
    core.heartbeat.stop();
    await core.relayer.transportClose();
  };
}

async function dapp(): Promise<ISignClient> {
  const client = await SignClient.init({
    projectId: PROJECT_ID,
    relayUrl: relay.url,
    customStoragePrefix: storagePrefix('dapp'),
    metadata: { name: 'Relay test dApp', description: 'test', url: 'http://127.0.0.1', icons: [] },
  });
  closers.push(endCore(client.core));
  return client;
}

async function wallet(): Promise<IWalletKit> {
  const core = new Core({ projectId: PROJECT_ID, relayUrl: relay.url, customStoragePrefix: storagePrefix('wallet') });
  const kit = await WalletKit.init({
    core,
    metadata: { name: 'Relay test wallet', description: 'test', url: 'http://127.0.0.1', icons: [] },
    signConfig: { disableRequestQueue: true },
  });
  closers.push(endCore(core));
  return kit;
}

function nextEvent<E extends WalletKitTypes.Event>(kit: IWalletKit, event: E): Promise<WalletKitTypes.EventArguments[E]> {
  return new Promise((resolve) => kit.once(event, resolve));
}

const NAMESPACES = {
  eip155: { chains: ['eip155:1'], methods: ['personal_sign'], events: ['chainChanged', 'accountsChanged'] },
};

async function approveNext(kit: IWalletKit): Promise<SessionTypes.Struct> {
  const proposal = await nextEvent(kit, 'session_proposal');
  return kit.approveSession({
    id: proposal.id,
    namespaces: {
      eip155: {
        chains: ['eip155:1'],
        accounts: [`eip155:1:${ACCOUNT}`],
        methods: ['personal_sign'],
        events: ['chainChanged', 'accountsChanged'],
      },
    },
  });
}

describe('WalletConnect clients through the relay', () => {
  it('pairs, approves a session and carries a request and its answer', async () => {
    const [dappClient, kit] = await Promise.all([dapp(), wallet()]);
    const { uri, approval } = await dappClient.connect({ optionalNamespaces: NAMESPACES });
    expect(uri).toMatch(/^wc:/);

    const approved = approveNext(kit);
    await kit.pair({ uri: uri! });
    const walletSession = await approved;
    const session = await approval();
    expect(session.topic).toBe(walletSession.topic);
    expect(session.namespaces.eip155?.accounts).toEqual([`eip155:1:${ACCOUNT}`]);

    const requested = nextEvent(kit, 'session_request');
    const answer = dappClient.request<string>({
      topic: session.topic,
      chainId: 'eip155:1',
      request: { method: 'personal_sign', params: ['0x48656c6c6f', ACCOUNT] },
    });
    const request = await requested;
    expect(request.params.request).toMatchObject({ method: 'personal_sign', params: ['0x48656c6c6f', ACCOUNT] });
    await kit.respondSessionRequest({ topic: request.topic, response: { id: request.id, jsonrpc: '2.0', result: SIGNATURE } });
    await expect(answer).resolves.toBe(SIGNATURE);
  });

  it('holds a proposal published before the wallet exists until the wallet pairs', async () => {
    const dappClient = await dapp();
    // connect() returns once the relay has taken the proposal; no wallet is connected yet.
    const { uri, approval } = await dappClient.connect({ optionalNamespaces: NAMESPACES });
    const kit = await wallet();
    const approved = approveNext(kit);
    await kit.pair({ uri: uri! });
    await approved;
    await expect(approval()).resolves.toMatchObject({ namespaces: { eip155: { accounts: [`eip155:1:${ACCOUNT}`] } } });
  });

  it('tells the dApp when the wallet rejects the proposal', async () => {
    const [dappClient, kit] = await Promise.all([dapp(), wallet()]);
    const { uri, approval } = await dappClient.connect({ optionalNamespaces: NAMESPACES });
    const settled = approval().then(
      () => 'approved',
      (e: { message?: string }) => `rejected: ${e.message}`,
    );
    const proposal = nextEvent(kit, 'session_proposal');
    await kit.pair({ uri: uri! });
    await kit.rejectSession({ id: (await proposal).id, reason: { code: 5000, message: 'User rejected.' } });
    await expect(settled).resolves.toBe('rejected: User rejected.');
  });
});

/** A raw socket speaking the relay's JSON-RPC, as one client identity. */
class RawClient {
  readonly frames: Record<string, unknown>[] = [];
  private waiters: (() => void)[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(JSON.parse(data.toString()) as Record<string, unknown>);
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  static async open(url: string, auth?: string): Promise<RawClient> {
    const socket = new WebSocket(auth ? `${url}/?auth=${auth}&projectId=${PROJECT_ID}` : url);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const client = new RawClient(socket);
    closers.push(() => client.close());
    return client;
  }

  async call(method: string, params: unknown, id: number | string = Math.floor(Math.random() * 1e9)): Promise<Record<string, unknown>> {
    this.socket.send(JSON.stringify({ id, jsonrpc: '2.0', method, params }));
    return this.waitFor((f) => f.id === id && !('method' in f));
  }

  async waitFor(match: (frame: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
    for (;;) {
      const found = this.frames.find(match);
      if (found) return found;
      await new Promise<void>((wake) => this.waiters.push(wake));
    }
  }

  pushes(topic: string): { id: number; message: string }[] {
    return this.frames
      .filter((f) => f.method === 'irn_subscription')
      .map((f) => ({ id: f.id as number, data: (f.params as { data: { topic: string; message: string } }).data }))
      .filter((p) => p.data.topic === topic)
      .map((p) => ({ id: p.id, message: p.data.message }));
  }

  ack(id: number): void {
    this.socket.send(JSON.stringify({ id, jsonrpc: '2.0', result: true }));
  }

  close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}

/** A relay auth JWT as WalletConnect clients make it: EdDSA, issuer the did:key of the signing key. */
function identity(): { jwt: (exp?: number) => string; tampered: () => string } {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  const raw = base64urlnopad.decode(publicKey.export({ format: 'jwk' }).x!);
  const iss = `did:key:z${base58.encode(Uint8Array.from([0xed, 0x01, ...raw]))}`;
  const part = (value: unknown) => base64urlnopad.encode(new TextEncoder().encode(JSON.stringify(value)));
  const jwt = (exp = Math.floor(Date.now() / 1000) + 3600) => {
    const data = `${part({ alg: 'EdDSA', typ: 'JWT' })}.${part({ iss, sub: 'test', aud: 'ws://127.0.0.1', iat: exp - 3600, exp })}`;
    return `${data}.${base64urlnopad.encode(sign(null, Buffer.from(data), privateKey))}`;
  };
  const tampered = () => {
    const [header, , signature] = jwt().split('.');
    return `${header}.${part({ iss, sub: 'other', aud: 'x', iat: 0, exp: Math.floor(Date.now() / 1000) + 3600 })}.${signature}`;
  };
  return { jwt, tampered };
}

const TOPIC = 'a'.repeat(64);

describe('relay protocol', () => {
  it('delivers to other subscribers only, and a late subscriber gets the held message', async () => {
    const [publisher, early] = await Promise.all([RawClient.open(relay.url), RawClient.open(relay.url)]);
    await publisher.call('irn_subscribe', { topic: TOPIC });
    const subscribed = await early.call('irn_subscribe', { topic: TOPIC });
    expect(subscribed.result).toMatch(/^[0-9a-f]{64}$/);
    expect(await publisher.call('irn_publish', { topic: TOPIC, message: 'first', ttl: 300, tag: 1 })).toMatchObject({ result: true });

    const pushed = await early.waitFor((f) => f.method === 'irn_subscription');
    expect(pushed.params).toMatchObject({ id: subscribed.result, data: { topic: TOPIC, message: 'first', tag: 1 } });
    const late = await RawClient.open(relay.url);
    await late.call('irn_batchSubscribe', { topics: [TOPIC] });
    await late.waitFor((f) => f.method === 'irn_subscription');
    expect(late.pushes(TOPIC).map((p) => p.message)).toEqual(['first']);
    expect(publisher.pushes(TOPIC)).toEqual([]);
  });

  it('redelivers what a client has not acknowledged when it reconnects, and only that', async () => {
    const me = identity();
    const publisher = await RawClient.open(relay.url);
    let wallet = await RawClient.open(relay.url, me.jwt());
    await wallet.call('irn_subscribe', { topic: TOPIC });
    await publisher.call('irn_publish', { topic: TOPIC, message: 'acknowledged', ttl: 300 });
    await publisher.call('irn_publish', { topic: TOPIC, message: 'unanswered', ttl: 300 });
    await wallet.waitFor(() => wallet.pushes(TOPIC).length === 2);
    wallet.ack(wallet.pushes(TOPIC).find((p) => p.message === 'acknowledged')!.id);
    // The answer and the next request travel on one socket in order, so the acknowledgement has landed.
    await wallet.call('irn_heartbeat', {});
    await wallet.close();

    wallet = await RawClient.open(relay.url, me.jwt());
    await wallet.call('irn_batchSubscribe', { topics: [TOPIC] });
    await wallet.call('irn_heartbeat', {});
    expect(wallet.pushes(TOPIC).map((p) => p.message)).toEqual(['unanswered']);

    // The same identity's own messages never come back to it.
    await wallet.call('irn_publish', { topic: TOPIC, message: 'mine', ttl: 300 });
    await wallet.call('irn_subscribe', { topic: TOPIC });
    expect(wallet.pushes(TOPIC).map((p) => p.message)).not.toContain('mine');
  });

  it('subscribes the proposer to the pairing topic and the approver to the session topic', async () => {
    const pairing = 'b'.repeat(64);
    const sessionTopic = 'c'.repeat(64);
    const [dappSocket, walletSocket] = await Promise.all([RawClient.open(relay.url), RawClient.open(relay.url)]);
    await dappSocket.call('wc_proposeSession', { pairingTopic: pairing, sessionProposal: 'proposal', ttl: 300, correlationId: 1 });
    await walletSocket.call('irn_subscribe', { topic: pairing });
    await walletSocket.waitFor(() => walletSocket.pushes(pairing).length === 1);
    expect(walletSocket.pushes(pairing)[0]!.message).toBe('proposal');

    await walletSocket.call('wc_approveSession', {
      pairingTopic: pairing,
      sessionTopic,
      sessionProposalResponse: 'response',
      sessionSettlementRequest: 'settle',
      ttl: 300,
    });
    await dappSocket.waitFor(() => dappSocket.pushes(pairing).length === 1);
    expect(dappSocket.pushes(pairing)[0]!.message).toBe('response');
    await dappSocket.call('irn_subscribe', { topic: sessionTopic });
    await dappSocket.waitFor(() => dappSocket.pushes(sessionTopic).length === 1);
    expect(dappSocket.pushes(sessionTopic)[0]!.message).toBe('settle');
    await dappSocket.call('irn_publish', { topic: sessionTopic, message: 'settled', ttl: 300 });
    await walletSocket.waitFor(() => walletSocket.pushes(sessionTopic).length === 1);
    expect(walletSocket.pushes(sessionTopic)[0]!.message).toBe('settled');
  });

  it.each([
    ['an unknown method', { id: 7, jsonrpc: '2.0', method: 'irn_teleport', params: {} }, -32601],
    ['a publish without a topic', { id: 7, jsonrpc: '2.0', method: 'irn_publish', params: { message: 'x', ttl: 300 } }, -32602],
    ['a subscribe with a topic that is not text', { id: 7, jsonrpc: '2.0', method: 'irn_subscribe', params: { topic: 5 } }, -32602],
    ['params that are not an object', { id: 7, jsonrpc: '2.0', method: 'irn_subscribe', params: 'x' }, -32602],
  ])('answers %s with a JSON-RPC error', async (_name, frame, code) => {
    const client = await RawClient.open(relay.url);
    client.socket.send(JSON.stringify(frame));
    await expect(client.waitFor((f) => f.id === 7)).resolves.toMatchObject({ error: { code } });
  });

  it('ignores malformed frames and keeps serving the socket', async () => {
    const client = await RawClient.open(relay.url);
    for (const junk of ['not json', '[1,2]', 'null', '{"id":', Buffer.from([0xff, 0x00])]) client.socket.send(junk);
    await expect(client.call('irn_subscribe', { topic: TOPIC })).resolves.toMatchObject({ result: expect.any(String) });
    expect(client.frames).toHaveLength(1);
  });

  it('answers a 64-bit id with its exact digits, and a text id as text', async () => {
    const client = await RawClient.open(relay.url);
    const texts: string[] = [];
    client.socket.on('message', (data) => texts.push(data.toString()));
    client.socket.send('{"id":1712345678901234567,"jsonrpc":"2.0","method":"irn_subscribe","params":{"topic":"' + TOPIC + '"}}');
    await client.call('irn_subscribe', { topic: TOPIC }, '1712345678901234568n');
    expect(texts[0]).toMatch(/^\{"id":1712345678901234567,/);
    expect(texts[1]).toMatch(/^\{"id":"1712345678901234568n",/);
  });

  it.each([
    ['a tampered signature', (me: ReturnType<typeof identity>) => me.tampered()],
    ['an expired token', (me: ReturnType<typeof identity>) => me.jwt(Math.floor(Date.now() / 1000) - 10)],
    ['text that is no token', () => 'garbage'],
  ])('refuses a client whose auth has %s', async (_name, auth) => {
    const socket = new WebSocket(`${relay.url}/?auth=${auth(identity())}`);
    await expect(
      new Promise((resolve, reject) => {
        socket.once('open', () => resolve('open'));
        socket.once('unexpected-response', (_request, response) => reject(new Error(String(response.statusCode))));
        socket.once('error', reject);
      }),
    ).rejects.toThrow('401');
  });
});
