import '../../devstack/relay/nodeTestEnv';

import { SignClient } from '@walletconnect/sign-client';
import type { SessionTypes } from '@walletconnect/types';
import { hashMessage, parseEther, recoverAddress, recoverMessageAddress, toHex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';

import { startRelay, type RunningRelay } from '../../devstack/relay/relay';
import { captureLog } from '../core/log';
import { chainKeyForWalletConnectId } from '../models/chains';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { CoinPaprikaService, forgetTickerDownloads } from '../services/CoinPaprikaService';
import { StorageService } from '../services/StorageService';
import { createWalletKitClient } from '../services/walletKitClient';
import { type SessionProposal, type SessionRequest, WalletConnectV2Service } from '../services/WalletConnectV2Service';
import { WalletService } from '../services/WalletService';
import { MemoryStorage } from '../../devstack/dapp/page/memoryStorage';
import { rpc, testStack } from '../testing/stack';
import { MultiChainState } from './MultiChainState';
import { sessionRequestChainKey, switchChainId } from './walletConnectRequests';
import { VERDICT_LABEL } from './walletConnectSessions';

const stack = testStack();
const PROJECT_ID = 'zanvo-wallet-test';
// The development phrase's fourth account: no other test sends from it, so its nonces are this test's own.
const KEY = '0x7c852118294e51e653712a81e05800f419141751be58f605c371e15141b007a6';
const ADDRESS = privateKeyToAccount(KEY).address;
const RECIPIENT = '0x000000000000000000000000000000000000bEEF';
const SOLANA_CHAIN = 'solana:5eykt4UsFvXYfy2khW6S6oM9FfXCDBss';

let relay: RunningRelay;
let state: MultiChainState;
let service: WalletConnectV2Service;
let dapp: InstanceType<typeof SignClient>;
let prefix = 0;

function next<T>(channel: { listen(listener: (event: T) => void): { cancel(): void } }): Promise<T> {
  return new Promise((resolve) => {
    const subscription = channel.listen((event) => {
      subscription.cancel();
      resolve(event);
    });
  });
}

async function propose(
  required: Record<string, { chains?: string[]; methods: string[]; events: string[] }>,
  optional = {},
  openedFrom?: string,
) {
  const { uri, approval } = await dapp.connect({ requiredNamespaces: required, optionalNamespaces: optional });
  const proposal = next<SessionProposal>(state.onWCProposal);
  await state.walletConnect.pair(uri!, openedFrom);
  return { proposal: await proposal, approval };
}

async function connectSession(): Promise<SessionTypes.Struct> {
  const { proposal, approval } = await propose({
    eip155: {
      chains: ['eip155:1', 'eip155:137'],
      methods: ['personal_sign', 'eth_sendTransaction', 'wallet_switchEthereumChain'],
      events: ['chainChanged'],
    },
  });
  await state.walletConnect.approve(proposal);
  return approval();
}

const PEER = { id: 'wc:test', label: 'Test dApp' };

/** The dApp asks; the wallet answers as its dashboard does on approval. */
async function requestApproved(session: SessionTypes.Struct, chainId: string, method: string, params: unknown) {
  const incoming = next<SessionRequest>(state.onWCRequest);
  const answer = dapp.request({ topic: session.topic, chainId, request: { method, params } });
  const request = await incoming;
  const review = await state.sends.reviewDAppRequest(request.method, request.params, sessionRequestChainKey(request.chainId)!, {
    id: `wc:${request.topic}`,
    label: 'Test dApp',
  });
  await state.walletConnect.respond(request.topic, request.id, await review.approve());
  return { request, review, result: await answer };
}

beforeAll(async () => {
  relay = await startRelay({ port: 0 });
  service = new WalletConnectV2Service(() =>
    createWalletKitClient({
      projectId: PROJECT_ID,
      relayUrl: relay.url,
      storage: new MemoryStorage(),
      customStoragePrefix: `wallet-${++prefix}`,
    }),
  );
  state = new MultiChainState(new WalletService(stack.backendUrl), {
    storage: new StorageService(new MemorySecureStore()),
    wcService: service,
    marketData: () => new CoinPaprikaService({ apiUrl: stack.marketApiUrl, imageUrl: stack.marketImageUrl }),
  });
  await state.init();
  // The state starts WalletConnect beside the wallet; the same start is waited for here.
  await service.init();
  expect(service.isInitialized).toBe(true);
  await state.setupWalletFromPrivateKey(KEY);
  dapp = await SignClient.init({
    projectId: PROJECT_ID,
    relayUrl: relay.url,
    storage: new MemoryStorage(),
    customStoragePrefix: `dapp-${++prefix}`,
    metadata: { name: 'Pairing test dApp', description: 'test', url: 'http://127.0.0.1:5', icons: [] },
  });
});

afterAll(async () => {
  await state.backgroundLoadsDone();
  state.dispose();
  dapp.core.heartbeat.stop();
  await dapp.core.relayer.transportClose();
  await service.close();
  await relay.close();
  forgetTickerDownloads();
});

describe('WalletConnect between a dApp and the wallet state, through the local relay', () => {
  it('pairs, offers the accounts of every proposed chain and signs a personal message', async () => {
    const { proposal, approval } = await propose(
      { eip155: { chains: ['eip155:1', 'eip155:137'], methods: ['personal_sign'], events: ['chainChanged'] } },
      { solana: { chains: [SOLANA_CHAIN], methods: ['solana_signMessage'], events: [] } },
    );
    expect(proposal.params.proposer.metadata.name).toBe('Pairing test dApp');
    // The dApp's client hands every namespace over as optional.
    expect(Object.keys(proposal.params.optionalNamespaces).sort()).toEqual(['eip155', 'solana']);
    await state.walletConnect.approve(proposal);
    const session = await approval();
    expect(session.namespaces.eip155!.accounts).toEqual([`eip155:1:${ADDRESS}`, `eip155:137:${ADDRESS}`]);
    // Only what the dApp asked for: its client made every namespace optional.
    expect(session.namespaces.eip155!.methods).toEqual(['personal_sign']);
    expect(session.namespaces.eip155!.events).toEqual(['chainChanged']);
    // A key-only wallet has no Solana address, so that namespace is left out rather than offered empty.
    expect(session.namespaces.solana).toBeUndefined();

    const message = toHex('Sign in to the pairing test');
    const { result } = await requestApproved(session, 'eip155:1', 'personal_sign', [message, ADDRESS]);
    expect(await recoverMessageAddress({ message: { raw: message }, signature: result as `0x${string}` })).toBe(ADDRESS);
    expect(await recoverAddress({ hash: hashMessage({ raw: message }), signature: result as `0x${string}` })).toBe(ADDRESS);
  });

  it('marks a peer on a relay without a verify service "Unverified", from its proposal through its requests', async () => {
    const { proposal, approval } = await propose(
      { eip155: { chains: ['eip155:1'], methods: ['personal_sign'], events: [] } },
      {},
      'http://localhost:5004',
    );
    // The peer claims http://127.0.0.1:5; nothing checked it, so no origin is reported as seen.
    expect(proposal.verify).toEqual({ status: 'unverified', origin: null });
    expect(VERDICT_LABEL[proposal.verify!.status]).toBe('Unverified');
    expect(proposal.openedFrom).toBe('http://localhost:5004');
    await state.walletConnect.approve(proposal);
    const session = await approval();
    expect(state.walletConnect.peerOf(session.topic)).toEqual({
      name: 'Pairing test dApp',
      url: 'http://127.0.0.1:5',
      description: 'test',
      verify: { status: 'unverified', origin: null },
      openedFrom: 'http://localhost:5004',
    });

    const incoming = next<SessionRequest>(state.onWCRequest);
    const answer = dapp.request({
      topic: session.topic,
      chainId: 'eip155:1',
      request: { method: 'personal_sign', params: ['0x01', ADDRESS] },
    });
    const request = await incoming;
    expect(VERDICT_LABEL[request.verify!.status]).toBe('Unverified');
    await state.walletConnect.rejectRequest(request.topic, request.id);
    await expect(answer).rejects.toEqual({ code: 4001, message: 'User rejected the request.' });

    // A second pairing of the same dApp, scanned rather than followed in the dApp browser, names no page.
    const scanned = await propose({ eip155: { chains: ['eip155:1'], methods: ['personal_sign'], events: [] } });
    expect(scanned.proposal.openedFrom).toBeUndefined();
    await state.walletConnect.reject(scanned.proposal);
    await expect(scanned.approval()).rejects.toMatchObject({ code: 5000 });
  });

  it('switches the chain on wallet_switchEthereumChain and answers null', async () => {
    const session = await connectSession();
    const incoming = next<SessionRequest>(state.onWCRequest);
    const answer = dapp.request({
      topic: session.topic,
      chainId: 'eip155:1',
      request: { method: 'wallet_switchEthereumChain', params: [{ chainId: '0x89' }] },
    });
    const request = await incoming;
    const chainId = switchChainId(request.params);
    expect(chainId).toBe(137);
    state.setMainChain(chainKeyForWalletConnectId(chainId as number));
    await state.walletConnect.respond(request.topic, request.id);
    expect(await answer).toBeNull();
    expect(state.mainChain).toBe('polygon');
    state.setMainChain('ethereum');
  });

  it('sends a transaction asked for over the session and answers its hash', async () => {
    const session = await connectSession();
    const before = BigInt(await rpc<string>(stack.chains.polygon.url, 'eth_getBalance', [RECIPIENT, 'latest']));
    const { review, result } = await requestApproved(session, 'eip155:137', 'eth_sendTransaction', [
      { from: ADDRESS, to: RECIPIENT, value: toHex(parseEther('0.01')) },
    ]);
    expect(review.details).toEqual(
      expect.arrayContaining([
        { label: 'To', value: RECIPIENT },
        { label: 'Value', value: '0.01 POL' },
        { label: 'Data', value: 'None' },
      ]),
    );
    const receipt = await rpc<{ status: string; from: string }>(stack.chains.polygon.url, 'eth_getTransactionReceipt', [result]);
    expect(receipt.status).toBe('0x1');
    expect(receipt.from).toBe(ADDRESS.toLowerCase());
    const after = BigInt(await rpc<string>(stack.chains.polygon.url, 'eth_getBalance', [RECIPIENT, 'latest']));
    expect(after - before).toBe(parseEther('0.01'));
  });

  it('answers rejections and refusals with errors instead of leaving the dApp waiting', async () => {
    const { proposal, approval } = await propose({ eip155: { chains: ['eip155:1'], methods: ['personal_sign'], events: [] } });
    await state.walletConnect.reject(proposal);
    await expect(approval()).rejects.toMatchObject({ code: 5000, message: 'User rejected.' });

    const session = await connectSession();
    const incoming = next<SessionRequest>(state.onWCRequest);
    const rejected = dapp.request({
      topic: session.topic,
      chainId: 'eip155:1',
      request: { method: 'personal_sign', params: ['0x01', ADDRESS] },
    });
    const request = await incoming;
    await state.walletConnect.rejectRequest(request.topic, request.id);
    await expect(rejected).rejects.toEqual({ code: 4001, message: 'User rejected the request.' });

    // A method or chain outside the approved session reaches the wallet's client, which refuses it with the protocol's code.
    const eip155 = session.namespaces.eip155!;
    await dapp.session.update(session.topic, {
      namespaces: {
        eip155: { ...eip155, accounts: [...eip155.accounts, `eip155:10:${ADDRESS}`], methods: [...eip155.methods, 'eth_sign'] },
      },
    });
    const outside = next<SessionRequest>(state.onWCRequest).then(() => 'reached the wallet state');
    await expect(
      dapp.request({ topic: session.topic, chainId: 'eip155:1', request: { method: 'eth_sign', params: [ADDRESS, '0x01'] } }),
    ).rejects.toEqual({ code: 5101, message: 'Unsupported methods. eth_sign' });
    await expect(
      dapp.request({ topic: session.topic, chainId: 'eip155:10', request: { method: 'personal_sign', params: ['0x01', ADDRESS] } }),
    ).rejects.toEqual({ code: 5100, message: 'Unsupported chains. eip155:10' });
    expect(await Promise.race([outside, Promise.resolve('answered by the client')])).toBe('answered by the client');
  });

  it('grants none of the asked-for methods it does not serve', async () => {
    const { proposal, approval } = await propose(
      {},
      {
        eip155: {
          chains: ['eip155:1'],
          methods: ['eth_sign', 'personal_sign', 'eth_signTypedData_v4', 'wallet_teleport'],
          events: ['chainChanged', 'message'],
        },
      },
    );
    await state.walletConnect.approve(proposal);
    const session = await approval();
    expect(session.namespaces.eip155).toEqual({
      accounts: [`eip155:1:${ADDRESS}`],
      methods: ['personal_sign', 'eth_signTypedData_v4'],
      events: ['chainChanged'],
    });
  });

  it('lists the sessions, and empties the list with a notice when the dApp disconnects', async () => {
    // Sessions of the tests before this one end at the wallet's word: the dApp hears of it and no notice is given.
    const ended: string[] = [];
    const notices: string[] = [];
    const deletes = (topic: string) =>
      new Promise<void>((resolve) => dapp.events.on('session_delete', (e) => e.topic === topic && resolve()));
    const watch = state.onDisconnected.listen(({ name }) => notices.push(name));
    for (const { topic } of state.walletConnect.sessions) {
      const deleted = deletes(topic);
      await state.walletConnect.disconnect(topic);
      await deleted;
      ended.push(topic);
    }
    expect(state.walletConnect.sessions).toEqual([]);
    expect(notices).toEqual([]);

    const session = await connectSession();
    const listed = state.walletConnect.sessions;
    expect(listed).toEqual([
      {
        topic: session.topic,
        name: 'Pairing test dApp',
        url: 'http://127.0.0.1:5',
        verify: { status: 'unverified', origin: null },
        chains: ['eip155:1', 'eip155:137'],
        accounts: [ADDRESS],
        since: session.expiry * 1000 - 7 * 24 * 60 * 60 * 1000,
      },
    ]);
    expect(Math.abs(listed[0]!.since - Date.now())).toBeLessThan(60_000);

    let changes = 0;
    const counting = state.addListener(() => changes++);
    const notice = next<{ name: string }>(state.onDisconnected);
    await dapp.disconnect({ topic: session.topic, reason: { code: 6000, message: 'User disconnected.' } });
    expect(await notice).toEqual({ name: 'Pairing test dApp' });
    expect(state.walletConnect.sessions).toEqual([]);
    expect(changes).toBeGreaterThan(0);
    counting();
    watch.cancel();
    expect(ended.length).toBeGreaterThan(0);
  });

  it('survives what a peer should never send, logging it, and answers the next request', async () => {
    const session = await connectSession();
    const log = captureLog();
    await dapp.core.relayer.publish(session.topic, 'not even encrypted');
    const notJson = await dapp.core.crypto.encode(session.topic, 'not a JSON-RPC message' as never);
    await dapp.core.relayer.publish(session.topic, notJson);
    const fractional = await dapp.core.crypto.encode(session.topic, {
      id: 1.5,
      jsonrpc: '2.0',
      method: 'wc_sessionRequest',
      params: { request: { method: 'personal_sign', params: ['0x01', ADDRESS] }, chainId: 'eip155:1' },
    } as never);
    await dapp.core.relayer.publish(session.topic, fractional);

    const message = toHex('still here');
    const { result } = await requestApproved(session, 'eip155:1', 'personal_sign', [message, ADDRESS]);
    log.stop();
    expect(await recoverMessageAddress({ message: { raw: message }, signature: result as `0x${string}` })).toBe(ADDRESS);
    // The client itself logs and drops what it cannot decrypt or parse; an id that is not an integer reaches the app.
    expect(log.lines.filter((line) => line.startsWith('Malformed WalletConnect request dropped: {"id":1.5'))).toHaveLength(1);
    expect(log.lines).toContain('Received session request: personal_sign');
  });

  it('refuses malformed request params before anything is signed', async () => {
    await expect(state.sends.reviewDAppRequest('personal_sign', { message: 'hi' }, 'ethereum', PEER)).rejects.toMatchObject({
      code: -32602,
      message: 'personal_sign expects a list of params',
    });
    await expect(state.sends.reviewDAppRequest('eth_sendTransaction', [{ to: 'nobody' }], 'ethereum', PEER)).rejects.toMatchObject({
      code: -32602,
      message: 'Invalid recipient address',
    });
    // The wallet of this test is a private key's, with no Solana address to sign with.
    await expect(state.sends.reviewDAppRequest('solana_signMessage', ['x'], 'ethereum', PEER)).rejects.toMatchObject({
      code: 4100,
      message: 'This wallet has no Solana address',
    });
  });
});
