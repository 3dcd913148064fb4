/** The wallet's own Send on Solana in the browser build, to fresh addresses on the local chain, read back from the chain. */
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import type { Page } from 'playwright-core';

import { formatUnits } from '../src/services/amounts';
import { rpc } from '../src/testing/stack';
import { amount } from '../src/utils/figures';
import { TOKEN_PROGRAM } from '../src/walletCore/solanaTransactions';
import { associatedTokenAddress } from '../src/walletCore/solanaTransfer';
import { browserEnv } from './harness/browserEnv';
import { browserSession, importPhrase } from './harness/session';

const { stack } = browserEnv();
const open = browserSession();

const freshAddress = () => base58.encode(ed25519.getPublicKey(ed25519.utils.randomSecretKey()));
const lamportsOf = async (address: string) => (await rpc<{ value: number }>(stack.solana.url, 'getBalance', [address])).value;
async function usdcUnitsOf(owner: string): Promise<string | null> {
  const account = associatedTokenAddress(owner, stack.solana.mints.usdc, TOKEN_PROGRAM);
  const answer = await rpc<{ value: { amount: string } }>(stack.solana.url, 'getTokenAccountBalance', [account]).catch(() => null);
  return answer?.value.amount ?? null;
}

/** Waits until `read` gives `expected`, as the chain confirms a send. */
async function eventually<T>(read: () => Promise<T>, expected: T): Promise<T> {
  let last = await read();
  for (let i = 0; i < 60 && last !== expected; i++) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    last = await read();
  }
  return last;
}

/** The first characters of the signature "Transaction Sent!" names. */
async function sentPrefix(page: Page): Promise<string> {
  const text = await page.getByText(/^Transaction Sent! Hash: [1-9A-HJ-NP-Za-km-z]{10}\.\.\.$/).textContent();
  return text!.slice('Transaction Sent! Hash: '.length, -3);
}

/** The fee the chain took for `signature`, in SOL as History writes amounts. */
async function feePaid(signature: string): Promise<string> {
  const tx = await rpc<{ meta: { fee: number } }>(stack.solana.url, 'getTransaction', [
    signature,
    { commitment: 'confirmed', maxSupportedTransactionVersion: 0 },
  ]);
  return amount(formatUnits(BigInt(tx.meta.fee), 9), 'SOL');
}

/** The signatures of `owner`'s Solana transfers the backend's history gives. */
async function indexed(owner: string): Promise<string[]> {
  const response = await fetch(`${stack.backendUrl}/getHistory`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ data: { address: owner, chains: ['solana'] } }),
  });
  const body = (await response.json()) as { result: { history: { hash: string }[] } };
  return body.result.history.map((item) => item.hash);
}

/** The History row of the send whose signature starts `prefix`, once it is confirmed; its full signature. */
async function sentRow(page: Page, prefix: string, title: string, recipient: string): Promise<string> {
  const row = page.getByTestId(new RegExp(`^row-${prefix}`));
  await row.getByText('Confirmed', { exact: true }).waitFor({ timeout: 30_000 });
  await row.getByText(title, { exact: true }).waitFor();
  await row.getByText('SOLANA', { exact: true }).waitFor();
  expect(await row.getByText('To', { exact: true }).locator('xpath=..').textContent()).toBe(`To${recipient}`);
  const signature = (await row.getAttribute('data-testid'))!.slice('row-'.length);
  expect(await row.getByText('Fee paid', { exact: true }).locator('xpath=..').textContent()).toBe(`Fee paid${await feePaid(signature)}`);
  return signature;
}

async function solanaSendForm(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await page.getByText('Send Solana').first().waitFor();
}

