/*
 * Checks the chart page as text, without running it or loading its script. Two helpers pull the
 * widget configuration and the script addresses out of the HTML, and the tests compare these with
 * the symbol, theme and address passed in. The configuration is read back with JSON.parse, so it
 * has to stay strict JSON, not just valid JavaScript.
 */
import { settings } from '../config/settings';
import { tradingViewHtml, tradingViewSymbol } from './tradingViewHtml';

/** The configuration object the page hands to TradingView's constructor. */
function widgetConfig(html: string): Record<string, unknown> {
  // The lazy group ends at the first ");" followed by the closing script tag, so a ")" inside a
  // symbol does not cut the JSON short.
  const match = /new TradingView\.widget\(([\s\S]*?)\);\s*<\/script>/.exec(html);
  if (!match?.[1]) throw new Error('the page creates no chart');
  return JSON.parse(match[1]) as Record<string, unknown>;
}

function scriptSources(html: string): string[] {
  // Inline scripts have no src and are skipped; addresses come back as written in the HTML, with
  // entities not decoded.
  return [...html.matchAll(/<script\b[^>]*\bsrc="([^"]*)"/g)].map((m) => m[1] ?? '');
}

describe('the chart symbol', () => {
  it.each([
    ['BTC', 'BINANCE:BTCUSDT'],
    ['ETH', 'BINANCE:ETHUSDT'],
    ['sol', 'BINANCE:SOLUSDT'],
    ['BNB', 'BINANCE:BNBUSDT'],
    ['MATIC', 'BINANCE:MATICUSDT'],
    ['ARB', 'BINANCE:ARBUSDT'],
    ['op', 'BINANCE:OPUSDT'],
    ['coinbase:btcusd', 'COINBASE:BTCUSD'],
    ['NASDAQ:AAPL', 'NASDAQ:AAPL'],
  ])('%p charts %p', (symbol, expected) => {
    expect(tradingViewSymbol(symbol)).toBe(expected);
    expect(widgetConfig(tradingViewHtml(symbol, { isDarkTheme: true })).symbol).toBe(expected);
  });
});

describe('the chart page', () => {
  it('loads only the configured script address', () => {
    expect(scriptSources(tradingViewHtml('BTC', { isDarkTheme: true }))).toEqual([settings.tradingViewScriptUrl]);
    expect(scriptSources(tradingViewHtml('BTC', { isDarkTheme: true, scriptUrl: 'http://127.0.0.1:5002/tv.js?a=1&b=2' }))).toEqual([
      'http://127.0.0.1:5002/tv.js?a=1&amp;b=2',
    ]);
  });

  it('creates one dark, daily, chrome-less chart in its one container, keys in order', () => {
    const html = tradingViewHtml('eth', { isDarkTheme: true });
    const config = widgetConfig(html);
    // Comparing entries instead of the object makes key order count, which toEqual on objects
    // ignores.
    expect(Object.entries(config)).toEqual([
      ['autosize', true],
      ['symbol', 'BINANCE:ETHUSDT'],
      ['interval', 'D'],
      ['timezone', 'Etc/UTC'],
      ['theme', 'dark'],
      ['style', '1'],
      ['locale', 'en'],
      ['toolbar_bg', '#f1f3f6'],
      ['enable_publishing', false],
      ['hide_top_toolbar', true],
      ['hide_legend', true],
      ['save_image', false],
      ['container_id', 'tradingview_container'],
    ]);
    expect(html.match(/new TradingView\.widget\(/g)).toHaveLength(1);
    expect(html.match(/id="tradingview_container"/g)).toHaveLength(1);
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">');
  });

  it('keeps a symbol holding markup inside the chart configuration', () => {
    // The colon makes tradingViewSymbol treat this as exchange-qualified, so it is upper-cased but
    // gets no BINANCE: prefix or USDT suffix.
    const symbol = 'x:</script><script>alert(1)</script>';
    const html = tradingViewHtml(symbol, { isDarkTheme: true });
    expect(html.match(/<script\b/g)).toHaveLength(2);
    expect(widgetConfig(html).symbol).toBe(symbol.toUpperCase());
  });

  it('draws a light chart when the dark theme is off', () => {
    expect(widgetConfig(tradingViewHtml('BTC', { isDarkTheme: false })).theme).toBe('light');
  });
});
