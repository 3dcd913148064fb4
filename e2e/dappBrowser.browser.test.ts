/**
 * The dApp browser of the browser build on the test dApp, served by the stack on its own origin
 * with the provider in the page: consent, signing with the wallet's keys, transfers mined on the
 * stack's chain through viem and ethers, and the ways a page must not get around the wallet.
 */
import type { FrameLocator, Page } from 'playwright-core';
import { decodeFunctionResult, encodeFunctionData, erc20Abi, getAddress, maxUint256, parseAbi, recoverMessageAddress } from 'viem';

import { rpc } from '../src/testing/stack';
import { SIGN_IN_DEFAULTS, signInText } from '../src/walletCore/testing/signInFixtures';
import { browserEnv } from './harness/browserEnv';
import { browserSession, importPhrase } from './harness/session';

const { appUrl, stack } = browserEnv();
const open = browserSession();
const DAPP_URL = stack.dappUrl;
const ORIGIN = new URL(DAPP_URL).origin;
/** The same server under another name: a second site for the tests that need one (the first is the app's site, localhost). */
const OTHER_URL = DAPP_URL.replace('localhost', '127.0.0.1');
const OTHER_ORIGIN = new URL(OTHER_URL).origin;
/** The test dApp's recipient: the second account of the development phrase. */
const RECIPIENT = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
const ONE_HUNDREDTH_ETHER = 10n ** 16n;
const SANDBOX = 'allow-scripts allow-same-origin allow-forms';

/** The topic of the test dApp's pairing link, read from the page as served. */
async function pairingTopic(): Promise<string> {
  const html = await (await fetch(DAPP_URL)).text();
  const topic = /href="wc:([0-9a-f]{64})@2/.exec(html)?.[1];
  if (!topic) throw new Error('The test dApp has no pairing link');
  return topic;
}

/** Opens `url` from Discover's address field. */
async function enter(page: Page, url: string): Promise<void> {
  await page.getByRole('tab', { name: 'Discover' }).click();
  const field = page.getByPlaceholder('Search for dApps or enter a URL');
  await field.fill(url);
  await field.press('Enter');
}

async function openDApp(page: Page, url = DAPP_URL): Promise<FrameLocator> {
  await enter(page, url);
  const dapp = page.frameLocator('iframe[title="dApp"]');
  await dapp.locator('#provider').filter({ hasText: 'Zanvo Wallet' }).waitFor({ timeout: 30_000 });
  return dapp;
}

async function walletWithDApp(url = DAPP_URL): Promise<{ page: Page; dapp: FrameLocator; account: string }> {
  const { page } = await open();
  await importPhrase(page, stack.phrase);
  await page.getByText('Total Balance (USD)').waitFor();
  return { page, dapp: await openDApp(page, url), account: stack.accounts[0]! };
}

/**
 * Clicks an element of the dApp's page. Playwright cannot aim pointer input into this chromium's
 * frames of another site (it never finds where the element is), so the click is dispatched to it.
 */
async function press(dapp: FrameLocator, selector: string): Promise<void> {
  await dapp.locator(selector).dispatchEvent('click');
}

/** Presses a test dApp button and waits for its output to leave the "…" it shows meanwhile. */
async function result(dapp: FrameLocator, button: string, output: string, approve?: () => Promise<void>): Promise<string> {
  await press(dapp, `#${button}`);
  await approve?.();
  const shown = dapp.locator(`#${output}`);
  await shown.filter({ hasNotText: /^…?$/ }).waitFor({ timeout: 30_000 });
  return (await shown.textContent()) ?? '';
}

