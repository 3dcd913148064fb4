import { useEffect, useId } from 'react';

import { errorText } from '../../core/errors';
import { debugLog } from '../../core/log';
import { platform } from '../../platform/registry';

/**
 * Keeps the screen out of screenshots, recordings and the recent-apps thumbnail while the calling
 * component is shown and `active` holds: for every view that shows a recovery phrase or a key.
 */
export function usePreventCapture(active = true): void {
  const holder = `capture-${useId()}`;
  useEffect(() => {
    if (!active) return;
    const report = (e: unknown) => debugLog(`Screen capture setting failed: ${errorText(e)}`);
    platform.screenCapture.prevent(holder).catch(report);
    return () => void platform.screenCapture.allow(holder).catch(report);
  }, [active, holder]);
}
