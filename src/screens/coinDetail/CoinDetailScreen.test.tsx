/*
 * Renders the coin detail page against a test market server and checks what a user would see:
 * header figures, the tabs, the fallbacks and the log lines. A typical test registers server
 * replies, opens the page, switches tabs and reads the text back, with small helpers turning the
 * rendered tree into plain values to compare. Routes have to be registered before the page is
 * rendered, because the page sends its requests as it opens. The chart tests play the part of the
 * chart page by posting messages through the mocked web view.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { settings } from '../../config/settings';
import type { CryptoCoinFields } from '../../models/CryptoCoin';
import type { Reply, Responder } from '../../testing/testServer';
import { CHART_READY_TIMEOUT_MS } from '../../widgets/TradingViewChart';
import { asShown, gate, PREVIOUS_PAGE } from '../../testing/renderScreen';
import { colourOf, logLines, marketServer, renderCoinDetail } from '../markets/testing/marketPages';
import { NO_AUDIT_SOURCE } from './tabPages';

// Puts a mock in place of the native web view. The Price tests find it by its test id, read the
// page it was given from `source.html` and call its `onMessage` prop directly.
jest.mock('react-native-webview', () => jest.requireActual('../../../jest/webviewMock'));

/**
 * Rises are expected in this green and falls in the red below, written out here so that a change
 * of theme colour shows up as a failing header check.
 */
const GREEN = '#4CAF50';
const RED = '#F44336';
const NO_DESCRIPTION = 'No description available.';

/** As the assets screen opens it: no market cap or volume known. */
const COIN: CryptoCoinFields = {
  id: 'btc-bitcoin',
  name: 'Bitcoin',
  symbol: 'BTC',
  logoUrl: 'http://127.0.0.1:9/coin/btc-bitcoin/logo.png',
  price: 0.5,
  marketCap: 0,
  percentChange24h: -1.2,
  volume24h: 0,
  chain: 'Other',
};

/**
 * Each header value here differs from the one in `COIN`, so the text on screen tells whether the
 * server's quote or the coin passed in was used.
 */
const USD = {
  price: 1234.5,
  market_cap: 1_500_000,
  volume_24h: 20_000_000_000,
  percent_change_24h: 2.35,
  ath_price: 68789.625,
  percent_from_price_ath: -12.345,
};

/**
 * `extra` is spread last and replaces whole keys, so passing `description: undefined` or `links:
 * undefined` really removes the default instead of keeping it.
 */
const coinJson = (extra: Record<string, unknown> = {}) => ({
  id: 'btc-bitcoin',
  name: 'Bitcoin',
  description: '<p>Bitcoin is money &amp; more.</p>',
  links: {
    website: ['https://bitcoin.org'],
    source_code: ['https://github.com/bitcoin/bitcoin'],
    chat: [],
    telegram: ['https://t.me/bitcoin'],
  },
  ...extra,
});

/**
 * `usd` replaces the whole quote and is not merged with `USD`; a test that varies one figure has
 * to spread `USD` itself.
 */
const tickerJson = (usd: Record<string, number> = USD) => ({
  id: 'btc-bitcoin',
  rank: 1,
  circulating_supply: 19_700_000,
  total_supply: 19_700_000,
  max_supply: 21_000_000,
  quotes: { USD: usd },
});

/**
 * Both paths are fixed to `btc-bitcoin`. A test that opens a coin with another id must register
 * its own routes, as the Audit test does.
 */
function answer(coin: Reply | Responder, tickerReply: Reply = { json: tickerJson() }) {
  marketServer().route('/v1/coins/btc-bitcoin', coin).route('/v1/tickers/btc-bitcoin', tickerReply);
}

/**
 * Returns once two requests have reached the server, which does not mean that their replies are on
 * screen. Tests that need the live figures follow it with `loaded()` or wait for a text. Passing
 * undefined for an argument selects its default.
 */
async function open(coin: Reply | Responder = { json: coinJson() }, tickerReply?: Reply, fields: CryptoCoinFields = COIN) {
  answer(coin, tickerReply);
  const page = await renderCoinDetail(fields);
  await waitFor(() => expect(marketServer().requests.length).toBeGreaterThanOrEqual(2));
  return page;
}

/**
 * The async `act` lets state updates and effects caused by the press settle before the next
 * assertion reads the screen.
 */
async function showTab(name: string) {
  await act(async () => fireEvent.press(screen.getByRole('tab', { name })));
}

