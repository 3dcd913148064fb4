import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { recoverMessageAddress, recoverTypedDataAddress, toHex } from 'viem';

import { captureLog } from '../../core/log';
import { messageBar, renderApp, storedWallet } from '../../testing/renderScreen';
import { CONNECTED_DAPPS_KEY } from '../../services/StorageService';
import { WalletConnectV2Service } from '../../services/WalletConnectV2Service';
import { FakeWalletConnectClient } from '../../testing/fakeWalletConnectClient';
import { colors } from '../../theme/colors';
import { WebViewPage } from './testing/webViewPage';

/**
 * The two addresses the test wallet is expected to share; signatures made in the tests are checked
 * against them as well.
 */
const ETH = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const SOL = 'GjJyeC1r2RgkuoCWMyPYkCWSGSGLcz266EaAkLA27AhL';
/**
 * Has a path on purpose: recents and favourites go by the full address, while consent, dialogs and
 * the address bar go by the origin alone.
 */
const URL_OF_DAPP = 'https://dapp.example/app';
const ORIGIN = 'https://dapp.example';

let log: ReturnType<typeof captureLog>;
// Started anew for each test and stopped after it, so a check on the log sees only that test's
// lines.
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

/** The dashboard of the test wallet, then the browser opened from Discover's address field on a loaded page. */
async function openBrowser({ connected = false } = {}) {
  // Made here rather than inside the factory, so the test holds the same client the service uses
  // and can read its pairings or emit proposals.
  const client = new FakeWalletConnectClient();
  const initial: Record<string, string> = { ...storedWallet() };
  // A record stored before account families were kept apart counts as Ethereum's.
  if (connected) {
    // Both records carry the lowercase Ethereum address as the account, even the Solana one: it
    // identifies the wallet, while `family` says which of its keys the site may see.
    initial[CONNECTED_DAPPS_KEY] = JSON.stringify([
      { account: ETH.toLowerCase(), origin: ORIGIN },
      { account: ETH.toLowerCase(), origin: ORIGIN, family: 'solana' },
    ]);
  }
  const harness = await renderApp({ store: initial, wcService: new WalletConnectV2Service(async () => client) });
  await screen.findByText('Total Balance (USD)');
  // Lets the loads begun at the start finish before navigating, so the steps that follow do not
  // run alongside them.
  await act(() => harness.state.backgroundLoadsDone());
  const discover = screen.getAllByRole('tab').find((tab) => tab.props.accessibilityLabel === 'Discover')!;
  await act(async () => fireEvent.press(discover));
  const field = screen.getByPlaceholderText('Search for dApps or enter a URL');
  await act(async () => fireEvent.changeText(field, URL_OF_DAPP));
  await act(async () => fireEvent(field, 'submitEditing'));
  await screen.findByTestId('dapp-webview');
  // Created only once the WebView is on screen, then given a document, so every test starts with a
  // page already loaded.
  const page = new WebViewPage();
  await page.load(URL_OF_DAPP);
  return { ...harness, client, page };
}

/**
 * Waits for the text, so it can follow a request directly even when the dialog has not been drawn
 * yet. The text must match exactly one element, or the lookup throws.
 */
async function press(text: string) {
  const target = await screen.findByText(text);
  await act(async () => fireEvent.press(target));
}

/** The texts of the connect dialog shown. */
const connectDialogLines = () =>
  within(screen.getByText(`Connect to ${ORIGIN}?`).parent!)
    .getAllByText(/./)
    .map((t) => t.props.children as string);

/**
 * Resolves to a handle on the call, not to its answer, which lets a test press a dialog button in
 * between. When `params` is undefined, `JSON.stringify` drops the key, so the page runs
 * `window.ethereum.request({"method":"eth_accounts"})`.
 */
const request = (page: WebViewPage, method: string, params?: unknown) =>
  page.call(`window.ethereum.request(${JSON.stringify({ method, params })})`);

