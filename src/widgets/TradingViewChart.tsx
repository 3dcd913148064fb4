import { useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { HtmlView } from '../platform/webView';
import { tradingViewHtml } from './tradingViewHtml';

export type TradingViewChartProps = { symbol: string; isDarkTheme: boolean };

/** A full-size TradingView price chart; the page reloads only when the symbol or theme changes. */
export function TradingViewChart({ symbol, isDarkTheme }: TradingViewChartProps) {
  const html = useMemo(() => tradingViewHtml(symbol, { isDarkTheme }), [symbol, isDarkTheme]);
  return <HtmlView html={html} style={styles.chart} accessibilityLabel={`${symbol} price chart`} />;
}

const styles = StyleSheet.create({ chart: { flex: 1 } });
