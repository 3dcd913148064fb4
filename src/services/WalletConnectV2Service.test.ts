/*
 * Drives the WalletConnect service through a fake client, from starting and pairing to approving
 * sessions and receiving requests, and checks the pure functions around it with tables of cases.
 * Proposals and requests are emitted by the fake, pass through the service, which adds verdicts
 * and opening pages, and are collected from its broadcast channels. The namespace rules and error
 * texts are also compared with the WalletConnect library itself, since the service carries its own
 * copy of both. Tests that need a client call init() before emitting, because the listeners are
 * attached while the client is created.
 */
import { buildApprovedNamespaces, getSdkError } from '@walletconnect/utils';

import { captureLog } from '../core/log';
import { approvalAccounts } from '../state/walletConnectAccounts';
import { sessionRequestChainKey, switchChainId } from '../state/walletConnectRequests';
import { FakeWalletConnectClient } from '../testing/fakeWalletConnectClient';
import { readSessionRequest, refusalOf } from './walletKitClient';
import {
  approvedNamespaces,
  NAMESPACE_METHODS,
  type PeerVerdict,
  requestVerdict,
  SDK_ERRORS,
  SESSION_EVENTS,
  type SessionProposal,
  type SessionRequest,
  unservedRequirement,
  verifyStatusOf,
  WalletConnectV2Service,
} from './WalletConnectV2Service';

const ETH = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const SOL = 'GjJyeC1r2RgkuoCWMyPYkCWSGSGLcz266EaAkLA27AhL';
const MAINNET = 'solana:5eykt4UsFvXYfy2khW6S6oM9FfXCDBss';

/**
 * Builds the smallest proposal the service accepts. The id is fixed at 1, and there is no pairing
 * topic or verdict, so tests that depend on those add them.
 */
const proposal = (
  required: SessionProposal['params']['requiredNamespaces'],
  optional: SessionProposal['params']['optionalNamespaces'] = {},
): SessionProposal => ({
  id: 1,
  params: { proposer: { metadata: { name: 'd', url: 'u', icons: [] } }, requiredNamespaces: required, optionalNamespaces: optional },
});

