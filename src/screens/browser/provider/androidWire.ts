/**
 * The app's side of Android's page channel: reading what the main frame posts, and the scripts
 * that carry the wallet's messages into it. Every script first checks that the document shown
 * is of the origin the message is for: the web view may have moved on to another site since.
 */
import { ANDROID_RECEIVER, type AndroidEnvelope, type WalletMessage } from './protocol';

/** Text put into a script as a literal; JSON is a JavaScript literal once the two line separators are escaped. */
export function scriptLiteral(value: unknown): string {
  return (JSON.stringify(value ?? null) as string).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/** The script that hands `message` to the provider of the document shown, when that document has `origin`. */
export function deliveryScript(origin: string, message: WalletMessage): string {
  return `(function () {
  if (window.location.origin !== ${scriptLiteral(origin)}) return;
  var receive = window[${scriptLiteral(ANDROID_RECEIVER)}];
  if (typeof receive === 'function') receive(${scriptLiteral(JSON.stringify(message))});
})();
true;`;
}

const HEX_ID = /^[0-9a-f]{32}$/;

/** The envelope of a posted text, or null for anything else (a frame's own messages, forgeries). */
export function readEnvelope(data: string): AndroidEnvelope | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof decoded !== 'object' || decoded === null) return null;
  const { kind, token, doc, text } = decoded as Record<string, unknown>;
  if (kind !== 'ready' && kind !== 'ack' && kind !== 'message') return null;
  if (typeof doc !== 'string' || !HEX_ID.test(doc)) return null;
  if (token !== null && (typeof token !== 'string' || !HEX_ID.test(token))) return null;
  if (text !== null && typeof text !== 'string') return null;
  if (kind === 'message' && (token === null || text === null)) return null;
  if (kind === 'ack' && token === null) return null;
  return { kind, token, doc, text };
}
