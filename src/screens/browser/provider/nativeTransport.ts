/**
 * Android's transport: texts go out on `window.ReactNativeWebView`, which every frame of the page
 * has, so each carries this document's token, which only the main frame ever receives (from the
 * app's scripts, through the receiver defined here). Everything the token passes through is
 * captured when this runs, before the page's own scripts, so a page that later replaces
 * JSON.stringify, postMessage or Function.prototype.call sees no token.
 */
import type { Transport } from './channel';
import { randomHex } from './codec';
import { ANDROID_RECEIVER } from './protocol';

interface NativeBridge {
  postMessage(text: string): void;
}

export interface NativeTransport extends Transport {
  /** Asks the app for this document's token. */
  start(): void;
}

/** Null when the page has no native channel (not in the app's web view) or the receiver is taken. */
export function nativeTransport(): NativeTransport | null {
  const host = window as unknown as Record<string, unknown> & { ReactNativeWebView?: NativeBridge };
  const native = host.ReactNativeWebView;
  if (!native || typeof native.postMessage !== 'function') return null;
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  // A bound function is called without looking anything up on prototypes the page can change.
  const post = Function.prototype.bind.call(native.postMessage, native) as (text: string) => void;
  const getRandomValues = Function.prototype.bind.call(window.crypto.getRandomValues, window.crypto) as (
    bytes: Uint8Array<ArrayBuffer>,
  ) => Uint8Array;
  const doc = randomHex(16, getRandomValues);
  let token: string | null = null;
  let queue: string[] = [];
  let receive: ((text: string) => void) | null = null;

  // Written by hand: JSON.stringify would look up a toJSON the page can put on Object.prototype.
  // The token and the id are hex, and the text is a string, for which stringify looks nothing up.
  const envelope = (kind: 'ready' | 'ack' | 'message', text: string | null) =>
    '{"kind":"' +
    kind +
    '","token":' +
    (token === null ? 'null' : '"' + token + '"') +
    ',"doc":"' +
    doc +
    '","text":' +
    (text === null ? 'null' : stringify(text)) +
    '}';

  const receiver = (text: unknown) => {
    if (typeof text !== 'string') return;
    let message: unknown;
    try {
      message = parse(text);
    } catch {
      return;
    }
    const channel = message as { event?: unknown; token?: unknown } | null;
    if (channel !== null && typeof channel === 'object' && channel.event === 'channel') {
      if (typeof channel.token !== 'string' || channel.token.length !== 32) return;
      token = channel.token;
      post(envelope('ack', null));
      const waiting = queue;
      queue = [];
      for (let i = 0; i < waiting.length; i++) post(envelope('message', waiting[i]!));
      return;
    }
    if (receive !== null) receive(text);
  };
  try {
    Object.defineProperty(window, ANDROID_RECEIVER, { value: receiver, writable: false, configurable: false, enumerable: false });
  } catch {
    return null;
  }

  return {
    start: () => post(envelope('ready', null)),
    send: (text) => {
      if (token === null) queue.push(text);
      else post(envelope('message', text));
    },
    listen: (handler) => {
      receive = handler;
    },
  };
}