describe('WalletConnectV2Service', () => {
  it('creates one client for overlapping starts, and tries again after a failed one', async () => {
    const client = new FakeWalletConnectClient();
    let calls = 0;
    const service = new WalletConnectV2Service(async () => {
      calls += 1;
      // Only the first creation fails. init() still resolves, because the service logs the error
      // and stays uninitialized.
      if (calls === 1) throw new Error('relay unreachable');
      return client;
    });
    const log = captureLog();
    await service.init();
    expect(service.isInitialized).toBe(false);
    // Both calls share the one creation under way, so the total is 2 (one failed, one good) and
    // not 3.
    await Promise.all([service.init(), service.init()]);
    log.stop();
    expect(calls).toBe(2);
    expect(log.lines).toContain('WalletConnect creation failed: Error: relay unreachable');
    expect(log.lines.at(-1)).toBe('WalletConnect service initialized.');
  });

  it('pairs a code given while the client is still being created, once it exists', async () => {
    const client = new FakeWalletConnectClient();
    // Assigned inside the promise executor. init() calls the factory before its first wait, so
    // finish is already set when it is called below.
    let finish!: (created: FakeWalletConnectClient) => void;
    const service = new WalletConnectV2Service(() => new Promise((resolve) => (finish = resolve)));
    const starting = service.init();
    const paired = service.pair('wc:abc@2?relay-protocol=irn&symKey=00');
    // Until this point pair() is waiting on the creation; resolving it lets the code reach the
    // client.
    finish(client);
    await Promise.all([starting, paired]);
    expect(client.paired).toEqual(['wc:abc@2?relay-protocol=irn&symKey=00']);

    // This factory never settles, so the 10 ms wait runs out first and pair() throws instead of
    // hanging.
    const stuck = new WalletConnectV2Service(() => new Promise(() => undefined), 10);
    void stuck.init();
    await expect(stuck.pair('wc:abc@2')).rejects.toThrow('WalletConnect is still starting; try again in a moment');
  });

  it.each([
    ['a stored session', async () => true, 1],
    ['no stored session', async () => false, 0],
    [
      'storage it cannot read',
      async () => {
        // A failed check counts as a stored session: the client is started needlessly rather than
        // leaving a live session unheard.
        throw new Error('no IndexedDB');
      },
      1,
    ],
  ])('starts the client at the wallet start for %s, else with the first pairing', async (_, stored, atStart) => {
    const client = new FakeWalletConnectClient();
    let created = 0;
    const service = new WalletConnectV2Service(
      async () => {
        created += 1;
        return client;
      },
      undefined,
      stored,
    );
    const log = captureLog();
    await service.resume();
    log.stop();
    // resume() creates the client only for a stored session or an unreadable storage; otherwise
    // nothing has been created yet.
    expect(created).toBe(atStart);
    expect(service.isInitialized).toBe(atStart === 1);
    expect(service.connectedSessions()).toEqual([]);
    // With no client yet, pairing starts it; with one, it is reused. Either way the count ends at
    // 1, and the later resume() returns at once.
    await service.pair('wc:abc@2?relay-protocol=irn&symKey=00');
    await service.resume();
    expect(created).toBe(1);
    expect(client.paired).toEqual(['wc:abc@2?relay-protocol=irn&symKey=00']);
  });

  it('does nothing without a client, even for a text that is not a URI', async () => {
    // The default factory gives null, so the service becomes initialized without a client.
    const service = new WalletConnectV2Service();
    await service.init();
    // The missing client is noticed before the text is parsed, so no URI error arises. With a
    // client the same kind of text is rejected, as the next test shows.
    await expect(service.pair('not a uri')).resolves.toBeUndefined();
    await expect(service.approveSession(proposal({ eip155: {} }), { eip155: ['eip155:1:0x1'] })).resolves.toBeUndefined();
    await expect(service.respondRequest('t', 1)).resolves.toBeUndefined();
  });

  it('republishes requests with a log line, and sends the fixed namespaces and errors', async () => {
    const client = new FakeWalletConnectClient();
    const service = new WalletConnectV2Service(async () => client);
    await service.init();
    const seen: string[] = [];
    service.onRequest.listen((request) => seen.push(request.method));
    const log = captureLog();
    // Topic 't' belongs to no approved session; the request is published all the same.
    client.emitRequest({ id: 3, topic: 't', method: 'personal_sign', chainId: 'eip155:1', params: [] });
    log.stop();
    expect(seen).toEqual(['personal_sign']);
    expect(log.lines).toEqual(['Received session request: personal_sign']);

    await expect(service.pair('no uri')).rejects.toThrow();
    // The proposal and the accounts both name solana first, yet the grant lists eip155 first,
    // because the approval walks the namespaces in a fixed order.
    await service.approveSession(proposal({}, { solana: {}, eip155: {} }), { solana: [`${MAINNET}:${SOL}`], eip155: [`eip155:1:${ETH}`] });
    expect(Object.keys(client.approved[0]!.namespaces)).toEqual(['eip155', 'solana']);
    // No error is passed, so the default refusal with code 4001 goes out.
    await service.rejectRequest('t', 6);
    await service.respondRequest('t', 7, '0xsig');
    expect(client.responses.map((r) => r.response)).toEqual([
      { id: 6, jsonrpc: '2.0', error: { code: 4001, message: 'User rejected the request.' } },
      { id: 7, jsonrpc: '2.0', result: '0xsig' },
    ]);
  });
});

