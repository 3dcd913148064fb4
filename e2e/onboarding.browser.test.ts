/** A new user's first minutes in the browser build, on the development stack. */
import type { Page } from 'playwright-core';

import { hideAndShow } from './harness/browser';
import { browserEnv } from './harness/browserEnv';
import { browserSession, importPhrase, passBackup } from './harness/session';

const { stack } = browserEnv();
const open = browserSession();

/** Every record of every IndexedDB database of the page, with binary values as text. */
function dumpIndexedDb(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const out: string[] = [];
    const show = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return new TextDecoder('latin1').decode(value);
      if (ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(value as Uint8Array);
      if (value && typeof value === 'object') return Object.values(value).map(show).join(' ');
      return String(value);
    };
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName).objectStore(storeName);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (req) => new Promise<unknown[]>((resolve) => (req.onsuccess = () => resolve(req.result))),
          ),
        );
        out.push(...keys!.map(show), ...values!.map(show));
      }
      db.close();
    }
    return out.join('\n');
  });
}

describe('onboarding in the browser', () => {
  it('creates a wallet behind the consent box and the phrase dialog, and keeps it across a reload', async () => {
    const { page, console } = await open();
    await page.getByText('Create New Wallet').click();
    const proceed = page.getByRole('button', { name: 'Continue' });
    await expect(proceed.isDisabled()).resolves.toBe(true);
    await page.getByRole('checkbox').click();
    await proceed.click();
    const phrase = await passBackup(page);
    expect(phrase.split(' ')).toHaveLength(12);
    await page.getByText('Total Balance (USD)').waitFor();
    const pill = await page.getByRole('button', { name: 'Copy address' }).textContent();

    const storage = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    const idb = await dumpIndexedDb(page);
    // Single words are ordinary English and may appear anywhere; the phrase's words in order may not.
    expect(storage).not.toContain(phrase);
    expect(idb).not.toContain(phrase);
    expect(idb).not.toContain(phrase.split(' ').slice(0, 3).join(' '));
    expect(console.map((c) => c.text).join('\n')).not.toContain(phrase.split(' ').slice(0, 3).join(' '));

    await page.reload();
    await page.getByText('Total Balance (USD)').waitFor();
    expect(await page.getByRole('button', { name: 'Copy address' }).textContent()).toBe(pill);
  });

  it('imports the development phrase and shows a balance above $0.00', async () => {
    const { page } = await open();
    await importPhrase(page, stack.phrase);
    await page.getByText('Total Balance (USD)').waitFor();
    // The figure fills in once the portfolio has loaded in the background.
    await page.waitForFunction(
      () => Number((document.querySelector('[aria-label="Total balance"]')?.textContent ?? '0').replace(/,/g, '')) > 0,
      null,
      {
        timeout: 30_000,
      },
    );
  });

  it('says the keys are lost when the secure store lost its key, and imports the phrase again', async () => {
    const { page } = await open();
    await importPhrase(page, stack.phrase);
    await page.getByText('Total Balance (USD)').waitFor();
    // The store's key goes (as clearing part of a site's data can); the note of the wallets stays.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const req = indexedDB.open('zanvo-secure-store');
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const tx = req.result.transaction('keys', 'readwrite');
            tx.objectStore('keys').delete('keys');
            tx.oncomplete = () => {
              req.result.close();
              resolve();
            };
          };
        }),
    );
    await page.reload();
    await page.getByText(/^This phone's secure storage no longer has this app's keys\./).waitFor();
    expect(await page.getByText('Welcome to Zanvo').count()).toBe(0);
    await page.getByText('Import recovery phrase').click();
    await page.getByPlaceholder('Enter your 12 or 24-word recovery phrase').fill(stack.phrase);
    await page.getByRole('button', { name: 'Import', exact: true }).click();
    await page.getByText('Total Balance (USD)').waitFor();
  });

  it('refuses a phrase that fails its checksum', async () => {
    const { page } = await open();
    await importPhrase(page, stack.phrase.replace(/junk$/, 'test'));
    await page.getByText('Invalid seed phrase (words not in BIP-39 list or checksum failed)').waitFor();
  });
});

describe('app lock in the browser', () => {
  it('enables with the platform authenticator, locks when the page hides and gives the page back', async () => {
    const app = await open({ virtualAuthenticator: true });
    const { page } = app;
    await importPhrase(page, stack.phrase);
    await page.getByText('Total Balance (USD)').waitFor();
    await page.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Security' }).click();
    await page.getByText('App Lock', { exact: true }).waitFor();
    // React Native Web draws a switch as a styled box over a native checkbox input.
    await page.getByRole('switch', { name: 'App Lock' }).first().click();
    await page.getByText('App Lock Enabled').waitFor();
    expect(await app.authenticator!.credentials()).toHaveLength(1);
    // Thirty seconds unless chosen: a moment away locks only with "Immediately".
    await page.getByRole('radio', { name: 'Immediately' }).click();

    // A failed verification keeps the lock up and offers "Unlock".
    await app.authenticator!.setUserVerified(false);
    await hideAndShow(page);
    await page.getByText('App Locked').waitFor();
    await page.getByRole('button', { name: 'Unlock' }).waitFor();

    await app.authenticator!.setUserVerified(true);
    await page.getByRole('button', { name: 'Unlock' }).click();
    await page.getByText('App Locked').waitFor({ state: 'detached' });
    await page.getByText('Require System Passcode / Biometrics to open the app').waitFor();
  });

  it('says why it cannot turn on at an IP address, where the browser refuses the authenticator', async () => {
    const { appUrl } = browserEnv();
    const app = await open({ virtualAuthenticator: true, path: appUrl.replace('//localhost:', '//127.0.0.1:') });
    const { page } = app;
    await importPhrase(page, stack.phrase);
    await page.getByText('Total Balance (USD)').waitFor();
    await page.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Security' }).click();
    await page.getByRole('switch', { name: 'App Lock' }).first().click();
    await page.getByText('The device check needs the app to be opened at localhost or over HTTPS').waitFor();
    expect(await app.authenticator!.credentials()).toHaveLength(0);
  });
});
