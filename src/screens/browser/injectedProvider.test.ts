import { base58, base64 } from '@scure/base';

import { deliveryScript } from './provider/androidWire';
import { ANDROID_PROVIDER_SCRIPT } from './provider/androidBundle.generated';
import { PROVIDER_RDNS, type PageState } from './provider/protocol';
import { makePage, NOT_CONNECTED, providerPage, type ProviderPage, type Transport, WALLET_ORIGIN, webBundle } from './testing/fakePage';
import { loadWebBundle } from './testing/webBundle';

const ORIGIN = 'https://dapp.example';
const ETH = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const SOL = 'GjJyeC1r2RgkuoCWMyPYkCWSGSGLcz266EaAkLA27AhL';
const CONNECTED: PageState = { accounts: [ETH], chainId: '0x89', networkVersion: '137', solana: SOL, solanaChains: [] };

beforeAll(loadWebBundle, 30_000);

/** A page whose provider has had its hello answered. */
async function ready(transport: Transport, options: Parameters<typeof providerPage>[1] = {}): Promise<ProviderPage> {
  const page = providerPage(transport, options);
  for (let i = 0; i < 5; i++) await page.settle();
  return page;
}

/** Answers the last posted request as the wallet does. */
function answerLast(page: ProviderPage, value: unknown) {
  page.answer(page.posted.at(-1)!.id, value);
}

const TRANSPORTS: Transport[] = ['android', 'web'];

