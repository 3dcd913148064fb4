/**
 * A Solana dApp in the dApp browser of the browser build: the test dApp finds "Zanvo Wallet" with
 * @wallet-standard/app's getWallets(), connects after consent, has a message signed (checked as
 * ed25519 here) and a SOL transfer signed and sent, read back from the stack's local Solana chain
 * by its signature; and the requests the wallet refuses without asking.
 */
import {
  address,
  appendTransactionMessageInstruction,
  type Blockhash,
  compileTransaction,
  createNoopSigner,
  createTransactionMessage,
  getBase58Encoder,
  getTransactionEncoder,
  pipe,
  setTransactionMessageFeePayer,
  setTransactionMessageLifetimeUsingBlockhash,
} from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';
import type { FrameLocator, Page } from 'playwright-core';

import { rpc } from '../src/testing/stack';
import { browserEnv } from './harness/browserEnv';
import { browserSession, importPhrase } from './harness/session';

const { stack } = browserEnv();
const open = browserSession();
const DAPP_URL = stack.dappUrl;
const ORIGIN = new URL(DAPP_URL).origin;
const OTHER_URL = DAPP_URL.replace('127.0.0.1', 'localhost');
const DEV_ADDRESS = stack.solana.devAddress;
/** What the test dApp signs and where its transfers go (devstack/dapp/page/shared.ts and solana.ts). */
const MESSAGE = 'Hello from the Zanvo test dApp';
const RECIPIENT = 'GjJyeC1r2RgkuoCWMyPYkCWSGSGLcz266EaAkLA27AhL';
const TRANSFER_LAMPORTS = 10_000_000;

async function openDApp(page: Page, url: string): Promise<FrameLocator> {
  await page.getByRole('tab', { name: 'Discover' }).click();
  const field = page.getByPlaceholder('Search for dApps or enter a URL');
  await field.fill(url);
  await field.press('Enter');
  const dapp = page.frameLocator('iframe[title="dApp"]');
  // The page's own getWallets() found the wallet the provider registered.
  await dapp.locator('#sol-wallet').filter({ hasText: 'Zanvo Wallet' }).waitFor({ timeout: 30_000 });
  return dapp;
}

async function walletWithDApp(url = DAPP_URL): Promise<{ page: Page; dapp: FrameLocator }> {
  const { page } = await open();
  await importPhrase(page, stack.phrase);
  await page.getByText('Total Balance (USD)').waitFor();
  return { page, dapp: await openDApp(page, url) };
}

/** Presses a test dApp button (dispatched: pointer input does not reach this frame) and waits for its output. */
async function result(dapp: FrameLocator, button: string, output: string, answer?: () => Promise<void>): Promise<string> {
  await dapp.locator(`#${button}`).dispatchEvent('click');
  await answer?.();
  const shown = dapp.locator(`#${output}`);
  await shown.filter({ hasNotText: /^…?$/ }).waitFor({ timeout: 30_000 });
  return (await shown.textContent()) ?? '';
}

function answerSign(page: Page, method: string, button: string): () => Promise<void> {
  return async () => {
    await page.getByText(`Method: ${method}`, { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: button, exact: true }).click();
  };
}

async function connect(page: Page, dapp: FrameLocator): Promise<string> {
  return result(dapp, 'sol-connect', 'sol-account', async () => {
    await page.getByText(`Connect to ${ORIGIN}?`).waitFor();
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
  });
}

/**
 * Runs `call` in the dApp's frame with the Zanvo wallet as a Wallet Standard app gets it (the
 * app-ready event getWallets() sends): its outcome as text.
 */
function withWallet(dapp: FrameLocator, call: string): Promise<string> {
  return dapp.locator('body').evaluate((_, body) => {
    const wallets: { name: string }[] = [];
    window.dispatchEvent(
      Object.assign(new Event('wallet-standard:app-ready'), { detail: { register: (w: { name: string }) => void wallets.push(w) } }),
    );
    const wallet = wallets.find((w) => w.name === 'Zanvo Wallet');
    const run = new Function('wallet', `return (${body})(wallet);`) as (w: unknown) => Promise<unknown>;
    return run(wallet).then(
      (value) => `ok ${JSON.stringify(value)}`,
      (e: { code?: number; message?: string }) => `error ${e.code ?? ''} ${e.message ?? String(e)}`,
    );
  }, call);
}

