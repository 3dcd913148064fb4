/** The markets tab and a coin's detail page in the browser build, on the sample market data. */
import { browserEnv } from './harness/browserEnv';
import { browserSession, importPhrase } from './harness/session';

const { stack } = browserEnv();
const open = browserSession();

describe('markets in the browser', () => {
  it('lists the sample coins, filters them by chain, and opens a coin\'s figures', async () => {
    const { page } = await open();
    await importPhrase(page, stack.phrase);
    await page.getByText('Total Balance (USD)').waitFor();
    await page.getByRole('tab', { name: 'Markets' }).click();
    await page.getByText('Tether', { exact: true }).waitFor();
    await page.getByText('USDT', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Solana', exact: true }).click();
    await page.getByText('SOL', { exact: true }).first().waitFor();
    await page.getByText('Tether', { exact: true }).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'All', exact: true }).click();
    await page.getByText('Tether', { exact: true }).click();
    await page.getByRole('heading', { name: 'Tether' }).waitFor();

    await page.getByRole('tab', { name: 'Info' }).click();
    await page.getByText('About').waitFor();
    await page.getByRole('tab', { name: 'Data' }).click();
    await page.getByText('Circulating Supply').waitFor();
  });
});
