import { settings } from '../config/settings';

/** TradingView's name for a coin: an exchange-qualified symbol as it is, otherwise its Binance pair against USDT. */
export function tradingViewSymbol(symbol: string): string {
  const upper = symbol.toUpperCase();
  return upper.includes(':') ? upper : `BINANCE:${upper}USDT`;
}

export const CHART_CONTAINER_ID = 'tradingview_container';

/** What the chart page tells the app, once: the widget was made, or it could not be. */
export const CHART_READY = 'chart-ready';
export const CHART_ERROR = 'chart-error';
export type ChartReport = typeof CHART_READY | typeof CHART_ERROR;

export function chartReportOf(message: unknown): ChartReport | null {
  return message === CHART_READY || message === CHART_ERROR ? message : null;
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** JSON that cannot end the inline script it sits in, whatever text a symbol holds. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value, null, 2).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
}

export interface ChartPageOptions {
  isDarkTheme: boolean;
  scriptUrl?: string;
}

/**
 * The chart page: one full-size container filled by a TradingView widget loaded from the
 * configured script address. The page reports to the app, through React Native's bridge or
 * to the frame's parent, whether the widget was made: when the script did not load, the
 * widget line throws "TradingView is not defined" and the error handler reports it. A script
 * that never finishes loading blocks the page before any of this runs, so the app keeps its
 * own time-out too.
 */
export function tradingViewHtml(symbol: string, { isDarkTheme, scriptUrl = settings.tradingViewScriptUrl }: ChartPageOptions): string {
  const config = {
    autosize: true,
    symbol: tradingViewSymbol(symbol),
    interval: 'D',
    timezone: 'Etc/UTC',
    theme: isDarkTheme ? 'dark' : 'light',
    style: '1',
    locale: 'en',
    toolbar_bg: '#f1f3f6',
    enable_publishing: false,
    hide_top_toolbar: true,
    hide_legend: true,
    save_image: false,
    container_id: CHART_CONTAINER_ID,
  };
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">
<style>
html, body { margin: 0; padding: 0; width: 100%; height: 100%; background: transparent; overflow: hidden; }
#${CHART_CONTAINER_ID} { width: 100vw; height: 100vh; }
</style>
</head>
<body>
<div id="${CHART_CONTAINER_ID}"></div>
<script type="text/javascript" src="${escapeAttribute(scriptUrl)}"></script>
<script type="text/javascript">
(function () {
  var reported = false;
  function report(message) {
    if (reported) return;
    reported = true;
    if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(message);
    else if (window.parent !== window) window.parent.postMessage(message, '*');
  }
  window.addEventListener('error', function () {
    report('${CHART_ERROR}');
  });
  document.addEventListener('DOMContentLoaded', function () {
    report(typeof TradingView === 'undefined' ? '${CHART_ERROR}' : '${CHART_READY}');
  });
})();
new TradingView.widget(${scriptJson(config)});
</script>
</body>
</html>
`;
}
