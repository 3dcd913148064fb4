/** The dashboard on the development stack: balances, sending, receiving, logout. */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';

import { rpc } from '../src/testing/stack';
import { browserEnv } from './harness/browserEnv';
import { browserSession, importPhrase, passBackup } from './harness/session';

const { stack } = browserEnv();
const RECIPIENT = '0x000000000000000000000000000000000000bEEF';
const open = browserSession({ contextOptions: { permissions: ['clipboard-read', 'clipboard-write'] } });

async function importDevPhrase(page: Page): Promise<void> {
  await importPhrase(page, stack.phrase);
  await page.getByText('Total Balance (USD)').waitFor();
}

const polygonBalance = async (address: string) =>
  BigInt(await rpc<string>(stack.chains.polygon.url, 'eth_getBalance', [address, 'latest']));

describe('the dashboard in the browser', () => {
  it('shows the balance and tokens, and sends 0.29 POL exactly on Polygon after a review of what is sent', async () => {
    const { page } = await open();
    await importDevPhrase(page);
    await page.getByText('USD Coin').first().waitFor({ timeout: 30_000 });
    await page.waitForFunction(
      () => Number((document.querySelector('[aria-label="Total balance"]')?.textContent ?? '0').replace(/,/g, '')) > 0,
    );

    await page.getByRole('button', { name: 'Select network' }).click();
    await page.getByRole('button', { name: 'Polygon' }).click();
    await page.getByText('Polygon', { exact: true }).first().waitFor();

    const before = await polygonBalance(RECIPIENT);
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByText('Send Polygon').first().waitFor();
    await page.getByPlaceholder('Paste Polygon address').fill(RECIPIENT);
    await page.getByText(/^Balance: \d/).waitFor();
    await page.getByPlaceholder('0.00').fill('0.29');
    await page.getByRole('button', { name: 'Send Now' }).click();
    // Nothing is signed before the review is confirmed: Cancel leaves the recipient's balance alone.
    const review = page.getByRole('dialog');
    await review.getByText('Review Send').waitFor({ timeout: 30_000 });
    await review.getByText(RECIPIENT).waitFor();
    await review.getByText(/^0\.29 POL/).waitFor();
    await review.getByText('Polygon', { exact: true }).waitFor();
    await review.getByText('Network fee').waitFor();
    await review.getByText('Total').waitFor();
    await review.getByRole('button', { name: 'Cancel' }).click();
    expect(await polygonBalance(RECIPIENT)).toBe(before);
    await page.getByRole('button', { name: 'Send Now' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
    const bar = page.getByText(/^Transaction Sent! Hash: 0x[0-9a-f]{8}\.\.\.$/);
    await bar.waitFor({ timeout: 30_000 });
    expect(await polygonBalance(RECIPIENT)).toBe(before + 290_000_000_000_000_000n);
  });

  it('tells a fresh wallet without funds what a send needs and what it has, before any review', async () => {
    const { page } = await open();
    await page.getByText('Create New Wallet').click();
    await page.getByRole('checkbox').click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await passBackup(page);
    await page.getByText('Total Balance (USD)').waitFor();
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByPlaceholder('Paste Ethereum address').fill(RECIPIENT);
    await page.getByPlaceholder('0.00').fill('1');
    await page.getByRole('button', { name: 'Send Now' }).click();
    const failure = page.getByText(/^Transaction Failed: /);
    await failure.waitFor({ timeout: 30_000 });
    expect(await failure.textContent()).toMatch(
      /^Transaction Failed: Not enough ETH: 1\.00 ETH needed( with the fee)?, 0\.00 ETH available$/,
    );
    expect(await page.getByText('Review Send').count()).toBe(0);
    // The bar sits above the button it reports on.
    const bar = await failure.locator('xpath=..').boundingBox();
    const button = await page.getByRole('button', { name: 'Send Now' }).boundingBox();
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(button!.y);
  });

  it('shows a receive QR code that decodes to the address shown, and copies the address', async () => {
    const { page } = await open();
    await importDevPhrase(page);
    await page.getByRole('button', { name: 'Receive' }).click();
    await page.getByText('Send only Ethereum assets to this address.').waitFor();
    const address = stack.accounts[0]!;
    await page.getByText(address, { exact: true }).waitFor();
    const shot = PNG.sync.read(await page.getByLabel('Wallet address QR code').screenshot());
    const decoded = jsQR(new Uint8ClampedArray(shot.data), shot.width, shot.height);
    expect(decoded?.data).toBe(address);

    await page.getByRole('button', { name: 'Copy address' }).click();
    await page.getByText(`Address copied: ${address}`).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
  });

  it('logs out back to the welcome screen', async () => {
    const { page } = await open();
    await importDevPhrase(page);
    await page.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByText('Are you sure you want to logout? This will clear your wallet from this device.').waitFor();
    await page.getByRole('checkbox').click();
    await page.getByRole('button', { name: 'Logout' }).last().click();
    // Without an app lock the browser has no authenticator to ask: the risk is named instead.
    await page.getByText('No device lock').waitFor();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Welcome to Zanvo').waitFor();
    await page.reload();
    await page.getByText('Welcome to Zanvo').waitFor();
  });
});

describe('the dashboard under a misbehaving backend', () => {
  it.each([
    ['answers 500', { status: 500, body: '' }],
    ['answers HTML', { status: 200, body: '<html>busy</html>', contentType: 'text/html' }],
    ['cuts its JSON short', { status: 200, body: '{"result": {"success": tr', contentType: 'application/json' }],
  ])('keeps the last figures with a notice when the backend %s, and recovers without a reload', async (_, reply) => {
    const { page } = await open();
    await importDevPhrase(page);
    const total = page.locator('[aria-label="Total balance"]');
    await page.waitForFunction(
      () => Number((document.querySelector('[aria-label="Total balance"]')?.textContent ?? '0').replace(/,/g, '')) > 0,
    );
    // The total is of every network, each added as it arrives: the load has ended once it holds still.
    let shown = await total.textContent();
    for (let settled = 0; settled < 3;) {
      await page.waitForTimeout(500);
      const now = await total.textContent();
      settled = now === shown ? settled + 1 : 0;
      shown = now;
    }

    await page.route(/\/(getBalances|getTokensForOwner|getHistory|getNFTs)$/, (route) => route.fulfill(reply));
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByText(/^Couldn't update .* — showing data from \d\d:\d\d$/).waitFor({ timeout: 30_000 });
    expect(await total.textContent()).toBe(shown);
    await page.getByText('USD Coin').first().waitFor();

    await page.unroute(/\/(getBalances|getTokensForOwner|getHistory|getNFTs)$/);
    await page.getByRole('button', { name: 'Retry' }).first().click();
    await page.getByText(/^Couldn't update/).waitFor({ state: 'detached', timeout: 30_000 });
    expect(Number((await total.textContent())!.replace(/,/g, ''))).toBeGreaterThan(0);
  });
});
