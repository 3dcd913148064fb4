/**
 * An unlimited USDC approval a dApp asks for, and its revoke, in History of the browser build:
 * each said as what it did, with the fee its receipt says it paid, and still there, once, after the
 * backend's index has read past their blocks.
 */
import type { FrameLocator, Page } from 'playwright-core';
import { formatEther, type Hex, parseEther } from 'viem';
import { english, generateMnemonic, mnemonicToAccount } from 'viem/accounts';

import { sendFrom } from '../devstack/testing/hostileContracts';
import { rpc } from '../src/testing/stack';
import { amount } from '../src/utils/figures';
import { browserEnv } from './harness/browserEnv';
import { browserSession, openWithDApp } from './harness/session';

const { stack } = browserEnv();
const open = browserSession();
const ethereum = stack.chains.ethereum;
const ORIGIN = new URL(stack.dappUrl).origin;
// A wallet of this file's own, funded from an account no other file sends from on Ethereum.
const phrase = generateMnemonic(english);
const owner = mnemonicToAccount(phrase).address;
const funder = stack.accounts[6]!;
/** The test dApp's spender: the second account of the development phrase. */
const SPENDER_SHORT = '0x7099…79C8';

beforeAll(async () => {
  await sendFrom(ethereum.url, funder, { to: owner, value: parseEther('1') });
}, 60_000);

const openDApp = (page: Page): Promise<FrameLocator> => openWithDApp(page, phrase, stack.dappUrl);

/** Presses a button of the page (dispatched: pointer input does not reach a frame of another site here) and waits for its output. */
async function result(dapp: FrameLocator, button: string, answer?: () => Promise<void>): Promise<string> {
  await dapp.locator(`#${button}`).dispatchEvent('click');
  await answer?.();
  const shown = dapp.locator(`#${button === 'connect' ? 'account' : `${button}-result`}`);
  await shown.filter({ hasNotText: /^…?$/ }).waitFor({ timeout: 60_000 });
  return (await shown.textContent()) ?? '';
}

/** Approves the review of a dApp's transaction whose title is `title`, and gives the hash the page heard of its receipt. */
async function minedThroughReview(page: Page, dapp: FrameLocator, button: string, title: string): Promise<Hex> {
  const mined = await result(dapp, button, async () => {
    await page.getByRole('dialog').getByText(title).first().waitFor({ timeout: 30_000 });
    await page.getByRole('dialog').getByRole('button', { name: 'Approve', exact: true }).click();
  });
  const hash = /^mined (0x[0-9a-f]{64}) status 1$/.exec(mined)?.[1];
  if (hash === undefined) throw new Error(`The page heard: ${mined}`);
  return hash as Hex;
}

/** gas used × effective gas price, as the chain's receipt has them, in ETH as History writes amounts. */
async function feePaid(hash: Hex): Promise<string> {
  const receipt = await rpc<{ gasUsed: Hex; effectiveGasPrice: Hex }>(ethereum.url, 'eth_getTransactionReceipt', [hash]);
  return amount(formatEther(BigInt(receipt.gasUsed) * BigInt(receipt.effectiveGasPrice)), 'ETH');
}

/** The hashes of the owner's transactions the backend's index gives. */
async function indexed(): Promise<string[]> {
  const response = await fetch(`${stack.backendUrl}/getHistory`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ data: { address: owner, chains: ['ethereum'] } }),
  });
  const body = (await response.json()) as { result: { history: { hash: string }[] } };
  return body.result.history.map((item) => item.hash.toLowerCase());
}

/** The History row of `hash`, once it reads `title` and is confirmed with the fee it paid. */
async function expectRow(page: Page, hash: Hex, title: string, fee: string): Promise<void> {
  const row = page.getByTestId(`row-${hash}`);
  await row.getByText('Confirmed', { exact: true }).waitFor({ timeout: 30_000 });
  await row.getByText(title, { exact: true }).waitFor();
  expect(await row.getByText('Spender', { exact: true }).locator('xpath=..').textContent()).toBe(`Spender${SPENDER_SHORT}`);
  expect(await row.getByText('Fee paid', { exact: true }).locator('xpath=..').textContent()).toBe(`Fee paid${fee}`);
  expect(await row.getByText(/^Tx: /).textContent()).toBe(`Tx: ${hash.slice(0, 6)}...${hash.slice(-4)}`);
  // Nothing reads the approval as a transfer of the chain's coin.
  expect(await row.getByText(/^Sent /).count()).toBe(0);
}

describe('an approval in History', () => {
  it('reads as what it did with the fee it paid, before and after the index reads its block, and so does its revoke', async () => {
    const { page } = await open();
    const dapp = await openDApp(page);
    await result(dapp, 'connect', async () => {
      await page.getByText(`Connect to ${ORIGIN}?`).waitFor();
      await page.getByRole('button', { name: 'Connect', exact: true }).click();
    });

    const approval = await minedThroughReview(page, dapp, 'ethers-approve', 'Approve USDC spending');
    const revoke = await minedThroughReview(page, dapp, 'ethers-revoke', 'Revoke USDC spending');
    const [approvalFee, revokeFee] = await Promise.all([feePaid(approval), feePaid(revoke)]);

    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('tab', { name: 'Assets' }).click();
    await page.getByTestId('assets-page').getByRole('button', { name: 'History' }).click();
    await expectRow(page, approval, `Approved unlimited USDC for ${SPENDER_SHORT}`, approvalFee);
    await expectRow(page, revoke, 'Revoked USDC approval', revokeFee);

    // A transfer mined after both: once the index gives it, the index has read past their blocks.
    const later = await rpc<Hex>(ethereum.url, 'eth_sendTransaction', [{ from: funder, to: owner, value: '0x5af3107a4000' }]);
    for (let tries = 0; !(await indexed()).includes(later.toLowerCase()); tries++) {
      if (tries >= 60) throw new Error('The index never gave the later transfer');
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    await page.getByRole('button', { name: 'Reload' }).click();
    await page.getByTestId(`row-${later.toLowerCase()}`).getByText('Received 0.0001 ETH', { exact: true }).waitFor({ timeout: 30_000 });
    await expectRow(page, approval, `Approved unlimited USDC for ${SPENDER_SHORT}`, approvalFee);
    await expectRow(page, revoke, 'Revoked USDC approval', revokeFee);
    expect(await page.getByTestId(/^row-/).count()).toBe(4);
  });
});
