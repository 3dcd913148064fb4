import { base58, base64 } from '@scure/base';

import { buildProviderScript, chainChangedScript, disconnectedScript, PROVIDER_RDNS, type ProviderScriptValues } from './injectedProvider';
import { errorScript, resultScript } from './jsBridge';
import { fakePage, type FakePage } from './testing/fakePage';

const ORIGIN = 'https://dapp.example';
const ETH = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const SOL = 'GjJyeC1r2RgkuoCWMyPYkCWSGSGLcz266EaAkLA27AhL';

const values = (over: Partial<ProviderScriptValues> = {}): ProviderScriptValues => ({
  ethereumAddress: null,
  solanaAddress: null,
  chainIdHex: '0x89',
  networkVersion: '137',
  origin: ORIGIN,
  ...over,
});
const connected = values({ ethereumAddress: ETH, solanaAddress: SOL });

function pageWith(v: ProviderScriptValues, options?: Parameters<typeof fakePage>[0]): FakePage {
  const page = fakePage(options);
  page.run(buildProviderScript(v));
  return page;
}

/** Lets the page's promise callbacks run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** Answers the last posted request as the app does. */
function answerLast(page: FakePage, value: unknown) {
  page.run(resultScript(page.posted.at(-1)!.id, value));
}

describe('the Ethereum provider', () => {
  it('keeps the accounts from the page until the user connects it', async () => {
    const page = pageWith(values());
    const eth = page.window.ethereum;
    expect([eth.selectedAddress, eth.isZanvo, eth.isMetaMask, eth.isTrust, eth.isCoinbaseWallet, eth.isConnected()]).toEqual([null, true, true, true, true, true]);
    expect(await eth.request({ method: 'eth_accounts' })).toEqual([]);
    expect(page.posted).toEqual([]);

    const connects: unknown[] = [];
    const changes: unknown[] = [];
    eth.on('connect', (info: unknown) => connects.push(info));
    eth.on('accountsChanged', (accounts: unknown) => changes.push(accounts));
    const accounts = eth.request({ method: 'eth_requestAccounts' });
    expect(page.posted).toEqual([{ id: expect.any(Number), method: 'eth_requestAccounts', provider: 'ethereum' }]);
    answerLast(page, [ETH]);
    expect(await accounts).toEqual([ETH]);
    expect([eth.selectedAddress, connects, changes]).toEqual([ETH, [{ chainId: '0x89' }], [[ETH]]]);
    expect(await eth.request({ method: 'eth_accounts' })).toEqual([ETH]);
    expect(await eth.enable()).toEqual([ETH]);
    expect(page.posted).toHaveLength(1);
  });

  it('answers accounts and chain in the page once connected, and tells the page on start', async () => {
    const page = fakePage();
    const seen = ['ethereum#initialized', 'accountsChanged', 'chainChanged', 'networkChanged'].map((name) => page.events(name));
    page.run(buildProviderScript(connected));
    const eth = page.window.ethereum;
    expect(seen).toEqual([[undefined], [[ETH]], ['0x89'], ['137']]);
    expect(await eth.request({ method: 'eth_requestAccounts' })).toEqual([ETH]);
    expect(await eth.request({ method: 'eth_chainId' })).toBe('0x89');
    expect(await eth.request({ method: 'net_version' })).toBe('137');
    expect(await eth.request({ method: 'eth_blockNumber' })).toBe('0x1');
    expect(await eth.requestPermissions()).toEqual([ETH]);
    expect([eth.chainId, eth.networkVersion, eth.address]).toEqual(['0x89', '137', ETH]);
    expect(page.posted).toEqual([]);
  });

  it('shows no account in a document of another origin than the one connected', async () => {
    const page = pageWith(connected, { origin: 'https://other.example' });
    expect(page.window.ethereum.selectedAddress).toBeNull();
    expect(page.window.solana.publicKey).toBeNull();
    expect(await page.window.ethereum.request({ method: 'eth_accounts' })).toEqual([]);
  });

  it('defines itself once per document, keeping the listeners, and takes the account from a later run', () => {
    const page = pageWith(values());
    const first = page.window.ethereum;
    const listener = jest.fn();
    first.on('accountsChanged', listener);
    page.run(buildProviderScript(values()));
    expect(page.window.ethereum).toBe(first);
    page.run(buildProviderScript(connected));
    expect(page.window.ethereum).toBe(first);
    expect(first.selectedAddress).toBe(ETH);
    expect(listener).toHaveBeenCalledWith([ETH]);
  });

  it('sends other methods to the app with unique whole-number ids and settles each by its own answer', async () => {
    const page = pageWith(connected);
    const eth = page.window.ethereum;
    const calls = Array.from({ length: 50 }, (_, i) => eth.request({ method: 'personal_sign', params: [`0x0${i}`, ETH] }));
    const ids = page.posted.map((m) => m.id);
    expect(new Set(ids).size).toBe(50);
    expect(ids.every((id) => Number.isSafeInteger(id))).toBe(true);
    expect(page.postedTexts[0]).toBe(JSON.stringify({ id: ids[0], method: 'personal_sign', params: ['0x00', ETH], provider: 'ethereum' }));

    page.run(resultScript(ids[1]!, 'second'));
    page.run(errorScript(ids[0]!, 'User rejected', 4001));
    // An answer for another id, or one the page itself forged with a wrong detail, settles nothing.
    page.run(resultScript(ids[1]! + 100_000, 'stray'));
    await expect(calls[1]).resolves.toBe('second');
    await expect(calls[0]).rejects.toMatchObject({ message: 'User rejected', code: 4001 });
    expect(await Promise.race([calls[2], settle().then(() => 'pending')])).toBe('pending');
  });

  it.each([
    ['sendAsync', (eth: any) => new Promise((resolve) => eth.sendAsync({ id: 7, method: 'eth_chainId' }, (e: unknown, r: unknown) => resolve([e, r])))],
    ['send with a method', (eth: any) => eth.send('eth_chainId')],
    ['send with a request', (eth: any) => eth.send({ method: 'eth_chainId' })],
  ])('keeps the legacy %s', async (_name, call) => {
    const page = pageWith(values());
    const answer = await call(page.window.ethereum);
    expect(answer).toEqual(Array.isArray(answer) ? [null, { id: 7, jsonrpc: '2.0', result: '0x89' }] : '0x89');
  });

  it('removes every copy of a listener and returns itself for chaining', () => {
    const page = pageWith(values());
    const eth = page.window.ethereum;
    const listener = jest.fn();
    expect(eth.on('x', listener).on('x', listener).removeListener('x', listener)).toBe(eth);
    eth.emit('x', 1);
    expect(listener).not.toHaveBeenCalled();
  });

  it('announces itself through EIP-6963 at start and on every request', () => {
    const page = fakePage();
    const announced = page.events('eip6963:announceProvider');
    page.run(buildProviderScript(values()));
    page.window.dispatchEvent(new Event('eip6963:requestProvider'));
    page.run(buildProviderScript(values()));
    expect(announced).toHaveLength(2);
    const [first, second] = announced as { info: Record<string, string>; provider: unknown }[];
    expect(first!.info).toBe(second!.info);
    expect([Object.isFrozen(first), Object.isFrozen(first!.info)]).toEqual([true, true]);
    expect(first!.provider).toBe(page.window.ethereum);
    expect(first!.info).toEqual({ uuid: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/), name: 'Zanvo Wallet', icon: expect.stringMatching(/^data:image\/svg\+xml,/), rdns: PROVIDER_RDNS });
  });

  it('sets window.web3 only on pages that load Web3', () => {
    const plain = pageWith(values());
    const withWeb3 = fakePage();
    withWeb3.window.Web3 = function Web3() {};
    withWeb3.run(buildProviderScript(values()));
    expect([plain.window.web3, withWeb3.window.web3]).toEqual([undefined, { currentProvider: withWeb3.window.ethereum }]);
  });

  it('moves to a new chain and gives the accounts back when the site is disconnected', () => {
    const page = pageWith(connected);
    const eth = page.window.ethereum;
    const emitted: unknown[] = [];
    for (const name of ['chainChanged', 'networkChanged', 'accountsChanged']) eth.on(name, (v: unknown) => emitted.push([name, v]));
    const windowChains = page.events('chainChanged');
    page.run(chainChangedScript('0x2105', '8453'));
    expect([eth.chainId, eth.networkVersion, windowChains]).toEqual(['0x2105', '8453', ['0x2105']]);
    const disconnects: unknown[] = [];
    page.window.solana.on('disconnect', () => disconnects.push('solana'));
    page.run(disconnectedScript());
    expect(emitted).toEqual([['chainChanged', '0x2105'], ['networkChanged', '8453'], ['accountsChanged', []]]);
    expect([eth.selectedAddress, page.window.solana.publicKey, page.window.solana.isConnected, disconnects]).toEqual([null, null, false, ['solana']]);
  });

  it('rejects requests when the page has no channel to the wallet', async () => {
    const page = pageWith(values(), { channel: false });
    await expect(page.window.ethereum.request({ method: 'eth_requestAccounts' })).rejects.toMatchObject({ code: 4900 });
    await expect(page.window.ethereum.request({})).rejects.toMatchObject({ code: -32602 });
  });

  it('keeps values that look like script inside their strings', async () => {
    const tricky = `x"'});alert(1);//\u2028</script>\\`;
    const page = pageWith(values({ chainIdHex: tricky, origin: ORIGIN }));
    expect(page.window.ethereum.chainId).toBe(tricky);
    const call = page.window.ethereum.request({ method: 'eth_call' });
    answerLast(page, { text: tricky });
    await expect(call).resolves.toEqual({ text: tricky });
    const failing = page.window.ethereum.request({ method: 'eth_call' });
    page.run(errorScript(page.posted.at(-1)!.id, tricky, -32603));
    await expect(failing).rejects.toMatchObject({ message: tricky });
  });
});

