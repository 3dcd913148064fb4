import { useCallback, useEffect } from 'react';

import { errorText } from '../../core/errors';
import { debugLog } from '../../core/log';
import { platform } from '../../platform/registry';
import { useMultiChainStateRef } from '../shared/MultiChainStateProvider';

/** How often the wallet asks the chain about its pending transactions while the app is in the foreground. */
export const PENDING_CHECK_MS = 4000;

/** How often the dashboard reads the portfolio again while it is shown and the app is in the foreground. */
export const PORTFOLIO_REFRESH_MS = 15_000;

/**
 * While mounted and the app is in the foreground: runs `task` every `intervalMs`, and once when
 * the app returns to the foreground (and at mount when `atStart`). Paused in the background.
 */
function useForegroundInterval(task: () => Promise<void>, intervalMs: number, failurePrefix: string, atStart: boolean): void {
  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | null = null;
    const run = () => {
      task().catch((e: unknown) => debugLog(`${failurePrefix}${errorText(e)}`));
    };
    const start = () => {
      if (timer === null) timer = setInterval(run, intervalMs);
    };
    const stop = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    if (atStart) run();
    start();
    const unsubscribePause = platform.lifecycle.onPause(stop);
    const unsubscribeResume = platform.lifecycle.onResume(() => {
      if (timer === null) run();
      start();
    });
    return () => {
      stop();
      unsubscribePause();
      unsubscribeResume();
    };
  }, [task, intervalMs, failurePrefix, atStart]);
}

/** While mounted and the app is in the foreground: follows the wallet's pending transactions until the chain settles them. */
export function usePendingTracker(): void {
  const state = useMultiChainStateRef();
  const check = useCallback(() => state.pending.check(), [state]);
  useForegroundInterval(check, PENDING_CHECK_MS, 'Error checking pending transactions: ', true);
}

/** While mounted: the portfolio is read again on an interval, and at once when the app returns to the foreground. */
export function usePortfolioRefresh(): void {
  const state = useMultiChainStateRef();
  const refresh = useCallback(() => state.refreshPortfolio(), [state]);
  useForegroundInterval(refresh, PORTFOLIO_REFRESH_MS, 'Background loadWallet error: ', false);
}
