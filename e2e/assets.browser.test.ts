/** The assets tab and the pages it opens, in the browser build on the development stack. */
import type { Page } from 'playwright-core';

import { browserEnv } from './harness/browserEnv';
import { browserSession, importPhrase, passBackup } from './harness/session';

const { stack } = browserEnv();
const open = browserSession();
const RECIPIENT = '0x000000000000000000000000000000000000cafe';

async function assetsTab(page: Page): Promise<void> {
  await importPhrase(page, stack.phrase);
  await page.getByText('Total Balance (USD)').waitFor();
  await page.getByRole('tab', { name: 'Assets' }).click();
}

const assetsPage = (page: Page) => page.getByTestId('assets-page');

describe('the assets tab in the browser', () => {
  it('shows USDC with its balance, the history of a transfer just sent, and both approvals', async () => {
    const { page } = await open();
    await importPhrase(page, stack.phrase);
    await page.getByText('Total Balance (USD)').waitFor();
    // On Base: the other files send from this account on Ethereum and Polygon at the same time,
    // and two wallets on one account and chain would pick the same nonce.
    await page.getByRole('button', { name: 'Select network' }).click();
    await page.getByRole('button', { name: 'Base' }).click();
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByPlaceholder('Paste Base address').fill(RECIPIENT);
    await page.getByPlaceholder('0.00').fill('0.01');
    await page.getByRole('button', { name: 'Send Now' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
    await page.getByText(/^Transaction Sent! Hash: /).waitFor({ timeout: 30_000 });

    await page.getByRole('tab', { name: 'Assets' }).click();
    await assetsPage(page).getByText('USD Coin').first().waitFor({ timeout: 30_000 });

    await assetsPage(page).getByRole('button', { name: 'History' }).click();
    await page.getByText('Sent 0.01 ETH').first().waitFor({ timeout: 30_000 });
    await page
      .getByText(/^0x0000…cafe$/i)
      .first()
      .waitFor();

    // The pages are not in the browser's history: the app opens again on the dashboard.
    await page.reload();
    await page.getByText('Total Balance (USD)').waitFor();
    await page.getByRole('tab', { name: 'Assets' }).click();
    await assetsPage(page).getByRole('button', { name: 'Approvals' }).click();
    const unlimited = page.getByText('Unlimited', { exact: true }).first();
    await unlimited.waitFor({ timeout: 30_000 });
    expect(await unlimited.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(232, 65, 66)');
    await page
      .getByText(/^500(\.0+)?( ZST)?$/)
      .first()
      .waitFor();
  });

  it("discovers the account's tokens and keeps a custom token across a reload", async () => {
    const { page } = await open();
    await assetsTab(page);
    await assetsPage(page).getByText('Discover').click();
    await page.getByText('Discovered Tokens').waitFor();
    await page.getByText('Zanvo Sample Token').filter({ visible: true }).first().waitFor({ timeout: 30_000 });
    await page.keyboard.press('Escape');

    // A contract the wallet does not hold: a held token on the verified list is named by the list, not by what was typed.
    await page.getByRole('button', { name: 'Add Custom Token' }).click();
    await page.getByPlaceholder('Contract Address (0x...)').fill('0x000000000000000000000000000000000000c0de');
    await page.getByPlaceholder('Symbol (e.g. PEPE)').fill('ZST');
    await page.getByPlaceholder('Name (e.g. Pepe)').fill('Kept Sample Token');
    await page.getByRole('button', { name: 'Add Token' }).click();
    await page.getByText('Token ZST added!').waitFor();

    await page.reload();
    await page.getByText('Total Balance (USD)').waitFor();
    await page.getByRole('tab', { name: 'Assets' }).click();
    // Kept tokens follow the 100 market coins in a virtualised list: scroll until the row is drawn.
    await assetsPage(page).getByText('USD Coin').first().waitFor({ timeout: 30_000 });
    const kept = assetsPage(page).getByText('Kept Sample Token').filter({ visible: true }).first();
    const box = (await assetsPage(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 60 && (await kept.count()) === 0; i++) {
      await page.mouse.wheel(0, 2000);
      await page.waitForTimeout(100);
    }
    await kept.waitFor();
  });

  it('creates "Wallet 2" in the switcher, switches to it and back', async () => {
    const { page } = await open();
    await assetsTab(page);
    await assetsPage(page).getByText('USD Coin').first().waitFor({ timeout: 30_000 });
    await assetsPage(page).getByText('Wallet 1', { exact: true }).click();
    await page.getByText('My Wallets').waitFor();
    await page.getByText('Add Wallet').click();
    await page.getByText('Create New Wallet').click();
    await passBackup(page);

    await assetsPage(page).getByText('Wallet 1', { exact: true }).click();
    await page.getByText('Wallet 2', { exact: true }).click();
    await assetsPage(page).getByText('Wallet 2', { exact: true }).waitFor();
    await page.waitForFunction(() => document.body.innerText.includes('$0.00'), null, { timeout: 30_000 });

    await assetsPage(page).getByText('Wallet 2', { exact: true }).click();
    await page.getByText('Wallet 1', { exact: true }).click();
    await assetsPage(page).getByText('Wallet 1', { exact: true }).waitFor();
  });
});
