/**
 * The wallet never runs inside another site's page: its server forbids framing it, and a build
 * served without that header still refuses to start in a frame, before it reads any storage.
 */
import type { Frame, Page } from 'playwright-core';

import { browserEnv } from './harness/browserEnv';
import { browserSession } from './harness/session';

const { appUrl, stack } = browserEnv();
const open = browserSession();
const FRAMED_NOTICE = 'Zanvo Wallet runs only in a tab of its own, never inside another page.';

/** The test dApp's page (another site) with the wallet put into a frame of it. */
async function framedBySite(page: Page): Promise<void> {
  await page.goto(stack.dappUrl);
  await page.evaluate((src) => {
    const frame = document.createElement('iframe');
    frame.id = 'wallet';
    frame.src = src;
    document.body.appendChild(frame);
  }, `${appUrl}/`);
}

async function walletFrame(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector('#wallet');
  await page.waitForFunction(() => (document.getElementById('wallet') as HTMLIFrameElement | null)?.contentWindow !== null);
  const frame = await handle.contentFrame();
  if (frame === null) throw new Error('The frame has no document');
  return frame;
}

describe('the wallet inside another page', () => {
  it("is not framed by another site: the server's policy refuses it", async () => {
    const { page } = await open({ noOpen: true });
    const refused = page.waitForEvent('console', {
      predicate: (message) => message.text().includes("frame-ancestors 'none'"),
      timeout: 30_000,
    });
    await framedBySite(page);
    await refused;
    expect(await page.frameLocator('#wallet').getByText('I already have a wallet').count()).toBe(0);
  });

  it('refuses to start in a frame when it is served without that policy, before it opens any storage', async () => {
    const { page, context } = await open({ noOpen: true });
    // Every frame records what it asks of the browser's storage, from before its own scripts run.
    await context.addInitScript(() => {
      const touched: string[] = [];
      Object.defineProperty(window, '__touched', { value: touched });
      const openDatabase = IDBFactory.prototype.open;
      IDBFactory.prototype.open = function (this: IDBFactory, ...args: Parameters<IDBFactory['open']>) {
        touched.push(`indexedDB ${args[0]}`);
        return openDatabase.apply(this, args);
      };
      for (const method of ['getItem', 'setItem'] as const) {
        const original = Storage.prototype[method] as (...args: string[]) => unknown;
        Storage.prototype[method] = function (this: Storage, ...args: string[]) {
          touched.push(`${method} ${args[0]}`);
          return original.apply(this, args);
        } as never;
      }
    });
    // A server that forgets the header: the document reaches the frame.
    await context.route(
      (url) => url.origin === appUrl && url.pathname === '/',
      async (route) => {
        const response = await route.fetch();
        const headers = { ...response.headers() };
        delete headers['content-security-policy'];
        await route.fulfill({ response, headers });
      },
    );
    await framedBySite(page);
    const frame = await walletFrame(page);
    await frame.getByText(FRAMED_NOTICE).waitFor({ timeout: 30_000 });
    expect(await frame.evaluate(() => (window as unknown as { __touched: string[] }).__touched)).toEqual([]);
    expect(await frame.getByText('I already have a wallet').count()).toBe(0);

    // The same build in a tab of its own starts as usual, and does open its store.
    await page.goto('/');
    await page.getByText('I already have a wallet').waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => (window as unknown as { __touched: string[] }).__touched)).toContainEqual(
      expect.stringMatching(/^indexedDB /),
    );
  });
});