function approveSign(page: Page, method: string): () => Promise<void> {
  return async () => {
    await page.getByText(`Method: ${method}`, { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Approve', exact: true }).click();
  };
}

async function connect(page: Page, dapp: FrameLocator): Promise<string> {
  return result(dapp, 'connect', 'account', async () => {
    await page.getByText(`Connect to ${ORIGIN}?`).waitFor();
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
  });
}

const ERC20 = parseAbi([
  'function approve(address spender, uint256 amount)',
  'function allowance(address owner, address spender) view returns (uint256)',
]);
/** A spender the stack never approved: the test's approval is the only one. */
const NEW_SPENDER = '0x00000000000000000000000000000000000A11cE';

/** Runs `request` through the page's own provider, in the dApp's frame; its outcome as text. */
function pageRequest(dapp: FrameLocator, provider: 'ethereum' | 'solana', call: string, arg: unknown): Promise<string> {
  return dapp.locator('body').evaluate(
    (_, { provider: which, call: body, arg: value }) => {
      const run = new Function('provider', 'arg', `return (${body})(provider, arg);`) as (p: unknown, a: unknown) => Promise<unknown>;
      const target = (window as unknown as Record<string, unknown>)[which];
      return run(target, value).then(
        (result) => `ok ${JSON.stringify(result)}`,
        (e: { code?: number; message?: string }) => `error ${e.code ?? ''} ${e.message ?? String(e)}`,
      );
    },
    { provider, call, arg },
  );
}

/** Runs `code` in the dApp's frame; its value. */
function inFrame<T>(dapp: FrameLocator, code: string): Promise<T> {
  return dapp.locator('body').evaluate((_, body) => new Function(`return (${body})();`)() as T, code);
}

async function usdcBalance(address: string): Promise<bigint> {
  const data = encodeFunctionData({ abi: erc20Abi, functionName: 'balanceOf', args: [address as `0x${string}`] });
  const answer = await rpc<`0x${string}`>(stack.chains.ethereum.url, 'eth_call', [
    { to: stack.chains.ethereum.contracts.usdc, data },
    'latest',
  ]);
  return decodeFunctionResult({ abi: erc20Abi, functionName: 'balanceOf', data: answer });
}

/** The hash a "mined … status …" output names, after checking the chain mined it as sent by `from`. */
async function minedOnChain(output: string, from: string, status: string): Promise<{ hash: string; to: string; value: bigint }> {
  const match = new RegExp(`^mined (0x[0-9a-f]{64}) status ${status}$`).exec(output);
  if (!match) throw new Error(`Not a mined transfer: ${output}`);
  const hash = match[1]!;
  const receipt = await rpc<{ status: string; from: string }>(stack.chains.ethereum.url, 'eth_getTransactionReceipt', [hash]);
  expect([receipt.status, receipt.from.toLowerCase()]).toEqual(['0x1', from.toLowerCase()]);
  const transaction = await rpc<{ to: string; value: string }>(stack.chains.ethereum.url, 'eth_getTransactionByHash', [hash]);
  return { hash, to: transaction.to.toLowerCase(), value: BigInt(transaction.value) };
}

describe('the dApp browser in the browser', () => {
  it('connects the test dApp only after consent, signs with the wallet and sends a transfer that is mined', async () => {
    const { page, dapp, account } = await walletWithDApp();
    await page.getByTestId('browser-address').filter({ hasText: ORIGIN }).waitFor();
    expect(await page.locator('iframe[title="dApp"]').getAttribute('sandbox')).toBe(SANDBOX);
    // No device is delegated to the frame, which is of another origin than the app: the browser gives it none.
    expect(await page.locator('iframe[title="dApp"]').getAttribute('allow')).toBeNull();
    const devices = ['camera', 'microphone', 'geolocation', 'encrypted-media'];
    expect(await inFrame(dapp, `() => ${JSON.stringify(devices)}.map((name) => document.featurePolicy.allowsFeature(name))`)).toEqual(
      devices.map(() => false),
    );

    expect(await result(dapp, 'accounts', 'accounts-result')).toBe('[]');
    expect(await result(dapp, 'chain', 'chain-result')).toBe('0x1');
    const chainBlock = BigInt(await rpc<string>(stack.chains.ethereum.url, 'eth_blockNumber'));
    expect(BigInt(await result(dapp, 'block', 'block-result'))).toBeGreaterThanOrEqual(chainBlock);

    const connected = await connect(page, dapp);
    expect(connected.toLowerCase()).toBe(account.toLowerCase());
    await dapp.locator('#events').filter({ hasText: 'accountsChanged' }).waitFor();

    expect(await result(dapp, 'sign', 'sign-result', approveSign(page, 'personal_sign'))).toMatch(/^verified 0x[0-9a-f]{130}$/);
    expect(await result(dapp, 'sign-typed', 'typed-result', approveSign(page, 'eth_signTypedData_v4'))).toMatch(
      /^verified 0x[0-9a-f]{130}$/,
    );

    await press(dapp, '#send');
    await page.getByText('Method: eth_sendTransaction', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByText(RECIPIENT).waitFor();
    // The value and the fee in dollars too: the stack's market prices ETH.
    await page
      .getByText(/^0\.01 ETH \(\$\d[\d,]*\.\d\d\)$/)
      .first()
      .waitFor();
    const fee = page.getByRole('dialog').getByText('Network fee', { exact: true }).locator('xpath=..');
    expect(await fee.textContent()).toMatch(/^Network fee\d[\d.]* ETH \(<?\$\d[\d,]*\.\d\d\)/);
    await page.getByText('None', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Approve', exact: true }).click();
    const sent = dapp.locator('#send-result');
    await sent.filter({ hasText: /^0x[0-9a-f]{64}$/ }).waitFor({ timeout: 30_000 });
    const hash = (await sent.textContent())!;
    const chain = stack.chains.ethereum.url;
    const receipt = await rpc<{ status: string; from: string; to: string } | null>(chain, 'eth_getTransactionReceipt', [hash]);
    expect(receipt).toMatchObject({ status: '0x1' });
    expect([receipt!.from.toLowerCase(), receipt!.to.toLowerCase()]).toEqual([account.toLowerCase(), RECIPIENT.toLowerCase()]);
    const transaction = await rpc<{ value: string }>(chain, 'eth_getTransactionByHash', [hash]);
    expect(BigInt(transaction.value)).toBe(ONE_HUNDREDTH_ETHER);

    // The page reloaded in the browser, and the browser opened again after the app reloaded: still connected.
    await page.getByRole('button', { name: 'Reload' }).click();
    await dapp.locator('#provider').filter({ hasText: 'Zanvo Wallet' }).waitFor();
    expect((await result(dapp, 'accounts', 'accounts-result')).toLowerCase()).toBe(JSON.stringify([account.toLowerCase()]));
    await page.reload();
    await page.getByText('Total Balance (USD)').waitFor();
    const again = await openDApp(page);
    expect((await result(again, 'accounts', 'accounts-result')).toLowerCase()).toBe(JSON.stringify([account.toLowerCase()]));
    expect(await page.getByText(`Connect to ${ORIGIN}?`).count()).toBe(0);
  });

  it('runs ethers v6 and viem dApps to their receipts: transfers with and without a gas limit, a token transfer and reads', async () => {
    const { page, dapp, account } = await walletWithDApp();
    await connect(page, dapp);
    const approve = approveSign(page, 'eth_sendTransaction');

    for (const button of ['ethers-send', 'ethers-send-gas']) {
      const mined = await minedOnChain(await result(dapp, button, `${button}-result`, approve), account, '1');
      expect([mined.to, mined.value]).toEqual([RECIPIENT.toLowerCase(), ONE_HUNDREDTH_ETHER]);
    }

    const before = await usdcBalance(RECIPIENT);
    const token = await minedOnChain(await result(dapp, 'ethers-token', 'ethers-token-result', approve), account, '1');
    expect(token.to).toBe(stack.chains.ethereum.contracts.usdc!.toLowerCase());
    expect((await usdcBalance(RECIPIENT)) - before).toBe(1_000_000n);

    const viem = await minedOnChain(await result(dapp, 'viem-send', 'viem-send-result', approve), account, 'success');
    expect([viem.to, viem.value]).toEqual([RECIPIENT.toLowerCase(), ONE_HUNDREDTH_ETHER]);

    const reads = /^block (\d+) balance (\d+) usdc (\d+)$/.exec(await result(dapp, 'viem-read', 'viem-read-result'));
    expect(reads).not.toBeNull();
    const chainBlock = BigInt(await rpc<string>(stack.chains.ethereum.url, 'eth_blockNumber'));
    expect(BigInt(reads![1]!)).toBe(chainBlock);
    expect(BigInt(reads![2]!)).toBe(BigInt(await rpc<string>(stack.chains.ethereum.url, 'eth_getBalance', [account, 'latest'])));
    expect(BigInt(reads![3]!)).toBe(await usdcBalance(account));
  });

  it('pairs a "wc:" link on the relay instead of following it, and forgets the site after "Disconnect this site"', async () => {
    const { page } = await open({ noOpen: true });
    // The link's pairing topic, which the wallet subscribes to on the relay when it pairs.
    const topic = await pairingTopic();
    let subscribed!: () => void;
    const pairing = new Promise<void>((resolve) => (subscribed = resolve));
    page.on('websocket', (socket) => socket.on('framesent', (frame) => String(frame.payload).includes(topic) && subscribed()));
    await page.goto('/');
    await importPhrase(page, stack.phrase);
    await page.getByText('Total Balance (USD)').waitFor();
    const dapp = await openDApp(page);
    await result(dapp, 'connect', 'account', async () => {
      await page.getByRole('button', { name: 'Connect', exact: true }).click();
    });

    await press(dapp, '#wc-link');
    await pairing;
    expect(await dapp.locator('body').evaluate(() => window.location.href)).toBe(DAPP_URL);

    await page.getByRole('button', { name: 'More' }).click();
    await page.getByText('Disconnect this site').click();
    await dapp.locator('#events').filter({ hasText: 'accountsChanged []' }).waitFor();
    expect(await result(dapp, 'accounts', 'accounts-result')).toBe('[]');
  });

  it('names the page whose "wc:" link opened the pairing, and marks the peer "Unverified" in the proposal and its requests', async () => {
    const { page, dapp } = await walletWithDApp();
    await press(dapp, '#wc-connect');
    await dapp.locator('#wc-status').filter({ hasText: 'waiting for the wallet' }).waitFor({ timeout: 30_000 });
    await press(dapp, '#wc-link');
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Session Proposal').waitFor({ timeout: 60_000 });
    await dialog.getByText('Zanvo Test dApp', { exact: true }).waitFor();
    // The stack's relay has no verify service: nothing vouches for the peer.
    await dialog.getByText('Unverified', { exact: true }).waitFor();
    await dialog.getByText(`opened from ${ORIGIN}`, { exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'Approve', exact: true }).click();
    await dapp
      .locator('#wc-status')
      .filter({ hasText: /^connected$/ })
      .waitFor({ timeout: 30_000 });

    await press(dapp, '#wc-sign');
    await dialog.getByText('Method: personal_sign', { exact: true }).waitFor({ timeout: 30_000 });
    await dialog.getByText('Zanvo Test dApp', { exact: true }).waitFor();
    await dialog.getByText('Unverified', { exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'Approve', exact: true }).click();
    await dapp
      .locator('#wc-sign-result')
      .filter({ hasText: /^verified 0x/ })
      .waitFor({ timeout: 30_000 });
  });

  it('shows an unlimited approval decoded before it signs it, and refuses a Solana transfer passed as a message', async () => {
    const { page, dapp, account } = await walletWithDApp();
    const usdc = stack.chains.ethereum.contracts.usdc!;
    await result(dapp, 'connect', 'account', async () => {
      await page.getByRole('button', { name: 'Connect', exact: true }).click();
    });

    const data = encodeFunctionData({ abi: ERC20, functionName: 'approve', args: [NEW_SPENDER, maxUint256] });
    const approving = pageRequest(dapp, 'ethereum', '(p, tx) => p.request({ method: "eth_sendTransaction", params: [tx] })', {
      from: account,
      to: usdc,
      data,
    });
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Approve USDC spending').waitFor({ timeout: 30_000 });
    await dialog.getByText(NEW_SPENDER, { exact: true }).first().waitFor();
    await dialog.getByText('Unlimited', { exact: true }).waitFor();
    // The chain's own node ran it first: the review says what it would set.
    await dialog.getByText(`${NEW_SPENDER} to spend Unlimited USDC`).first().waitFor();
    await dialog.getByRole('button', { name: 'Approve', exact: true }).click();
    const answered = await approving;
    expect(answered).toMatch(/^ok "0x[0-9a-f]{64}"$/);
    const allowance = await rpc<`0x${string}`>(stack.chains.ethereum.url, 'eth_call', [
      { to: usdc, data: encodeFunctionData({ abi: ERC20, functionName: 'allowance', args: [account as `0x${string}`, NEW_SPENDER] }) },
      'latest',
    ]);
    expect(decodeFunctionResult({ abi: ERC20, functionName: 'allowance', data: allowance })).toBe(maxUint256);

    const connecting = pageRequest(dapp, 'solana', '(p) => p.connect().then((r) => r.publicKey.toBase58())', null);
    await page.getByText(`Connect to ${ORIGIN}?`).waitFor();
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    expect(await connecting).toMatch(/^ok "[1-9A-HJ-NP-Za-km-z]{32,44}"$/);
    // A legacy message moving 5 SOL from the wallet through the System program, built in the page from its key.
    const transfer = `(p) => {
      const payer = Array.from(p.publicKey.toBytes());
      const bytes = [1, 0, 1, 3, ...payer, ...new Array(32).fill(5), ...new Array(32).fill(0), ...new Array(32).fill(7),
        1, 2, 2, 0, 1, 12, 2, 0, 0, 0, 0x00, 0xf2, 0x05, 0x2a, 0x01, 0, 0, 0];
      return p.signMessage(new Uint8Array(bytes));
    }`;
    const refused = await pageRequest(dapp, 'solana', transfer, null);
    expect(refused).toBe('error -32602 This message is a Solana transaction; the wallet signs transactions only as transactions');
    expect(await page.getByText('Method: solana_signMessage', { exact: true }).count()).toBe(0);
  });

  it('warns in red of a sign-in for another site, naming both, and shows one for the page itself as a sign-in to its host', async () => {
    const { page, dapp, account } = await walletWithDApp();
    await connect(page, dapp);
    const address = getAddress(account);
    const host = new URL(DAPP_URL).host;
    const fields = { ...SIGN_IN_DEFAULTS, address, uri: `${ORIGIN}/login` };
    const signInRequest = (message: string) =>
      pageRequest(dapp, 'ethereum', '(p, a) => p.request({ method: "personal_sign", params: [a.message, a.address] })', {
        message,
        address,
      });
    const dialog = page.getByRole('dialog');

    const elsewhere = signInRequest(signInText({ ...fields, domain: 'app.example.org' }));
    await dialog.getByText('Sign in to app.example.org', { exact: true }).waitFor({ timeout: 30_000 });
    const warning = dialog.getByText(`This message signs you in to app.example.org, but the request comes from ${ORIGIN}`, { exact: true });
    expect(await warning.evaluate((node) => getComputedStyle(node).color)).toBe('rgb(232, 65, 66)');
    await dialog.getByRole('button', { name: 'Reject', exact: true }).click();
    expect(await elsewhere).toBe('error 4001 User rejected');

    const own = signInText({ ...fields, domain: host });
    const signing = signInRequest(own);
    await dialog.getByText(`Sign in to ${host}`, { exact: true }).waitFor({ timeout: 30_000 });
    await dialog.getByText(address, { exact: true }).waitFor();
    await dialog.getByText('Sign in to use the app.', { exact: true }).waitFor();
    expect(await dialog.getByText('This message signs you in').count()).toBe(0);
    await dialog.getByRole('button', { name: 'Approve', exact: true }).click();
    const signature = JSON.parse((await signing).slice(3)) as `0x${string}`;
    expect(await recoverMessageAddress({ message: own, signature })).toBe(address);
  });
});

describe('the Connected sites page in the browser', () => {
  it('lists the site and its WalletConnect session, and disconnects both there', async () => {
    const { page, dapp } = await walletWithDApp();
    await connect(page, dapp);
    // The test dApp's first address is the app's own site on another origin: the browser gives it storage of its own.
    const stored = `async () => {
      localStorage.setItem('zanvo-test', 'kept');
      const db = await new Promise((resolve, reject) => {
        const opening = indexedDB.open('zanvo-test');
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      db.close();
      return localStorage.getItem('zanvo-test');
    }`;
    expect(await inFrame<string>(dapp, stored)).toBe('kept');

    await press(dapp, '#wc-connect');
    await dapp.locator('#wc-status').filter({ hasText: 'waiting for the wallet' }).waitFor({ timeout: 30_000 });
    await press(dapp, '#wc-link');
    await page.getByText('Session Proposal').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Approve', exact: true }).click();
    await dapp
      .locator('#wc-status')
      .filter({ hasText: /^connected$/ })
      .waitFor({ timeout: 30_000 });

    await page.getByRole('button', { name: 'Close' }).click();
    // Back on the Discover tab, which opened the browser.
    await page.getByTestId('discover-page').getByRole('button', { name: 'Connected sites' }).click();
    const entries = page.getByTestId('connected-site');
    await entries.nth(1).waitFor();
    const host = new URL(DAPP_URL).host;
    const site = entries.filter({ hasText: 'dApp browser' });
    expect(await site.getByText(ORIGIN, { exact: true }).count()).toBe(1);
    const session = entries.filter({ hasText: 'WalletConnect' });
    expect(await session.getByText('Zanvo Test dApp', { exact: true }).count()).toBe(1);
    expect(await session.getByText('Unverified', { exact: true }).count()).toBe(1);

    await site.getByRole('button', { name: `Disconnect ${host}` }).click();
    await page
      .getByRole('alert')
      .filter({ hasText: `${host} disconnected` })
      .waitFor();
    await session.getByRole('button', { name: 'Disconnect Zanvo Test dApp' }).click();
    await page.getByText('No connected sites').waitFor();
  });
});

describe('what a page in the dApp browser cannot do', () => {
  it("reaches neither the wallet's document nor its storage, nor its tab", async () => {
    const { page, dapp } = await walletWithDApp();
    const storesOf = `(name) => new Promise((resolve) => {
      try {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(Array.from(request.result.objectStoreNames));
        request.onerror = () => resolve('refused');
      } catch (e) {
        resolve('refused');
      }
    })`;
    const [walletDatabase, walletStores] = await page.evaluate(async (opener) => {
      const name = (await indexedDB.databases())[0]!.name!;
      return [name, await (new Function(`return ${opener};`)() as (n: string) => Promise<unknown>)(name)];
    }, storesOf);
    expect(walletStores).not.toEqual([]);
    const seen = await inFrame<Record<string, unknown>>(
      dapp,
      `async () => {
        const attempt = (f) => { try { f(); return 'done'; } catch (e) { return 'refused'; } };
        return {
          parent: attempt(() => parent.document.body.innerHTML),
          top: attempt(() => { top.location.href = ${JSON.stringify(`${OTHER_URL}phish`)}; }),
          open: String(window.open(${JSON.stringify(`${OTHER_URL}phish`)}, '_top')),
          // The same database name opens this origin's own database, if the browser lets a frame have one at all.
          stores: await (${storesOf})(${JSON.stringify(walletDatabase)}),
        };
      }`,
    );
    expect([seen.parent, seen.top, seen.open]).toEqual(['refused', 'refused', 'null']);
    expect(seen.stores).not.toEqual(walletStores);
    // A round trip to the wallet after the attempts: the tab is still the wallet's.
    expect(await pageRequest(dapp, 'ethereum', '(p) => p.request({ method: "eth_chainId" })', null)).toBe('ok "0x1"');
    expect(new URL(page.url()).origin).toBe(appUrl);
  });

  it('opens no window: neither window.open nor a link to a new window gives the page a tab of the wallet', async () => {
    const { page, dapp } = await walletWithDApp();
    const tabs: string[] = [];
    page.context().on('page', (tab) => tabs.push(tab.url()));
    const target = JSON.stringify(`${appUrl}/`);
    const opened = await inFrame<string>(
      dapp,
      `() => {
        const tab = window.open(${target}, '_blank');
        const link = document.createElement('a');
        link.href = ${target};
        link.target = '_blank';
        document.body.appendChild(link);
        link.click();
        return String(tab);
      }`,
    );
    expect(opened).toBe('null');
    // A round trip to the wallet, then a moment for a tab the browser might still be opening.
    expect(await pageRequest(dapp, 'ethereum', '(p) => p.request({ method: "eth_chainId" })', null)).toBe('ok "0x1"');
    await page
      .context()
      .waitForEvent('page', { timeout: 1_000 })
      .catch(() => null);
    expect(tabs).toEqual([]);
    expect(page.context().pages()).toHaveLength(1);
  });

  it("does not show a page of the wallet's own origin", async () => {
    const { page } = await open();
    await importPhrase(page, stack.phrase);
    await page.getByText('Total Balance (USD)').waitFor();
    await enter(page, `${appUrl}/`);
    await page.getByText('This page is not shown').waitFor();
    expect(await page.locator('iframe[title="dApp"]').count()).toBe(0);
  });

  it('hears no frame inside the page, and answers a page that navigated away nowhere else', async () => {
    const { page, dapp, account } = await walletWithDApp();
    await connect(page, dapp);

    // A frame of another site inside the page speaks the wallet's protocol to the wallet directly.
    await inFrame(
      dapp,
      `() => new Promise((resolve) => {
      const frame = document.createElement('iframe');
      frame.id = 'nested';
      frame.src = ${JSON.stringify(`${OTHER_URL}?nested`)};
      frame.onload = resolve;
      document.body.appendChild(frame);
    })`,
    );
    const nested = dapp.frameLocator('#nested');
    await nested.locator('body').evaluate((_, href) => {
      const post = (id: number, method: string, params: unknown) =>
        window.top!.postMessage({ zanvo: JSON.stringify({ id, method, params, provider: 'ethereum' }), doc: 'ab'.repeat(16) }, '*');
      post(1, 'zanvo_hello', [href]);
      post(2, 'eth_requestAccounts', []);
      post(3, 'personal_sign', ['0x68', '0x0']);
    }, OTHER_URL);
    // The page's own request goes after the frame's: once it is answered, the frame's have been read.
    expect(await pageRequest(dapp, 'ethereum', '(p) => p.request({ method: "eth_blockNumber" })', null)).toMatch(/^ok "0x[0-9a-f]+"$/);
    expect(await page.getByText(`Connect to ${OTHER_ORIGIN}?`).count()).toBe(0);
    expect(await page.getByText(/^Method: /).count()).toBe(0);

    // The page asks for a signature and goes to another site before the user answers.
    void pageRequest(dapp, 'ethereum', '(p, a) => p.request({ method: "personal_sign", params: ["0x68656c6c6f", a] })', account).catch(
      () => undefined,
    );
    await page.getByText('Method: personal_sign', { exact: true }).waitFor({ timeout: 30_000 });
    await inFrame(dapp, `() => { location.href = ${JSON.stringify(OTHER_URL)}; }`).catch(() => undefined);
    await page.getByTestId('browser-address').filter({ hasText: OTHER_ORIGIN }).waitFor();
    const other = page.frameLocator('iframe[title="dApp"]');
    expect(await pageRequest(other, 'ethereum', '(p) => p.request({ method: "eth_accounts" })', null)).toBe('ok []');
    await inFrame(other, `() => { window.__heard = []; window.addEventListener('message', (e) => window.__heard.push(e.data)); }`);
    await page.getByRole('button', { name: 'Approve', exact: true }).click();
    expect(await pageRequest(other, 'ethereum', '(p) => p.request({ method: "eth_blockNumber" })', null)).toMatch(/^ok "0x[0-9a-f]+"$/);
    // Only the answer to its own read reached the site shown now: the first site's refusal went to the first site's origin.
    const heard = await inFrame<{ zanvo: string }[]>(other, '() => window.__heard');
    expect(heard.map((m) => Object.keys(JSON.parse(m.zanvo) as object).sort())).toEqual([['id', 'result']]);
  });

  it('opens one dialog for a connected page that floods it with switch requests, and none for a page that is not connected', async () => {
    const { page, dapp } = await walletWithDApp();
    const flood = `(p) => Promise.all(Array.from({ length: 50 }, () =>
      p.request({ method: 'wallet_switchEthereumChain', params: [{ chainId: '0x89' }] }).then(() => 'switched', (e) => e.code)))`;
    const unconnected = await pageRequest(dapp, 'ethereum', flood, null);
    expect(unconnected).toBe(`ok ${JSON.stringify(Array(50).fill(4100))}`);
    expect(await page.getByText('Switch network', { exact: true }).count()).toBe(0);

    await connect(page, dapp);
    const flooding = pageRequest(dapp, 'ethereum', flood, null);
    await page.getByText('Switch network', { exact: true }).waitFor();
    expect(await page.getByText('Switch network', { exact: true }).count()).toBe(1);
    await page.getByRole('button', { name: 'Reject', exact: true }).click();
    const codes = JSON.parse((await flooding).slice(3)) as number[];
    expect([codes.filter((c) => c === -32002).length, codes.filter((c) => c === 4001).length]).toEqual([49, 1]);
  });
});
