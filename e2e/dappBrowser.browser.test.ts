/**
 * The dApp browser of the browser build on the test dApp page (served on the app's own origin so
 * the providers can be injected): consent, signing with the wallet's keys and a transfer mined on
 * the stack's chain.
 */
import type { FrameLocator, Page } from 'playwright-core';
import { decodeFunctionResult, encodeFunctionData, maxUint256, parseAbi } from 'viem';

import { rpc } from '../src/testing/stack';
import { browserEnv } from './harness/browserEnv';
import { browserSession, importPhrase } from './harness/session';

const { appUrl, stack } = browserEnv();
const open = browserSession();
const DAPP_URL = `${appUrl}/testdapp/`;
const ORIGIN = new URL(appUrl).origin;
/** The test dApp's recipient: the second account of the development phrase. */
const RECIPIENT = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
const ONE_HUNDREDTH_ETHER = 10n ** 16n;

/** The topic of the test dApp's pairing link, read from the page as served. */
async function pairingTopic(): Promise<string> {
  const html = await (await fetch(DAPP_URL)).text();
  const topic = /href="wc:([0-9a-f]{64})@2/.exec(html)?.[1];
  if (!topic) throw new Error('The test dApp has no pairing link');
  return topic;
}

async function openDApp(page: Page): Promise<FrameLocator> {
  await page.getByRole('tab', { name: 'Discover' }).click();
  const field = page.getByPlaceholder('Search for dApps or enter a URL');
  await field.fill(DAPP_URL);
  await field.press('Enter');
  const dapp = page.frameLocator('iframe[title="dApp"]');
  await dapp.locator('#provider').filter({ hasText: 'Zanvo Wallet' }).waitFor({ timeout: 30_000 });
  return dapp;
}

/** Presses a test dApp button and waits for its output to leave the "…" it shows meanwhile. */
async function result(dapp: FrameLocator, button: string, output: string, approve?: () => Promise<void>): Promise<string> {
  await dapp.locator(`#${button}`).click();
  await approve?.();
  const shown = dapp.locator(`#${output}`);
  await shown.filter({ hasNotText: /^…?$/ }).waitFor({ timeout: 30_000 });
  return (await shown.textContent()) ?? '';
}

function approveSign(page: Page, method: string): () => Promise<void> {
  return async () => {
    await page.getByText(`DApp is requesting: ${method}`).waitFor();
    await page.getByRole('button', { name: 'Approve', exact: true }).click();
  };
}

const ERC20 = parseAbi(['function approve(address spender, uint256 amount)', 'function allowance(address owner, address spender) view returns (uint256)']);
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

describe('the dApp browser in the browser', () => {
  it('connects the test dApp only after consent, signs with the wallet and sends a transfer that is mined', async () => {
    const { page } = await open();
    await importPhrase(page, stack.phrase);
    await page.getByText('Total Balance (USD)').waitFor();
    const account = stack.accounts[0]!;
    const dapp = await openDApp(page);

    expect(await result(dapp, 'accounts', 'accounts-result')).toBe('[]');
    expect(await result(dapp, 'chain', 'chain-result')).toBe('0x1');

    const connected = await result(dapp, 'connect', 'account', async () => {
      await page.getByText(`Connect to ${ORIGIN}?`).waitFor();
      await page.getByRole('button', { name: 'Connect', exact: true }).click();
    });
    expect(connected.toLowerCase()).toBe(account.toLowerCase());
    await dapp.locator('#events').filter({ hasText: 'accountsChanged' }).waitFor();

    expect(await result(dapp, 'sign', 'sign-result', approveSign(page, 'personal_sign'))).toMatch(/^verified 0x[0-9a-f]{130}$/);
    expect(await result(dapp, 'sign-typed', 'typed-result', approveSign(page, 'eth_signTypedData_v4'))).toMatch(/^verified 0x[0-9a-f]{130}$/);

    await dapp.locator('#send').click();
    await page.getByText('DApp is requesting: eth_sendTransaction').waitFor({ timeout: 30_000 });
    await page.getByText(RECIPIENT).waitFor();
    await page.getByText('0.01 ETH', { exact: true }).first().waitFor();
    await page.getByText('Network fee').waitFor();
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

    await dapp.locator('#wc-link').click();
    await pairing;
    expect(await dapp.locator('body').evaluate(() => window.location.pathname)).toBe('/testdapp/');

    await page.getByRole('button', { name: 'More' }).click();
    await page.getByText('Disconnect this site').click();
    await dapp.locator('#events').filter({ hasText: 'accountsChanged []' }).waitFor();
    expect(await result(dapp, 'accounts', 'accounts-result')).toBe('[]');
  });

  it('shows an unlimited approval decoded before it signs it, and refuses a Solana transfer passed as a message', async () => {
    const { page } = await open();
    await importPhrase(page, stack.phrase);
    await page.getByText('Total Balance (USD)').waitFor();
    const account = stack.accounts[0]!;
    const usdc = stack.chains.ethereum.contracts.usdc!;
    const dapp = await openDApp(page);
    await result(dapp, 'connect', 'account', async () => {
      await page.getByRole('button', { name: 'Connect', exact: true }).click();
    });

    const data = encodeFunctionData({ abi: ERC20, functionName: 'approve', args: [NEW_SPENDER, maxUint256] });
    const approving = pageRequest(dapp, 'ethereum', '(p, tx) => p.request({ method: "eth_sendTransaction", params: [tx] })', { from: account, to: usdc, data });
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
    expect(await page.getByText('DApp is requesting: solana_signMessage').count()).toBe(0);
  });
});
