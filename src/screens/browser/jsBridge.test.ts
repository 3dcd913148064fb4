/*
 * Feeds `JSBridge` the JSON text a page would send and checks its answers, the dialogs it opens
 * and the chain reads it forwards. `hostFor` stands in for everything around the bridge and
 * records each call; its connection and switch dialogs and its reads stay open until the test
 * settles them. Tests that involve the user therefore start `handle` without awaiting it, settle,
 * resolve the recorded dialog, and only then await the handling. The state that matters across
 * messages is which families an origin has been granted, and whether that origin already has a
 * request before the user.
 */
import { captureLog } from '../../core/log';
import { Exception } from '../../core/errors';
import { RpcRefusal } from '../../services/WalletService';
import { DAppRequestError } from '../../state/dappRequests';
import type { SignAnswer, SignRequest } from '../dapp/useSignRequest';
import { type BridgeHost, browserChainKey, JSBridge, MAX_READS_IN_FLIGHT, originOf, type PageSender } from './jsBridge';
import type { WalletMessage } from './provider/protocol';

const ORIGIN = 'https://dapp.example';
const ETH = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const SOL = 'GjJyeC1r2RgkuoCWMyPYkCWSGSGLcz266EaAkLA27AhL';

/**
 * Keeps a dialog's resolver so that the test can play the user: true approves, false rejects.
 */
type Asked = { resolve: (approved: boolean) => void };
type Read = { chain: string; method: string; params: readonly unknown[]; resolve: (value: unknown) => void; reject: (e: unknown) => void };

/** A host whose dialogs and chain reads wait for the test, over a wallet with both addresses. */
function hostFor({ connected = false as boolean | 'ethereum', origin = ORIGIN, mainChain = 'ethereum' } = {}) {
  const posted: { origin: string; message: WalletMessage }[] = [];
  const connections: { origin: string; account: string; asked: Asked }[] = [];
  const switches: { request: { origin: string; method: string; chainName: string }; asked: Asked }[] = [];
  const signs: SignRequest[] = [];
  const reads: Read[] = [];
  const switched: string[] = [];
  const granted = connected === false ? [] : connected === true ? ['ethereum', 'solana'] : [connected];
  const origins = new Set(granted.map((family) => `${family} ${origin}`));
  // `isShown` reads this variable when it is called, so `leave()` also changes the outcome for a
  // sender that was handed to the bridge earlier.
  let shown = true;
  // By default signing succeeds at once, so most signing tests can simply await `handle`.
  // `answerSignsWith` replaces the function, and `sign` looks it up on each call.
  let signAnswer: (request: SignRequest) => Promise<SignAnswer> = async () => ({ result: '0xsigned' });
  const host: BridgeHost = {
    isConnected: (o, family) => origins.has(`${family} ${o}`),
    connect: async (o, family) => void origins.add(`${family} ${o}`),
    // Not symmetrical with `connect`: connecting adds one family, disconnecting removes both.
    disconnect: async (o) => {
      for (const family of ['ethereum', 'solana']) origins.delete(`${family} ${o}`);
    },
    address: (chain) => (chain === 'ethereum' ? ETH : SOL),
    mainChain: () => mainChain,
    // The promise stays open until the test calls the stored resolver, so awaiting `handle` before
    // that would hang the test.
    askConnection: (o, account) => new Promise((resolve) => connections.push({ origin: o, account, asked: { resolve } })),
    askSwitchChain: (request) => new Promise((resolve) => switches.push({ request, asked: { resolve } })),
    switchChain: (key) => void switched.push(key),
    sign: (request) => {
      signs.push(request);
      return signAnswer(request);
    },
    rpc: (chain, method, params) => new Promise((resolve, reject) => reads.push({ chain, method, params, resolve, reject })),
    post: (o, message) => void posted.push({ origin: o, message }),
  };
  const sender: PageSender = { origin, isShown: () => shown };
  const bridge = new JSBridge(host);
  return {
    bridge,
    /** A message from the page at `origin` (or another sender). */
    handle: (text: string, from: PageSender = sender) => bridge.handleJSMessage(text, from),
    posted,
    /** The answers the page got, in order. */
    answers: () => posted.map((p) => p.message),
    connections,
    switches,
    signs,
    reads,
    switched,
    origins,
    answerSignsWith: (fn: typeof signAnswer) => (signAnswer = fn),
    leave: () => (shown = false),
  };
}

