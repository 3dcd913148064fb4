import { useEffect } from 'react';

import { errorText } from '../core/errors';
import { debugLog } from '../core/log';
import { platform } from '../platform/registry';
import { usePreventCapture } from '../screens/shared/usePreventCapture';

const BACKGROUND_HOLDER = 'app-in-background';

/**
 * Keeps the window out of screenshots and the recent-apps thumbnail while the lock is up and
 * while the app is in the background, so neither shows the wallet behind the lock. Marking the
 * window at the move to the background can come after the system's own picture; from Android 13
 * on the app asks for none (plugins/withSecureRecents.js).
 */
export function useCaptureCover(isLocked: boolean): void {
  usePreventCapture(isLocked);
  useEffect(() => {
    const report = (e: unknown) => debugLog(`Screen capture setting failed: ${errorText(e)}`);
    const stopPause = platform.lifecycle.onPause(() => void platform.screenCapture.prevent(BACKGROUND_HOLDER).catch(report));
    const stopResume = platform.lifecycle.onResume(() => void platform.screenCapture.allow(BACKGROUND_HOLDER).catch(report));
    return () => {
      stopPause();
      stopResume();
      void platform.screenCapture.allow(BACKGROUND_HOLDER).catch(report);
    };
  }, []);
}
