/**
 * Two tabs of the browser build adding wallets at the same moment: the wallet list is one
 * read-modify-write value, so without a lock shared by the tabs one tab's write drops the other's.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';
import type { Browser } from 'playwright-core';

import { launchBrowser } from './harness/browser';
import { serveStatic, type StaticServer } from './harness/staticServer';

let dir: string;
let server: StaticServer;
let browser: Browser;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'zanvo-wallet-list-'));
  await build({
    entryPoints: [path.join(__dirname, 'harness', 'walletListProbe.ts')],
    bundle: true,
    format: 'iife',
    outfile: path.join(dir, 'probe.js'),
    logLevel: 'warning',
  });
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>wallet list</title><script src="/probe.js"></script>');
  server = await serveStatic({ dir });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

declare const walletList: { add(secret: string, name: string): Promise<string>; names(): Promise<string[]> };

describe('the wallet list in two tabs', () => {
  it('keeps every wallet when both tabs add at once', async () => {
    const context = await browser.newContext();
    const tabs = await Promise.all([context.newPage(), context.newPage()]);
    await Promise.all(tabs.map((tab) => tab.goto(`${server.url}/`)));
    await Promise.all(
      tabs.map((tab, t) =>
        tab.evaluate(
          (which) => Promise.all(Array.from({ length: 8 }, (_, i) => walletList.add(`phrase ${which} ${i}`, `T${which}-${i}`))),
          t,
        ),
      ),
    );
    const names = await tabs[0]!.evaluate(() => walletList.names());
    expect(names.sort()).toEqual([0, 1].flatMap((t) => Array.from({ length: 8 }, (_, i) => `T${t}-${i}`)).sort());
    await context.close();
  });
});
