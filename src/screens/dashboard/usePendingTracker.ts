import { useEffect } from 'react';

import { errorText } from '../../core/errors';
import { debugLog } from '../../core/log';
import { platform } from '../../platform/registry';
import { useMultiChainStateRef } from '../../state/MultiChainStateProvider';

/** How often the wallet asks the chain about its pending transactions while the app is in the foreground. */
export const PENDING_CHECK_MS = 4000;

/** While mounted and the app is in the foreground: follows the wallet's pending transactions until the chain settles them. */
export function usePendingTracker(): void {
  const state = useMultiChainStateRef();
  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | null = null;
    const check = () => {
      state.checkPendingTransactions().catch((e: unknown) => debugLog(`Error checking pending transactions: ${errorText(e)}`));
    };
    const start = () => {
      if (timer !== null) return;
      check();
      timer = setInterval(check, PENDING_CHECK_MS);
    };
    const stop = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    start();
    const unsubscribePause = platform.lifecycle.onPause(stop);
    const unsubscribeResume = platform.lifecycle.onResume(start);
    return () => {
      stop();
      unsubscribePause();
      unsubscribeResume();
    };
  }, [state]);
}

/** How often the dashboard reads the portfolio again while it is shown and the app is in the foreground. */
export const PORTFOLIO_REFRESH_MS = 15_000;

/** While mounted: the portfolio is read again on an interval, and at once when the app returns to the foreground. */
export function usePortfolioRefresh(): void {
  const state = useMultiChainStateRef();
  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | null = null;
    const refresh = () => {
      state.refreshPortfolio().catch((e: unknown) => debugLog(`Background loadWallet error: ${errorText(e)}`));
    };
    const start = () => {
      if (timer === null) timer = setInterval(refresh, PORTFOLIO_REFRESH_MS);
    };
    const stop = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    start();
    const unsubscribePause = platform.lifecycle.onPause(stop);
    const unsubscribeResume = platform.lifecycle.onResume(() => {
      refresh();
      start();
    });
    return () => {
      stop();
      unsubscribePause();
      unsubscribeResume();
    };
  }, [state]);
}
