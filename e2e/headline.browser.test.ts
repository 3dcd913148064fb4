/** Home's headline on the development stack: the wallet's total over every network, the selected one's figure under it. */
import type { Page } from 'playwright-core';

import { browserEnv } from './harness/browserEnv';
import { browserSession, importPhrase } from './harness/session';

const { stack } = browserEnv();
const open = browserSession();

const dollars = (text: string) => Number(text.replace(/^.*\$/, '').replace(/,/g, ''));

/** The headline (drawn without a "$" of its own) and the network line under it. */
async function figures(page: Page): Promise<{ total: number; network: string; networkValue: number }> {
  const total = Number((await page.getByLabel('Total balance').textContent())!.replace(/,/g, ''));
  const network = (await page.getByLabel('Network balance').textContent())!;
  return { total, network, networkValue: dollars(network) };
}

async function select(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Select network' }).click();
  await page.getByRole('button', { name, exact: true }).click();
  await page
    .getByLabel('Network balance')
    .getByText(new RegExp(`^${name} · `))
    .waitFor();
}

describe('the home headline in the browser', () => {
  it("stays the wallet's total whichever network is selected, the sum of the networks' lines, and equals the Assets total", async () => {
    const { page } = await open();
    await importPhrase(page, stack.phrase);
    await page.getByText('Total Balance (USD)').waitFor();
    await page.getByText('USD Coin').first().waitFor({ timeout: 30_000 });
    await page.waitForFunction(
      () => Number((document.querySelector('[aria-label="Total balance"]')?.textContent ?? '0').replace(/,/g, '')) > 0,
    );

    // Selecting a network the portfolio already covers reads nothing again: every figure below is of one load.
    const seen: { name: string; total: number; networkValue: number }[] = [];
    for (const name of ['Ethereum', 'Polygon', 'Base', 'BNB Smart Chain', 'Solana']) {
      await select(page, name);
      const shown = await figures(page);
      expect(shown.network).toMatch(new RegExp(`^${name} · \\$[\\d,]+\\.\\d\\d$`));
      seen.push({ name, total: shown.total, networkValue: shown.networkValue });
    }
    const total = seen[0]!.total;
    for (const { total: other } of seen) expect(other).toBe(total);
    // The stack funds this account on more than one network, so no single network's figure is the whole.
    expect(seen.filter((s) => s.networkValue > 0).length).toBeGreaterThan(1);
    for (const s of seen) expect(s.networkValue).toBeLessThan(total);
    const sum = seen.reduce((acc, s) => acc + s.networkValue, 0);
    expect(Math.abs(sum - total)).toBeLessThanOrEqual(0.01 * seen.length);

    await page.getByRole('tab', { name: 'Assets' }).click();
    const assets = page.getByTestId('assets-page');
    const assetsTotal = dollars(
      (await assets
        .getByText(/^\$[\d,]+\.\d\d$/)
        .first()
        .textContent())!,
    );
    expect(assetsTotal).toBe(total);
  });
});