describe('the accounts an approval offers', () => {
  it.each([
    [
      'required chains, each with the address',
      proposal({ eip155: { chains: ['eip155:1', 'eip155:137'] } }),
      { eip155: [`eip155:1:${ETH}`, `eip155:137:${ETH}`] },
    ],
    ['an optional entry without chains gets the default chain', proposal({}, { eip155: {} }), { eip155: [`eip155:1:${ETH}`] }],
    [
      'required and optional chains together, only those the wallet supports',
      proposal(
        { solana: { chains: ['solana:devnet'] }, eip155: { chains: ['eip155:10', 'eip155:8453'] } },
        { solana: { chains: [MAINNET] }, eip155: { chains: ['eip155:56', 'eip155:8453'] } },
      ),
      { solana: [`${MAINNET}:${SOL}`], eip155: [`eip155:8453:${ETH}`, `eip155:56:${ETH}`] },
    ],
    ['a namespace named by its chain', proposal({}, { 'eip155:137': {} }), { eip155: [`eip155:137:${ETH}`] }],
    ['other namespaces are left out', proposal({ cosmos: { chains: ['cosmos:hub'] } }), {}],
  ])('%s', (_, given, expected) => {
    // Order matters in these lists: required chains come before optional ones, so 8453, which
    // appears in both, comes once and ahead of 56.
    expect(approvalAccounts(given, ETH, SOL)).toEqual(expected);
  });

  it('leaves out a namespace the wallet has no address for', () => {
    // An empty Solana address drops that namespace instead of producing an account that ends in a
    // bare colon.
    expect(approvalAccounts(proposal({ eip155: {} }, { solana: {} }), ETH, '')).toEqual({ eip155: [`eip155:1:${ETH}`] });
  });
});