describe('the dApp browser', () => {
  it('shows the dApp with its bars and records it in the recents', async () => {
    const { state, page } = await openBrowser();
    expect(screen.getByText('Browser')).toBeOnTheScreen();
    expect(screen.getByTestId('browser-address')).toHaveTextContent(ORIGIN);
    // The address was typed, so the entry has the generic name, and its URL keeps the path that
    // the address bar leaves out.
    expect(state.recentDApps[0]).toEqual({ name: 'Browser', url: URL_OF_DAPP, icon: expect.any(String) });
    for (const label of ['Close', 'Favorite', 'Reload', 'More', 'Back', 'Forward', 'Home', 'Share']) {
      expect(screen.getByLabelText(label)).toBeOnTheScreen();
    }

    // The WebView's events are fired by hand. `page.props()` is read again for each one, so the
    // handler comes from the latest render.
    await act(async () => page.props().onLoadStart({ nativeEvent: { url: URL_OF_DAPP } }));
    await act(async () => page.props().onLoadProgress({ nativeEvent: { progress: 0.42 } }));
    // The first child is the filled part of the bar; progress 0.42 must come out as a width of
    // 42%.
    const bar = screen.getByTestId('browser-progress').children[0] as unknown as { props: { style: never } };
    expect(StyleSheet.flatten(bar.props.style)).toMatchObject({ width: '42%', height: 2, backgroundColor: colors.accent });
    await act(async () => page.props().onError({ nativeEvent: { description: 'net::ERR_NAME_NOT_RESOLVED' } }));
    expect(log.lines).toContain('WebView error: net::ERR_NAME_NOT_RESOLVED');
    // The end of the load is what must remove the bar, also after an error.
    await act(async () => page.props().onLoadEnd({ nativeEvent: { url: URL_OF_DAPP } }));
    expect(screen.queryByTestId('browser-progress')).toBeNull();

    await act(async () => fireEvent.press(screen.getByLabelText('Reload')));
    // The recorded calls also include injected scripts, so they are filtered by method before
    // counting.
    expect(page.calls().filter((c) => c.method === 'reload')).toHaveLength(1);
    await act(async () => fireEvent.press(screen.getByLabelText('Home')));
    await waitFor(() => expect(screen.queryByTestId('dapp-webview')).toBeNull());
  });

  it.each([
    ['polygon', 'Polygon', '0x89'],
    // A chain the browser does not serve: the page is told Ethereum, and so is the user.
    ['bitcoin', 'Ethereum', '0x1'],
  ])('names the network the site is told when the wallet is on %s', async (chain, shown, hex) => {
    const { state, page } = await openBrowser();
    // The first document was loaded while the wallet was still on its starting chain, so the chain
    // is changed before the load that is tested.
    await act(async () => state.setMainChain(chain));
    // A document loaded now is told the chain from its start.
    await page.load(URL_OF_DAPP);
    const connecting = await request(page, 'eth_requestAccounts');
    await screen.findByText(`Connect to ${ORIGIN}?`);
    // The dialog must name the same network the page is told: for bitcoin that is Ethereum,
    // matching the `0x1` checked at the end.
    expect(connectDialogLines()).toEqual(expect.arrayContaining(['Network', shown]));
    await press('Connect');
    await page.settle(connecting);
    expect(await page.settle(request(page, 'eth_chainId'))).toEqual({ value: hex });
  });

  it('shows no account before the user connects the site, then remembers the connection', async () => {
    const { state, store, page } = await openBrowser();
    expect(page.window.ethereum.selectedAddress).toBeNull();
    // An unconnected site gets an empty list rather than an error or a dialog, so a page can look
    // for an account without disturbing the user.
    expect(await page.settle(request(page, 'eth_accounts'))).toEqual({ value: [] });

    // The first request is refused to show that a refusal stores nothing and does not stop the
    // site from asking again.
    const cancelled = await request(page, 'eth_requestAccounts');
    expect(await screen.findByText(`Connect to ${ORIGIN}?`)).toBeOnTheScreen();
    // The account it shares and the network the site is told it is on.
    expect(connectDialogLines()).toEqual(expect.arrayContaining(['Account', ETH, 'Network', 'Ethereum']));
    await press('Cancel');
    expect(await page.settle(cancelled)).toEqual({ error: { message: 'User rejected', code: 4001 } });
    expect(state.sites.connectedDApps).toEqual([]);

    // Appends each event instead of keeping the last, so `[[ETH]]` below proves one event carrying
    // one account; a repeated event would give a longer list.
    page.eval("window.ethereum.on('accountsChanged', function (a) { window.__changes = (window.__changes || []).concat([a]); })");
    const approved = await request(page, 'eth_requestAccounts');
    await press('Connect');
    expect(await page.settle(approved)).toEqual({ value: [ETH] });
    expect([page.window.ethereum.selectedAddress, page.window.__changes]).toEqual([ETH, [[ETH]]]);
    expect(state.sites.connectedDApps).toEqual([ORIGIN]);
    // Read after the connection is already in the state, so the recorded `since` can be at most
    // this value.
    const before = Date.now();
    // The state changes first and the store may follow later, hence the wait. The stored account
    // is lowercase although the page received the mixed-case address.
    await waitFor(async () =>
      expect(JSON.parse((await store.getItem(CONNECTED_DAPPS_KEY)) ?? '[]')).toEqual([
        { account: ETH.toLowerCase(), origin: ORIGIN, family: 'ethereum', since: expect.any(Number) },
      ]),
    );
    expect(state.sites.connectedSites[0]!.since).toBeLessThanOrEqual(before);

    // The next document of the site has the account from the start, but not the Solana key: that needs its own consent.
    await page.load(URL_OF_DAPP);
    expect(page.window.ethereum.selectedAddress).toBe(ETH);
    expect(page.window.solana.publicKey).toBeNull();
    // The site already has Ethereum consent, yet this must open a dialog of its own, showing the
    // Solana address and network.
    const solana = await page.call('window.solana.connect()');
    expect(await screen.findByText(`Connect to ${ORIGIN}?`)).toBeOnTheScreen();
    expect(connectDialogLines()).toEqual(expect.arrayContaining(['Account', SOL, 'Network', 'Solana']));
    await press('Connect');
    // The key arrives as an object, so only its presence is checked here; the next line compares
    // its base58 text.
    expect(await page.settle(solana)).toEqual({ value: { publicKey: expect.anything() } });
    expect(page.window.solana.publicKey.toBase58()).toBe(SOL);
    // A reload without any dialog shows that the Solana consent was remembered too, not just held
    // by the previous document.
    await page.load(URL_OF_DAPP);
    expect(page.window.solana.publicKey.toBase58()).toBe(SOL);
  });

  it('disconnects the site from the "more" menu and takes the accounts back from the page', async () => {
    const { state, page } = await openBrowser({ connected: true });
    // Confirms the starting point: the stored connection gives the document its account without a
    // request.
    expect(page.window.ethereum.selectedAddress).toBe(ETH);
    // Keeps only the latest event. If none were sent, `__changes` would stay undefined and could
    // not equal the empty list expected below.
    page.eval("window.ethereum.on('accountsChanged', function (a) { window.__changes = a; })");
    await act(async () => fireEvent.press(screen.getByLabelText('More')));
    await press('Disconnect this site');
    expect(state.sites.connectedDApps).toEqual([]);
    // The page already open must lose the account at once, through both the property and the
    // event, without a reload.
    expect([page.window.ethereum.selectedAddress, page.window.__changes]).toEqual([null, []]);
    expect(await page.settle(request(page, 'eth_accounts'))).toEqual({ value: [] });

    // The menu is opened again because its content depends on the connection: with nothing left to
    // disconnect, the entry is disabled.
    await act(async () => fireEvent.press(screen.getByLabelText('More')));
    expect(await screen.findByText('This site is not connected')).toBeOnTheScreen();
    expect(screen.getByText('Disconnect this site').parent).toBeDisabled();
  });

  // In the second row the id asked for is not the one reported back: a request for `0x82731` ends
  // on base, and the page then hears `0x2105`. The page is thus told the chain the wallet is
  // really on, not an echo of its request.
  it.each([
    ['0x89', 'polygon', '0x89'],
    ['0x82731', 'base', '0x2105'],
  ])('switches to %s as %s after "Switch" and tells the page', async (chainId, chain, hex) => {
    const { state, page } = await openBrowser({ connected: true });
    page.eval("window.ethereum.on('chainChanged', function (c) { window.__chain = c; })");
    const switching = await request(page, 'wallet_switchEthereumChain', [{ chainId }]);
    expect(await screen.findByText('Switch network')).toBeOnTheScreen();
    expect(screen.getByText('Method: wallet_switchEthereumChain')).toBeOnTheScreen();
    expect(screen.getByText(`DApp wants to switch to ${chain}.`)).toBeOnTheScreen();
    await press('Switch');
    // Success is answered with null, so the new chain has to be read from the provider or its
    // event.
    expect(await page.settle(switching)).toEqual({ value: null });
    // Wallet state, provider property and event must agree; a page may rely on either of the last
    // two.
    expect([state.mainChain, page.window.ethereum.chainId, page.window.__chain]).toEqual([chain, hex, hex]);
    expect(state.chains).toContain(chain);
  });

  it('refuses an unknown chain at once and a rejected switch with 4001, keeping the chain', async () => {
    const { state, page } = await openBrowser({ connected: true });
    // Settles without a button press, which shows that an unknown id is refused before the user is
    // asked.
    expect(await page.settle(request(page, 'wallet_switchEthereumChain', [{ chainId: '0xa4b1' }]))).toEqual({
      error: { message: 'Unrecognized chain ID', code: 4902 },
    });
    expect(await page.settle(request(page, 'wallet_addEthereumChain', []))).toEqual({ error: { message: 'Invalid params', code: -32602 } });
    // Adding a chain the wallet already knows goes through the same dialog as switching; only the
    // method line and the sentence differ.
    const adding = await request(page, 'wallet_addEthereumChain', [{ chainId: '0x38' }]);
    expect(await screen.findByText('DApp wants to add and switch to bsc.')).toBeOnTheScreen();
    // `getByText` throws when its text is missing, so the list can only be built if both are on
    // screen.
    expect([screen.getByText('Switch network'), screen.getByText('Method: wallet_addEthereumChain')]).toHaveLength(2);
    await press('Reject');
    expect(await page.settle(adding)).toEqual({ error: { message: 'User rejected', code: 4001 } });
    // Neither the failed requests nor the rejected one may have moved the wallet off its chain.
    expect(state.mainChain).toBe('ethereum');
  });

  it('signs only after "Approve", with the wallet\'s own key', async () => {
    const { page } = await openBrowser({ connected: true });
    // Sent as hex, the way `personal_sign` takes its message; the dialog must show it decoded, as
    // the readable text checked below.
    const message = toHex('Sign in to dapp.example');
    const rejected = await request(page, 'personal_sign', [message, ETH]);
    expect(await screen.findByText('Sign message')).toBeOnTheScreen();
    expect(screen.getByText('Method: personal_sign')).toBeOnTheScreen();
    // The header's address, and the dialog's requester.
    expect(screen.getAllByText(ORIGIN)).toHaveLength(2);
    expect(screen.getByText('Sign in to dapp.example')).toBeOnTheScreen();
    await press('Reject');
    expect(await page.settle(rejected)).toEqual({ error: { message: 'User rejected', code: 4001 } });

    // The same request again: the earlier rejection is not remembered, so each signature needs its
    // own approval.
    const approved = await request(page, 'personal_sign', [message, ETH]);
    await press('Approve');
    const { value: signature } = await page.settle(approved);
    // `raw` makes viem hash the bytes behind the hex; as a plain string, the characters of the hex
    // itself would be hashed and another address recovered.
    expect(await recoverMessageAddress({ message: { raw: message }, signature: signature as `0x${string}` })).toBe(ETH);

    const typedData = {
      types: {
        EIP712Domain: [
          { name: 'name', type: 'string' },
          { name: 'chainId', type: 'uint256' },
        ],
        Greeting: [{ name: 'text', type: 'string' }],
      },
      primaryType: 'Greeting',
      domain: { name: 'Test', chainId: 1 },
      message: { text: 'hello' },
    } as const;
    // Here the address comes first and the data second, the reverse of `personal_sign`.
    const typed = await request(page, 'eth_signTypedData_v4', [ETH, JSON.stringify(typedData)]);
    await press('Approve');
    const { value: typedSignature } = await page.settle(typed);
    // The number 1 in the request and `1n` here encode to the same uint256, so both sides hash the
    // same domain.
    const recovered = await recoverTypedDataAddress({
      ...typedData,
      domain: { name: 'Test', chainId: 1n },
      signature: typedSignature as `0x${string}`,
    });
    expect(recovered).toBe(ETH);
  });

  it('refuses signing or switching for a site that is not connected, eth_sign, malformed params and unknown methods without a dialog', async () => {
    const { page } = await openBrowser();
    // Both calls are well formed, so the missing connection is the only ground for code 4100.
    expect(await page.settle(request(page, 'personal_sign', ['0x68', ETH]))).toMatchObject({ error: { code: 4100 } });
    expect(await page.settle(request(page, 'wallet_switchEthereumChain', [{ chainId: '0x89' }]))).toMatchObject({ error: { code: 4100 } });
    expect(screen.queryByText('Switch network')).toBeNull();
    // Connects the site so that the refusals below come from the calls themselves and not from the
    // missing consent.
    const connecting = await request(page, 'eth_requestAccounts');
    await press('Connect');
    await page.settle(connecting);
    // All four are sent before any is settled. The outcomes are collected in the same order, so
    // each expected entry lines up with its call.
    const calls = [
      await request(page, 'eth_sign', [ETH, '0x68']),
      await request(page, 'personal_sign', {}),
      await request(page, 'eth_sendRawTransaction', ['0x00']),
      // This harness has no backend: a chain read is answered as the transport's failure.
      await request(page, 'eth_getBalance', [ETH, 'latest']),
    ];
    const outcomes = [];
    for (const call of calls) outcomes.push(await page.settle(call));
    // The codes tell the cases apart: 4200 for a method that is not supported, -32602 for params
    // of the wrong shape (an object where a list belongs), and -32603 for a read that failed on
    // the way.
    expect(outcomes).toEqual([
      { error: { message: expect.stringContaining('eth_sign is not supported'), code: 4200 } },
      { error: { message: 'personal_sign expects a list of params', code: -32602 } },
      { error: { message: 'Unsupported method: eth_sendRawTransaction', code: 4200 } },
      { error: { message: expect.any(String), code: -32603 } },
    ]);
    // A signing or switching dialog would carry a line starting with this text, so none may have
    // opened for any of the four.
    expect(screen.queryByText(/^Method: /)).toBeNull();
  });

  it("signs a Solana message with the wallet's Solana key", async () => {
    const { page } = await openBrowser({ connected: true });
    // The two bytes are "hi" in ASCII. The page passes raw bytes here, not hex as in the Ethereum
    // calls.
    const signing = await page.call<{ signature: Uint8Array }>('window.solana.signMessage(new Uint8Array([104, 105]))');
    expect(await screen.findByText('Method: solana_signMessage')).toBeOnTheScreen();
    expect(screen.getByText('Sign message')).toBeOnTheScreen();
    await press('Approve');
    const { value } = await page.settle(signing);
    // A Solana address is the ed25519 public key in base58, so decoding it gives the key to verify
    // against.
    expect(ed25519.verify(Uint8Array.from(value!.signature), new Uint8Array([104, 105]), base58.decode(SOL))).toBe(true);
  });

  it('toggles the favourite star', async () => {
    const { state } = await openBrowser();
    // Looked up anew on each use, because a press renders the star again with other props.
    const star = () => screen.getByLabelText('Favorite');
    // Collects the nodes inside the star whose flattened style has the accent colour: none means
    // it is drawn as not chosen.
    const gold = () =>
      star().queryAll((node) => (StyleSheet.flatten(node.props.style as never) as { color?: string } | undefined)?.color === colors.accent);
    expect([star().props.accessibilityState, gold()]).toEqual([expect.objectContaining({ selected: false }), []]);
    await act(async () => fireEvent.press(star()));
    // Asked by the full URL, so the favourite is the page and its path, not the whole origin.
    expect(state.isFavoriteDApp(URL_OF_DAPP)).toBe(true);
    expect(star().props.accessibilityState).toMatchObject({ selected: true });
    expect(gold().length).toBeGreaterThan(0);
    await act(async () => fireEvent.press(star()));
    expect(state.isFavoriteDApp(URL_OF_DAPP)).toBe(false);
  });

  it('pairs a "wc:" link instead of following it, names the page in the proposal, and follows other links', async () => {
    const { client, page } = await openBrowser();
    const topic = '7f6e504bfad60b485450578e05678441';
    const uri = `wc:${topic}@2?relay-protocol=irn&symKey=587d5484ce2a2a6ee3ba1962fdd7e8588e06200c46823bd18fbd67def96ad303`;
    // Filled inside `act`, since deciding on a link can also start a pairing and change state.
    // True lets the WebView load the address, false keeps it on the current page.
    let follow: boolean | undefined;
    await act(async () => {
      follow = page.shouldStart(uri);
    });
    // The page stays where it is, and the client received the link unchanged.
    expect([follow, client.paired]).toEqual([false, [uri]]);
    // A frame of another site inside the page would be named as the page: its link pairs nothing.
    await act(async () => {
      // Another topic of the same length (2 × 16 characters) is used, so a pairing would show up
      // as a second entry and could not pass for a repeat of the first.
      follow = page.shouldStart(uri.replace(topic, 'ab'.repeat(16)), { isTopFrame: false });
    });
    expect([follow, client.paired]).toEqual([false, [uri]]);
    await act(async () => {
      follow = page.shouldStart('https://dapp.example/other');
    });
    expect(follow).toBe(true);

    // The proposal carries the topic of the link paired above; that is what ties it to the page it
    // was opened from.
    await act(async () =>
      client.emitProposal({
        id: 70,
        params: {
          proposer: { metadata: { name: 'Swap Site', url: 'https://swap.example', icons: [] } },
          pairingTopic: topic,
          requiredNamespaces: {},
          optionalNamespaces: { eip155: {} },
        },
      }),
    );
    await screen.findByText('Session Proposal');
    // The proposer calls itself swap.example, while this line names the page that supplied the
    // link, so the user sees both.
    expect(screen.getByText(`opened from ${ORIGIN}`)).toBeOnTheScreen();
    expect(screen.getByText('Unverified')).toBeOnTheScreen();
  });

  it("hears only the main frame's document through its current token", async () => {
    const { page } = await openBrowser({ connected: true });
    // A ready-made message text that hides the `request` helper within this test; here the
    // envelopes are put together by hand.
    const request = JSON.stringify({ id: 1, method: 'eth_requestAccounts', provider: 'ethereum' });
    // Wraps the same text with a chosen token and document id, so the cases differ only in what
    // the channel checks.
    const envelope = (token: string | null, doc: string) => JSON.stringify({ kind: 'message', token, doc, text: request });
    const sent = page.wire.map((text) => JSON.parse(text) as { kind: string; token: string | null; doc: string });
    // A genuine message the page sent while loading: it supplies a real token and document id to
    // compare with and to replay later.
    const first = sent.find((e) => e.kind === 'message')!;
    // What an iframe of another site can post straight to the native bridge: its own message, a guessed token, a "ready".
    await page.postRaw(request);
    // The document id is the real one and only the token is made up, so a right id alone must not
    // be enough.
    await page.postRaw(envelope('ab'.repeat(16), first.doc));
    // Marks how many calls the WebView has had, so that only the scripts injected after this point
    // are compared.
    const injected = page.calls().length;
    // Carries no token, as a document announcing itself has none yet. It is answered, but the
    // script sent back first compares the origin of the document it runs in.
    await page.postRaw(JSON.stringify({ kind: 'ready', token: null, doc: 'cd'.repeat(16), text: null }));
    expect(log.lines).toEqual(
      expect.arrayContaining([
        'Dropped a page message that did not come through the provider channel',
        'Dropped a page message without the token of the document shown',
      ]),
    );
    // The answer to a "ready" is the token again, for the main frame's document of its origin only.
    expect(
      page
        .calls()
        .slice(injected)
        .map((c) => c.args[0]),
    ).toEqual([expect.stringContaining(`if (window.location.origin !== ${JSON.stringify(ORIGIN)}) return;`)]);

    // The next document gets a new token: the last one's messages no longer count, even from the same site.
    await page.load(URL_OF_DAPP);
    // Two documents were loaded, so two distinct tokens must have been used; messages without one
    // are left out.
    const tokens = new Set(page.wire.map((text) => (JSON.parse(text) as { token: string | null }).token).filter((t) => t !== null));
    expect(tokens.size).toBe(2);
    // Empties the captured list in place, so the next check can demand exactly one line.
    log.lines.length = 0;
    // Token and document id were both valid a moment ago; the load in between is what makes them
    // stale.
    await page.postRaw(envelope(first.token, first.doc));
    expect(log.lines).toEqual(['Dropped a page message without the token of the document shown']);
    expect(screen.queryByText(`Connect to ${ORIGIN}?`)).toBeNull();
  });

  it('logs malformed requests that come through the channel', async () => {
    const { page } = await openBrowser();
    await act(async () => page.eval("window.__zanvoReceive(JSON.stringify({ event: 'channel', token: 'x' }))"));
    // Takes token and document id from the same message, because the channel expects the two to
    // belong together.
    const token = page.wire.map((text) => JSON.parse(text) as { token: string | null; doc: string }).find((e) => e.token !== null)!;
    // The first text is not JSON at all; the second parses, but its id is a string. Both pass the
    // token check and fail only when read as requests, giving one log line each.
    for (const text of ['not json', JSON.stringify({ id: 'abc', method: 'eth_accounts' })]) {
      await page.postRaw(JSON.stringify({ kind: 'message', token: token.token, doc: token.doc, text }));
    }
    await waitFor(() => expect(log.lines.filter((l) => l.startsWith('Error handling JS message: '))).toHaveLength(2));
  });

  it('shows the address of the document shown, and signs nothing for a document that has gone', async () => {
    const { page } = await openBrowser({ connected: true });
    // Left unanswered on purpose, so the dialog is still open when the page moves to another site.
    const signing = await request(page, 'personal_sign', [toHex('hello'), ETH]);
    expect(await screen.findByText('Method: personal_sign')).toBeOnTheScreen();
    await page.load('https://other.example/landing');
    expect(screen.getByTestId('browser-address')).toHaveTextContent('https://other.example');
    // The connection belongs to the first origin, so the new document starts without an account.
    expect(page.window.ethereum.selectedAddress).toBeNull();
    const injected = page.calls().length;
    // The user can still approve after the page has moved, so whether the asking document is still
    // shown has to be decided at this moment and not when the dialog opened.
    await press('Approve');
    await waitFor(() =>
      expect(log.lines).toContainEqual(expect.stringContaining('The page that asked is no longer shown; nothing was signed')),
    );
    // The refusal is addressed to the first site, and the document shown now, of another origin, does not run it.
    const answers = page
      .calls()
      .slice(injected)
      .map((c) => c.args[0] as string);
    expect(answers).toEqual([expect.stringContaining(`if (window.location.origin !== ${JSON.stringify(ORIGIN)}) return;`)]);
    // The promise belonged to the document that left, so it stays unsettled: the refusal does not
    // reach a page that did not ask.
    expect(signing.outcome).toBeNull();
  });
});