/** A transfer of 0.01 SOL from `from`, paid by `payer`, unsigned, as wire bytes a page would pass. */
function unsignedTransfer(payer: string, from: string): Uint8Array {
  const message = pipe(
    createTransactionMessage({ version: 0 }),
    (m) => setTransactionMessageFeePayer(address(payer), m),
    (m) =>
      setTransactionMessageLifetimeUsingBlockhash(
        { blockhash: '11111111111111111111111111111111' as Blockhash, lastValidBlockHeight: 1n },
        m,
      ),
    (m) =>
      appendTransactionMessageInstruction(
        getTransferSolInstruction({ source: createNoopSigner(address(from)), destination: address(RECIPIENT), amount: 1n }),
        m,
      ),
  );
  return new Uint8Array(getTransactionEncoder().encode(compileTransaction(message)));
}

/** Whether `signature` (base58) is `signer`'s ed25519 signature of `message`, by Node's WebCrypto. */
async function verifies(signature: string, message: Uint8Array<ArrayBuffer>, signer: string): Promise<boolean> {
  const bytes = (text: string) => Uint8Array.from(getBase58Encoder().encode(text));
  const key = await crypto.subtle.importKey('raw', bytes(signer), { name: 'Ed25519' }, false, ['verify']);
  return crypto.subtle.verify({ name: 'Ed25519' }, key, bytes(signature), message);
}

interface ChainTransaction {
  meta: { err: unknown; preBalances: number[]; postBalances: number[] };
  transaction: { signatures: string[]; message: { accountKeys: string[] } };
}