/** The header: price, change with its colour, and the three figures. */
function header() {
  // The pattern is anchored at the end, so it matches "+2.35%  24h" but not the label "24h Vol".
  const change = screen.getByText(/24h$/);
  // Takes the first text beside the label, which relies on the page rendering each value before
  // its label. The price is found the same way, as the first text in the block holding the change.
  const figure = (label: string) => within(screen.getByText(label).parent!).getAllByText(/./)[0]!.props.children as string;
  return {
    price: within(change.parent!).getAllByText(/./)[0]!.props.children as string,
    change: change.props.children as string,
    colour: colourOf(change.props.children as string),
    figures: [figure('Market Cap'), figure('24h Vol'), figure('Liquidity')],
  };
}

/** What a row shows at its right for `label`. */
const rowValue = (label: string) => within(screen.getByText(label).parent!).getAllByText(/./)[1]!.props.children as string;

/**
 * The Price tab shows no sign that details are loading, so this moves to Data and waits for its
 * indicator to go. It ends after a failed request too, and leaves Data selected, so callers can
 * read its rows straight away.
 */
async function loaded() {
  await showTab('Data');
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
}

describe('the coin detail page', () => {
  it("shows the coin's own figures until the detail map arrives, then the live ones", async () => {
    // Holding back the coin's reply keeps the page in its first state for as long as the
    // assertions need. `open` still waits for two requests, so the test would time out if the
    // ticker were asked for only after the coin had answered.
    const reply = gate({ json: coinJson() });
    await open(reply.responder);
    expect(screen.getByRole('header', { name: 'Bitcoin' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Bitcoin logo')).toBeOnTheScreen();
    expect(header()).toEqual({ price: '$0.5000', change: '-1.20%  24h', colour: RED, figures: ['$0', '$0', '$0'] });
    await showTab('Info');
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await reply.open();
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    // Liquidity is a tenth of the volume: 20,000,000,000 / 10 gives "$2.00B".
    expect(header()).toEqual({ price: '$1,234.50', change: '+2.35%  24h', colour: GREEN, figures: ['$1.50M', '$20.00B', '$2.00B'] });
  });

  // The rows sit on the edges of the formats. Small prices get more decimals, eight for 0.00001234
  // and four for 0.5. The suffix is picked before rounding, so 999.6 reads "$1,000" while 1000
  // reads "$1.00K". Billions are the largest unit, so 2.5e12 becomes "$2,500.00B".
  it.each([
    [0.00001234, '$0.00001234', 999, '$999'],
    [0.5, '$0.5000', 999.6, '$1,000'],
    [1, '$1.00', 1000, '$1.00K'],
    [1234.5, '$1,234.50', 2_000_000_000, '$2.00B'],
    [99999.999, '$100,000.00', 2.5e12, '$2,500.00B'],
  ])('shows a price of %p as %p and a market cap of %p as %p', async (price, priceShown, marketCap, capShown) => {
    await open({ json: coinJson() }, { json: tickerJson({ ...USD, price, market_cap: marketCap }) });
    await loaded();
    expect(header()).toMatchObject({ price: priceShown, figures: [capShown, '$20.00B', '$2.00B'] });
  });

  describe('Info', () => {
    // Tags and entities are both dropped, and entities are not decoded: "money &amp; more" loses
    // "&amp;" and keeps the spaces on either side, hence the two spaces expected. For the same
    // reason an escaped tag leaves its letters behind, as in "bbold/b". A map of languages yields
    // its `en` text, and any other shape gives the fallback.
    it.each([
      ['markup and an encoded ampersand', '<p>Bitcoin is money &amp; more.</p>', 'Bitcoin is money  more.'],
      ['an escaped tag', '&lt;b&gt;bold&lt;/b&gt; claims', 'bbold/b claims'],
      ['an English text', { en: '<i>Peer-to-peer</i> cash', de: 'Bargeld' }, 'Peer-to-peer cash'],
      ['no English text', { de: 'Bargeld' }, NO_DESCRIPTION],
      ['a number', 42, NO_DESCRIPTION],
      ['nothing', undefined, NO_DESCRIPTION],
    ])('describes a coin with %s', async (_, description, shown) => {
      await open({ json: coinJson({ description }) });
      await showTab('Info');
      expect(await screen.findByText('About')).toBeOnTheScreen();
      expect(screen.getByText(shown, asShown)).toBeOnTheScreen();
    });

    // The Telegram row accepts either list: the first case has an empty `chat` and a filled
    // `telegram`, the second has only `chat`. A list holding just null counts as having no link.
    it.each([
      ['every kind, Telegram from its own list', coinJson().links, ['Visit', 'Visit', 'Visit']],
      ['a chat but no website', { website: [null], source_code: [], chat: ['https://discord.gg/x'] }, ['N/A', 'N/A', 'Visit']],
      ['empty lists', { website: [], source_code: [], chat: [], telegram: [] }, ['N/A', 'N/A', 'N/A']],
      ['no links at all', undefined, ['N/A', 'N/A', 'N/A']],
    ])('marks the links of a coin with %s', async (_, links, shown) => {
      await open({ json: coinJson({ links }) });
      await showTab('Info');
      expect(await screen.findByText('Links')).toBeOnTheScreen();
      expect(['Website', 'Source Code', 'Telegram'].map(rowValue)).toEqual(shown);
      // A row says only that a link exists; the address itself must not appear as text.
      expect(screen.queryByText('https://bitcoin.org')).toBeNull();
    });
  });

  describe('Data', () => {
    const rows = ['Circulating Supply', 'Total Supply', 'Max Supply', 'All Time High', 'ATH Change', 'Market Cap Rank'];

    // Supplies are shortened without a currency sign, 19,700,000 to "19.70M", while the all-time
    // high is written out in full and rounded to cents, 68789.625 to "$68,789.63".
    it('shows supplies, the all-time high and the rank', async () => {
      await open();
      await loaded();
      expect(rows.map(rowValue)).toEqual(['19.70M', '19.70M', '21.00M', '$68,789.63', '-12.35%', '#1']);
    });

    // Only the ticker fails here. The header then keeps the figures the page was opened with,
    // while the Data rows, which `COIN` has no values for, fall to zeros and "#N/A".
    it("falls back to the coin's own figures and zeros when the coin's ticker does not answer", async () => {
      await open({ json: coinJson() }, { status: 404, json: { error: 'id not found' } });
      await loaded();
      expect(rows.map(rowValue)).toEqual(['0', '0', '0', '$0.00', '0.00%', '#N/A']);
      expect(header()).toEqual({ price: '$0.5000', change: '-1.20%  24h', colour: RED, figures: ['$0', '$0', '$0'] });
    });
  });

  it('logs a failed detail request and shows every fallback', async () => {
    await open({ status: 500, json: {} });
    await loaded();
    // Compares the whole log, so a second line for the same failure would break the test as well.
    expect(logLines()).toEqual(['Error loading coin details: Exception: Failed to load coin details']);
    expect(['Circulating Supply', 'Total Supply', 'Max Supply', 'All Time High', 'ATH Change', 'Market Cap Rank'].map(rowValue)).toEqual([
      '0',
      '0',
      '0',
      '$0.00',
      '0.00%',
      '#N/A',
    ]);
    expect(header()).toEqual({ price: '$0.5000', change: '-1.20%  24h', colour: RED, figures: ['$0', '$0', '$0'] });
    await showTab('Info');
    expect(screen.getByText(NO_DESCRIPTION)).toBeOnTheScreen();
    expect(['Website', 'Source Code', 'Telegram'].map(rowValue)).toEqual(['N/A', 'N/A', 'N/A']);
    // The failure reaches the user only through the fallbacks; no alert is raised.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The first case sends an `audits` entry that claims a pass, to prove that the page does not
  // repeat it. The second covers a coin whose details never arrive.
  it.each<[string, CryptoCoinFields, Reply]>([
    ['Bitcoin, whose details answered', COIN, { json: coinJson({ audits: [{ by: 'someone', passed: true }] }) }],
    [
      'Pepe, whose details did not',
      { ...COIN, id: 'pepe-pepe', name: 'Pepe', symbol: 'PEPE' },
      { status: 404, json: { error: 'id not found' } },
    ],
  ])('claims no audit result for %s under Audit', async (_, fields, details) => {
    // Registered by hand because `answer` serves Bitcoin's paths only, and one case opens Pepe.
    marketServer().route(`/v1/coins/${fields.id}`, details).route(`/v1/tickers/${fields.id}`, { json: tickerJson() });
    await renderCoinDetail(fields);
    await waitFor(() => expect(marketServer().requests.length).toBeGreaterThanOrEqual(2));
    await showTab('Audit');
    expect(screen.getByText('No audit data')).toBeOnTheScreen();
    expect(screen.getByText(NO_AUDIT_SOURCE)).toBeOnTheScreen();
    // Searches the whole page, so the text of `NO_AUDIT_SOURCE` must avoid these words too.
    expect(screen.queryByText(/passed|renounced|locked|verified|certik|hacken|mint/i)).toBeNull();
  });

  describe('Price', () => {
    const chartPage = () => (screen.getByTestId('webview').props.source as { html: string }).html;
    const HISTORY = '/v1/tickers/btc-bitcoin/historical';
    const DAY_MS = 86_400_000;
    // The points are 15 and 14 days apart on purpose. With uneven gaps, a line spaced by time
    // differs from one spaced by position in the list.
    const historyJson = [
      { timestamp: '2026-02-09T00:00:00Z', price: 61000.5, volume_24h: 30e9, market_cap: 1.2e12 },
      { timestamp: '2026-02-24T00:00:00Z', price: 58000, volume_24h: 31e9, market_cap: 1.1e12 },
      { timestamp: '2026-03-10T00:00:00Z', price: 67250.42, volume_24h: 32e9, market_cap: 1.3e12 },
    ];
    const FELL_BACK_ON_ERROR = 'TradingView chart unavailable (the chart page reported an error): drawing the price history instead';

    /** What the chart page posts, as the web view hands it to the app. */
    async function pagePosts(data: string) {
      // Looks the web view up at the moment of the call, so posting after the page has switched to
      // its own line throws.
      await act(async () => screen.getByTestId('webview').props.onMessage({ nativeEvent: { data } }));
    }
    /** The line as drawn: time across and price up, in a 300 × 100 box. */
    const drawnPath = () => screen.getByTestId('price-line').props.d as string;

    it('draws its own line from 30 days of daily prices once the chart page reports an error', async () => {
      const reply = gate({ json: historyJson });
      marketServer().route(HISTORY, reply.responder);
      await open();
      // The history is requested only after the chart has failed; opening the page must not ask
      // for it.
      expect(marketServer().requestsTo(HISTORY)).toEqual([]);
      // The 30-day start is worked out from the clock while the message is handled, so readings
      // taken before and after it bound the value without faking time.
      const before = Date.now();
      await pagePosts('chart-error');
      const after = Date.now();
      expect(screen.queryByTestId('webview')).toBeNull();
      expect(screen.getByLabelText('Loading price history')).toBeOnTheScreen();
      await waitFor(() => expect(marketServer().requestsTo(HISTORY)).toHaveLength(1));
      const { query } = marketServer().requestsTo(HISTORY)[0]!;
      expect(query.get('interval')).toBe('1d');
      // The start is sent to the second, so it may lie up to a second before the moment asked for.
      expect(Date.parse(query.get('start')!)).toBeGreaterThan(before - 30 * DAY_MS - 1000);
      expect(Date.parse(query.get('start')!)).toBeLessThanOrEqual(after - 30 * DAY_MS);
      // Until this point the reply is held, which is what makes the loading state above
      // observable.
      await reply.open();
      await screen.findByText('$67,250.42');
      expect(screen.queryByLabelText('Loading price history')).toBeNull();
      expect(['$61,000.50', '2026-02-09', '2026-03-10'].map((text) => screen.getByText(text))).toHaveLength(3);
      expect(screen.getByRole('image', { name: 'BTC price from $61,000.50 on 2026-02-09 to $67,250.42 on 2026-03-10' })).toBeOnTheScreen();
      // Across, the middle point lies 15 of 29 days in: 300 × 15 / 29 = 155.17. Up, the lowest
      // price 58000 sits at 96 and the highest 67250.42 at 4, so 61000.5 lands at 96 − 92 × 3000.5
      // / 9250.42 = 66.16.
      expect(drawnPath()).toBe('M0.00 66.16 155.17 96.00 300.00 4.00');
      expect(logLines()).toEqual([FELL_BACK_ON_ERROR]);
    });

    // The third entry lists what is logged after the fallback line. An empty history is not an
    // error and adds nothing. One bad point rejects the whole history, and the message counts from
    // zero, so "element 1" is the second point.
    it.each<[string, Reply, string[]]>([
      ['is empty', { json: [] }, []],
      [
        'fails',
        { status: 404, json: { error: 'id not found' } },
        ['Error loading price history: Exception: Failed to load price history: 404'],
      ],
      [
        'has a point without a price',
        { json: [historyJson[0], { timestamp: '2026-02-10T00:00:00Z', volume_24h: 1, market_cap: 1 }] },
        ['Unreadable price history of btc-bitcoin: element 1 has no valid price'],
      ],
    ])('says the price chart is unavailable when the history %s', async (_, history, logged) => {
      marketServer().route(HISTORY, history);
      await open();
      await pagePosts('chart-error');
      expect(await screen.findByText('Price chart unavailable')).toBeOnTheScreen();
      expect(screen.queryByRole('image')).toBeNull();
      expect(logLines()).toEqual([FELL_BACK_ON_ERROR, ...logged]);
    });

    it('keeps its own line when the tab is chosen again, without asking for the history again', async () => {
      marketServer().route(HISTORY, { json: historyJson });
      await open();
      await pagePosts('chart-error');
      await screen.findByText('$67,250.42');
      // Leaving the tab unmounts the line, so the history and the fact that the chart failed have
      // to outlive it.
      for (const tab of ['Info', 'Price']) await showTab(tab);
      expect(screen.getByText('$67,250.42')).toBeOnTheScreen();
      expect(screen.queryByTestId('webview')).toBeNull();
      expect(marketServer().requestsTo(HISTORY)).toHaveLength(1);
    });

    describe('with a clock the test moves', () => {
      // The fake clock has to be in place before the page is rendered, or the chart's timeout
      // would be set on the real one.
      beforeEach(() => {
        marketServer().route(HISTORY, { json: historyJson });
        answer({ json: coinJson() });
        jest.useFakeTimers();
      });
      // Runs even when a test stops halfway, so later tests do not inherit the fake clock.
      afterEach(() => jest.useRealTimers());

      const passTime = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

      it('draws its own line when the chart page says nothing in time', async () => {
        // Renders directly instead of through `open`, because `waitFor` advances a fake clock
        // while it polls and could use up part of the timeout.
        await renderCoinDetail(COIN);
        // One millisecond short of the limit the chart must still be there; the next one removes
        // it. Together the two steps pin the timeout exactly.
        await passTime(CHART_READY_TIMEOUT_MS - 1);
        expect(screen.getByTestId('webview')).toBeOnTheScreen();
        await passTime(1);
        expect(screen.queryByTestId('webview')).toBeNull();
        // The history still has to come from the server, so the remaining wait runs on the real
        // clock.
        jest.useRealTimers();
        expect(await screen.findByText('$67,250.42')).toBeOnTheScreen();
        expect(logLines()).toEqual([
          'TradingView chart unavailable (the chart page did not answer in time): drawing the price history instead',
        ]);
      });

      it('keeps the chart once the page reports it ready, and ignores messages that are not reports', async () => {
        await renderCoinDetail(COIN);
        // A report must match exactly: JSON, a longer word or a leading space is not an error
        // report, otherwise the chart would be gone by the end.
        for (const message of ['hello', '{"type":"chart-error"}', 'chart-errors', ' chart-error']) await pagePosts(message);
        await pagePosts('chart-ready');
        // Ready settles the matter: neither the passing of twice the timeout nor a late error
        // report may replace the chart.
        await passTime(2 * CHART_READY_TIMEOUT_MS);
        await pagePosts('chart-error');
        expect(screen.getByTestId('webview')).toBeOnTheScreen();
        expect(marketServer().requestsTo(HISTORY)).toEqual([]);
        expect(logLines()).toEqual([]);
      });
    });

    // The symbol is put in upper case and paired with USDT, so "op" becomes "BINANCE:OPUSDT".
    it.each([
      ['BTC', 'BINANCE:BTCUSDT'],
      ['op', 'BINANCE:OPUSDT'],
    ])('charts %p as %p from the configured script', async (symbol, charted) => {
      await open(undefined, undefined, { ...COIN, symbol });
      expect(screen.getByRole('tab', { name: 'Price' })).toBeSelected();
      expect(chartPage()).toContain(`"symbol": "${charted}"`);
      expect(chartPage()).toContain(`src="${settings.tradingViewScriptUrl}"`);
      expect(screen.getByTestId('webview').props.javaScriptEnabled).toBe(true);
    });

    it('comes back when the tab is chosen again, without asking for the coin again', async () => {
      await open();
      await loaded();
      for (const tab of ['Info', 'Audit', 'Price']) await showTab(tab);
      expect(chartPage()).toContain('BINANCE:BTCUSDT');
      // Switching tabs must not repeat the request, since the details belong to the page and not
      // to a tab.
      expect(marketServer().requestsTo('/v1/coins/btc-bitcoin')).toHaveLength(1);
    });
  });

  // `PREVIOUS_PAGE` is the text of the page underneath, so its absence shows that no button
  // navigated, and its appearance that Back did.
  it('leaves the page alone for the title icons and bottom buttons, and closes on Back', async () => {
    await open();
    for (const label of ['Add to watchlist', 'Price alert', 'Share']) await act(async () => fireEvent.press(screen.getByLabelText(label)));
    for (const label of ['Trade', 'Quick Buy']) await act(async () => fireEvent.press(screen.getByText(label)));
    expect(screen.getByRole('header', { name: 'Bitcoin' })).toBeOnTheScreen();
    expect(screen.queryByText(PREVIOUS_PAGE)).toBeNull();
    await act(async () => fireEvent.press(screen.getByLabelText('Back')));
    expect(screen.getByText(PREVIOUS_PAGE)).toBeOnTheScreen();
  });
});
