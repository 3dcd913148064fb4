/**
 * A page document for the provider bundles, outside any browser: a window of its own vm
 * context (so a page's script that replaces JSON.stringify or Function.prototype.call changes
 * that realm's built-ins, as in a browser), with the native channel Android gives the main frame
 * or the parent the browser build's frame posts to.
 */
import vm from 'node:vm';

import { deliveryScript } from '../provider/androidWire';
import { ANDROID_PROVIDER_SCRIPT } from '../provider/androidBundle.generated';
import type { PageState, WalletMessage } from '../provider/protocol';

export interface PageWindow extends EventTarget {
  [key: string]: any;
}

export interface PageOptions {
  origin?: string;
  /** Android: what the main frame's `ReactNativeWebView.postMessage` does. */
  native?: (text: string) => void;
  /** Browser build: what the frame's `parent.postMessage` does. */
  parent?: (data: unknown, targetOrigin: string) => void;
}

export interface Page {
  window: PageWindow;
  /** Runs a script in the page's realm, as the web view's injection or the page's own script would. */
  run(code: string): unknown;
  /** Events of `name` dispatched on the window from now on, by detail. */
  events(name: string): unknown[];
  /** The browser build: a message from the parent window, with the origin the browser would give it. */
  fromParent(data: unknown, origin: string): void;
}

/** Own bound methods, so a page's bare `addEventListener(...)` works as on a browser's window. */
function bindEventTarget(target: EventTarget): void {
  const own = target as unknown as Record<string, unknown>;
  for (const name of ['addEventListener', 'removeEventListener', 'dispatchEvent'] as const)
    own[name] = (EventTarget.prototype[name] as (...args: never[]) => unknown).bind(target);
}

export function makePage({ origin = 'https://dapp.example', native, parent }: PageOptions = {}): Page {
  const target = new EventTarget() as PageWindow;
  bindEventTarget(target);
  const document = new EventTarget();
  bindEventTarget(document);
  target.window = target;
  target.self = target;
  target.document = document;
  target.location = Object.freeze({ origin, href: `${origin}/` });
  target.crypto = globalThis.crypto;
  target.btoa = (text: string) => Buffer.from(text, 'latin1').toString('base64');
  target.atob = (text: string) => Buffer.from(text, 'base64').toString('latin1');
  target.CustomEvent = CustomEvent;
  target.Event = Event;
  target.setTimeout = setTimeout;
  const parentWindow = parent ? { postMessage: parent } : target;
  target.parent = parentWindow;
  target.top = parentWindow;
  if (native) target.ReactNativeWebView = { postMessage: (text: string) => native(String(text)) };
  const context = vm.createContext(target);
  return {
    window: target,
    run: (code) => vm.runInContext(code, context),
    events: (name) => {
      const seen: unknown[] = [];
      target.addEventListener(name, (event) => seen.push((event as CustomEvent).detail));
      return seen;
    },
    fromParent: (data, from) => {
      const event = new Event('message');
      Object.defineProperties(event, { data: { value: data }, origin: { value: from }, source: { value: parentWindow } });
      target.dispatchEvent(event);
    },
  };
}

export interface PostedRequest {
  id: number;
  method: string;
  params?: unknown;
  provider: string;
}

export type Transport = 'android' | 'web';

export const WALLET_ORIGIN = 'http://localhost:8081';
export const NOT_CONNECTED: PageState = { accounts: [], chainId: '0x89', networkVersion: '137', solana: null, solanaChains: [] };

/**
 * A page with the provider running over one transport and a wallet behind it that answers the
 * hello with `state` and keeps every other request for the test to answer.
 */
export interface ProviderPage extends Page {
  transport: Transport;
  /** Requests after the hello, decoded. */
  posted: PostedRequest[];
  /** Their texts exactly as posted. */
  postedTexts: string[];
  /** What left the page on its transport, exactly (envelope texts on Android, data and target origin on the web). */
  wire: unknown[];
  /** Android: the token the wallet issued to this document. */
  token(): string | null;
  /** Sends the page a message as the wallet does. */
  send(message: WalletMessage): void;
  answer(id: number, result: unknown): void;
  fail(id: number, error: string, code: number): void;
  /** Lets the page's promise callbacks and the wallet's answers run. */
  settle(): Promise<void>;
}

export function providerPage(
  transport: Transport,
  {
    origin = 'https://dapp.example',
    state = NOT_CONNECTED,
    before,
  }: { origin?: string; state?: PageState; before?: (page: Page) => void } = {},
): ProviderPage {
  const posted: PostedRequest[] = [];
  const postedTexts: string[] = [];
  const wire: unknown[] = [];
  let page: Page;
  let token: string | null = null;
  let send: (message: WalletMessage) => void;
  const request = (text: string) => {
    const decoded = JSON.parse(text) as PostedRequest;
    if (decoded.method === 'zanvo_hello') {
      // Answered as the wallet does: after the message has left the page.
      queueMicrotask(() => send({ id: decoded.id, result: state }));
      return;
    }
    posted.push(decoded);
    postedTexts.push(text);
  };
  if (transport === 'android') {
    send = (message) => page.run(deliveryScript(origin, message));
    page = makePage({
      origin,
      native: (text) => {
        wire.push(text);
        const envelope = JSON.parse(text) as { kind: string; token: string | null; text: string | null };
        if (envelope.kind === 'ready') {
          token = Buffer.from(crypto.getRandomValues(new Uint8Array(16))).toString('hex');
          queueMicrotask(() => send({ event: 'channel', token: token! }));
        } else if (envelope.kind === 'message' && envelope.token === token) request(envelope.text!);
      },
    });
  } else {
    send = (message) => page.fromParent({ zanvo: JSON.stringify(message) }, WALLET_ORIGIN);
    page = makePage({
      origin,
      parent: (data, target) => {
        wire.push({ data, target });
        request((data as { zanvo: string }).zanvo);
      },
    });
  }
  before?.(page);
  page.run(transport === 'android' ? ANDROID_PROVIDER_SCRIPT : webBundle());
  return {
    ...page,
    transport,
    posted,
    postedTexts,
    wire,
    send: (message) => send(message),
    token: () => token,
    answer: (id, result) => send({ id, result }),
    fail: (id, error, code) => send({ id, error, code }),
    settle: () => new Promise((resolve) => setImmediate(resolve)),
  };
}

let web: string | null = null;
/** The browser build's bundle, built once per test file (what the development stack serves); see webBundle.ts. */
export function webBundle(): string {
  if (web === null) throw new Error('Call loadWebBundle() in beforeAll first');
  return web;
}

export function setWebBundle(script: string): void {
  web = script;
}