async function readBack(signature: string): Promise<ChainTransaction> {
  for (let i = 0; i < 50; i++) {
    const found = await rpc<ChainTransaction | null>(stack.solana.url, 'getTransaction', [
      signature,
      { encoding: 'json', commitment: 'confirmed', maxSupportedTransactionVersion: 0 },
    ]);
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The chain has no transaction ${signature}`);
}

describe('a Solana dApp through the Wallet Standard', () => {
  it('connects after consent, signs a message and a transaction, and signs and sends a transfer the chain has under its signature', async () => {
    const { page, dapp } = await walletWithDApp();
    expect(await dapp.locator('#sol-wallet').textContent()).toBe('Zanvo Wallet (solana:mainnet, solana:localnet)');
    expect(await connect(page, dapp)).toBe(DEV_ADDRESS);

    const signed = await result(dapp, 'sol-sign', 'sol-sign-result', answerSign(page, 'solana_signMessage', 'Approve'));
    const [verdict, signature] = signed.split(' ');
    expect(verdict).toBe('verified');
    expect(await verifies(signature!, new TextEncoder().encode(MESSAGE), DEV_ADDRESS)).toBe(true);

    const signedTransaction = await result(
      dapp,
      'sol-sign-tx',
      'sol-sign-tx-result',
      answerSign(page, 'solana_signTransaction', 'Approve'),
    );
    expect(signedTransaction).toMatch(/^verified [1-9A-HJ-NP-Za-km-z]{86,88}$/);

    const before = await rpc<{ value: number }>(stack.solana.url, 'getBalance', [RECIPIENT, { commitment: 'confirmed' }]);
    const sent = await result(dapp, 'sol-send', 'sol-send-result', async () => {
      await page.getByText('Method: solana_signAndSendTransaction', { exact: true }).waitFor({ timeout: 30_000 });
      await page.getByText('solana:localnet', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    });
    expect(sent).toMatch(/^[1-9A-HJ-NP-Za-km-z]{86,88}$/);
    const onChain = await readBack(sent);
    const keys = onChain.transaction.message.accountKeys;
    const to = keys.indexOf(RECIPIENT);
    expect([onChain.meta.err, onChain.transaction.signatures[0], keys[0], to > 0]).toEqual([null, sent, DEV_ADDRESS, true]);
    expect(onChain.meta.postBalances[to]! - onChain.meta.preBalances[to]!).toBe(TRANSFER_LAMPORTS);
    const after = await rpc<{ value: number }>(stack.solana.url, 'getBalance', [RECIPIENT, { commitment: 'confirmed' }]);
    expect(after.value - before.value).toBe(TRANSFER_LAMPORTS);
  });

  it('refuses a page that forged its connection, another chain, another fee payer and a flood beyond the first dialog', async () => {
    const { page, dapp } = await walletWithDApp();
    const send = (bytes: number[], chain: string) =>
      withWallet(
        dapp,
        `() => window.solana.sendWire(new Uint8Array(${JSON.stringify(bytes)}), ${JSON.stringify(chain)}).then((s) => 'sent ' + s)`,
      );
    const ownTransfer = Array.from(unsignedTransfer(DEV_ADDRESS, DEV_ADDRESS));
    const unconnected = `(w) => w.features['solana:signAndSendTransaction'].signAndSendTransaction({
      account: { address: ${JSON.stringify(DEV_ADDRESS)} }, transaction: new Uint8Array([1]), chain: 'solana:localnet' })`;
    expect(await withWallet(dapp, unconnected)).toBe('error 4100 Connect to the wallet first');
    // The page tells its own provider it is connected: the wallet still knows better.
    await withWallet(dapp, `async () => window.solana.connected(${JSON.stringify(DEV_ADDRESS)}).publicKey.toBase58()`);
    expect(await send(ownTransfer, 'solana:localnet')).toBe('error 4100 Unauthorized: connect this site to the wallet first');
    await withWallet(dapp, '() => window.solana.disconnect()');

    await connect(page, dapp);
    const otherChain = `(w) => w.features['solana:signAndSendTransaction'].signAndSendTransaction({
      account: w.accounts[0], transaction: new Uint8Array([1]), chain: 'solana:devnet' })`;
    expect(await withWallet(dapp, otherChain)).toBe('error 4901 The wallet does not serve the chain solana:devnet');
    // Past the page's own check, the wallet checks the chain again.
    expect(await send(ownTransfer, 'solana:devnet')).toBe(
      'error -32602 The request is for solana:devnet; the wallet is on solana:mainnet, solana:localnet',
    );
    const paidByOther = Array.from(unsignedTransfer(RECIPIENT, DEV_ADDRESS));
    expect(await send(paidByOther, 'solana:localnet')).toBe(
      'error 4100 The fee payer of this transaction is not this wallet: the wallet sends only what it pays for',
    );
    expect(await page.getByText(/^Method: /).count()).toBe(0);

    const flood = `(w) => Promise.all(Array.from({ length: 20 }, (_, i) =>
      w.features['solana:signMessage'].signMessage({ account: w.accounts[0], message: new TextEncoder().encode('flood ' + i) })
        .then(() => 'signed', (e) => e.code)))`;
    const flooding = withWallet(dapp, flood);
    await page.getByText('Method: solana_signMessage', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Reject', exact: true }).click();
    expect(await flooding).toBe(`ok ${JSON.stringify([4001, ...Array(19).fill(-32002)])}`);
    expect(await page.getByText(/^Method: /).count()).toBe(0);
  });

  it('sends nothing for a page that went to another site while its transfer was before the user', async () => {
    const { page, dapp } = await walletWithDApp();
    await connect(page, dapp);
    const before = await rpc<unknown[]>(stack.solana.url, 'getSignaturesForAddress', [DEV_ADDRESS, { commitment: 'confirmed' }]);
    await dapp.locator('#sol-send').dispatchEvent('click');
    await page.getByText('Method: solana_signAndSendTransaction', { exact: true }).waitFor({ timeout: 30_000 });
    await dapp
      .locator('body')
      .evaluate((_, href) => {
        location.href = href;
      }, OTHER_URL)
      .catch(() => undefined);
    await page
      .getByTestId('browser-address')
      .filter({ hasText: new URL(OTHER_URL).origin })
      .waitFor();
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await page.getByText(/^Method: /).waitFor({ state: 'detached', timeout: 30_000 });
    const after = await rpc<unknown[]>(stack.solana.url, 'getSignaturesForAddress', [DEV_ADDRESS, { commitment: 'confirmed' }]);
    expect(after).toHaveLength(before.length);
  });
});