describe('what a session grants', () => {
  // Accounts exist on chains 1 and 137 but not on 10, which the cases below use as the chain that
  // cannot be served.
  const accounts = { eip155: [`eip155:1:${ETH}`, `eip155:137:${ETH}`], solana: [`${MAINNET}:${SOL}`] };

  it('grants only the asked-for methods and events the wallet serves, never eth_sign', () => {
    const asked = proposal(
      { eip155: { chains: ['eip155:1'], methods: ['personal_sign'], events: ['chainChanged'] } },
      {
        eip155: {
          chains: ['eip155:137', 'eip155:10'],
          methods: ['eth_sign', 'eth_sendTransaction', 'wallet_teleport', 'eth_signTypedData_v3', 'wallet_watchAsset'],
          events: ['message'],
        },
      },
    );
    // Methods come in the wallet's own order, not the dApp's: eth_sendTransaction precedes
    // personal_sign although it was asked for later. Chain 10 falls away for lack of an account,
    // and the message event because the wallet does not send it.
    expect(approvedNamespaces(asked, accounts)).toEqual({
      eip155: {
        accounts: [`eip155:1:${ETH}`, `eip155:137:${ETH}`],
        methods: ['eth_sendTransaction', 'personal_sign', 'eth_signTypedData_v3', 'wallet_watchAsset'],
        events: ['chainChanged'],
      },
    });
    // A namespace named by its chain, and an entry without chains, mean that chain and the default one.
    expect(
      approvedNamespaces(
        proposal({}, { 'eip155:137': { methods: ['personal_sign'] }, solana: { methods: ['solana_signMessage'] } }),
        accounts,
      ),
    ).toEqual({
      eip155: { accounts: [`eip155:137:${ETH}`], methods: ['personal_sign'], events: [] },
      solana: { accounts: [`${MAINNET}:${SOL}`], methods: ['solana_signMessage'], events: [] },
    });
  });

  it.each([
    [
      'a chain without an account',
      { eip155: { chains: ['eip155:1', 'eip155:10'], methods: ['personal_sign'] } },
      5100,
      'Unsupported chains. eip155:10',
    ],
    ['eth_sign', { eip155: { chains: ['eip155:1'], methods: ['personal_sign', 'eth_sign'] } }, 5101, 'Unsupported methods. eth_sign'],
    ['an event it never sends', { eip155: { methods: ['personal_sign'], events: ['message'] } }, 5102, 'Unsupported events. message'],
    ['a namespace it does not know', { cosmos: { chains: ['cosmos:hub'] } }, 5104, 'Unsupported namespace key. cosmos'],
  ])('refuses a proposal that requires %s with the protocol code', (_, required, code, message) => {
    // The checks run in the order namespace, chains, methods, events, and the first failure is the
    // answer. The event case names no chains, so it stands for eip155:1, which has an account, and
    // so gets as far as the events.
    expect(unservedRequirement(proposal(required), accounts)).toEqual({ code, message });
    // Asked as optional, the same is left out instead.
    expect(unservedRequirement(proposal({}, required), accounts)).toBeNull();
  });

  it.each([
    ['nothing at all', {}],
    ['one chain and method', { eip155: { chains: ['eip155:137'], methods: ['personal_sign'], events: [] } }],
    [
      'both namespaces, some of it unserved',
      {
        eip155: { chains: ['eip155:10', 'eip155:1', 'eip155:1'], methods: ['eth_sign', 'personal_sign', 'eth_call'], events: ['message'] },
        solana: { chains: [MAINNET], methods: ['solana_signMessage', 'solana_signAllTransactions'], events: ['accountsChanged'] },
      },
    ],
    ['only chains without an account', { eip155: { chains: ['eip155:10'], methods: ['personal_sign'], events: [] } }],
    ['a namespace the wallet lacks', { cosmos: { chains: ['cosmos:hub'], methods: ['cosmos_sign'], events: [] } }],
  ])("grants for %s what WalletConnect's buildApprovedNamespaces grants", (_, asked) => {
    // The same methods, events and accounts the service draws on, in the shape the library
    // expects, so a difference in the results can only come from the granting rules.
    const supported = {
      eip155: {
        chains: ['eip155:1', 'eip155:137'],
        methods: [...NAMESPACE_METHODS.eip155!],
        events: [...SESSION_EVENTS],
        accounts: accounts.eip155,
      },
      solana: { chains: [MAINNET], methods: [...NAMESPACE_METHODS.solana!], events: [...SESSION_EVENTS], accounts: accounts.solana },
    };
    // Everything is passed as optional because the service refuses unserved required entries
    // before it grants anything. The cast lets the proposal leave out the fields this comparison
    // does not need.
    const reference = buildApprovedNamespaces({
      proposal: { requiredNamespaces: {}, optionalNamespaces: asked } as never,
      supportedNamespaces: supported,
    });
    // Only the three fields the service sends are compared; others in the library's result are
    // dropped here.
    const expected = Object.fromEntries(
      Object.entries(reference).map(([key, { accounts: granted, methods, events }]) => [key, { accounts: granted, methods, events }]),
    );
    expect(approvedNamespaces(proposal({}, asked), accounts)).toEqual(expected);
  });

  it("names each protocol error as WalletConnect's SDK does", () => {
    for (const [name, error] of Object.entries(SDK_ERRORS)) {
      // A changed code or wording in either table fails here, which keeps the local copy in step
      // with the installed library.
      expect(getSdkError(name as keyof typeof SDK_ERRORS)).toEqual(error);
    }
  });

  it('refuses such a proposal through the client and sends nothing more on the rejection that follows', async () => {
    const client = new FakeWalletConnectClient();
    const service = new WalletConnectV2Service(async () => client);
    await service.init();
    // The entry names no chains, so it means eip155:1, which is served; the refusal is therefore
    // about the method.
    const asked = proposal({ eip155: { methods: ['eth_sign'] } });
    await expect(service.approveSession(asked, accounts)).rejects.toThrow('Unsupported methods. eth_sign');
    // approveSession has already answered this id and remembered it as refused. rejectSession uses
    // up that mark and returns, so the peer gets one rejection with code 5101 and no second one
    // with code 5000.
    await service.rejectSession(asked.id);
    expect(client.rejected).toEqual([{ id: 1, reason: { code: 5101, message: 'Unsupported methods. eth_sign' } }]);
    expect(client.approved).toEqual([]);
  });

  it.each([
    [
      'a chain outside the session',
      'Missing or invalid. request() chainId: eip155:10',
      { code: 5100, message: 'Unsupported chains. eip155:10' },
    ],
    [
      'a method outside the session',
      'Missing or invalid. request() method: eth_sign',
      { code: 5101, message: 'Unsupported methods. eth_sign' },
    ],
    ['an expired request', 'Request expired', { code: -32600, message: 'Invalid Request' }],
  ])('answers the client’s own refusal of %s with a code', (_, thrown, answer) => {
    // The chain or method at the end of the thrown text is carried into the answer. The expired
    // request gets the general JSON-RPC code, without details.
    expect(refusalOf(new Error(thrown))).toEqual(answer);
  });
});

