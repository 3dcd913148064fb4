import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { settings } from '../../config/settings';
import type { CryptoCoinFields } from '../../models/CryptoCoin';
import type { Reply, Responder } from '../../testing/testServer';
import { asShown, colourOf, gate, logLines, marketServer, PREVIOUS_PAGE, renderCoinDetail } from '../markets/marketHarness';

jest.mock('react-native-webview', () => jest.requireActual('../../../jest/webviewMock'));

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

const USD = {
  price: 1234.5,
  market_cap: 1_500_000,
  volume_24h: 20_000_000_000,
  percent_change_24h: 2.35,
  ath_price: 68789.625,
  percent_from_price_ath: -12.345,
};

const coinJson = (extra: Record<string, unknown> = {}) => ({
  id: 'btc-bitcoin',
  name: 'Bitcoin',
  description: '<p>Bitcoin is money &amp; more.</p>',
  links: { website: ['https://bitcoin.org'], source_code: ['https://github.com/bitcoin/bitcoin'], chat: [], telegram: ['https://t.me/bitcoin'] },
  ...extra,
});

const tickerJson = (usd: Record<string, number> = USD) => ({
  id: 'btc-bitcoin',
  rank: 1,
  circulating_supply: 19_700_000,
  total_supply: 19_700_000,
  max_supply: 21_000_000,
  quotes: { USD: usd },
});

function answer(coin: Reply | Responder, tickerReply: Reply = { json: tickerJson() }) {
  marketServer().route('/v1/coins/btc-bitcoin', coin).route('/v1/tickers/btc-bitcoin', tickerReply);
}

async function open(coin: Reply | Responder = { json: coinJson() }, tickerReply?: Reply, fields: CryptoCoinFields = COIN) {
  answer(coin, tickerReply);
  const page = await renderCoinDetail(fields);
  await waitFor(() => expect(marketServer().requests.length).toBeGreaterThanOrEqual(2));
  return page;
}

async function showTab(name: string) {
  await act(async () => fireEvent.press(screen.getByRole('tab', { name })));
}

/** The header: price, change with its colour, and the three figures. */
function header() {
  const change = screen.getByText(/24h$/);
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

async function loaded() {
  await showTab('Data');
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
}

describe('the coin detail page', () => {
  it("shows the coin's own figures until the detail map arrives, then the live ones", async () => {
    const reply = gate({ json: coinJson() });
    await open(reply.responder);
    expect(screen.getByRole('header', { name: 'Bitcoin' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Bitcoin logo')).toBeOnTheScreen();
    expect(header()).toEqual({ price: '$0.500000', change: '-1.20%  24h', colour: RED, figures: ['0', '0', '$0'] });
    await showTab('Info');
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await reply.open();
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    expect(header()).toEqual({ price: '$1234.50', change: '2.35%  24h', colour: GREEN, figures: ['1.50M', '20.00B', '$2.00B'] });
  });

  it.each([
    [0.00001234, '$0.000012', 999, '999'],
    [0.5, '$0.500000', 999.6, '1000'],
    [1, '$1.00', 1000, '1.00K'],
    [1234.5, '$1234.50', 2_000_000_000, '2.00B'],
    [99999.999, '$100000.00', 2.5e12, '2500.00B'],
  ])('shows a price of %p as %p and a market cap of %p as %p', async (price, priceShown, marketCap, capShown) => {
    await open({ json: coinJson() }, { json: tickerJson({ ...USD, price, market_cap: marketCap }) });
    await loaded();
    expect(header()).toMatchObject({ price: priceShown, figures: [capShown, '20.00B', '$2.00B'] });
  });

  describe('Info', () => {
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
      expect(screen.queryByText('https://bitcoin.org')).toBeNull();
    });
  });

  describe('Data', () => {
    const rows = ['Circulating Supply', 'Total Supply', 'Max Supply', 'All Time High', 'ATH Change', 'Market Cap Rank'];

    it('shows supplies, the all-time high and the rank', async () => {
      await open();
      await loaded();
      expect(rows.map(rowValue)).toEqual(['19.70M', '19.70M', '21.00M', '$68789.63', '-12.35%', '#1']);
    });

    it("falls back to the coin's own figures and zeros when the coin's ticker does not answer", async () => {
      await open({ json: coinJson() }, { status: 404, json: { error: 'id not found' } });
      await loaded();
      expect(rows.map(rowValue)).toEqual(['0', '0', '0', '$0.00', '0.00%', '#N/A']);
      expect(header()).toEqual({ price: '$0.500000', change: '-1.20%  24h', colour: RED, figures: ['0', '0', '$0'] });
    });
  });

  it('logs a failed detail request and shows every fallback', async () => {
    await open({ status: 500, json: {} });
    await loaded();
    expect(logLines()).toEqual(['Error loading coin details: Exception: Failed to load coin details']);
    expect(['Circulating Supply', 'Total Supply', 'Max Supply', 'All Time High', 'ATH Change', 'Market Cap Rank'].map(rowValue)).toEqual([
      '0',
      '0',
      '0',
      '$0.00',
      '0.00%',
      '#N/A',
    ]);
    expect(header()).toEqual({ price: '$0.500000', change: '-1.20%  24h', colour: RED, figures: ['0', '0', '$0'] });
    await showTab('Info');
    expect(screen.getByText(NO_DESCRIPTION)).toBeOnTheScreen();
    expect(['Website', 'Source Code', 'Telegram'].map(rowValue)).toEqual(['N/A', 'N/A', 'N/A']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the same security panel for every coin under Audit', async () => {
    await open({ status: 500, json: {} });
    await showTab('Audit');
    expect(screen.getByText('Security Audit Passed')).toBeOnTheScreen();
    expect(screen.getByText('Verified by CertiK & Hacken')).toBeOnTheScreen();
    expect(screen.getByText('Contract Details')).toBeOnTheScreen();
    expect(['Contract Address', 'Mint Logic', 'Owner Renounced', 'Liquidity Locked'].map(rowValue)).toEqual([
      'Not av...able',
      'Disabled',
      'Yes',
      '100% (2 years)',
    ]);
  });

  describe('Price', () => {
    const chartPage = () => (screen.getByTestId('webview').props.source as { html: string }).html;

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
      expect(marketServer().requestsTo('/v1/coins/btc-bitcoin')).toHaveLength(1);
    });
  });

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
