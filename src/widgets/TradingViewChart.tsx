import { useCallback, useEffect, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';

import { ChartFrame } from '../platform/chartFrame';
import { CHART_ERROR, CHART_READY, chartReportOf, tradingViewHtml } from './tradingViewHtml';

/**
 * How long the page may take to say its widget was made. A script that never finishes loading
 * holds the page before it can say anything, so only the app can notice that.
 */
export const CHART_READY_TIMEOUT_MS = 10_000;

export type ChartFailure = 'the chart page reported an error' | 'the chart page did not answer in time';

export type TradingViewChartProps = {
  symbol: string;
  isDarkTheme: boolean;
  /** Called once when the chart cannot be drawn, never after it was. */
  onUnavailable?: (why: ChartFailure) => void;
};

/** A full-size TradingView price chart; the page reloads only when the symbol or theme changes. */
export function TradingViewChart({ symbol, isDarkTheme, onUnavailable }: TradingViewChartProps) {
  const html = useMemo(() => tradingViewHtml(symbol, { isDarkTheme }), [symbol, isDarkTheme]);
  // The time-out and the page's messages call the latest handler without restarting the wait.
  const latest = useRef(onUnavailable);
  useEffect(() => {
    latest.current = onUnavailable;
  });
  const settled = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const settle = useCallback((failure: ChartFailure | null) => {
    if (settled.current) return;
    settled.current = true;
    clearTimeout(timer.current);
    if (failure !== null) latest.current?.(failure);
  }, []);

  useEffect(() => {
    settled.current = false;
    timer.current = setTimeout(() => settle('the chart page did not answer in time'), CHART_READY_TIMEOUT_MS);
    return () => clearTimeout(timer.current);
  }, [html, settle]);

  const onMessage = useCallback(
    (message: string) => {
      const report = chartReportOf(message);
      if (report === CHART_READY) settle(null);
      else if (report === CHART_ERROR) settle('the chart page reported an error');
    },
    [settle],
  );

  return <ChartFrame html={html} onMessage={onMessage} style={styles.chart} accessibilityLabel={`${symbol} price chart`} />;
}

const styles = StyleSheet.create({ chart: { flex: 1 } });