describe('reading what a peer sent', () => {
  // A usable event; apart from the plain text, the cases below spoil one field of it at a time.
  const good = { id: 9, topic: 't', params: { request: { method: 'personal_sign', params: ['0x00'] }, chainId: 'eip155:1' } };

  it.each([
    ['not an object', 'garbage'],
    ['an id that is not an integer', { ...good, id: 1.5 }],
    ['an id given as text', { ...good, id: '9' }],
    ['no request', { ...good, params: { chainId: 'eip155:1' } }],
    ['a method that is not text', { ...good, params: { request: { method: 42 }, chainId: 'eip155:1' } }],
    ['no chain id', { ...good, params: { request: { method: 'personal_sign' } } }],
  ])('drops %s', (_, event) => {
    expect(readSessionRequest(event)).toBeNull();
  });

  it('flattens a usable request', () => {
    // The method and its params are lifted out of the inner request, and the chain id from the
    // level above it.
    expect(readSessionRequest(good)).toEqual({ id: 9, topic: 't', method: 'personal_sign', chainId: 'eip155:1', params: ['0x00'] });
  });

  it.each([
    [[{ chainId: '0x89' }], 137],
    [[{ chainId: '0x38' }], 56],
    [[], 'empty'],
    [{}, null],
    [[{ chainId: 137 }], null],
    [[{ chainId: '0xnope' }], null],
  ])('reads the switch target of %j as %p', (params, expected) => {
    // The id must be hexadecimal text: 0x89 is 8 * 16 + 9 = 137, while the number 137 itself gives
    // null. An empty list has its own result, apart from params that cannot be read.
    expect(switchChainId(params)).toBe(expected);
  });

  it.each([
    ['eip155:137', 'polygon'],
    ['eip155:56', 'bsc'],
    ['eip155:42161', null],
    [MAINNET, 'ethereum'],
    ['cosmos:hub', null],
  ])('signs a request on %s on %p', (chainId, expected) => {
    // A chain id of valid form still gives null when the wallet has no key for it, as with
    // eip155:42161. The Solana chain id maps to the key 'ethereum'.
    expect(sessionRequestChainKey(chainId)).toBe(expected);
  });
});

