/*
 * Drives the Wallet Standard wallet from the page's side, with the provider bundle running in a
 * fake page and the test playing the wallet behind it. `standardWallet` catches the wallet as it
 * registers and returns it with its page. A typical test then calls a feature without awaiting it,
 * lets `settle` carry the request out, checks `posted`, replies through `answerLast` and only then
 * awaits the result. Awaiting before replying would hang, since nothing else answers. Nearly the
 * same steps run over both transports, so a difference between them shows up as one failing
 * variant.
 */
import { base58, base64 } from '@scure/base';

import { type PageState, PROVIDER_NAME } from './provider/protocol';
import { NOT_CONNECTED, type Page, providerPage, type ProviderPage, type Transport } from './testing/fakePage';
import { loadWebBundle } from './testing/webBundle';

const SOL = 'GjJyeC1r2RgkuoCWMyPYkCWSGSGLcz266EaAkLA27AhL';
const CHAINS = ['solana:mainnet', 'solana:localnet'];
/**
 * Chains but no key: the wallet registers, yet has no accounts. `CONNECTED` adds the key, so an
 * account is there without any connect request.
 */
const SERVED: PageState = { ...NOT_CONNECTED, solanaChains: CHAINS };
const CONNECTED: PageState = { ...SERVED, solana: SOL };
/**
 * Bytes 1 to 64, all different, so a shifted, cut or zeroed signature cannot pass for the right
 * one.
 */
const SIGNATURE = new Uint8Array(64).map((_, i) => i + 1);
/**
 * Laid out as a Solana transaction: a count of one signature, its 64-byte slot still zero, then
 * three filler bytes in place of the message, 68 bytes in all.
 */
const WIRE = new Uint8Array([1, ...new Uint8Array(64), 7, 7, 7]);

// Needed before any web page is made, because `webBundle()` throws until the bundle is set. The
// longer limit leaves time for the build.
beforeAll(loadWebBundle, 30_000);

/** Wallets the page registers with a Wallet Standard app, as @wallet-standard/app's getWallets() takes them. */
function registered(page: Page): any[] {
  // Returned while still empty; the listener fills this same array later, when the provider
  // registers.
  const wallets: any[] = [];
  // The event's detail is a callback that expects an object with `register`, so the listener calls
  // it with one that just collects.
  page.window.addEventListener('wallet-standard:register-wallet', (event) =>
    (event as unknown as { detail: (api: { register: (w: unknown) => void }) => void }).detail({
      register: (wallet) => void wallets.push(wallet),
    }),
  );
  return wallets;
}

async function standardWallet(transport: Transport, state: PageState = CONNECTED): Promise<{ page: ProviderPage; wallet: any }> {
  let wallets: any[] = [];
  // `before` runs inside `providerPage` ahead of the provider script, so the listener is in place
  // before anything can register.
  const page = providerPage(transport, { state, before: (p) => (wallets = registered(p)) });
  // The hello, its answer and the registration take several turns of the event loop, and each
  // `settle` gives one.
  for (let i = 0; i < 5; i++) await page.settle();
  // Exactly one also rules out a second registration of the same wallet.
  expect(wallets).toHaveLength(1);
  return { page, wallet: wallets[0] };
}

/**
 * Answers the newest request, so it has to follow a `settle` that let the request leave the page.
 * With nothing posted it throws.
 */
const answerLast = (page: ProviderPage, value: unknown) => page.answer(page.posted.at(-1)!.id, value);

