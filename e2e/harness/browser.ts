/**
 * Debian's chromium driven by playwright-core, for the browser build of the app: launching it
 * with no way off this machine, a page with a fresh profile, Chromium's virtual WebAuthn
 * authenticator, and the page going to the background and back.
 */
import { createServer, type AddressInfo, type Socket } from 'node:net';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  type ConsoleMessage,
  type Page,
} from 'playwright-core';

import { chromiumPath } from '../../jest/chromium';

/** Flags without which headless chromium here floods the closed network or waits on services it cannot reach. */
const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A phone-sized window: the app is laid out for Android phones. */
const PHONE_VIEWPORT = { width: 412, height: 915 };

/** CHROMIUM_PATH, or chromium (or chromium-browser) on PATH; a browser is never downloaded. */
export function findChromium(): string {
  const found = chromiumPath();
  if (found === null) throw new Error('No chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  return found;
}

/**
 * Headless chromium whose only way to any address but this machine's is a proxy that drops
 * every connection: even with the flags above, chromium still calls Google's update and
 * account services, and a build with a wrong setting must fail at once, not leak or hang.
 * Loopback addresses bypass a proxy in chromium, so the app and the stack are reached directly.
 */
export async function launchBrowser({ args = [] }: { args?: string[] } = {}): Promise<Browser> {
  const blackhole = await startBlackhole();
  try {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        ...CHROMIUM_FLAGS,
        `--proxy-server=http://127.0.0.1:${blackhole.port}`,
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
        ...args,
      ],
    });
    browser.on('disconnected', () => void blackhole.close());
    return browser;
  } catch (e) {
    await blackhole.close();
    throw e;
  }
}

async function startBlackhole(): Promise<{ port: number; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

export interface ConsoleEntry {
  type: string;
  text: string;
  /** The script or resource the message is about. */
  url: string;
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Every console message of the page, in order. */
  console: ConsoleEntry[];
  /** Uncaught exceptions and unhandled rejections in the page. */
  pageErrors: Error[];
  /** Requests that got no answer, as "METHOD url: reason". */
  failedRequests: string[];
  /** Present when the page was opened with `virtualAuthenticator`. */
  authenticator?: VirtualAuthenticator;
  close(): Promise<void>;
}

export interface AppPageOptions {
  /** Opened relative to appUrl; '/' unless told. */
  path?: string;
  /** Adds a virtual platform authenticator before the app loads, so the app sees it from its first check. */
  virtualAuthenticator?: boolean | VirtualAuthenticatorOptions;
  /** Do not navigate: the caller installs more before opening the app itself. */
  noOpen?: boolean;
  contextOptions?: BrowserContextOptions;
}

/** A page in a new context (fresh storage, IndexedDB and cache) with the app open in it. */
export async function newAppPage(browser: Browser, appUrl: string, options: AppPageOptions = {}): Promise<AppPage> {
  const context = await browser.newContext({ baseURL: appUrl, viewport: PHONE_VIEWPORT, ...options.contextOptions });
  try {
    const page = await context.newPage();
    const app: AppPage = { context, page, console: [], pageErrors: [], failedRequests: [], close: () => context.close() };
    page.on('console', (message: ConsoleMessage) =>
      app.console.push({ type: message.type(), text: message.text(), url: message.location().url }),
    );
    page.on('pageerror', (error) => app.pageErrors.push(error));
    page.on('requestfailed', (request) =>
      app.failedRequests.push(`${request.method()} ${request.url()}: ${request.failure()?.errorText ?? 'failed'}`),
    );
    if (options.virtualAuthenticator) {
      const authenticatorOptions = options.virtualAuthenticator === true ? {} : options.virtualAuthenticator;
      app.authenticator = await addVirtualAuthenticator(context, page, authenticatorOptions);
    }
    if (!options.noOpen) await page.goto(options.path ?? '/');
    return app;
  } catch (e) {
    await context.close();
    throw e;
  }
}

/** The authenticator settings of the WebAuthn domain of the Chrome DevTools Protocol. */
export interface VirtualAuthenticatorOptions {
  protocol?: 'ctap2' | 'u2f';
  transport?: 'internal' | 'usb' | 'nfc' | 'ble';
  hasResidentKey?: boolean;
  hasUserVerification?: boolean;
  isUserVerified?: boolean;
  automaticPresenceSimulation?: boolean;
}

export interface VirtualCredential {
  credentialId: string;
  isResidentCredential: boolean;
  rpId?: string;
  signCount: number;
}

export interface VirtualAuthenticator {
  id: string;
  session: CDPSession;
  /** Whether the next ceremonies pass user verification (a matching fingerprint) or fail it. */
  setUserVerified(verified: boolean): Promise<void>;
  credentials(): Promise<VirtualCredential[]>;
  remove(): Promise<void>;
}

/**
 * A platform authenticator with user verification (what a phone's fingerprint sensor is to the
 * app lock), answering at once; it lives as long as the page's tab, across navigations.
 */
export async function addVirtualAuthenticator(
  context: BrowserContext,
  page: Page,
  options: VirtualAuthenticatorOptions = {},
): Promise<VirtualAuthenticator> {
  const session = await context.newCDPSession(page);
  await session.send('WebAuthn.enable');
  const { authenticatorId } = await session.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
      ...options,
    },
  });
  return {
    id: authenticatorId,
    session,
    setUserVerified: async (isUserVerified) => {
      await session.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified });
    },
    credentials: async () => (await session.send('WebAuthn.getCredentials', { authenticatorId })).credentials,
    remove: async () => {
      await session.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId });
    },
  };
}

/**
 * Makes the page report itself hidden or visible and tells its listeners, as a switch to
 * another app and back does on a phone. Headless chromium keeps every page visible (freezing
 * the page, bringing another page to the front and minimising the window all leave
 * `visibilityState` at "visible"), so the document's own properties stand in for the browser's
 * until the page is made visible again.
 */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((next) => {
    const doc = document as unknown as Record<string, unknown>;
    if (next === 'hidden') {
      Object.defineProperty(doc, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(doc, 'hidden', { configurable: true, get: () => true });
    } else {
      delete doc.visibilityState;
      delete doc.hidden;
    }
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** The page goes to the background for `hiddenMs` and comes back. */
export async function hideAndShow(page: Page, hiddenMs = 50): Promise<void> {
  await setVisibility(page, 'hidden');
  await page.waitForTimeout(hiddenMs);
  await setVisibility(page, 'visible');
}
