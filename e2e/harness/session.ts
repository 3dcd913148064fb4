import type { Browser } from 'playwright-core';

import { type AppPage, type AppPageOptions, launchBrowser, newAppPage } from './browser';
import { browserEnv } from './browserEnv';

/**
 * One chromium for a test file and a fresh page context per `open`, closed after each test;
 * call at the top of a file.
 */
export function browserSession(defaults: AppPageOptions = {}): (options?: AppPageOptions) => Promise<AppPage> {
  const { appUrl } = browserEnv();
  let browser: Browser | undefined;
  const pages: AppPage[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await Promise.all(pages.splice(0).map((app) => app.close()));
  });
  afterAll(async () => {
    await browser?.close();
  });
  return async (options = {}) => {
    if (!browser) throw new Error('The browser is not running yet');
    const app = await newAppPage(browser, appUrl, { ...defaults, ...options });
    pages.push(app);
    return app;
  };
}

/** Imports a recovery phrase through the welcome screen's import dialog. */
export async function importPhrase(page: import('playwright-core').Page, phrase: string): Promise<void> {
  await page.getByText('I already have a wallet').click();
  await page.getByPlaceholder('Enter your 12 or 24-word recovery phrase').fill(phrase);
  await page.getByRole('button', { name: 'Import', exact: true }).click();
}

/**
 * Imports `phrase`, opens the page at `url` from the Discover tab and waits until the page's
 * provider names the wallet; the frame the page runs in.
 */
export async function openWithDApp(
  page: import('playwright-core').Page,
  phrase: string,
  url: string,
): Promise<import('playwright-core').FrameLocator> {
  await importPhrase(page, phrase);
  await page.getByText('Total Balance (USD)').waitFor();
  await page.getByRole('tab', { name: 'Discover' }).click();
  const field = page.getByPlaceholder('Search for dApps or enter a URL');
  await field.fill(url);
  await field.press('Enter');
  const dapp = page.frameLocator('iframe[title="dApp"]');
  await dapp.locator('#provider').filter({ hasText: 'Zanvo Wallet' }).waitFor({ timeout: 30_000 });
  return dapp;
}

/** The phrase the backup grid shows, its words in order. */
export async function shownPhrase(page: import('playwright-core').Page): Promise<string> {
  const words = await page
    .getByLabel('Recovery phrase')
    .getByText(/^[a-z]+$/)
    .allTextContents();
  return words.join(' ');
}

/** Writes the phrase down, as it were, and answers the word check: the backup a new wallet asks for. */
export async function passBackup(page: import('playwright-core').Page): Promise<string> {
  const phrase = await shownPhrase(page);
  await page.getByText("I've written it down").click();
  const prompt = (await page.getByText(/^Tap words /).textContent())!;
  const words = phrase.split(' ');
  for (const [, n] of prompt.matchAll(/#(\d+)/g)) {
    const chips = page.getByRole('button', { name: `Word ${words[Number(n) - 1]!}`, exact: true });
    const count = await chips.count();
    for (let i = 0; i < count; i++) {
      if (await chips.nth(i).isEnabled()) {
        await chips.nth(i).click();
        break;
      }
    }
  }
  return phrase;
}
