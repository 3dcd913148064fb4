/**
 * What the start fetches: WalletConnect's code (the client's chunk, most of two megabytes) is
 * fetched for a wallet that kept a session, or with the first pairing, and never for the welcome
 * screen or a wallet without a session; the scripts a start fetches hold none of it.
 */
import { SignClient } from '@walletconnect/sign-client';
import type { Page } from 'playwright-core';

import { MemoryStorage } from '../devstack/dapp/page/memoryStorage';
import { browserEnv } from './harness/browserEnv';
import { waitForAppScreen } from './harness/firstScreen';
import { browserSession, importPhrase } from './harness/session';

// Read by the WalletConnect clients when they start: in a test run they skip the public verify service and telemetry.
process.env.IS_VITEST = 'true';

const { appUrl, stack } = browserEnv();
const open = browserSession();

/** The client's chunk on the web, named after the module the app loads it from. */
const CLIENT_CHUNK = /\/walletKitClient-[0-9a-f]+\.js$/;
/** Texts that only WalletConnect's libraries hold (sign client, core, relay API, utilities). */
const WALLETCONNECT_TEXTS = ['wc_sessionPropose', 'WALLETCONNECT_CLIENT_ID', 'irn_subscribe', 'did:pkh:'];
/** Past the start's own ceiling (5 s) for the work it puts off until the first screen and the first load. */
const SETTLED_MS = 6500;
const TEST_MS = 150_000;

/** The paths of the scripts the page has fetched so far. */
function fetchedScripts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((name) => name.endsWith('.js')),
  );
}

async function scriptText(path: string): Promise<string> {
  const response = await fetch(new URL(path, appUrl));
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return response.text();
}

/** The WalletConnect texts each fetched script holds, by path; empty when none holds any. */
async function walletConnectTextsIn(paths: string[]): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {};
  for (const path of new Set(paths)) {
    const text = await scriptText(path);
    const held = WALLETCONNECT_TEXTS.filter((marker) => text.includes(marker));
    if (held.length > 0) found[path] = held;
  }
  return found;
}

async function expectNoWalletConnect(page: Page): Promise<void> {
  await page.waitForTimeout(SETTLED_MS);
  const scripts = await fetchedScripts(page);
  expect(scripts.filter((path) => CLIENT_CHUNK.test(path))).toEqual([]);
  expect(await walletConnectTextsIn(scripts)).toEqual({});
}

async function dAppProposal(): Promise<{ close(): Promise<void>; uri: string; approval: () => Promise<unknown> }> {
  const dapp = await SignClient.init({
    projectId: 'zanvo-start-load-test',
    relayUrl: stack.relayUrl,
    storage: new MemoryStorage(),
    customStoragePrefix: `start-load-dapp-${Date.now()}`,
    metadata: { name: 'Start Load dApp', description: 'Proposes one session', url: 'http://127.0.0.1:5', icons: [] },
  });
  const close = async () => {
    dapp.core.heartbeat.stop();
    await dapp.core.relayer.transportClose();
  };
  const { uri, approval } = await dapp.connect({
    optionalNamespaces: { eip155: { chains: ['eip155:1'], methods: ['personal_sign'], events: ['chainChanged'] } },
  });
  if (!uri) throw new Error('The dApp client gave no pairing URI');
  return { close, uri, approval };
}

describe("WalletConnect's code at the start", () => {
  it(
    'is fetched neither for the welcome screen nor for a wallet without a session, and is for the first pairing and a kept session',
    async () => {
      const { page } = await open();
      await waitForAppScreen(page);
      await expectNoWalletConnect(page);

      await importPhrase(page, stack.phrase);
      await page.getByText('Total Balance (USD)').waitFor();
      await expectNoWalletConnect(page);
      await page.reload();
      await page.getByText('Total Balance (USD)').waitFor();
      await expectNoWalletConnect(page);

      const dapp = await dAppProposal();
      try {
        await page.getByRole('tab', { name: 'Discover' }).click();
        const field = page.getByPlaceholder('Search for dApps or enter a URL');
        await field.fill(dapp.uri);
        await field.press('Enter');
        const dialog = page.getByRole('dialog');
        await dialog.getByText('Session Proposal').waitFor({ timeout: 90_000 });
        await dialog.getByRole('button', { name: 'Approve', exact: true }).click();
        await dapp.approval();
      } finally {
        await dapp.close();
      }
      const paired = (await fetchedScripts(page)).filter((path) => CLIENT_CHUNK.test(path));
      expect(paired).toHaveLength(1);
      // The markers are WalletConnect's: its chunk holds each of them.
      expect(await walletConnectTextsIn(paired)).toEqual({ [paired[0]!]: WALLETCONNECT_TEXTS });

      // The session is kept: the next start fetches the client by itself and lists the session.
      await page.reload();
      await page.getByText('Total Balance (USD)').waitFor();
      await page.waitForFunction(
        (pattern) => performance.getEntriesByType('resource').some((entry) => new RegExp(pattern).test(new URL(entry.name).pathname)),
        CLIENT_CHUNK.source,
        { timeout: 30_000 },
      );
    },
    TEST_MS,
  );
});
