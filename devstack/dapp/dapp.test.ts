import '../relay/nodeTestEnv';

import { request } from 'node:http';

import { WalletKit } from '@reown/walletkit';
import { Core } from '@walletconnect/core';
import type { Browser, Page } from 'playwright-core';
import { mnemonicToAccount } from 'viem/accounts';

import { launchBrowser, newAppPage, type AppPage } from '../../e2e/harness/browser';
import { startRelay, type RunningRelay } from '../relay/relay';
import { startDappServer, type DappServer } from './server';

const account = mnemonicToAccount('test test test test test test test test test test test junk');
const CONFIG_RPC = 'http://127.0.0.1:1';
const CONFIG_TOKEN = '0x5FbDB2315678afecb367f032d93F642f64180aa3';
const CONFIG_SOLANA = 'http://127.0.0.1:2';

let relay: RunningRelay;
let server: DappServer;
let browser: Browser;

beforeAll(async () => {
  relay = await startRelay({ port: 0 });
  server = await startDappServer({
    port: 0,
    config: { relayUrl: relay.url, chainRpcUrl: CONFIG_RPC, tokenAddress: CONFIG_TOKEN, solanaRpcUrl: CONFIG_SOLANA },
  });
  browser = await launchBrowser();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await relay?.close();
});

describe('test dApp files', () => {
  it.each([
    ['/', 200, 'text/html'],
    ['/index.html', 200, 'text/html'],
    ['/app.js', 200, 'text/javascript'],
    ['/config.js?x=1', 200, 'text/javascript'],
    ['/testdapp/', 404, null],
    ['/../package.json', 404, null],
    ['/%2e%2e/package.json', 404, null],
    ['/x/../../devstack/dapp/build.ts', 404, null],
    ['/main.ts', 404, null],
  ])('GET %s answers %i', async (pathname, status, type) => {
    // fetch() would resolve the dots itself; the raw path is what a hostile client sends.
    const response = await rawGet(server.port, pathname);
    expect(response.status).toBe(status);
    if (type) expect(response.type).toContain(type);
  });

  it('tells the page its relay, chains and token in config.js', async () => {
    expect((await rawGet(server.port, '/config.js')).body).toBe(
      `window.ZANVO_TEST_DAPP = ${JSON.stringify({ relayUrl: relay.url, chainRpcUrl: CONFIG_RPC, tokenAddress: CONFIG_TOKEN, solanaRpcUrl: CONFIG_SOLANA })};\n`,
    );
  });

  it("serves the page with the browser build's provider as the first script of its head", async () => {
    const html = (await rawGet(server.port, '/')).body;
    const head = html.slice(html.indexOf('<head>') + '<head>'.length);
    expect(head.startsWith('<script>')).toBe(true);
    const provider = head.slice('<script>'.length, head.indexOf('</script>'));
    expect(provider).toContain('zanvo_hello');
    expect(html.indexOf('</script>')).toBeLessThan(html.indexOf('src="./config.js"'));
  });
});

async function rawGet(port: number, pathname: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: pathname, method: 'GET' }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, type: String(response.headers['content-type'] ?? ''), body }));
    });
    req.on('error', reject);
    req.end();
  });
}

async function openPage(pathname = '/'): Promise<AppPage> {
  const app = await newAppPage(browser, server.url, { noOpen: true });
  await app.page.goto(pathname);
  return app;
}