/**
 * `JSON.stringify` leaves out keys whose value is undefined, so omitting `params` sends a message
 * without that key. The provider is `'ethereum'` unless a test says otherwise, even for Solana
 * methods.
 */
const message = (id: unknown, method: unknown, params?: unknown, provider = 'ethereum') => JSON.stringify({ id, method, params, provider });
/** Lets the bridge's awaited steps run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const PENDING = { error: 'Request already pending', code: -32002 };

let log: ReturnType<typeof captureLog>;
// A fresh capture for each test lets the log checks count from the first line or take the last one
// without seeing another test's output.
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

describe("reading the page's messages", () => {
  // The id rows show the accepted range: whole numbers that a double holds exactly. 2 ** 60 lies
  // above the largest safe integer, 2 ** 53 - 1, and could collide with its neighbours.
  it.each([
    ['text that is not JSON', 'not json', 'Error handling JS message: SyntaxError: '],
    ['a list', '[1]', 'Error handling JS message: Exception: The message is not a JSON object'],
    ['null', 'null', 'Error handling JS message: Exception: The message is not a JSON object'],
    ['a fractional id', message(1.5, 'eth_accounts'), 'Error handling JS message: Exception: Invalid request id: 1.5'],
    ['a text id', message('abc', 'eth_accounts'), 'Error handling JS message: Exception: Invalid request id: "abc"'],
    ['no id', JSON.stringify({ method: 'eth_accounts' }), 'Error handling JS message: Exception: Invalid request id: none'],
    ['an id too large to be exact', message(2 ** 60, 'eth_accounts'), 'Error handling JS message: Exception: Invalid request id: '],
  ])('logs %s and answers nothing', async (_case, text, line) => {
    const { handle, posted } = hostFor();
    // `handle` must resolve even for unreadable input, since a rejection would surface in the app
    // and not in the page. Nothing is posted either: without a valid id there is no request to
    // address.
    await expect(handle(text)).resolves.toBeUndefined();
    // Matches only part of the line, because the wording after `SyntaxError:` depends on the
    // JavaScript engine.
    expect(log.lines.at(-1)).toEqual(expect.stringContaining(line));
    expect(posted).toEqual([]);
  });

  it('logs each message by method and provider', async () => {
    const { handle } = hostFor({ connected: true });
    await handle(message(1, 'eth_accounts'));
    await handle(message(2, 'solana_connect', undefined, 'solana'));
    expect(log.lines.slice(0, 2)).toEqual([
      'JS Message: eth_accounts (Provider: ethereum)',
      'JS Message: solana_connect (Provider: solana)',
    ]);
  });

  // The host is connected here, so these methods are refused for what they are, not for want of a
  // connection. Neither the sign dialog nor a chain read may be reached.
  it.each([
    ['eth_sendRawTransaction', 4200, 'Unsupported method: eth_sendRawTransaction'],
    ['sol_sign', 4200, 'Unsupported method: sol_sign'],
    ['eth_sign', 4200, expect.stringContaining('eth_sign is not supported')],
  ])('refuses %s with code %d', async (method, code, error) => {
    const { handle, answers, signs, reads } = hostFor({ connected: true });
    await handle(message(5, method, ['0x00']));
    expect(answers()).toEqual([{ id: 5, error, code }]);
    expect([signs, reads]).toEqual([[], []]);
  });

  it('answers the origin the sender has, whatever the message says', async () => {
    const { handle, posted, connections } = hostFor();
    // Not awaited, as it waits for the dialog. The `origin` inside the message is a decoy: the
    // dialog and the answer must both use the sender's.
    void handle(JSON.stringify({ id: 1, method: 'eth_requestAccounts', provider: 'ethereum', origin: 'https://good.example' }), {
      origin: 'https://evil.example',
      isShown: () => true,
    });
    await settle();
    expect(connections.map((c) => c.origin)).toEqual(['https://evil.example']);
    connections[0]!.asked.resolve(false);
    await settle();
    expect(posted.map((p) => p.origin)).toEqual(['https://evil.example']);
  });
});

describe('what a new document learns', () => {
  it.each([
    ['nothing', false, { accounts: [], solana: null }],
    ['only the Ethereum account', 'ethereum' as const, { accounts: [ETH], solana: null }],
    ['both accounts', true, { accounts: [ETH], solana: SOL }],
  ])("answers the hello of a site that shared %s, on the page's chain", async (_case, connected, shared) => {
    // The wallet's chain is spelled `'Polygon'` with a capital, yet the page gets 0x89 and 137, so
    // the lookup ignores case. The chain is told to every site; only the accounts depend on what
    // was shared.
    const { handle, answers } = hostFor({ connected, mainChain: 'Polygon' });
    await handle(message(1, 'zanvo_hello', [`${ORIGIN}/`], 'zanvo'));
    expect(answers()).toEqual([{ id: 1, result: { ...shared, chainId: '0x89', networkVersion: '137', solanaChains: ['solana:mainnet'] } }]);
  });

  it('tells a document of another origin nothing the first one was given', async () => {
    const { handle, answers } = hostFor({ connected: true });
    // The host has granted both families, but to `ORIGIN` only. The other site gets empty accounts
    // and still learns the chain, here Ethereum as the default.
    await handle(message(1, 'zanvo_hello', ['https://other.example/'], 'zanvo'), { origin: 'https://other.example', isShown: () => true });
    expect(answers()).toEqual([
      { id: 1, result: { accounts: [], solana: null, chainId: '0x1', networkVersion: '1', solanaChains: ['solana:mainnet'] } },
    ]);
  });
});

describe('accounts', () => {
  it('answers eth_accounts with the address only for a connected origin', async () => {
    // Both outcomes are results: an unconnected site gets an empty list, not an error, and no
    // dialog opens.
    for (const connected of [false, true]) {
      const { handle, answers } = hostFor({ connected });
      await handle(message(3, 'eth_accounts'));
      expect(answers()).toEqual([{ id: 3, result: connected ? [ETH] : [] }]);
    }
  });

  it('asks once per origin, refuses a second request while the first is open, and remembers an approval', async () => {
    const { handle, answers, connections, origins } = hostFor();
    // Left open on purpose while the next two requests come in. Those can be awaited, because a
    // refusal needs no user.
    const first = handle(message(1, 'eth_requestAccounts'));
    await handle(message(2, 'eth_requestAccounts'));
    // The Solana request is refused as well, so the limit of one open request counts per origin
    // and not per family.
    await handle(message(3, 'solana_connect', undefined, 'solana'));
    expect(connections.map(({ origin, account }) => [origin, account])).toEqual([[ORIGIN, ETH]]);
    expect(answers()).toEqual([
      { id: 2, ...PENDING },
      { id: 3, ...PENDING },
    ]);
    connections[0]!.asked.resolve(true);
    await first;
    // Approving the Ethereum request adds only that family, even though a Solana request arrived
    // in the meantime.
    expect([...origins]).toEqual([`ethereum ${ORIGIN}`]);
    expect(answers().at(-1)).toEqual({ id: 1, result: [ETH] });
    await handle(message(4, 'eth_requestAccounts'));
    // Still one dialog: a connected origin is answered from its grant, without asking the user
    // again.
    expect(connections).toHaveLength(1);
    expect(answers().at(-1)).toEqual({ id: 4, result: [ETH] });
  });

  it('answers a cancelled connection with 4001 and asks again next time', async () => {
    const { handle, answers, connections, origins } = hostFor();
    const asking = handle(message(1, 'solana_connect', undefined, 'solana'));
    await settle();
    expect(connections[0]!.account).toBe(SOL);
    connections[0]!.asked.resolve(false);
    await asking;
    expect(answers()).toEqual([{ id: 1, error: 'User rejected', code: 4001 }]);
    expect(origins.size).toBe(0);
    // A second dialog appears, which shows that a rejection frees the origin's one open request
    // and that the refusal is not remembered.
    void handle(message(2, 'solana_connect', undefined, 'solana'));
    await settle();
    expect(connections).toHaveLength(2);
  });

  it('gives Solana its public key once connected', async () => {
    const { handle, answers } = hostFor({ connected: true });
    await handle(message(4, 'solana_connect', undefined, 'solana'));
    expect(answers()).toEqual([{ id: 4, result: { publicKey: SOL } }]);
  });

  it('asks again for Solana when only Ethereum was shared, and shares only the key it asked for', async () => {
    const { handle, answers, connections, origins } = hostFor({ connected: 'ethereum' });
    // A grant for one family does not carry over: the dialog opens again and names the Solana
    // address. Approving it adds to the Ethereum grant and does not replace it.
    const asking = handle(message(1, 'solana_connect', undefined, 'solana'));
    await settle();
    expect(connections.map(({ origin, account }) => [origin, account])).toEqual([[ORIGIN, SOL]]);
    connections[0]!.asked.resolve(true);
    await asking;
    expect(answers()).toEqual([{ id: 1, result: { publicKey: SOL } }]);
    expect([...origins].sort()).toEqual([`ethereum ${ORIGIN}`, `solana ${ORIGIN}`]);
  });

  it.each(['solana_signMessage', 'solana_signTransaction', 'solana_signAndSendTransaction', 'solana_signIn'])(
    'refuses %s from a site that shared only Ethereum',
    async (method) => {
      const { handle, answers, signs } = hostFor({ connected: 'ethereum' });
      // The same params go to all four methods although they suit only some. That does not matter,
      // because the connection check refuses each of them before the sign dialog gets to see any
      // params.
      await handle(message(2, method, { message: '2' }, 'solana'));
      expect([answers(), signs]).toEqual([[{ id: 2, error: expect.stringContaining('Unauthorized'), code: 4100 }], []]);
    },
  );

  it('refuses to connect a page without an origin', async () => {
    const { handle, answers, connections } = hostFor({ origin: '' });
    // Refused with 4100 before any dialog, so the user is never asked about a page that could not
    // be named.
    await handle(message(1, 'eth_requestAccounts'));
    expect([answers(), connections]).toEqual([[{ id: 1, error: 'This page cannot be connected', code: 4100 }], []]);
  });
});

describe('permissions (EIP-2255)', () => {
  // The address sits in the caveat's `value`, and the provider in the page reads it from there to
  // update its accounts.
  const GRANT = { parentCapability: 'eth_accounts', invoker: ORIGIN, caveats: [{ type: 'restrictReturnedAccounts', value: [ETH] }] };
  const ACCOUNTS = [{ eth_accounts: {} }];

  it('grants eth_accounts through the connection consent, lists the grant, and a revoke disconnects the site', async () => {
    const { handle, answers, connections, origins } = hostFor();
    await handle(message(1, 'wallet_getPermissions'));
    const asking = handle(message(2, 'wallet_requestPermissions', ACCOUNTS));
    await settle();
    expect(connections.map(({ origin, account }) => [origin, account])).toEqual([[ORIGIN, ETH]]);
    connections[0]!.asked.resolve(true);
    await asking;
    await handle(message(3, 'wallet_getPermissions'));
    await handle(message(4, 'wallet_revokePermissions', ACCOUNTS));
    await handle(message(5, 'eth_accounts'));
    await handle(message(6, 'wallet_getPermissions'));
    // The whole sequence in posting order. The grant returned by request 2 is what request 3 lists
    // afterwards, and `disconnected` has to precede answer 4 so that a page whose revoke has
    // settled no longer holds the account.
    expect(answers()).toEqual([
      { id: 1, result: [] },
      { id: 2, result: [GRANT] },
      { id: 3, result: [GRANT] },
      // The page drops its accounts before its revoke settles.
      { event: 'disconnected' },
      { id: 4, result: null },
      { id: 5, result: [] },
      { id: 6, result: [] },
    ]);
    expect(origins.size).toBe(0);
  });

  it('answers a refused grant with 4001 and leaves the site unconnected', async () => {
    const { handle, answers, connections, origins } = hostFor();
    const asking = handle(message(1, 'wallet_requestPermissions', ACCOUNTS));
    await settle();
    connections[0]!.asked.resolve(false);
    await asking;
    expect([answers(), origins.size]).toEqual([[{ id: 1, error: 'User rejected', code: 4001 }], 0]);
  });

  // Asking for `eth_accounts` together with another permission fails as a whole; there is no
  // partial grant. Both methods apply the same check.
  it.each([
    ['another permission', [{ eth_accounts: {}, snap_dialog: {} }]],
    ['no params', undefined],
    ['a map instead of a list', { eth_accounts: {} }],
  ])('refuses a request or revoke of %s without a dialog', async (_, params) => {
    const { handle, answers, connections, origins } = hostFor({ connected: true });
    await handle(message(1, 'wallet_requestPermissions', params));
    await handle(message(2, 'wallet_revokePermissions', params));
    expect(answers().map((a) => ('code' in a ? a.code : a))).toEqual([-32602, -32602]);
    // The host started with two grants, one per family, so a size of 2 shows that the malformed
    // revoke removed nothing.
    expect([connections.length, origins.size]).toEqual([0, 2]);
  });
});

describe('personal_ecRecover', () => {
  it('recovers the signer without a dialog, and refuses a malformed signature', async () => {
    const { privateKeyToAccount } = await import('viem/accounts');
    // A fixed 32-byte test key. Its value does not matter, because the expected address is derived
    // from the same account that signs.
    const account = privateKeyToAccount(`0x${'46'.repeat(32)}`);
    const signature = await account.signMessage({ message: 'hello' });
    // The site is not connected: recovering a signer uses only what the page itself sent, so it
    // needs neither consent nor a dialog.
    const { handle, answers, signs, connections } = hostFor();
    await handle(message(1, 'personal_ecRecover', ['hello', signature]));
    await handle(message(2, 'personal_ecRecover', ['hello', '0x1234']));
    await handle(message(3, 'personal_ecRecover', ['hello']));
    // viem gives the account's address in mixed case, its checksum form, while the bridge answers
    // in lower case. `0x1234` is hex but only 2 bytes, and the third call has no signature at all,
    // so the two failures get different messages.
    expect(answers()).toEqual([
      { id: 1, result: account.address.toLowerCase() },
      { id: 2, error: 'The signature is not 65 bytes of hex', code: -32602 },
      { id: 3, error: 'personal_ecRecover expects [message, signature]', code: -32602 },
    ]);
    expect([signs, connections]).toEqual([[], []]);
  });
});

describe('signing', () => {
  it('refuses a site that is not connected without asking', async () => {
    const { handle, answers, signs } = hostFor();
    // The refusal comes before the dialog: `signs` stays empty, so an unconnected site cannot put
    // anything in front of the user.
    await handle(message(9, 'personal_sign', ['0x68', ETH]));
    expect(answers()).toEqual([{ id: 9, error: expect.stringContaining('Unauthorized'), code: 4100 }]);
    expect(signs).toEqual([]);
  });

  // Ethereum methods use the wallet's chain when the browser supports it and fall back to
  // `ethereum` otherwise, as for solana or bitcoin. Solana methods go to `solana` on any chain.
  // The messages all carry the default provider `'ethereum'`, so it is the method that decides.
  it.each([
    ['personal_sign', 'polygon', 'polygon'],
    ['eth_sendTransaction', 'solana', 'ethereum'],
    ['eth_signTypedData_v4', 'bitcoin', 'ethereum'],
    ['solana_signMessage', 'base', 'solana'],
    ['solana_signAndSendTransaction', 'ethereum', 'solana'],
    ['solana_signIn', 'polygon', 'solana'],
  ])("hands %s on %s to the sign dialog for chain %s, from the sender's origin", async (method, mainChain, chainKey) => {
    const { handle, answers, signs } = hostFor({ connected: true, mainChain });
    await handle(message(11, method, ['x']));
    // `onDismiss` is the answer to give when the dialog is closed without a choice, so the page
    // gets 4001 and not a promise left open. The requester is named by the sender's origin.
    expect(signs).toEqual([
      {
        method,
        params: ['x'],
        chainKey,
        requester: { id: ORIGIN, label: ORIGIN, isPresent: expect.any(Function) },
        onDismiss: { error: { code: 4001, message: 'User rejected' } },
      },
    ]);
    expect(answers()).toEqual([{ id: 11, result: '0xsigned' }]);
  });

  it('marks the requester gone once its document is no longer shown', async () => {
    const { handle, signs, leave } = hostFor({ connected: true });
    await handle(message(12, 'personal_sign', ['0x68', ETH]));
    // The dialog receives a function and not a value, because the page can go away while the
    // dialog is open. The same function turns false after `leave()`.
    const present = signs[0]!.requester.isPresent!;
    expect(present()).toBe(true);
    leave();
    expect(present()).toBe(false);
  });

  it('keeps one request before the user per site: others from it are refused at once, other sites are not held up', async () => {
    const { handle, answers, signs, switches, answerSignsWith } = hostFor({ connected: true });
    let finish!: (answer: SignAnswer) => void;
    // `finish` is assigned only when the bridge calls `sign`, so the settle after the first
    // request has to come before `finish` is used.
    answerSignsWith(() => new Promise((resolve) => (finish = resolve)));
    const first = handle(message(1, 'personal_sign', ['0x68', ETH]));
    await settle();
    await handle(message(2, 'eth_sendTransaction', [{}]));
    await handle(message(3, 'wallet_switchEthereumChain', [{ chainId: '0x89' }]));
    // Still answered while the signature is open: reading the accounts needs no user, so it does
    // not count against the one open request.
    await handle(message(4, 'eth_accounts'));
    expect(answers()).toEqual([
      { id: 2, ...PENDING },
      { id: 3, ...PENDING },
      { id: 4, result: [ETH] },
    ]);
    expect([signs.length, switches.length]).toEqual([1, 0]);

    // Another origin may open its own dialog during this time. It is never answered here, so the
    // last message after `finish` must be answer 1.
    void handle(message(5, 'eth_requestAccounts'), { origin: 'https://other.example', isShown: () => true });
    await settle();
    finish({ result: '0xdone' });
    await first;
    expect(answers().at(-1)).toEqual({ id: 1, result: '0xdone' });
    // The first request is done, so the same site may ask again; the second entry in `signs`
    // confirms that its turn was given back.
    void handle(message(6, 'personal_sign', ['0x68', ETH]));
    await settle();
    expect(signs).toHaveLength(2);
  });

  it("passes the dialog's refusal on, and answers a failure with its code", async () => {
    const { handle, answers, answerSignsWith } = hostFor({ connected: true });
    answerSignsWith(async () => ({ error: { code: 4001, message: 'User rejected' } }));
    await handle(message(1, 'personal_sign', ['0x68']));
    // A dialog can refuse in two ways: by returning an error, as above, or by throwing. A thrown
    // error reaches the page with its own code and message and is logged as well.
    answerSignsWith(async () => {
      throw new DAppRequestError('personal_sign expects a list of params', -32602);
    });
    await handle(message(2, 'personal_sign', {}));
    expect(answers()).toEqual([
      { id: 1, error: 'User rejected', code: 4001 },
      { id: 2, error: 'personal_sign expects a list of params', code: -32602 },
    ]);
    expect(log.lines.at(-1)).toBe('Error handling JS message: Exception: personal_sign expects a list of params');
  });
});

describe('switching chains', () => {
  // The page is told the chain's own id, not the text it sent: `0x82731` is accepted for base and
  // reported as 0x2105, which is 8453. `0X38` shows that the prefix may be upper case; it is 3 *
  // 16 + 8 = 56.
  it.each([
    ['0x89', 'polygon', '0x89', '137'],
    ['0x82731', 'base', '0x2105', '8453'],
    ['0X38', 'bsc', '0x38', '56'],
  ])('switches for %s to %s, answers null and tells the page %s', async (chainId, chainName, hex, version) => {
    const { handle, posted, switches, switched } = hostFor({ connected: true });
    const handling = handle(message(6, 'wallet_switchEthereumChain', [{ chainId }]));
    await settle();
    expect(switches.map((s) => s.request)).toEqual([{ origin: ORIGIN, method: 'wallet_switchEthereumChain', chainName }]);
    switches[0]!.asked.resolve(true);
    await handling;
    expect(switched).toEqual([chainName]);
    // The event has to be posted before the null answer. The provider's switch test depends on
    // this order, so that a page whose switch has settled already sees the new chain.
    expect(posted).toEqual([
      { origin: ORIGIN, message: { event: 'chainChanged', chainId: hex, networkVersion: version } },
      { origin: ORIGIN, message: { id: 6, result: null } },
    ]);
  });

  // The codes separate three outcomes: 4001 when the user declines, 4902 for a well-formed id the
  // wallet does not know, and -32602 for params that do not have the expected shape. A chain id
  // given as the number 137 falls in the last group, as it has to be text.
  it.each([
    ['a rejection', 'wallet_switchEthereumChain', [{ chainId: '0x89' }], { error: 'User rejected', code: 4001 }],
    [
      'an unknown chain',
      'wallet_addEthereumChain',
      [{ chainId: '0xa4b1', chainName: 'Arbitrum One' }],
      { error: 'Unrecognized chain ID', code: 4902 },
    ],
    ['an empty list', 'wallet_addEthereumChain', [], { error: 'Invalid params', code: -32602 }],
    ['no params', 'wallet_switchEthereumChain', undefined, { error: 'Invalid params', code: -32602 }],
    [
      'an element without a chain id',
      'wallet_switchEthereumChain',
      [{}],
      { error: 'wallet_switchEthereumChain expects [{chainId}]', code: -32602 },
    ],
    [
      'a chain id that is a number',
      'wallet_switchEthereumChain',
      [{ chainId: 137 }],
      { error: 'wallet_switchEthereumChain expects [{chainId}]', code: -32602 },
    ],
  ])('answers %s with an error and keeps the chain', async (_case, method, params, error) => {
    const { handle, answers, switches, switched } = hostFor({ connected: true });
    const handling = handle(message(8, method, params));
    await settle();
    // Only the rejection row opens a dialog; for the others the list is empty and the loop does
    // nothing. The count at the end checks exactly that, so bad input never reaches the user.
    for (const s of switches) s.asked.resolve(false);
    await handling;
    expect([answers(), switched]).toEqual([[{ id: 8, ...error }], []]);
    expect(switches.length).toBe(method === 'wallet_switchEthereumChain' && error.code === 4001 ? 1 : 0);
  });

  it('opens one dialog for a connected page that floods it, and none for a page that is not connected', async () => {
    for (const connected of [true, false]) {
      const { handle, answers, switches } = hostFor({ connected });
      // All 50 are sent before the user does anything. Connected, the first holds the dialog and
      // the other 49 get -32002. Unconnected, all 50 get 4100, so the connection is checked before
      // a dialog is opened.
      const requests = Array.from({ length: 50 }, (_, i) => handle(message(i, 'wallet_switchEthereumChain', [{ chainId: '0x89' }])));
      await settle();
      const codes = answers().map((a) => ('code' in a ? a.code : 'answered'));
      expect([switches.length, codes]).toEqual(connected ? [1, Array(49).fill(-32002)] : [0, Array(50).fill(4100)]);
      // Closes the open dialog so that the first request can finish; otherwise `Promise.all` would
      // wait forever.
      for (const s of switches) s.asked.resolve(false);
      await Promise.all(requests);
    }
  });

  it('logs a malformed switch as an error of the message', async () => {
    const { handle } = hostFor({ connected: true });
    // The list's element is the chain id itself instead of an object holding it. The page gets an
    // error, and the log has to name the same reason.
    await handle(message(8, 'wallet_switchEthereumChain', ['0x89']));
    expect(log.lines.at(-1)).toBe('Error handling JS message: Exception: wallet_switchEthereumChain expects [{chainId}]');
  });
});

describe('chain reads', () => {
  it.each([
    ['eth_blockNumber', undefined, []],
    ['eth_getBalance', [ETH, 'latest'], [ETH, 'latest']],
    ['eth_estimateGas', [{ from: ETH, to: ETH, value: '0x1' }], [{ from: ETH, to: ETH, value: '0x1' }]],
    ['eth_getTransactionReceipt', ['0xab'], ['0xab']],
  ])("forwards %s for the page's chain, connected or not", async (method, params, forwarded) => {
    // The host is not connected: chain reads need no grant. Absent params are forwarded as an
    // empty list, so the host always receives an array.
    const { handle, answers, reads } = hostFor({ mainChain: 'base' });
    const handling = handle(message(1, method, params));
    await settle();
    expect(reads.map(({ chain, method: m, params: p }) => [chain, m, p])).toEqual([['base', method, forwarded]]);
    reads[0]!.resolve('0x2a');
    await handling;
    expect(answers()).toEqual([{ id: 1, result: '0x2a' }]);
  });

  // A refusal from the node keeps its own code, 3 here, so a page can recognise a revert. Any
  // other exception is reported as the general internal error -32603, with its message kept.
  it.each([
    ['a refusal, with its code', new RpcRefusal('execution reverted', 3), { error: 'execution reverted', code: 3 }],
    [
      'a transport failure, as internal',
      new Exception('The backend could not be reached'),
      { error: 'The backend could not be reached', code: -32603 },
    ],
  ])('answers %s', async (_case, failure, answer) => {
    const { handle, answers, reads } = hostFor();
    const handling = handle(message(1, 'eth_call', [{ to: ETH }, 'latest']));
    await settle();
    reads[0]!.reject(failure);
    await handling;
    expect(answers()).toEqual([{ id: 1, ...answer }]);
  });

  // bsc is 0x38 in hex and 56 in decimal. Both come from the wallet's chain without a read, and a
  // map in place of a params list is turned down before the node is asked.
  it('answers the chain id and network version itself, and refuses params that are not a list', async () => {
    const { handle, answers, reads } = hostFor({ mainChain: 'bsc' });
    await handle(message(1, 'eth_chainId'));
    await handle(message(2, 'net_version'));
    await handle(message(3, 'eth_getBalance', { address: ETH }));
    expect(answers()).toEqual([
      { id: 1, result: '0x38' },
      { id: 2, result: '56' },
      { id: 3, error: 'eth_getBalance expects a list of params', code: -32602 },
    ]);
    expect(reads).toEqual([]);
  });

  it('refuses reads past the limit in flight for one page, and takes them again once answered', async () => {
    const { handle, answers, reads } = hostFor();
    // Fills the limit exactly, with every read left open. The next request from the same page is
    // the first one too many and is refused at once, which is why it can be awaited.
    const inFlight = Array.from({ length: MAX_READS_IN_FLIGHT }, (_, i) => handle(message(i, 'eth_blockNumber')));
    await handle(message(100, 'eth_blockNumber'));
    // Comes from another origin and is let through, so each page has its own count.
    const other = handle(message(101, 'eth_blockNumber'), { origin: 'https://other.example', isShown: () => true });
    await settle();
    expect(answers()).toEqual([{ id: 100, error: 'Too many requests in flight', code: -32005 }]);
    for (const read of reads) read.resolve('0x1');
    await Promise.all([...inFlight, other]);
    void handle(message(102, 'eth_blockNumber'));
    await settle();
    // The total is the filled limit, plus the other site's read, plus the one taken after the
    // answers came in. Request 100 is not among them, since it was refused before it reached the
    // host.
    expect(reads).toHaveLength(MAX_READS_IN_FLIGHT + 2);
  });
});

describe('helpers', () => {
  // The rows fix how an address is reduced to the key that grants are stored under. Case is
  // lowered and default ports (443 for https, 80 for http) are dropped, while other ports stay.
  // Text before an `@` is user information, so the host is `good.example`. Schemes other than http
  // and https have no origin to connect.
  it.each([
    ['https://App.Example.com/path?q=1#x', 'https://app.example.com'],
    ['https://a.example:443/', 'https://a.example'],
    ['http://a.example:80', 'http://a.example'],
    ['http://localhost:5004/', 'http://localhost:5004'],
    ['https://evil.example@good.example/', 'https://good.example'],
    ['http://[::1]:8080/x', 'http://[::1]:8080'],
    ['about:blank', ''],
    ['wc:abc@2?relay-protocol=irn', ''],
    ['data:text/html,<b>x</b>', ''],
    ['file:///sdcard/x.html', ''],
    ['javascript:alert(1)', ''],
  ])('takes the origin of %s as %p', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });

  // Names match regardless of case. A wallet on a chain the browser does not offer, such as solana
  // or arbitrum, shows its pages Ethereum instead of failing.
  it.each([
    ['ethereum', 'ethereum'],
    ['Polygon', 'polygon'],
    ['base', 'base'],
    ['bsc', 'bsc'],
    ['solana', 'ethereum'],
    ['arbitrum', 'ethereum'],
  ])('puts the page of a wallet on %s on %s', (main, chain) => {
    expect(browserChainKey(main)).toBe(chain);
  });
});
