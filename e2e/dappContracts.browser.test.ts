/**
 * Real dApps' EVM requests in the dApp browser of the browser build, against the stack's Ethereum
 * chain: a contract deployed through ethers and called through viem, its token listed by
 * wallet_watchAsset, and a site's own fee; each checked on the chain, not in the page's words.
 */
import type { FrameLocator, Page } from 'playwright-core';
import { decodeFunctionResult, encodeFunctionData, getAddress, parseAbi, parseEther, type Hex } from 'viem';
import { english, generateMnemonic, mnemonicToAccount } from 'viem/accounts';

import { sendFrom } from '../devstack/testing/hostileContracts';
import { rpc } from '../src/testing/stack';
import { browserEnv } from './harness/browserEnv';
import { browserSession, openWithDApp } from './harness/session';

/**
 * Drives two browser cases through the wallet's own page and the dApp frame inside it. Both
 * connect first, then press buttons of the site through `result`, which hands the wallet's dialog
 * to a callback and returns the text the site printed. Hashes and addresses parsed from that text
 * are looked up over JSON-RPC. The cases share one account, which `beforeAll` has to fund before
 * either can pay for gas.
 */
const { stack } = browserEnv();
const open = browserSession();
const ethereum = stack.chains.ethereum;
const ORIGIN = new URL(stack.dappUrl).origin;
const TOKEN = parseAbi(['function symbol() view returns (string)', 'function balanceOf(address) view returns (uint256)']);
// A wallet of this file's own on Ethereum, funded from an account no other file sends from there.
const phrase = generateMnemonic(english);
const owner = mnemonicToAccount(phrase).address;

beforeAll(async () => {
  await sendFrom(ethereum.url, stack.accounts[7]!, { to: owner, value: parseEther('2') });
}, 60_000);

const openDApp = (page: Page): Promise<FrameLocator> => openWithDApp(page, phrase, stack.dappUrl);

/** Presses a button of the page (dispatched: pointer input does not reach a frame of another site here) and waits for its output. */
async function result(dapp: FrameLocator, button: string, output: string, answer?: () => Promise<void>): Promise<string> {
  await dapp.locator(`#${button}`).dispatchEvent('click');
  // The site's request stays pending until the wallet is answered, so the answer has to come after
  // the click and before the wait for output.
  await answer?.();
  const shown = dapp.locator(`#${output}`);
  // Empty text and a lone "…" count as not finished. A button pressed twice therefore needs the
  // page to reset its output on the click, or the earlier text would be returned.
  await shown.filter({ hasNotText: /^…?$/ }).waitFor({ timeout: 60_000 });
  return (await shown.textContent()) ?? '';
}

async function connect(page: Page, dapp: FrameLocator): Promise<void> {
  // The printed account is discarded, but waiting for it ensures the site is connected before a
  // test presses its next button.
  await result(dapp, 'connect', 'account', async () => {
    await page.getByText(`Connect to ${ORIGIN}?`).waitFor();
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
  });
}

/**
 * A locator is resolved anew at each use, so this follows whichever dialog is open then; acting on
 * it fails if two are open.
 */
const dialog = (page: Page) => page.getByRole('dialog');

/** The value drawn under `label` in the open review, without the copy button beside it. */
async function reviewLine(page: Page, label: string): Promise<string> {
  // Climbs from the label to its row, then takes the first child of the row's second child. A
  // label that is absent makes this time out, not return an empty string.
  const row = dialog(page).getByText(label, { exact: true }).locator('xpath=..');
  return (await row.locator('xpath=./*[2]/*[1]').textContent()) ?? '';
}

async function call(to: string, data: Hex): Promise<Hex> {
  return rpc<Hex>(ethereum.url, 'eth_call', [{ to, data }, 'latest']);
}

