/** Counterfeit tokens a stranger sent, as the browser build shows them: unverified and out of every total. */
import type { Page } from 'playwright-core';
import { encodeFunctionData, erc20Abi, parseEther, parseUnits } from 'viem';
import { english, generateMnemonic, mnemonicToAccount } from 'viem/accounts';

import { callHostile, deployHostile, sendFrom } from '../devstack/testing/hostileContracts';
import { browserEnv } from './harness/browserEnv';
import { browserSession, importPhrase } from './harness/session';

const { stack } = browserEnv();
const open = browserSession();
const bsc = stack.chains.bsc;
// A wallet of this file's own on BNB Smart Chain, where no other file sends from accounts 1 and 5.
const phrase = generateMnemonic(english);
const victim = mnemonicToAccount(phrase).address;

beforeAll(async () => {
  const stranger = stack.accounts[5]!;
  await sendFrom(bsc.url, stranger, { to: victim, value: parseEther('1') });
  await sendFrom(bsc.url, stack.accounts[1]!, {
    to: bsc.contracts.usdc!,
    data: encodeFunctionData({ abi: erc20Abi, functionName: 'transfer', args: [victim, parseUnits('100', 6)] }),
  });
  const fakeUsdc = await deployHostile(bsc.url, stranger, 'CounterfeitToken', ['USD Coin', 'USDC', 6]);
  await callHostile(bsc.url, stranger, 'CounterfeitToken', fakeUsdc, 'mint', [victim, parseUnits('1000000000', 6)]);
  const fakeEth = await deployHostile(bsc.url, stranger, 'CounterfeitToken', ['Ether', 'ETH', 18]);
  await callHostile(bsc.url, stranger, 'CounterfeitToken', fakeEth, 'mint', [victim, parseEther('1000000')]);
}, 60_000);

/** The figure of a "$1,234.56" text. */
const dollars = (text: string) => Number(text.replace(/[^0-9.]/g, ''));

async function onBsc(page: Page): Promise<void> {
  await importPhrase(page, phrase);
  await page.getByText('Total Balance (USD)').waitFor();
  await page.getByRole('button', { name: 'Select network' }).click();
  await page.getByRole('button', { name: 'BNB Smart Chain' }).click();
}

describe('counterfeit tokens in the browser', () => {
  it('are listed as Unverified on Home and Assets, and counted in neither total', async () => {
    const { page } = await open();
    await onBsc(page);
    await page.getByText('Unverified tokens').waitFor({ timeout: 30_000 });
    // The rows' prices (BNB's and USDC's) read like the network's figure under the total: BNB's is the dearest.
    const network = (await page.getByLabel('Network balance').textContent())!;
    const rowPrices = (await page.getByText(/^BNB Smart Chain · \$/).allTextContents()).filter((t) => t !== network);
    const bnbPrice = Math.max(...rowPrices.map(dollars));
    expect(bnbPrice).toBeGreaterThan(0);
    const expected = bnbPrice + 100;
    // The balance figure is drawn without a "$" of its own; the fresh wallet holds nothing on the other networks.
    const shown = Number((await page.getByLabel('Total balance').textContent())!.replace(/,/g, ''));
    expect(shown).toBeCloseTo(expected, 1);
    expect(dollars(network)).toBeCloseTo(expected, 1);
    expect(await page.getByText('Unverified', { exact: true }).count()).toBe(2);
    await page.getByText('1,000,000,000 USDC').waitFor();
    await page.getByText('1,000,000 ETH').waitFor();
    expect(await page.getByText('BNB Smart Chain · no price').count()).toBe(2);

    await page.getByRole('tab', { name: 'Assets' }).click();
    const assets = page.getByTestId('assets-page');
    await assets.getByText('Unverified tokens').waitFor();
    expect(await assets.getByText('No price').count()).toBe(2);
    expect(await assets.getByText('Ether', { exact: true }).count()).toBe(1);
    // All networks together: the fresh wallet holds nothing elsewhere.
    expect(
      dollars(
        (await assets
          .getByText(/^\$[\d,]+\.\d\d$/)
          .first()
          .textContent())!,
      ),
    ).toBeCloseTo(expected, 1);
  });
});
