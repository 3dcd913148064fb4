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