describe.each<Transport>(['android', 'web'])('the Wallet Standard wallet over the %s transport', (transport) => {
  it('registers once the wallet names its chains, with its name, icon and features, and not without chains', async () => {
    const { wallet } = await standardWallet(transport, SERVED);
    expect([wallet.version, wallet.name, wallet.chains, wallet.accounts]).toEqual(['1.0.0', PROVIDER_NAME, CHAINS, []]);
    expect(wallet.icon).toMatch(/^data:image\/svg\+xml;base64,[A-Za-z0-9+/]+=*$/);
    expect(Object.keys(wallet.features).sort()).toEqual(
      [
        'solana:signAndSendTransaction',
        'solana:signIn',
        'solana:signMessage',
        'solana:signTransaction',
        'standard:connect',
        'standard:disconnect',
        'standard:events',
      ].sort(),
    );

    // Waits as long as `standardWallet` does, so an empty list means no registration and not
    // merely an early look.
    let none: any[] = [];
    const page = providerPage(transport, { state: NOT_CONNECTED, before: (p) => (none = registered(p)) });
    for (let i = 0; i < 5; i++) await page.settle();
    expect(none).toEqual([]);
  });

  it('connects through the consent of window.solana, tells listeners once, and disconnects in the page only', async () => {
    const { page, wallet } = await standardWallet(transport, SERVED);
    const changes: unknown[] = [];
    const off = wallet.features['standard:events'].on('change', ({ accounts }: { accounts: { address: string }[] }) =>
      changes.push(accounts.map((a) => a.address)),
    );
    // A silent connect asks nothing: the site has no consent yet.
    expect(await wallet.features['standard:connect'].connect({ silent: true })).toEqual({ accounts: [] });
    // The silent attempt failed inside the page: no request reached the wallet, and the call still
    // resolved.
    expect(page.posted).toEqual([]);

    const connecting = wallet.features['standard:connect'].connect();
    await page.settle();
    expect(page.posted).toEqual([{ id: expect.any(Number), method: 'solana_connect', provider: 'solana' }]);
    answerLast(page, { publicKey: SOL });
    const { accounts } = await connecting;
    expect(accounts.map((a: any) => [a.address, base58.encode(a.publicKey), a.chains])).toEqual([[SOL, SOL, CHAINS]]);
    // `toBe` checks identity: reading `accounts` again must give the same object that the connect
    // returned.
    expect(wallet.accounts[0]).toBe(accounts[0]);
    expect(page.window.solana.publicKey.toBase58()).toBe(SOL);
    // Nobody answers this second connect, so it must resolve from the key already held. The single
    // entry in `changes` shows it announced nothing.
    await wallet.features['standard:connect'].connect();
    expect(changes).toEqual([[SOL]]);

    await wallet.features['standard:disconnect'].disconnect();
    // The disconnect adds an empty list as the second change, and the key is gone from
    // `window.solana` as well.
    expect([wallet.accounts, page.window.solana.publicKey, changes]).toEqual([[], null, [[SOL], []]]);
    off();
    // With the listener taken off, this call must leave the count at the two changes seen before.
    page.window.solana.connected(SOL);
    expect(changes).toHaveLength(2);
  });

  it('signs a message and a transaction through the wallet, one input after another', async () => {
    const { page, wallet } = await standardWallet(transport);
    const [account] = wallet.accounts;
    const message = new Uint8Array([104, 105]);
    const signing = wallet.features['solana:signMessage'].signMessage({ account, message });
    await page.settle();
    expect(page.posted.at(-1)).toMatchObject({ method: 'solana_signMessage', params: { message: base58.encode(message), pubkey: SOL } });
    answerLast(page, { signature: base58.encode(SIGNATURE) });
    const [signed] = await signing;
    expect([Array.from(signed.signedMessage), Array.from(signed.signature), signed.signatureType]).toEqual([
      [104, 105],
      Array.from(SIGNATURE),
      'ed25519',
    ]);

    // `WIRE` with its zero slot replaced by the signature, which is the form a signed transaction
    // comes back in.
    const filled = new Uint8Array([1, ...SIGNATURE, 7, 7, 7]);
    // The first input names a chain and the second leaves it out, which signing allows and sending
    // does not.
    const two = wallet.features['solana:signTransaction'].signTransaction(
      { account, transaction: WIRE, chain: 'solana:localnet' },
      { account, transaction: WIRE },
    );
    await page.settle();
    expect(page.posted.at(-1)!.params).toEqual({ transaction: base64.encode(WIRE), chain: 'solana:localnet' });
    // Counted while the first input is unanswered. Exactly one more request after the answer shows
    // that the second input waited its turn.
    const asked = page.posted.length;
    answerLast(page, { signature: base58.encode(SIGNATURE), transaction: base64.encode(filled) });
    await page.settle();
    expect(page.posted).toHaveLength(asked + 1);
    // `posted` holds decoded JSON, which drops undefined values, so an omitted chain leaves no key
    // at all.
    expect(page.posted.at(-1)!.params).toEqual({ transaction: base64.encode(WIRE) });
    answerLast(page, { signature: base58.encode(SIGNATURE), transaction: base64.encode(filled) });
    expect((await two).map((o: any) => Array.from(o.signedTransaction))).toEqual([Array.from(filled), Array.from(filled)]);
  });

  it('signs and sends on the chain it names, and answers the signature as bytes', async () => {
    const { page, wallet } = await standardWallet(transport);
    const [account] = wallet.accounts;
    const sending = wallet.features['solana:signAndSendTransaction'].signAndSendTransaction({
      account,
      transaction: WIRE,
      chain: 'solana:mainnet',
      options: { skipPreflight: true },
    });
    await page.settle();
    // `toMatchObject` compares just the fields listed, so this assertion does not cover `options`.
    expect(page.posted.at(-1)).toMatchObject({
      method: 'solana_signAndSendTransaction',
      provider: 'solana',
      params: { transaction: base64.encode(WIRE), chain: 'solana:mainnet' },
    });
    answerLast(page, { signature: base58.encode(SIGNATURE) });
    expect((await sending).map((o: any) => Array.from(o.signature))).toEqual([Array.from(SIGNATURE)]);
  });

  // Each row spoils one field of an otherwise valid input, so the code tells which check refused
  // it. The last row shows that a string is not taken as transaction bytes.
  it.each([
    ['a chain the wallet does not serve', { chain: 'solana:devnet' }, 4901],
    ['no chain', { chain: undefined }, 4901],
    ['another account', { account: { address: 'Other1111111111111111111111111111111111111' } }, 4100],
    ['no bytes', { transaction: 'AQID' }, -32602],
  ])('refuses a send for %s before asking the wallet', async (_case, change, code) => {
    const { page, wallet } = await standardWallet(transport);
    // `change` is spread last, so `chain: undefined` really overwrites the default chain.
    const input = { account: wallet.accounts[0], transaction: WIRE, chain: 'solana:mainnet', ...change };
    await expect(wallet.features['solana:signAndSendTransaction'].signAndSendTransaction(input)).rejects.toMatchObject({ code });
    expect(page.posted).toEqual([]);
  });

  it('refuses everything but connecting on a page that is not connected', async () => {
    const { page, wallet } = await standardWallet(transport, SERVED);
    // The address is the right one, so the refusal comes from the missing connection and not from
    // a mismatch.
    const account = { address: SOL };
    await expect(wallet.features['solana:signMessage'].signMessage({ account, message: new Uint8Array([1]) })).rejects.toMatchObject({
      code: 4100,
    });
    await expect(
      wallet.features['solana:signAndSendTransaction'].signAndSendTransaction({ account, transaction: WIRE, chain: 'solana:mainnet' }),
    ).rejects.toMatchObject({ code: 4100 });
    expect(page.posted).toEqual([]);
  });

  it('signs in after connecting, with the fields the page gave', async () => {
    const { page, wallet } = await standardWallet(transport, SERVED);
    const signingIn = wallet.features['solana:signIn'].signIn({
      statement: 'Welcome',
      nonce: 'abc12345',
      resources: ['https://a.example'],
    });
    await page.settle();
    // Comparing the whole list shows that the sign-in request is held back until the connect has
    // been answered.
    expect(page.posted.map((p) => p.method)).toEqual(['solana_connect']);
    answerLast(page, { publicKey: SOL });
    await page.settle();
    expect(page.posted.at(-1)).toMatchObject({
      method: 'solana_signIn',
      params: { statement: 'Welcome', nonce: 'abc12345', resources: ['https://a.example'] },
    });
    // Arbitrary bytes, unrelated to the statement: the output must repeat what the wallet says it
    // signed, not a text put together in the page.
    const text = new Uint8Array([1, 2, 3]);
    answerLast(page, { address: SOL, signedMessage: base58.encode(text), signature: base58.encode(SIGNATURE) });
    const [output] = await signingIn;
    expect([output.account, Array.from(output.signedMessage), Array.from(output.signature)]).toEqual([
      wallet.accounts[0],
      [1, 2, 3],
      Array.from(SIGNATURE),
    ]);
    // The page is connected by now and nobody answers, so the numeric nonce has to be refused
    // without the wallet's help.
    await expect(wallet.features['solana:signIn'].signIn({ nonce: 5 })).rejects.toMatchObject({ code: -32602 });
  });
});

