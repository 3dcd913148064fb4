/** The markets tab and a coin's detail page in the browser build, on the sample market data. */
import { browserEnv } from './harness/browserEnv';
import { browserSession, importPhrase } from './harness/session';

const { stack } = browserEnv();
const open = browserSession();

describe('markets in the browser', () => {
  it("lists the sample coins, filters them by chain, and opens a coin's figures", async () => {
    const { page } = await open();
    await importPhrase(page, stack.phrase);
    await page.getByText('Total Balance (USD)').waitFor();
    await page.getByRole('tab', { name: 'Markets' }).click();
    // Other tabs stay mounted (hidden), so only what is visible counts.
    const visible = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();
    await visible('Tether').waitFor();
    await visible('USDT').waitFor();

    await page.getByRole('button', { name: 'Solana', exact: true }).click();
    await visible('SOL').waitFor();
    await visible('Tether').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'All', exact: true }).click();
    await visible('Tether').click();
    await page.getByRole('heading', { name: 'Tether' }).waitFor();

    await page.getByRole('tab', { name: 'Info' }).click();
    await page.getByText('About').waitFor();
    await page.getByRole('tab', { name: 'Data' }).click();
    await page.getByText('Circulating Supply').waitFor();
  });
});
