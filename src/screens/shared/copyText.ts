import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { errorText } from '../../core/errors';
import { debugLog } from '../../core/log';
import { platform } from '../../platform/registry';

/**
 * Puts `text` on the clipboard; whether it got there. A browser may refuse clipboard access, and
 * claiming a copy then would mislead, so callers say "copied" only on true.
 */
export async function copyText(text: string): Promise<boolean> {
  try {
    await platform.clipboard.setString(text);
    return true;
  } catch (e) {
    debugLog(`Copy failed: ${errorText(e)}`);
    return false;
  }
}

/** How long a copied phrase or key may stay on the clipboard. */
export const SECRET_CLIPBOARD_MS = 60_000;
/** After a return to the foreground, Android lets the app read the clipboard only once its window has focus. */
export const RESUMED_READ_DELAY_MS = 1_000;

const digestOf = (text: string) => bytesToHex(sha256(utf8ToBytes(text)));

/** Ends the clearing that the previous secret copy scheduled. */
let endPendingClear: (() => void) | null = null;

/**
 * Copies a phrase or key like `copyText`, and empties the clipboard SECRET_CLIPBOARD_MS later when it
 * still holds that secret. Where the clipboard cannot be read then (the app in the background), the
 * check waits for the app's return. Only the secret's digest is kept for the comparison.
 */
export async function copySecret(secret: string): Promise<boolean> {
  if (!(await copyText(secret))) return false;
  endPendingClear?.();
  const digest = digestOf(secret);
  let inBackground = false;
  let due = false;
  let ended = false;
  let retry: ReturnType<typeof setTimeout> | undefined;
  const attempt = async () => {
    if (inBackground || ended) return;
    const held = await platform.clipboard.getString().catch(() => null);
    // Unreadable now: the next return to the foreground tries again.
    if (held === null || ended) return;
    end();
    if (digestOf(held) === digest)
      await platform.clipboard.setString('').catch((e: unknown) => debugLog(`Clearing the clipboard failed: ${errorText(e)}`));
  };
  const stopPause = platform.lifecycle.onPause(() => (inBackground = true));
  const stopResume = platform.lifecycle.onResume(() => {
    inBackground = false;
    if (!due) return;
    clearTimeout(retry);
    retry = setTimeout(() => void attempt(), RESUMED_READ_DELAY_MS);
  });
  const timer = setTimeout(() => {
    due = true;
    void attempt();
  }, SECRET_CLIPBOARD_MS);
  function end() {
    ended = true;
    clearTimeout(timer);
    clearTimeout(retry);
    stopPause();
    stopResume();
    if (endPendingClear === end) endPendingClear = null;
  }
  endPendingClear = end;
  return true;
}