describe.each<Transport>(['android', 'web'])("window.solana's signAndSendTransaction over the %s transport", (transport) => {
  it('sends bytes, a transaction object and the request form, and answers base58 signatures', async () => {
    const { page } = await standardWallet(transport);
    const sol = page.window.solana;
    const answered = async () => {
      await page.settle();
      answerLast(page, { signature: base58.encode(SIGNATURE) });
    };
    // Raw bytes, an object with `serialize`, and base58 text under `message` must all reach the
    // wallet as the same base64 transaction.
    const forms = [
      () => sol.signAndSendTransaction(WIRE),
      () => sol.signAndSendTransaction({ serialize: () => WIRE, signatures: [] }),
      () => sol.request({ method: 'signAndSendTransaction', params: { message: base58.encode(WIRE) } }),
    ];
    // Each form is finished before the next starts, so the last posted request belongs to the form
    // being checked.
    for (const send of forms) {
      const sending = send();
      await answered();
      expect(page.posted.at(-1)).toMatchObject({ method: 'solana_signAndSendTransaction', params: { transaction: base64.encode(WIRE) } });
      // Here the signature stays base58 text, unlike the bytes the Wallet Standard feature
      // returns.
      expect(await sending).toMatchObject({ signature: base58.encode(SIGNATURE) });
    }
  });
});
