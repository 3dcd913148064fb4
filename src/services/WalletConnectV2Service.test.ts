/*
 * Checks the WalletConnect service against a fake client, then the functions beside it that choose
 * an approval's accounts, read a peer's raw event and map chain ids. The service tests pass a
 * factory to the constructor, so each one decides whether creating the client succeeds, fails or
 * hangs. The client's listeners are attached during init, so init must finish before an emitted
 * request can reach the broadcasters. The tables in the later groups call their functions directly
 * and need no service.
 */
import { captureLog } from '../core/log';
import { approvalAccounts } from '../state/walletConnectAccounts';
import { sessionRequestChainKey, switchChainId } from '../state/walletConnectRequests';
import { FakeWalletConnectClient } from '../testing/fakeWalletConnectClient';
import { readSessionRequest } from './walletKitClient';
import { type SessionProposal, WalletConnectV2Service } from './WalletConnectV2Service';

const ETH = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const SOL = 'GjJyeC1r2RgkuoCWMyPYkCWSGSGLcz266EaAkLA27AhL';
/**
 * The chain id already holds a colon, so appending an address gives a three-part account:
 * namespace, chain reference, address.
 */
const MAINNET = 'solana:5eykt4UsFvXYfy2khW6S6oM9FfXCDBss';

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
    // Counts factory runs: the first fails, so one shared retry must bring the total to exactly 2.
    let calls = 0;
    const service = new WalletConnectV2Service(async () => {
      calls += 1;
      if (calls === 1) throw new Error('relay unreachable');
      return client;
    });
    const log = captureLog();
    // Resolves although the factory threw: the error is logged, initialized stays false and the
    // pending creation is cleared, which lets the next init start afresh.
    await service.init();
    expect(service.isInitialized).toBe(false);
    // Both calls run before either can finish, so the second gets the promise the first one
    // stored. Without that sharing the count would be 3.
    await Promise.all([service.init(), service.init()]);
    log.stop();
    expect(calls).toBe(2);
    expect(log.lines).toContain('WalletConnect creation failed: Error: relay unreachable');
    expect(log.lines.at(-1)).toBe('WalletConnect service initialized.');
  });

  it('pairs a code given while the client is still being created, once it exists', async () => {
    const client = new FakeWalletConnectClient();
    // Assigned inside the promise executor, which runs synchronously within init, so it is set
    // before it is called below. The compiler can't see that, hence the definite assignment mark.
    let finish!: (created: FakeWalletConnectClient) => void;
    const service = new WalletConnectV2Service(() => new Promise((resolve) => (finish = resolve)));
    const starting = service.init();
    // Must come after init has begun: with no creation pending and no client, pair would resolve
    // at once and the code would be lost.
    const paired = service.pair('wc:abc@2?relay-protocol=irn&symKey=00');
    finish(client);
    await Promise.all([starting, paired]);
    expect(client.paired).toEqual(['wc:abc@2?relay-protocol=irn&symKey=00']);

    // This factory never settles, and the wait is cut from the default 20 seconds to 10 ms so the
    // timeout is reached quickly.
    const stuck = new WalletConnectV2Service(() => new Promise(() => undefined), 10);
    // Not awaited, because this promise never settles and would hang the test.
    void stuck.init();
    await expect(stuck.pair('wc:abc@2')).rejects.toThrow('WalletConnect is still starting; try again in a moment');
  });

  it('does nothing without a client, even for a text that is not a URI', async () => {
    // The default factory yields null, which still counts as initialized, just without a client.
    const service = new WalletConnectV2Service();
    await service.init();
    // The missing client is noticed before the text is parsed, so no URL error appears here.
    await expect(service.pair('not a uri')).resolves.toBeUndefined();
    await expect(service.approveSession(1, { eip155: ['eip155:1:0x1'] })).resolves.toBeUndefined();
    await expect(service.respondRequest('t', 1)).resolves.toBeUndefined();
  });

  it('republishes requests with a log line, and sends the fixed namespaces and errors', async () => {
    const client = new FakeWalletConnectClient();
    const service = new WalletConnectV2Service(async () => client);
    await service.init();
    const seen: string[] = [];
    service.onRequest.listen((request) => seen.push(request.method));
    // Capturing starts after init, which keeps the startup lines out and allows an exact
    // comparison.
    const log = captureLog();
    client.emitRequest({ id: 3, topic: 't', method: 'personal_sign', chainId: 'eip155:1', params: [] });
    log.stop();
    expect(seen).toEqual(['personal_sign']);
    expect(log.lines).toEqual(['Received session request: personal_sign']);

    // With a client present the same kind of text reaches the URL parser, whose exception rejects
    // the call.
    await expect(service.pair('no uri')).rejects.toThrow();
    // Solana is given first on purpose: the service walks its own fixed key order, so eip155 still
    // comes out first.
    await service.approveSession(5, { solana: [`${MAINNET}:${SOL}`], eip155: [`eip155:1:${ETH}`] });
    expect(Object.keys(client.approved[0]!.namespaces)).toEqual(['eip155', 'solana']);
    await service.rejectRequest('t', 6);
    await service.respondRequest('t', 7, '0xsig');
    expect(client.responses.map((r) => r.response)).toEqual([
      { id: 6, jsonrpc: '2.0', error: { code: 5000, message: 'User rejected.' } },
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
    // In the combined case eip155:10 and solana:devnet are dropped, and 8453, listed as both
    // required and optional, appears once. Required chains come before optional ones, giving 8453,
    // then 56.
    expect(approvalAccounts(given, ETH, SOL)).toEqual(expected);
  });

  it('leaves out a namespace the wallet has no address for', () => {
    // An empty address removes the whole namespace instead of leaving an empty account list.
    expect(approvalAccounts(proposal({ eip155: {} }, { solana: {} }), ETH, '')).toEqual({ eip155: [`eip155:1:${ETH}`] });
  });
});

describe('reading what a peer sent', () => {
  // The object cases below each start from this valid event and spoil a part of it.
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
    // The method and its params come from the inner request, while the chain id sits beside that
    // request.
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
    // The chain id must be hex text: 0x89 is 8 × 16 + 9 = 137, and 0x38 is 3 × 16 + 8 = 56. The
    // number 137 gives null. An empty list is told apart from unreadable params by its own result,
    // 'empty'.
    expect(switchChainId(params)).toBe(expected);
  });

  it.each([
    ['eip155:137', 'polygon'],
    ['eip155:56', 'bsc'],
    ['eip155:42161', null],
    [MAINNET, 'ethereum'],
    ['cosmos:hub', null],
  ])('signs a request on %s on %p', (chainId, expected) => {
    // Null means there is no signing key for the chain. 42161 gets it despite its eip155 prefix,
    // so the namespace alone does not decide.
    expect(sessionRequestChainKey(chainId)).toBe(expected);
  });
});
