/**
 * The QR scanner of the browser build, fed by chromium's fake camera: a video of one QR code,
 * decoded in the page, and a real dApp-side WalletConnect client on the stack's relay.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { SignClient } from '@walletconnect/sign-client';
import type { Browser, Page } from 'playwright-core';

import { MemoryStorage } from '../devstack/dapp/page/memoryStorage';
import { type AppPage, launchBrowser, newAppPage } from './harness/browser';
import { browserEnv } from './harness/browserEnv';
import { fakeCameraArgs, writeQrVideo } from './harness/qrVideo';
import { importPhrase } from './harness/session';

// Read by the WalletConnect clients when they start: in a test run they skip the public verify service and telemetry.
process.env.IS_VITEST = 'true';

const { appUrl, stack } = browserEnv();
const RELAY_URL = stack.relayUrl;
const TITLE = 'Scan WalletConnect QR';
const DAPP_NAME = 'Scanner Test dApp';
/** A well-formed pairing URI for a camera that is never read. */
const UNREAD_URI = `wc:${'7f'.repeat(32)}@2?relay-protocol=irn&symKey=${'58'.repeat(32)}`;

type DApp = InstanceType<typeof SignClient>;

// A pairing waits on a cold start of the app, WalletConnect's own start in the page and the relay:
// on a busy machine (a clean checkout runs every project at once) that can take past a minute.
const PAIRING_TEST_MS = 150_000;

let dir: string;
const running: { browser: Browser; app: AppPage }[] = [];
const dapps: DApp[] = [];

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'zanvo-qr-'));
});

afterEach(async () => {
  for (const { browser, app } of running.splice(0)) {
    await app.close();
    await browser.close();
  }
  for (const dapp of dapps.splice(0)) {
    dapp.core.heartbeat.stop();
    await dapp.core.relayer.transportClose();
  }
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A chromium whose back camera shows `text` as a QR code, with the development wallet's dashboard
 * open; `refused` leaves camera access ungranted, so the page's request is turned down.
 */
async function dashboardFacing(name: string, text: string, { refused = false } = {}): Promise<AppPage> {
  const args = fakeCameraArgs(writeQrVideo(dir, name, text)).filter((arg) => !refused || arg !== '--use-fake-ui-for-media-stream');
  const browser = await launchBrowser({ args });
  try {
    const app = await newAppPage(browser, appUrl, { contextOptions: { permissions: refused ? [] : ['camera'] } });
    running.push({ browser, app });
    await importPhrase(app.page, stack.phrase);
    await app.page.getByText('Total Balance (USD)').waitFor();
    return app;
  } catch (e) {
    if (!running.some((r) => r.browser === browser)) await browser.close();
    throw e;
  }
}

async function openScanner(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Scan QR code' }).click();
  await page.getByText(TITLE).first().waitFor();
}

/** Resolves once the camera image has been playing for `seconds`: the scanner has seen many frames by then. */
async function cameraPlayedFor(page: Page, seconds: number): Promise<void> {
  await page.waitForFunction((min) => {
    const video = document.querySelector('video');
    return video !== null && !video.paused && video.currentTime >= min;
  }, seconds);
}

/** A dApp on the stack's relay proposing a session; its pairing URI is what the wallet scans. */
async function dAppProposal(): Promise<{ dapp: DApp; uri: string; approval: () => Promise<unknown> }> {
  const dapp = await SignClient.init({
    projectId: 'zanvo-scanner-test',
    relayUrl: RELAY_URL,
    storage: new MemoryStorage(),
    customStoragePrefix: `scanner-dapp-${dapps.length}-${Date.now()}`,
    metadata: { name: DAPP_NAME, description: 'Proposes a session from a QR code', url: 'http://127.0.0.1:5', icons: [] },
  });
  dapps.push(dapp);
  const { uri, approval } = await dapp.connect({
    optionalNamespaces: { eip155: { chains: ['eip155:1'], methods: ['personal_sign'], events: ['chainChanged'] } },
  });
  if (!uri) throw new Error('The dApp client gave no pairing URI');
  return { dapp, uri, approval };
}

describe('the QR scanner in the browser', () => {
  it('keeps scanning past a code that is not a pairing URI', async () => {
    const { page, pageErrors } = await dashboardFacing('web-address', 'https://example.org');
    await openScanner(page);
    await cameraPlayedFor(page, 2);
    expect(await page.getByText(TITLE).first().isVisible()).toBe(true);
    expect(await page.getByText('Pairing initiated successfully').count()).toBe(0);
    expect(await page.getByText('Camera permission required').count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it('says "Camera permission required" when camera access is refused, and stays open', async () => {
    const { page } = await dashboardFacing('refused', UNREAD_URI, { refused: true });
    await openScanner(page);
    await page.getByText('Camera permission required').waitFor();
    expect(await page.getByText(TITLE).first().isVisible()).toBe(true);
    expect(await page.evaluate(() => document.querySelector('video')?.srcObject ?? null)).toBeNull();
  });

  it(
    'closes on a pairing URI and pairs with it',
    async () => {
      const { uri } = await dAppProposal();
      const { page } = await dashboardFacing('pairing-uri', uri);
      await openScanner(page);
      await page.getByText('Pairing initiated successfully').waitFor();
      await page.getByText(TITLE).waitFor({ state: 'detached' });
      expect(await page.getByText('Total Balance (USD)').isVisible()).toBe(true);
    },
    PAIRING_TEST_MS,
  );

  it(
    'shows the proposal of the dApp whose code was scanned, and approving it connects the dApp',
    async () => {
      const { uri, approval } = await dAppProposal();
      const { page } = await dashboardFacing('proposal', uri);
      await openScanner(page);
      await page.getByText('Session Proposal').waitFor({ timeout: 90_000 });
      await page.getByText(DAPP_NAME).waitFor();
      await page.getByText('Unverified', { exact: true }).waitFor();
      // A scanned code was opened by no page of the dApp browser.
      expect(await page.getByText(/^opened from /).count()).toBe(0);
      await page.getByRole('button', { name: 'Approve' }).click();
      const session = (await approval()) as { namespaces: Record<string, { accounts: string[] }> };
      expect(session.namespaces.eip155?.accounts).toEqual([`eip155:1:${stack.accounts[0]}`]);
    },
    PAIRING_TEST_MS,
  );
});