describe('real dApps in the dApp browser', () => {
  it('deploys a contract through ethers, calls it through viem, lists its token, and History names the contract', async () => {
    const { page } = await open();
    const dapp = await openDApp(page);
    await connect(page, dapp);

    // Filled inside the callback, while the review is still open, and compared with the receipt
    // afterwards.
    let simulated = '';
    const deployed = await result(dapp, 'deploy-token', 'deploy-result', async () => {
      await dialog(page).getByText('Deploy a contract').waitFor({ timeout: 30_000 });
      // Tied to the exact bytecode the site deploys, so changing that contract means changing this
      // figure.
      expect(await reviewLine(page, 'Bytecode size')).toBe('1,280 bytes');
      expect(await reviewLine(page, 'Value')).toBe('0 ETH');
      expect(await dialog(page).getByText('Network fee', { exact: true }).count()).toBe(1);
      // Takes the last element whose whole text is an address; a further address shown below it in
      // the review would be picked instead.
      simulated =
        (await dialog(page)
          .getByText(/^0x[0-9a-fA-F]{40}$/)
          .last()
          .textContent()) ?? '';
      await dialog(page).getByRole('button', { name: 'Approve', exact: true }).click();
    });
    // The first address is later compared unconverted with `getAddress` results, so the page has
    // to print it checksummed; the receipt's is matched in lower case and converted.
    const match = /^deployed (0x[0-9a-fA-F]{40}) receipt (0x[0-9a-f]{40}) status 0x1 tx (0x[0-9a-f]{64})$/.exec(deployed);
    expect(match).not.toBeNull();
    const [, address, receiptAddress, hash] = match!;
    // The page's receipt, the simulation shown and the chain agree on the contract made.
    expect([getAddress(receiptAddress!), getAddress(simulated)]).toEqual([address, address]);
    const receipt = await rpc<{ contractAddress: string; from: string; to: string | null }>(ethereum.url, 'eth_getTransactionReceipt', [
      hash,
    ]);
    // A null `to` is what marks a transaction as a contract creation.
    expect([getAddress(receipt.contractAddress), getAddress(receipt.from), receipt.to]).toEqual([address, owner, null]);
    // An address without code answers "0x", which is two characters long, so anything longer means
    // code was stored.
    expect((await rpc<string>(ethereum.url, 'eth_getCode', [address, 'latest'])).length).toBeGreaterThan(2);
    const symbol = decodeFunctionResult({
      abi: TOKEN,
      functionName: 'symbol',
      data: await call(address!, encodeFunctionData({ abi: TOKEN, functionName: 'symbol' })),
    });
    expect(symbol).toBe('PGT');

    const minted = await result(dapp, 'call-token', 'call-result', async () => {
      await page.getByText('Method: eth_sendTransaction', { exact: true }).waitFor({ timeout: 30_000 });
      await dialog(page).getByRole('button', { name: 'Approve', exact: true }).click();
    });
    // The balance is in the token's smallest unit: 1005 followed by 18 zeros, the same number
    // `parseEther('1005')` gives for the chain's own reading below.
    expect(minted).toMatch(/^minted 0x[0-9a-f]{64} status success balance 1005000000000000000000$/);
    const balance = decodeFunctionResult({
      abi: TOKEN,
      functionName: 'balanceOf',
      data: await call(address!, encodeFunctionData({ abi: TOKEN, functionName: 'balanceOf', args: [owner] })),
    });
    expect(balance).toBe(parseEther('1005'));

    // Listing the token: refused first (the page hears 4001), then added.
    const refused = await result(dapp, 'watch-token', 'watch-result', async () => {
      await dialog(page).getByText('Add PGT').waitFor({ timeout: 30_000 });
      expect([await reviewLine(page, 'Status'), await reviewLine(page, 'Token contract')]).toEqual(['Unverified', address]);
      await dialog(page).getByRole('button', { name: 'Reject', exact: true }).click();
    });
    expect(refused).toBe('error: User rejected');
    // The same request has to prompt again after a refusal, so the rejection must not be
    // remembered.
    const watched = await result(dapp, 'watch-token', 'watch-result', async () => {
      await dialog(page).getByText('Add PGT').waitFor({ timeout: 30_000 });
      await dialog(page).getByRole('button', { name: 'Add', exact: true }).click();
    });
    expect(watched).toBe('watched true');

    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('tab', { name: 'Assets' }).click();
    await page.getByTestId('assets-page').getByRole('button', { name: 'History' }).click();
    await page.getByText('Contract created').first().waitFor({ timeout: 30_000 });
    // Without `first()`, the address has to appear as exactly one element's text, or the wait
    // fails.
    await page.getByText(address!, { exact: true }).waitFor({ timeout: 30_000 });
  });

  it("signs the site's fee only when the user picks it, and refuses a type the wallet cannot sign", async () => {
    const { page } = await open();
    const dapp = await openDApp(page);
    await connect(page, dapp);

    const sent = await result(dapp, 'send-site-fee', 'site-fee-result', async () => {
      const site = dialog(page).getByRole('radio', { name: 'Site suggested' });
      await site.waitFor({ timeout: 30_000 });
      // Checked before the click, since it shows that the site's fee is not preselected.
      expect(await dialog(page).getByRole('radio', { name: 'Wallet estimate' }).getAttribute('aria-checked')).toBe('true');
      await site.click();
      expect(await site.getAttribute('aria-checked')).toBe('true');
      await dialog(page).getByRole('button', { name: 'Approve', exact: true }).click();
    });
    // Output of any other form gives undefined, so the next assertion fails instead of the
    // indexing throwing.
    const hash = /^mined (0x[0-9a-f]{64}) status success$/.exec(sent)?.[1];
    expect(hash).toBeDefined();
    const tx = await rpc<{ type: string; maxFeePerGas: string; maxPriorityFeePerGas: string }>(ethereum.url, 'eth_getTransactionByHash', [
      hash,
    ]);
    // Type 0x2 is a dynamic-fee transaction. The chain returns hex, which BigInt parses, so the
    // amounts compare as 40 gwei maximum and 2 gwei priority.
    expect([tx.type, BigInt(tx.maxFeePerGas), BigInt(tx.maxPriorityFeePerGas)]).toEqual(['0x2', 40_000_000_000n, 2_000_000_000n]);

    // No callback is passed because the refusal has to come without any approval; a request
    // waiting on a dialog would run into the timeout in `result`.
    const blob = await result(dapp, 'send-blob-type', 'blob-type-result');
    expect(blob).toMatch(/^error: Transaction type 3 is not supported/);
    expect(await dialog(page).count()).toBe(0);
  });
});