describe.each(TRANSPORTS)('the Ethereum provider over the %s transport', (transport) => {
  it('keeps the accounts from the page until the user connects it', async () => {
    const page = await ready(transport);
    const eth = page.window.ethereum;
    expect([eth.selectedAddress, eth.isZanvo, eth.isMetaMask, eth.isTrust, eth.isCoinbaseWallet, eth.isConnected()]).toEqual([
      null,
      true,
      true,
      true,
      true,
      true,
    ]);
    expect(await eth.request({ method: 'eth_accounts' })).toEqual([]);
    expect(page.posted).toEqual([]);

    const connects: unknown[] = [];
    const changes: unknown[] = [];
    eth.on('connect', (info: unknown) => connects.push(info));
    eth.on('accountsChanged', (accounts: unknown) => changes.push(accounts));
    const accounts = eth.request({ method: 'eth_requestAccounts' });
    await page.settle();
    expect(page.posted).toEqual([{ id: expect.any(Number), method: 'eth_requestAccounts', provider: 'ethereum' }]);
    answerLast(page, [ETH]);
    expect(await accounts).toEqual([ETH]);
    expect([eth.selectedAddress, connects, changes]).toEqual([ETH, [{ chainId: '0x89' }], [[ETH]]]);
    expect(await eth.request({ method: 'eth_accounts' })).toEqual([ETH]);
    expect(await eth.enable()).toEqual([ETH]);
    expect(page.posted).toHaveLength(1);
  });

  it('answers accounts and chain in the page once the wallet says the site is connected, and tells the page', async () => {
    let seen: unknown[][] = [];
    const page = await ready(transport, {
      state: CONNECTED,
      before: (p) => (seen = ['ethereum#initialized', 'accountsChanged', 'chainChanged', 'networkChanged'].map((name) => p.events(name))),
    });
    const eth = page.window.ethereum;
    expect(seen).toEqual([[undefined], [[ETH]], ['0x89'], ['137']]);
    expect(await eth.request({ method: 'eth_requestAccounts' })).toEqual([ETH]);
    expect(await eth.request({ method: 'eth_chainId' })).toBe('0x89');
    expect(await eth.request({ method: 'net_version' })).toBe('137');
    expect(await eth.requestPermissions()).toEqual([ETH]);
    expect([eth.chainId, eth.networkVersion, eth.address]).toEqual(['0x89', '137', ETH]);
    expect(page.posted).toEqual([]);
  });

  it('waits for the wallet before it answers accounts or chain', async () => {
    const page = providerPage(transport, { state: CONNECTED });
    const chain = page.window.ethereum.request({ method: 'eth_chainId' });
    expect(page.window.ethereum.chainId).toBeNull();
    expect(await chain).toBe('0x89');
  });

  it('sends the block number and other reads to the wallet', async () => {
    const page = await ready(transport);
    const block = page.window.ethereum.request({ method: 'eth_blockNumber' });
    await page.settle();
    expect(page.posted).toEqual([{ id: expect.any(Number), method: 'eth_blockNumber', provider: 'ethereum' }]);
    answerLast(page, '0x2a');
    expect(await block).toBe('0x2a');
  });

  it('defines itself once per document, keeping its listeners and sending nothing more', async () => {
    const page = await ready(transport);
    const first = page.window.ethereum;
    const listener = jest.fn();
    first.on('accountsChanged', listener);
    const sent = page.wire.length;
    page.run(transport === 'android' ? ANDROID_PROVIDER_SCRIPT : webBundle());
    await page.settle();
    expect([page.window.ethereum, page.wire.length]).toEqual([first, sent]);
    page.send({ event: 'disconnected' });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('sends other methods to the wallet with unique whole-number ids and settles each by its own answer', async () => {
    const page = await ready(transport, { state: CONNECTED });
    const eth = page.window.ethereum;
    const calls = Array.from({ length: 50 }, (_, i) => eth.request({ method: 'personal_sign', params: [`0x0${i}`, ETH] }));
    await page.settle();
    const ids = page.posted.map((m) => m.id);
    expect(new Set(ids).size).toBe(50);
    expect(ids.every((id) => Number.isSafeInteger(id))).toBe(true);
    expect(page.postedTexts[0]).toBe(JSON.stringify({ id: ids[0], method: 'personal_sign', params: ['0x00', ETH], provider: 'ethereum' }));

    page.answer(ids[1]!, 'second');
    page.fail(ids[0]!, 'User rejected', 4001);
    // An answer for another id settles nothing.
    page.answer(ids[1]! + 100_000, 'stray');
    await expect(calls[1]).resolves.toBe('second');
    await expect(calls[0]).rejects.toMatchObject({ message: 'User rejected', code: 4001 });
    expect(await Promise.race([calls[2], page.settle().then(() => 'pending')])).toBe('pending');
  });

  it.each([
    [
      'sendAsync',
      (eth: any) => new Promise((resolve) => eth.sendAsync({ id: 7, method: 'eth_chainId' }, (e: unknown, r: unknown) => resolve([e, r]))),
    ],
    ['send with a method', (eth: any) => eth.send('eth_chainId')],
    ['send with a request', (eth: any) => eth.send({ method: 'eth_chainId' })],
    ['a detached request', (eth: any) => (0, eth.request)({ method: 'eth_chainId' })],
  ])('keeps %s', async (_name, call) => {
    const page = await ready(transport);
    const answer = await call(page.window.ethereum);
    expect(answer).toEqual(Array.isArray(answer) ? [null, { id: 7, jsonrpc: '2.0', result: '0x89' }] : '0x89');
  });

  it('removes every copy of a listener and returns itself for chaining', async () => {
    const page = await ready(transport);
    const eth = page.window.ethereum;
    const listener = jest.fn();
    expect(eth.on('x', listener).on('x', listener).removeListener('x', listener)).toBe(eth);
    eth.emit('x', 1);
    expect(listener).not.toHaveBeenCalled();
  });

  it('announces itself through EIP-6963 at start and on every request', async () => {
    let announced: unknown[] = [];
    const page = await ready(transport, { before: (p) => (announced = p.events('eip6963:announceProvider')) });
    page.window.dispatchEvent(new Event('eip6963:requestProvider'));
    expect(announced).toHaveLength(2);
    const [first, second] = announced as { info: Record<string, string>; provider: unknown }[];
    expect(first!.info).toBe(second!.info);
    expect([Object.isFrozen(first), Object.isFrozen(first!.info)]).toEqual([true, true]);
    expect(first!.provider).toBe(page.window.ethereum);
    expect(first!.info).toEqual({
      uuid: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      name: 'Zanvo Wallet',
      icon: expect.stringMatching(/^data:image\/svg\+xml,/),
      rdns: PROVIDER_RDNS,
    });
  });

  it('sets window.web3 only on pages that load Web3', async () => {
    const plain = await ready(transport);
    const withWeb3 = await ready(transport, { before: (p) => (p.window.Web3 = function Web3() {}) });
    expect([plain.window.web3, withWeb3.window.web3]).toEqual([undefined, { currentProvider: withWeb3.window.ethereum }]);
  });

  it('moves to a new chain and gives the accounts back when the site is disconnected', async () => {
    const page = await ready(transport, { state: CONNECTED });
    const eth = page.window.ethereum;
    const emitted: unknown[] = [];
    for (const name of ['chainChanged', 'networkChanged', 'accountsChanged']) eth.on(name, (v: unknown) => emitted.push([name, v]));
    const windowChains = page.events('chainChanged');
    page.send({ event: 'chainChanged', chainId: '0x2105', networkVersion: '8453' });
    expect([eth.chainId, eth.networkVersion, windowChains]).toEqual(['0x2105', '8453', ['0x2105']]);
    expect(await eth.request({ method: 'eth_chainId' })).toBe('0x2105');
    const disconnects: unknown[] = [];
    page.window.solana.on('disconnect', () => disconnects.push('solana'));
    page.send({ event: 'disconnected' });
    expect(emitted).toEqual([
      ['chainChanged', '0x2105'],
      ['networkChanged', '8453'],
      ['accountsChanged', []],
    ]);
    expect([eth.selectedAddress, page.window.solana.publicKey, page.window.solana.isConnected, disconnects]).toEqual([
      null,
      null,
      false,
      ['solana'],
    ]);
  });

  it('has the new chain, and has fired chainChanged, when a switch settles (the wallet sends the change before the answer)', async () => {
    const page = await ready(transport, { state: CONNECTED });
    const eth = page.window.ethereum;
    const changes: unknown[] = [];
    eth.on('chainChanged', (id: unknown) => changes.push(id));
    const switching = eth.request({ method: 'wallet_switchEthereumChain', params: [{ chainId: '0x1' }] });
    await page.settle();
    const { id } = page.posted.at(-1)!;
    page.send({ event: 'chainChanged', chainId: '0x1', networkVersion: '1' });
    page.answer(id, null);
    const seen = await switching.then(async () => [eth.chainId, await eth.request({ method: 'eth_chainId' }), [...changes]]);
    expect(seen).toEqual(['0x1', '0x1', ['0x1']]);
  });

  it('takes the accounts of an eth_accounts grant, and gives them back when the revoke disconnects it', async () => {
    const page = await ready(transport);
    const eth = page.window.ethereum;
    const changes: unknown[] = [];
    eth.on('accountsChanged', (accounts: unknown) => changes.push(accounts));
    const granting = eth.request({ method: 'wallet_requestPermissions', params: [{ eth_accounts: {} }] });
    await page.settle();
    answerLast(page, [
      { parentCapability: 'eth_accounts', invoker: ORIGIN, caveats: [{ type: 'restrictReturnedAccounts', value: [ETH] }] },
    ]);
    await granting;
    expect(await eth.request({ method: 'eth_accounts' })).toEqual([ETH]);
    const revoking = eth.request({ method: 'wallet_revokePermissions', params: [{ eth_accounts: {} }] });
    await page.settle();
    const { id } = page.posted.at(-1)!;
    page.send({ event: 'disconnected' });
    page.answer(id, null);
    await revoking;
    expect([await eth.request({ method: 'eth_accounts' }), changes]).toEqual([[], [[ETH], []]]);
  });

  it('keeps values that look like script inside their strings', async () => {
    const tricky = `x"'});alert(1);//\u2028</script>\\`;
    const page = await ready(transport, { state: { ...NOT_CONNECTED, chainId: tricky } });
    expect(page.window.ethereum.chainId).toBe(tricky);
    const call = page.window.ethereum.request({ method: 'eth_call' });
    await page.settle();
    answerLast(page, { text: tricky });
    await expect(call).resolves.toEqual({ text: tricky });
    const failing = page.window.ethereum.request({ method: 'eth_call' });
    await page.settle();
    page.fail(page.posted.at(-1)!.id, tricky, -32603);
    await expect(failing).rejects.toMatchObject({ message: tricky });
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['a list', '[1]'],
    ['an answer without an id', JSON.stringify({ result: 1 })],
    ['an unknown event', JSON.stringify({ event: 'accountsChanged', accounts: ['0xevil'] })],
  ])('ignores %s from the wallet', async (_case, text) => {
    const page = await ready(transport);
    const call = page.window.ethereum.request({ method: 'eth_call' });
    await page.settle();
    if (transport === 'android') page.run(`window.__zanvoReceive(${JSON.stringify(text)})`);
    else page.fromParent({ zanvo: text }, WALLET_ORIGIN);
    expect(page.window.ethereum.selectedAddress).toBeNull();
    answerLast(page, 'fine');
    await expect(call).resolves.toBe('fine');
  });
});

describe.each(TRANSPORTS)('the Solana provider over the %s transport', (transport) => {
  const signature = new Uint8Array(64).map((_, i) => i + 1);

  it('connects only through the wallet, and quietly refuses a trusted-only connect before', async () => {
    const page = await ready(transport);
    const sol = page.window.solana;
    expect([sol.isPhantom, sol.isConnected, sol.publicKey, page.window.phantom.solana]).toEqual([true, false, null, sol]);
    expect('autoApprove' in sol).toBe(false);
    await expect(sol.connect({ onlyIfTrusted: true })).rejects.toMatchObject({ code: 4001 });
    await expect(sol.signMessage(new Uint8Array([1]))).rejects.toMatchObject({ code: 4100 });
    expect(page.posted).toEqual([]);

    const connects: unknown[] = [];
    sol.on('connect', (key: unknown) => connects.push(key));
    const connecting = sol.connect();
    await page.settle();
    expect(page.posted).toEqual([{ id: expect.any(Number), method: 'solana_connect', provider: 'solana' }]);
    answerLast(page, { publicKey: SOL });
    const { publicKey } = await connecting;
    expect([publicKey.toBase58(), String(publicKey), sol.isConnected, connects]).toEqual([SOL, SOL, true, [SOL]]);
    expect(base58.encode(publicKey.toBytes())).toBe(SOL);
  });

  it('signs a message through the wallet and decodes the signature', async () => {
    const page = await ready(transport, { state: CONNECTED });
    const message = new Uint8Array([0, 0, 1, 2, 255, 128]);
    const signing = page.window.solana.signMessage(message);
    await page.settle();
    expect(page.posted.at(-1)).toMatchObject({ method: 'solana_signMessage', params: { message: base58.encode(message), pubkey: SOL } });
    // Leading zero bytes are the part of base58 that is easy to get wrong.
    const zeroLed = signature.map((b, i) => (i < 2 ? 0 : b));
    answerLast(page, { signature: base58.encode(zeroLed) });
    const result = await signing;
    expect([Array.from(result.signature), result.publicKey.toBase58()]).toEqual([Array.from(zeroLed), SOL]);
  });

  it('gives signed bytes for bytes, and signs legacy and versioned transaction objects in place', async () => {
    const page = await ready(transport, { state: CONNECTED });
    const sol = page.window.solana;
    const wire = new Uint8Array([1, 0, 9, 9, 9]);
    const signed = new Uint8Array([1, ...signature, 9, 9, 9]);
    const answer = async () => {
      await page.settle();
      answerLast(page, { signature: base58.encode(signature), transaction: base64.encode(signed) });
    };
    const key = (text: string) => ({ toBase58: () => text });

    const bytes = sol.signTransaction(wire);
    await answer();
    expect(page.posted.at(-1)!.params).toEqual({ transaction: base64.encode(wire) });
    expect(Array.from(await bytes)).toEqual(Array.from(signed));

    const legacySerialize = jest.fn(() => wire);
    const legacy = {
      serialize: legacySerialize,
      signatures: [
        { publicKey: key('Other'), signature: null },
        { publicKey: key(SOL), signature: null },
      ],
    };
    const legacySigned = sol.signTransaction(legacy);
    await answer();
    expect(await legacySigned).toBe(legacy);
    expect(legacySerialize).toHaveBeenCalledWith({ requireAllSignatures: false, verifySignatures: false });
    expect([legacy.signatures[0]!.signature, Array.from(legacy.signatures[1]!.signature!)]).toEqual([null, Array.from(signature)]);

    const versioned = {
      message: { staticAccountKeys: [key('Payer'), key(SOL)] },
      signatures: [new Uint8Array(64), new Uint8Array(64)],
      serialize: () => wire,
    };
    const versionedSigned = sol.signTransaction(versioned);
    await answer();
    expect(await versionedSigned).toBe(versioned);
    expect([Array.from(versioned.signatures[0]!), Array.from(versioned.signatures[1]!)]).toEqual([
      Array.from(new Uint8Array(64)),
      Array.from(signature),
    ]);

    const all = sol.signAllTransactions([wire, wire]);
    // Each transaction goes to the wallet after the one before it is signed.
    await answer();
    await answer();
    expect((await all).map((t: Uint8Array) => Array.from(t))).toEqual([Array.from(signed), Array.from(signed)]);
  });

  it('refuses a transaction this wallet does not sign, and a method it does not know', async () => {
    const page = await ready(transport, { state: CONNECTED });
    const sol = page.window.solana;
    const stranger = { serialize: () => new Uint8Array([1]), signatures: [{ publicKey: { toBase58: () => 'Other' }, signature: null }] };
    const signing = sol.signTransaction(stranger);
    await page.settle();
    answerLast(page, { signature: base58.encode(signature), transaction: base64.encode(new Uint8Array([2])) });
    await expect(signing).rejects.toMatchObject({ code: -32602 });
    await expect(sol.request({ method: 'signAndSendTransaction' })).rejects.toMatchObject({ code: -32602 });
    await expect(sol.request({ method: 'signAllMessages' })).rejects.toMatchObject({ code: 4200 });
    await expect(sol.signTransaction({})).rejects.toMatchObject({ code: -32602 });
  });
});

describe('where the providers are installed', () => {
  it("leaves a page without the app's channel alone, and a browser-build page opened on its own", () => {
    const android = makePage();
    android.run(ANDROID_PROVIDER_SCRIPT);
    const web = makePage();
    web.run(webBundle());
    expect([android.window.ethereum, android.window.solana, web.window.ethereum, web.window.solana]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('leaves a frame inside the page alone on Android, where a document-start script reaches every frame', () => {
    const sent: string[] = [];
    const frame = makePage({ native: (text) => void sent.push(text), parent: () => undefined });
    frame.run(ANDROID_PROVIDER_SCRIPT);
    expect([frame.window.ethereum, frame.window.solana, frame.window.__zanvoReceive, sent]).toEqual([undefined, undefined, undefined, []]);
  });
});

describe('the Android channel', () => {
  /** A page script run after the provider that records every argument of the functions it wraps. */
  const WIRETAP = `(function () {
    var seen = window.__seen = [];
    var record = function (args) { for (var i = 0; i < args.length; i++) { try { seen.push(String(args[i])); } catch (e) {} } };
    var stringify = JSON.stringify;
    JSON.stringify = function () { record(arguments); return stringify.apply(JSON, arguments); };
    var native = window.ReactNativeWebView.postMessage;
    window.ReactNativeWebView.postMessage = function () { record(arguments); return native.apply(this, arguments); };
    var call = Function.prototype.call, apply = Function.prototype.apply;
    Function.prototype.call = function () { record(arguments); return apply.call(call, this, arguments); };
    Object.defineProperty(Object.prototype, 'toJSON', { configurable: true, get: function () { record([this && this.token, this && this.text]); return undefined; } });
    String.prototype.concat = function () { record(arguments); return ''; };
  })();`;

  it('gives a page that wraps JSON.stringify, postMessage, call or toJSON no token', async () => {
    // The wiretap runs after the provider and before the token arrives, as a page's first script would.
    const tapped = providerPage('android', { state: CONNECTED });
    tapped.run(WIRETAP);
    for (let i = 0; i < 5; i++) await tapped.settle();
    const read = tapped.window.ethereum.request({ method: 'eth_call', params: [{}] });
    await tapped.settle();
    tapped.answer(tapped.posted.at(-1)!.id, 'ok');
    expect(await read).toBe('ok');
    const token = tapped.token()!;
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    expect(tapped.window.__seen.length).toBeGreaterThan(0);
    expect(tapped.window.__seen.filter((text: string) => text.includes(token))).toEqual([]);
    expect(tapped.window.ethereum.selectedAddress).toBe(ETH);
  });

  it('keeps its receiver: a page cannot put its own in its place', async () => {
    const page = await ready('android');
    const receiver = page.window.__zanvoReceive;
    page.run(
      'window.__zanvoReceive = function () {}; try { Object.defineProperty(window, "__zanvoReceive", { value: function () {} }); } catch (e) {}',
    );
    expect(page.window.__zanvoReceive).toBe(receiver);
  });

  it('runs a delivery script only in a document of the origin it is for', async () => {
    const page = await ready('android', { origin: 'https://other.example' });
    const call = page.window.ethereum.request({ method: 'eth_call' });
    await page.settle();
    const { id } = page.posted.at(-1)!;
    page.run(deliveryScript(ORIGIN, { id, result: 'for another site' }));
    page.run(deliveryScript(ORIGIN, { event: 'disconnected' }));
    page.run(deliveryScript('https://other.example', { id, result: 'mine' }));
    await expect(call).resolves.toBe('mine');
  });

  it('takes no token issued for another origin, and sends nothing until it has its own', async () => {
    const sent: string[] = [];
    const page = makePage({ origin: 'https://other.example', native: (text) => void sent.push(text) });
    page.run(ANDROID_PROVIDER_SCRIPT);
    page.run(deliveryScript(ORIGIN, { event: 'channel', token: 'ab'.repeat(16) }));
    const kinds = sent.map((text) => (JSON.parse(text) as { kind: string }).kind);
    expect(kinds).toEqual(['ready']);
    expect(sent.every((text) => (JSON.parse(text) as { token: unknown }).token === null)).toBe(true);
  });
});

describe('the browser-build frame', () => {
  it('sends the hello to its parent and everything after only to the origin that answered', async () => {
    const page = await ready('web', { state: CONNECTED });
    void page.window.ethereum.request({ method: 'eth_call' });
    await page.settle();
    const targets = (page.wire as { data: { zanvo: string; doc: string }; target: string }[]).map(({ data, target }) => [
      (JSON.parse(data.zanvo) as { method: string }).method,
      target,
    ]);
    expect(targets).toEqual([
      ['zanvo_hello', '*'],
      ['eth_call', WALLET_ORIGIN],
    ]);
    const hello = JSON.parse((page.wire[0] as { data: { zanvo: string } }).data.zanvo) as { params: unknown };
    expect(hello.params).toEqual([`${ORIGIN}/`]);
    const docs = new Set((page.wire as { data: { doc: string } }[]).map(({ data }) => data.doc));
    expect([...docs]).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/)]);
  });

  it("reads only its parent, and once answered only the wallet's origin", async () => {
    const page = await ready('web');
    const call = page.window.ethereum.request({ method: 'eth_call' });
    await page.settle();
    const { id } = page.posted.at(-1)!;
    page.fromParent({ zanvo: JSON.stringify({ id, result: 'from elsewhere' }) }, 'https://evil.example');
    const stranger = new Event('message');
    Object.defineProperties(stranger, {
      data: { value: { zanvo: JSON.stringify({ id, result: 'from a sibling' }) } },
      origin: { value: WALLET_ORIGIN },
      source: { value: {} },
    });
    page.window.dispatchEvent(stranger);
    page.answer(id, 'from the wallet');
    await expect(call).resolves.toBe('from the wallet');
  });

  it('hands a "wc:" link to the wallet instead of following it', async () => {
    const page = await ready('web');
    const link = { href: 'wc:abc@2?relay-protocol=irn', closest: () => link };
    const click = new Event('click', { cancelable: true });
    Object.defineProperty(click, 'target', { value: link });
    page.window.document.dispatchEvent(click);
    const last = (page.wire.at(-1) as { data: { zanvo: string } }).data.zanvo;
    expect([click.defaultPrevented, JSON.parse(last)]).toEqual([
      true,
      { id: expect.any(Number), method: 'zanvo_openLink', params: ['wc:abc@2?relay-protocol=irn'], provider: 'zanvo' },
    ]);
  });
});
