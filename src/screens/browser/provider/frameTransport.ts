/**
 * The browser build's transport: the dApp's frame posts to its parent, the wallet. The wallet is
 * whoever answers the first message from the parent; from then on texts go only to its origin and
 * only its messages are read. The wallet knows the page by its frame and its origin, which the
 * browser sets on every message; the document id tells it which document of that origin asked.
 */
import type { Transport } from './channel';
import { randomHex } from './codec';
import type { FrameEnvelope } from './protocol';

export function frameTransport(): Transport {
  const parent = window.parent;
  const doc = randomHex(16, (bytes) => window.crypto.getRandomValues(bytes));
  let walletOrigin: string | null = null;
  let first = true;
  let queue: string[] = [];
  const post = (text: string, target: string) => {
    const envelope: FrameEnvelope = { zanvo: text, doc };
    parent.postMessage(envelope, target);
  };
  return {
    send: (text) => {
      if (walletOrigin !== null) post(text, walletOrigin);
      else if (first) {
        // The hello names only this page's own address; everything after waits for the wallet's answer.
        first = false;
        post(text, '*');
      } else queue.push(text);
    },
    listen: (receive) => {
      window.addEventListener('message', (event: MessageEvent) => {
        if (event.source !== parent) return;
        const data = event.data as FrameEnvelope | null;
        if (typeof data !== 'object' || data === null || typeof data.zanvo !== 'string') return;
        if (walletOrigin === null) {
          walletOrigin = event.origin;
          const waiting = queue;
          queue = [];
          for (const text of waiting) post(text, event.origin);
        } else if (event.origin !== walletOrigin) return;
        receive(data.zanvo);
      });
    },
  };
}
