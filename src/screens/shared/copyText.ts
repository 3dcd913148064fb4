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