describe('the Solana provider', () => {
  const signature = new Uint8Array(64).map((_, i) => i + 1);

  it('connects only through the app, and quietly refuses a trusted-only connect before', async () => {
    const page = pageWith(values());
    const sol = page.window.solana;
    expect([sol.isPhantom, sol.isConnected, sol.publicKey, page.window.phantom.solana]).toEqual([true, false, null, sol]);
    expect('autoApprove' in sol).toBe(false);
    await expect(sol.connect({ onlyIfTrusted: true })).rejects.toMatchObject({ code: 4001 });
    await expect(sol.signMessage(new Uint8Array([1]))).rejects.toMatchObject({ code: 4100 });
    expect(page.posted).toEqual([]);

    const connects: unknown[] = [];
    sol.on('connect', (key: unknown) => connects.push(key));
    const connecting = sol.connect();
    expect(page.posted).toEqual([{ id: expect.any(Number), method: 'solana_connect', provider: 'solana' }]);
    answerLast(page, { publicKey: SOL });
    const { publicKey } = await connecting;
    expect([publicKey.toBase58(), String(publicKey), sol.isConnected, connects]).toEqual([SOL, SOL, true, [SOL]]);
    expect(base58.encode(publicKey.toBytes())).toBe(SOL);
  });

  it('signs a message through the app and decodes the signature', async () => {
    const page = pageWith(connected);
    const message = new Uint8Array([0, 0, 1, 2, 255, 128]);
    const signing = page.window.solana.signMessage(message);
    expect(page.posted.at(-1)).toMatchObject({ method: 'solana_signMessage', params: { message: base58.encode(message), pubkey: SOL } });
    // Leading zero bytes are the part of base58 that is easy to get wrong.
    const zeroLed = signature.map((b, i) => (i < 2 ? 0 : b));
    answerLast(page, { signature: base58.encode(zeroLed) });
    const result = await signing;
    expect([Array.from(result.signature), result.publicKey.toBase58()]).toEqual([Array.from(zeroLed), SOL]);
  });

  it('gives signed bytes for bytes, and signs legacy and versioned transaction objects in place', async () => {
    const page = pageWith(connected);
    const sol = page.window.solana;
    const wire = new Uint8Array([1, 0, 9, 9, 9]);
    const signed = new Uint8Array([1, ...signature, 9, 9, 9]);
    const answer = () => answerLast(page, { signature: base58.encode(signature), transaction: base64.encode(signed) });
    const key = (text: string) => ({ toBase58: () => text });

    const bytes = sol.signTransaction(wire);
    expect(page.posted.at(-1)!.params).toEqual({ transaction: base64.encode(wire) });
    answer();
    expect(Array.from(await bytes)).toEqual(Array.from(signed));

    const legacySerialize = jest.fn(() => wire);
    const legacy = { serialize: legacySerialize, signatures: [{ publicKey: key('Other'), signature: null }, { publicKey: key(SOL), signature: null }] };
    const legacySigned = sol.signTransaction(legacy);
    answer();
    expect(await legacySigned).toBe(legacy);
    expect(legacySerialize).toHaveBeenCalledWith({ requireAllSignatures: false, verifySignatures: false });
    expect([legacy.signatures[0]!.signature, Array.from(legacy.signatures[1]!.signature!)]).toEqual([null, Array.from(signature)]);

    const versioned = { message: { staticAccountKeys: [key('Payer'), key(SOL)] }, signatures: [new Uint8Array(64), new Uint8Array(64)], serialize: () => wire };
    const versionedSigned = sol.signTransaction(versioned);
    answer();
    expect(await versionedSigned).toBe(versioned);
    expect([Array.from(versioned.signatures[0]!), Array.from(versioned.signatures[1]!)]).toEqual([Array.from(new Uint8Array(64)), Array.from(signature)]);

    const all = sol.signAllTransactions([wire, wire]);
    // Each transaction goes to the app after the one before it is signed.
    await settle();
    answer();
    await settle();
    answer();
    expect((await all).map((t: Uint8Array) => Array.from(t))).toEqual([Array.from(signed), Array.from(signed)]);
  });

  it('refuses a transaction this wallet does not sign, and a method it does not know', async () => {
    const page = pageWith(connected);
    const sol = page.window.solana;
    const stranger = { serialize: () => new Uint8Array([1]), signatures: [{ publicKey: { toBase58: () => 'Other' }, signature: null }] };
    const signing = sol.signTransaction(stranger);
    answerLast(page, { signature: base58.encode(signature), transaction: base64.encode(new Uint8Array([2])) });
    await expect(signing).rejects.toMatchObject({ code: -32602 });
    await expect(sol.request({ method: 'signAndSendTransaction' })).rejects.toMatchObject({ code: 4200 });
    await expect(sol.signTransaction({})).rejects.toMatchObject({ code: -32602 });
  });
});