describe('Send on Solana in the browser', () => {
  it('sends 0.5 SOL and 12.345678 USDC to fresh addresses, exact to the lamport and the base unit', async () => {
    const { page } = await open();
    await importPhrase(page, stack.phrase);
    await page.getByText('Total Balance (USD)').waitFor();
    await page.getByRole('button', { name: 'Select network' }).click();
    await page.getByRole('button', { name: 'Solana' }).click();
    await page.getByText(/ SOL$/).first().waitFor({ timeout: 30_000 });
    await page.getByText('USD Coin').first().waitFor({ timeout: 30_000 });

    // SOL: Cancel signs nothing; Confirm sends exactly what the review showed.
    const solRecipient = freshAddress();
    await solanaSendForm(page);
    await page.getByPlaceholder('Paste Solana address').fill(solRecipient);
    await page.getByText(/^Balance: \d/).waitFor();
    await page.getByPlaceholder('0.00').fill('0.5');
    await page.getByRole('button', { name: 'Send Now' }).click();
    let review = page.getByRole('dialog');
    await review.getByText('Review Send').waitFor({ timeout: 30_000 });
    await review.getByText(solRecipient, { exact: true }).first().waitFor();
    await review
      .getByText(/^0\.5 SOL/)
      .first()
      .waitFor();
    await review.getByText(/^0\.000005\d* SOL \(base fee 0\.000005 SOL \+ priority fee/).waitFor();
    await review.getByRole('button', { name: 'Cancel' }).click();
    expect(await lamportsOf(solRecipient)).toBe(0);
    await page.getByRole('button', { name: 'Send Now' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
    await page.getByText(/^Transaction Sent! Hash: [1-9A-HJ-NP-Za-km-z]{10}\.\.\.$/).waitFor({ timeout: 30_000 });
    const solSent = await sentPrefix(page);
    expect(await eventually(() => lamportsOf(solRecipient), 500_000_000)).toBe(500_000_000);

    // USDC to an address without a token account: the review says one is created and what its rent is.
    const usdcRecipient = freshAddress();
    await solanaSendForm(page);
    await page.getByText(/^0\.5 SOL to .* · Confirmed$/).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Asset USDC' }).click();
    await page.getByPlaceholder('Paste Solana address').fill(usdcRecipient);
    await page.getByText(/^Balance: [\d,]+(\.\d+)? USDC$/).waitFor();
    await page.getByPlaceholder('0.00').fill('12.345678');
    await page.getByRole('button', { name: 'Send Now' }).click();
    review = page.getByRole('dialog');
    await review.getByText('Review Send').waitFor({ timeout: 30_000 });
    await review.getByText(usdcRecipient, { exact: true }).first().waitFor();
    await review.getByText('12.345678 USDC ($12.35)').waitFor();
    await review.getByText(/^Creates the recipient's token account /).waitFor();
    const rent = await rpc<number>(stack.solana.url, 'getMinimumBalanceForRentExemption', [165]);
    await review.getByText(`${rent / 1e9} SOL, paid by this wallet`).waitFor();
    await review.getByRole('button', { name: 'Confirm' }).click();
    await page.getByText(/^Transaction Sent! Hash: /).waitFor({ timeout: 30_000 });
    const usdcSent = await sentPrefix(page);
    expect(await eventually(() => usdcUnitsOf(usdcRecipient), '12345678')).toBe('12345678');

    // History: each send is one row, the wallet's own, with the fee the chain took.
    await page.getByRole('tab', { name: 'Assets' }).click();
    await page.getByTestId('assets-page').getByRole('button', { name: 'History' }).click();
    const solSignature = await sentRow(page, solSent, 'Sent 0.5 SOL', solRecipient);
    await sentRow(page, usdcSent, 'Sent 12.345678 USDC', usdcRecipient);
    // Once the index gives the SOL send too, it is still that one row.
    const owner = stack.solana.devAddress;
    for (let tries = 0; !(await indexed(owner)).includes(solSignature); tries++) {
      if (tries >= 60) throw new Error('The index never gave the SOL send');
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    await page.getByRole('button', { name: 'Reload' }).click();
    await sentRow(page, solSent, 'Sent 0.5 SOL', solRecipient);
    expect(await page.getByTestId(/^row-/).filter({ hasText: solRecipient }).count()).toBe(1);
  });

  it('refuses an address that is not base58 and the wallet’s own, before any review', async () => {
    const { page } = await open();
    await importPhrase(page, stack.phrase);
    await page.getByText('Total Balance (USD)').waitFor();
    await page.getByRole('button', { name: 'Select network' }).click();
    await page.getByRole('button', { name: 'Solana' }).click();
    await page.getByText(/ SOL$/).first().waitFor({ timeout: 30_000 });
    await solanaSendForm(page);
    await page.getByPlaceholder('0.00').fill('0.1');
    for (const [to, message] of [
      ['0x000000000000000000000000000000000000bEEF', /^Transaction Failed: Not a valid Solana address/],
      [stack.solana.devAddress, /^Transaction Failed: .*This is this wallet's own address/],
    ] as const) {
      await page.getByPlaceholder('Paste Solana address').fill(to);
      await page.getByRole('button', { name: 'Send Now' }).click();
      await page.getByText(message).waitFor({ timeout: 30_000 });
      expect(await page.getByRole('dialog').count()).toBe(0);
    }
  });
});