describe('what the wallet knows of a peer', () => {
  // The case's fields are spread last, so a case can replace the default origin, as INVALID does.
  const context = (verified: object) => ({ verified: { origin: 'https://swap.example', verifyUrl: '', ...verified } });

  it.each([
    ['VALID', context({ validation: 'VALID' }), { status: 'verified', origin: 'https://swap.example' }],
    ['INVALID', context({ validation: 'INVALID', origin: 'https://evil.example' }), { status: 'mismatch', origin: 'https://evil.example' }],
    // The client fills in the peer's own claim as the origin when the service said nothing: it is not shown as seen.
    ['UNKNOWN', context({ validation: 'UNKNOWN' }), { status: 'unverified', origin: null }],
    ['isScam', context({ validation: 'INVALID', isScam: true }), { status: 'threat', origin: 'https://swap.example' }],
    ['no context', undefined, { status: 'unverified', origin: null }],
    ['a context of the wrong shape', { verified: 'yes' }, { status: 'unverified', origin: null }],
  ])('reads the verify context %s', (_, given, expected) => {
    // The scam flag is tested before the validation result, so INVALID with isScam reads as a
    // threat and not as a mismatch. The origin survives there because the page was actually
    // checked.
    expect(verifyStatusOf(given)).toEqual(expected);
  });

  // The origin stays null because these cases compare only the status.
  const verdict = (status: PeerVerdict['status']): PeerVerdict => ({ status, origin: null });
  it.each([
    ['verified', 'unverified', 'verified'],
    ['verified', 'mismatch', 'mismatch'],
    ['unverified', 'threat', 'threat'],
    ['threat', 'mismatch', 'threat'],
    ['mismatch', 'verified', 'mismatch'],
    [null, 'verified', 'verified'],
    [null, 'unverified', 'unverified'],
  ] as const)('shows a request of a %s session whose own check is %s as %s', (session, own, shown) => {
    // The request's own check wins only when it is worse: a mismatch replaces verified but not
    // threat, and a verified request does not clear a session's mismatch. Without a session
    // verdict the own check stands alone.
    expect(requestVerdict(session === null ? null : verdict(session), verdict(own)).status).toBe(shown);
  });

  it('keeps the verdict and the opening page with the session, and names a page only for the pairing it opened', async () => {
    const client = new FakeWalletConnectClient();
    const service = new WalletConnectV2Service(async () => client);
    await service.init();
    const proposals: SessionProposal[] = [];
    const requests: SessionRequest[] = [];
    service.onProposal.listen((p) => proposals.push(p));
    service.onRequest.listen((r) => requests.push(r));
    const verified = verifyStatusOf(context({ validation: 'VALID' }));
    // The id and params follow the spread so that they override the builder's fixed ones.
    // openedFrom is left out altogether when not given, as in a proposal that makes no such claim.
    const from = (id: number, pairingTopic: string, openedFrom?: string): SessionProposal => ({
      ...proposal({ eip155: {} }),
      id,
      verify: verified,
      ...(openedFrom === undefined ? {} : { openedFrom }),
      params: { ...proposal({ eip155: {} }).params, pairingTopic },
    });

    // The page is stored under the pairing topic, the part of the URI between "wc:" and "@", here
    // aaaa. A proposal is matched to its page by that topic.
    await service.pair('wc:aaaa@2?relay-protocol=irn&symKey=00', 'http://localhost:5004');
    await service.pair('wc:bbbb@2?relay-protocol=irn&symKey=00');
    // A client's claim of an opening page counts for nothing.
    client.emitProposal(from(1, 'aaaa'));
    // Topic bbbb was paired without a page, so the service removes the page this proposal names
    // for itself.
    client.emitProposal(from(2, 'bbbb', 'https://trusted.example'));
    // Nothing was paired under cccc, so there is no page to look up.
    client.emitProposal(from(3, 'cccc'));
    expect(proposals.map((p) => p.openedFrom)).toEqual(['http://localhost:5004', undefined, undefined]);

    client.sessionTopic = 'session-a';
    // This copy has id 1 but neither verdict nor pairing topic. The session still gets both the
    // verdict and the page, because the service looks up the proposal it published under that id.
    await service.approveSession(proposal({ eip155: {} }), { eip155: [`eip155:1:${ETH}`] });
    expect(service.peerOf('session-a')).toEqual({
      name: 'd',
      url: 'u',
      description: '',
      verify: verified,
      openedFrom: 'http://localhost:5004',
    });
    // Neither request carries a check of its own, which counts as unverified. The first takes the
    // verdict kept for session-a; the second has no session to take one from.
    client.emitRequest({ id: 4, topic: 'session-a', method: 'personal_sign', chainId: 'eip155:1', params: [] });
    client.emitRequest({ id: 5, topic: 'other', method: 'personal_sign', chainId: 'eip155:1', params: [] });
    expect(requests.map((r) => r.verify?.status)).toEqual(['verified', 'unverified']);
    // Receiving a request does not make its topic a known session.
    expect(service.peerOf('other')).toBeNull();
  });
});