describe("a page's device requests", () => {
  // The names Android's WebView uses for the devices a page can request.
  const CAMERA = 'android.webkit.resource.VIDEO_CAPTURE';
  const MICROPHONE = 'android.webkit.resource.AUDIO_CAPTURE';
  const PROTECTED_MEDIA = 'android.webkit.resource.PROTECTED_MEDIA_ID';
  const OTHER = 'https://other.example';
  const askCamera = `${ORIGIN} wants to use your camera`;

  it('asks per origin and per device, keeps each answer while the browser is open, and gives the page no location', async () => {
    const { page } = await openBrowser();
    expect(page.props().geolocationEnabled).toBe(false);

    // Android's origins end with a slash; the dialog names the origin as the page knows it.
    const first = await page.askDevices(`${ORIGIN}/`, [CAMERA]);
    expect(await screen.findByText(askCamera)).toBeOnTheScreen();
    expect(page.deviceAnswers()).toEqual([]);
    await press('Allow');
    // No button is pressed for this one: the earlier permission answers it.
    const again = await page.askDevices(`${ORIGIN}/`, [CAMERA]);
    expect(page.deviceAnswers()).toEqual([
      [first, true],
      [again, true],
    ]);

    // Camera is not microphone: the user is asked for that alone, and a refusal is kept as well.
    const both = await page.askDevices(ORIGIN, [CAMERA, MICROPHONE]);
    expect(await screen.findByText(`${ORIGIN} wants to use your microphone`)).toBeOnTheScreen();
    await press("Don't allow");
    const microphone = await page.askDevices(ORIGIN, [MICROPHONE]);
    // Skips the two camera answers already checked. The second entry was given without a dialog,
    // from the refusal just kept.
    expect(page.deviceAnswers().slice(2)).toEqual([
      [both, false],
      [microphone, false],
    ]);
    expect(screen.queryByText(/wants to/)).toBeNull();

    // Another origin is asked on its own, and the grant ends with the browser.
    const other = await page.askDevices(OTHER, [CAMERA]);
    expect(await screen.findByText(`${OTHER} wants to use your camera`)).toBeOnTheScreen();
    await press("Don't allow");
    expect(page.deviceAnswers().at(-1)).toEqual([other, false]);
  });

  it.each([
    [[CAMERA, MICROPHONE], `${ORIGIN} wants to use your camera and your microphone`],
    [[PROTECTED_MEDIA], `${ORIGIN} wants to play protected content, which can identify this phone`],
  ])('names what the page asks for: %j', async (resources, text) => {
    const { page } = await openBrowser();
    const id = await page.askDevices(ORIGIN, resources);
    expect(await screen.findByText(text)).toBeOnTheScreen();
    await press('Allow');
    // One answer covers the whole request, even when it names two devices.
    expect(page.deviceAnswers()).toEqual([[id, true]]);
  });

  // None of these reaches the user: the device is not one the app hands out, or there is no web
  // origin that a permission could be kept for. The text `null` is how an origin that cannot be
  // named is written.
  it.each([
    ['a device the app gives no page', ORIGIN, ['android.webkit.resource.MIDI_SYSEX']],
    ['a document without an origin', 'null', [CAMERA]],
    ['a local file', 'file:///sdcard/page.html', [CAMERA]],
  ])('refuses %s without asking', async (_case, origin, resources) => {
    const { page } = await openBrowser();
    const id = await page.askDevices(origin, resources);
    expect(page.deviceAnswers()).toEqual([[id, false]]);
    expect(screen.queryByText(/wants to/)).toBeNull();
  });

  it('refuses what a page asked for once it moves to another site, or once the view ends the request, and closes its dialog', async () => {
    const { page } = await openBrowser();
    // Stays pending while the page moves on; the refusal below comes from the navigation, with no
    // button pressed.
    const left = await page.askDevices(ORIGIN, [CAMERA]);
    expect(await screen.findByText(askCamera)).toBeOnTheScreen();
    await page.load(`${OTHER}/landing`);
    expect(screen.queryByText(askCamera)).toBeNull();
    expect(page.deviceAnswers()).toEqual([[left, false]]);

    // The view refused this one itself (withdrawn, or too late): the app says nothing more, and is asked again next time.
    const withdrawn = await page.askDevices(OTHER, [CAMERA]);
    expect(await screen.findByText(`${OTHER} wants to use your camera`)).toBeOnTheScreen();
    // The view has already closed this request, so the list of answers must stay as it was:
    // answering again would be a second reply to the same id.
    await page.cancelDevices(withdrawn);
    expect(screen.queryByText(`${OTHER} wants to use your camera`)).toBeNull();
    expect(page.deviceAnswers()).toEqual([[left, false]]);
    // A withdrawn request counts as no decision, unlike "Don't allow", so the next one opens a
    // dialog again.
    await page.askDevices(OTHER, [CAMERA]);
    expect(await screen.findByText(`${OTHER} wants to use your camera`)).toBeOnTheScreen();
  });

  it('shows one dialog at a time to a page that floods it, refuses what it cannot hold, and answers the waiting ones with the first answer', async () => {
    const { page } = await openBrowser();
    const ids: number[] = [];
    // Six requests for the same device: the first three are held, one of them shown, and the last
    // three are refused at once.
    for (let i = 0; i < 6; i++) ids.push(await page.askDevices(ORIGIN, [CAMERA]));
    expect(await screen.findAllByText(askCamera)).toHaveLength(1);
    // Refusals for the fourth to sixth are there before any press, while the first three have no
    // answer yet.
    expect(page.deviceAnswers()).toEqual(ids.slice(3).map((id) => [id, false]));
    await press('Allow');
    await waitFor(() => expect(page.deviceAnswers()).toHaveLength(ids.length));
    // One press settles the shown request and the two waiting behind it, in the order they came.
    expect(page.deviceAnswers().slice(3)).toEqual(ids.slice(0, 3).map((id) => [id, true]));
    expect(screen.queryByText(askCamera)).toBeNull();
  });

  it('refuses a request whose dialog is dismissed and asks again, and takes its question away with the browser', async () => {
    const { page } = await openBrowser();
    // Closing the dialog by its backdrop refuses this request but is not kept as an answer, which
    // the next camera request shows by asking again.
    const dismissed = await page.askDevices(ORIGIN, [CAMERA]);
    expect(await screen.findByText(askCamera)).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByTestId('overlay-backdrop')));
    expect(page.deviceAnswers()).toEqual([[dismissed, false]]);

    // Android's view refuses what is still pending when it goes; the question goes with the browser.
    await page.askDevices(ORIGIN, [CAMERA]);
    // Waits behind the camera question, so closing the browser has to clear a shown and a waiting
    // request.
    await page.askDevices(ORIGIN, [MICROPHONE]);
    expect(await screen.findByText(askCamera)).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByLabelText('Close')));
    await waitFor(() => expect(screen.queryByTestId('dapp-webview')).toBeNull());
    // The pattern fits both devices, so it also catches the microphone question moving up once the
    // camera one is gone.
    expect(screen.queryByText(/wants to use/)).toBeNull();
  });

  it('takes a site the page revoked itself off the connected sites, with a bar that names it', async () => {
    const { state, page } = await openBrowser({ connected: true });
    expect(state.sites.connectedSites.map((site) => site.origin)).toEqual([ORIGIN]);
    // The page gives up its own access, so no dialog is involved and the call can be settled
    // straight away.
    const revoked = request(page, 'wallet_revokePermissions', [{ eth_accounts: {} }]);
    expect(await page.settle(revoked)).toEqual({ value: null });
    expect(state.sites.connectedSites).toEqual([]);
    // Opened by its typed address, the site has no name of its own: its host names it.
    await waitFor(() => expect(messageBar()?.text).toBe('dapp.example disconnected'));
  });
});