describe('the page in chromium', () => {
  let core: InstanceType<typeof Core> | null = null;

  afterEach(async () => {
    core?.heartbeat.stop();
    await core?.relayer.transportClose();
    core = null;
  });

  it('with no wallet injected, pairs over WalletConnect and has the session sign', async () => {
    const app = await openPage('/');
    try {
      const { page } = app;
      await expectText(page, '#provider', 'none');
      await page.click('#wc-connect');
      const uri = await pairingUri(page);
      expect(await page.getAttribute('#wc-link', 'href')).toBe(uri);
      expect(
        await page.evaluate("(() => { const img = document.querySelector('#wc-qr'); return img.complete && img.naturalWidth > 0; })()"),
      ).toBe(true);
      expect(await page.getAttribute('#wc-qr', 'src')).toMatch(/^data:image\/png;base64,/);

      core = new Core({ projectId: 'zanvo-dapp-test', relayUrl: relay.url, customStoragePrefix: 'dapp-test-wallet' });
      const kit = await WalletKit.init({
        core,
        metadata: { name: 'Test wallet', description: 'test', url: 'http://127.0.0.1', icons: [] },
        signConfig: { disableRequestQueue: true },
      });
      const proposal = new Promise<{
        id: number;
        params: { optionalNamespaces: Record<string, unknown>; proposer: { metadata: { name: string; url: string } } };
      }>((resolve) => kit.once('session_proposal', resolve));
      await kit.pair({ uri });
      const { id, params } = await proposal;
      expect(params.proposer.metadata).toMatchObject({ name: 'Zanvo Test dApp', url: new URL(server.url).origin });
      expect(Object.keys(params.optionalNamespaces).sort()).toEqual(['eip155', 'solana']);
      await kit.approveSession({
        id,
        namespaces: {
          eip155: {
            chains: ['eip155:1'],
            accounts: [`eip155:1:${account.address}`],
            methods: ['personal_sign'],
            events: ['chainChanged', 'accountsChanged'],
          },
        },
      });
      await expectText(page, '#wc-session', `eip155:1:${account.address}`);
      await expectText(page, '#wc-status', 'connected');

      kit.once('session_request', (request) => {
        const [message] = request.params.request.params as [`0x${string}`, string];
        void account
          .signMessage({ message: { raw: message } })
          .then((result) => kit.respondSessionRequest({ topic: request.topic, response: { id: request.id, jsonrpc: '2.0', result } }));
      });
      await page.click('#wc-sign');
      await expectOutcome(page, '#wc-sign-result', /^verified 0x[0-9a-f]{130}$/);
      expect(app.pageErrors).toEqual([]);
      expect(app.console.filter((m) => m.type === 'error')).toEqual([]);
      // Nothing but the page and the relay: no verify service, no telemetry.
      expect(app.failedRequests).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('shows the reason when the wallet rejects the proposal', async () => {
    const app = await openPage();
    try {
      await app.page.click('#wc-connect');
      const uri = await pairingUri(app.page);
      core = new Core({ projectId: 'zanvo-dapp-test', relayUrl: relay.url, customStoragePrefix: 'dapp-test-rejecting-wallet' });
      const kit = await WalletKit.init({
        core,
        metadata: { name: 'Test wallet', description: 'test', url: 'http://127.0.0.1', icons: [] },
        signConfig: { disableRequestQueue: true },
      });
      const proposal = new Promise<{ id: number }>((resolve) => kit.once('session_proposal', resolve));
      await kit.pair({ uri });
      await kit.rejectSession({ id: (await proposal).id, reason: { code: 5000, message: 'User rejected.' } });
      await expectText(app.page, '#wc-status', 'rejected: User rejected.');
    } finally {
      await app.close();
    }
  });
});

describe('the injected-provider section', () => {
  type Mode = 'sign' | 'reject' | 'wrong signature';
  let mode: Mode = 'sign';
  const sent: unknown[] = [];

  /** The wallet's side of the page's provider, answered here in Node: the key never enters the page. */
  async function answer(method: string, params: unknown[]): Promise<unknown> {
    if (mode === 'reject' && method !== 'eth_chainId' && method !== 'eth_requestAccounts')
      throw { code: 4001, message: 'User rejected the request.' };
    switch (method) {
      case 'eth_requestAccounts':
      case 'eth_accounts':
        return [account.address];
      case 'eth_chainId':
        return '0x89';
      case 'personal_sign':
        if (mode === 'wrong signature') return account.signMessage({ message: 'something else' });
        return account.signMessage({ message: { raw: params[0] as `0x${string}` } });
      case 'eth_signTypedData_v4': {
        const data = JSON.parse(params[1] as string) as {
          types: Record<string, unknown>;
          domain: Record<string, unknown>;
          primaryType: string;
          message: Record<string, unknown>;
        };
        delete data.types.EIP712Domain;
        if (mode === 'wrong signature') data.message.contents = 'tampered';
        return account.signTypedData(data as Parameters<typeof account.signTypedData>[0]);
      }
      case 'eth_sendTransaction':
        sent.push(params[0]);
        return `0x${'ab'.repeat(32)}`;
      default:
        throw { code: 4200, message: `Unsupported: ${method}` };
    }
  }

  async function pageWithWallet(setup: 'announced' | 'window.ethereum'): Promise<AppPage> {
    const app = await newAppPage(browser, server.url, { noOpen: true });
    await app.page.exposeFunction('zanvoTestWallet', async (method: string, params: unknown[]) => {
      try {
        return { result: await answer(method, params) };
      } catch (error) {
        return { error };
      }
    });
    await app.page.addInitScript(fakeProviderScript(setup));
    await app.page.goto('/');
    return app;
  }

  beforeEach(() => {
    mode = 'sign';
    sent.length = 0;
  });

  it('finds the announced Zanvo provider and checks what it signs and sends', async () => {
    const app = await pageWithWallet('announced');
    try {
      const { page } = app;
      await expectText(page, '#provider', 'Zanvo Wallet');
      await page.click('#connect');
      await expectText(page, '#account', account.address);
      await page.click('#accounts');
      await expectText(page, '#accounts-result', JSON.stringify([account.address]));
      await page.click('#chain');
      await expectText(page, '#chain-result', '0x89');
      await page.click('#sign');
      await expectOutcome(page, '#sign-result', /^verified 0x[0-9a-f]{130}$/);
      await page.click('#sign-typed');
      await expectOutcome(page, '#typed-result', /^verified 0x[0-9a-f]{130}$/);
      await page.click('#send');
      await expectText(page, '#send-result', `0x${'ab'.repeat(32)}`);
      expect(sent).toEqual([{ from: account.address, to: '0x70997970C51812dc3A010C7d01b50e0d17dc79C8', value: '0x2386f26fc10000' }]);

      await page.evaluate("window.testProvider.emit('chainChanged', '0x1'); window.testProvider.emit('accountsChanged', ['0xabc'])");
      await expectText(page, '#events', 'chainChanged 0x1\naccountsChanged ["0xabc"]\n');
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['reject', 'error: User rejected the request.', 'error: User rejected the request.'],
    ['wrong signature', /^invalid 0x[0-9a-f]{130}$/, /^invalid 0x[0-9a-f]{130}$/],
  ] as const)('shows a wallet that answers with %s', async (how, signOutcome, typedOutcome) => {
    mode = how;
    const app = await pageWithWallet('window.ethereum');
    try {
      await expectText(app.page, '#provider', 'window.ethereum');
      await app.page.click('#sign');
      await expectOutcome(app.page, '#sign-result', signOutcome);
      await app.page.click('#sign-typed');
      await expectOutcome(app.page, '#typed-result', typedOutcome);
    } finally {
      await app.close();
    }
  });
});

/**
 * The page's provider: each request goes to `zanvoTestWallet`, a function exposed from Node.
 * Browser code is kept as text here: this project's Babel transform would rewrite a function's
 * source with helpers the page does not have.
 */
function fakeProviderScript(how: 'announced' | 'window.ethereum'): string {
  return `(() => {
    const listeners = {};
    const provider = {
      request: async ({ method, params }) => {
        const reply = await window.zanvoTestWallet(method, params || []);
        if (reply.error) throw reply.error;
        return reply.result;
      },
      on: (event, callback) => { (listeners[event] = listeners[event] || []).push(callback); },
      emit: (event, value) => { (listeners[event] || []).forEach((callback) => callback(value)); },
    };
    window.testProvider = provider;
    if (${JSON.stringify(how)} === 'window.ethereum') { window.ethereum = provider; return; }
    const announce = () => window.dispatchEvent(new CustomEvent('eip6963:announceProvider', {
      detail: Object.freeze({ info: { uuid: '1', name: 'Zanvo Wallet', icon: 'data:,', rdns: 'app.zanvo.wallet' }, provider }),
    }));
    window.addEventListener('eip6963:requestProvider', announce);
    announce();
  })();`;
}

async function pairingUri(page: Page): Promise<string> {
  await page.waitForFunction("(document.querySelector('#wc-uri').textContent || '').startsWith('wc:')", undefined, { timeout: 15_000 });
  return (await page.textContent('#wc-uri'))!;
}

async function expectText(page: Page, selector: string, text: string): Promise<void> {
  await page
    .waitForFunction(`document.querySelector(${JSON.stringify(selector)}).textContent === ${JSON.stringify(text)}`, undefined, {
      timeout: 15_000,
    })
    .catch(() => undefined);
  expect(await page.textContent(selector)).toBe(text);
}

async function expectOutcome(page: Page, selector: string, outcome: RegExp | string): Promise<void> {
  await page
    .waitForFunction(`/^(verified|invalid|error)/.test(document.querySelector(${JSON.stringify(selector)}).textContent)`, undefined, {
      timeout: 15_000,
    })
    .catch(() => undefined);
  const text = await page.textContent(selector);
  if (typeof outcome === 'string') expect(text).toBe(outcome);
  else expect(text).toMatch(outcome);
}
