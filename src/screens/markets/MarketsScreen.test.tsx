/*
 * Drives the markets page through a fake server whose '/v1/tickers' reply each test sets before
 * rendering, because the page starts fetching as it mounts. The helpers read the screen back as
 * plain values: coin rows are found through their price texts, and the highlight cards are queried
 * separately because the same coin names occur in both places. Expected values follow from
 * positions in the TICKERS fixture, so moving a coin there changes several tests. Where a test
 * must look at the page mid-load, a gate holds the reply until it is opened.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { asShown, gate } from '../../testing/renderScreen';
import { logLines, marketServer, placeholdersGone, renderMarkets, serviceAt, ticker } from './testing/marketPages';

jest.mock('react-native-webview', () => jest.requireActual('../../../jest/webviewMock'));

const GREEN = '#4CAF50';
const RED = '#F44336';
const TABS = ['Watchlist', 'Hot Searches', 'Trending', 'Alpha'];

/**
 * Price and change both derive from the index, so a filler's texts reveal its position: filler(10)
 * is "Coin 10" with symbol c10 and a change of 1, shown as "+1.00%".
 */
const filler = (i: number) => ticker(`coin-${i}`, `Coin ${i}`, `c${i}`, { price: i, percent_change_24h: i / 10 });

/** 32 tickers: the page asks for 30, so the Solana coin at index 30 is never listed. */
const TICKERS = [
  ticker('btc-bitcoin', 'Bitcoin', 'btc', { price: 1234.5, percent_change_24h: 2.35 }),
  ticker('eth-ethereum', 'Ethereum', 'eth', { price: 0.5, percent_change_24h: -1.2 }),
  ticker('sol-solana', 'Solana', 'sol', { price: 150, percent_change_24h: 0 }),
  ticker('bnb-binance-coin', 'BNB', 'bnb'),
  ticker('cake-pancakeswap-binance-smart-chain', 'PancakeSwap', 'cake'),
  ticker('weth-wrapped-ethereum-binance-smart-chain', 'Wrapped Ether', 'weth'),
  ticker('brett-brett-base', 'Brett', 'brett'),
  ticker('ray-raydium-solana', 'Raydium', 'ray'),
  ...Array.from({ length: 22 }, (_, i) => filler(i + 8)),
  ticker('bonk-bonk-solana', 'Bonk', 'bonk'),
  filler(31),
];

const tickers = (list: unknown[] = TICKERS) => marketServer().route('/v1/tickers', { json: list });

/**
 * The route is set first and the placeholders are waited out last, so callers can query rows at
 * once. Without an argument the full TICKERS list is served.
 */
async function openLoaded(list?: unknown[]) {
  tickers(list);
  const page = await renderMarkets();
  await placeholdersGone();
  return page;
}

/**
 * Queries afresh on each call, so it also sees the cards as they stand after a reload.
 */
const cards = () => within(screen.getByTestId('highlight-cards'));
const subtitleShown = (text: string) => cards().getByText(text, asShown);
/** Each listed coin's texts: name, symbol, price, change. */
const rowTexts = () => screen.getAllByText(/^\$[\d,.]+$/).map((price) => within(price.parent!.parent!).getAllByText(/./));
/**
 * Relies on each text having a single string child. The order within a row is name, symbol, price,
 * change.
 */
const rowsListed = () => rowTexts().map((texts) => texts.map((text) => text.props.children as string));
const namesListed = () => rowsListed().map(([name]) => name);
/**
 * Flattens first because a style may be a nested array, in which a later colour overrides an
 * earlier one.
 */
const colour = (node: { props: { style?: unknown } }) => (StyleSheet.flatten(node.props.style) as { color?: string }).color;
const chip = (label: string) => screen.getByRole('button', { name: label });

/**
 * A chip press starts a new load that swaps the rows for placeholders, so the helper waits for
 * them to go before the caller reads the list.
 */
async function tap(label: string) {
  await act(async () => fireEvent.press(chip(label)));
  await placeholdersGone();
}

/**
 * Calls the handler on the refreshControl prop directly instead of simulating a drag. The braces
 * in the callback matter: returning the promise would make act wait for the load, and a gated
 * reply is opened only after this helper returns.
 */
async function pullToRefresh() {
  const control = screen.getByTestId('markets-page').props.refreshControl as { props: { onRefresh: () => void } };
  // Not awaited: the refresh is still running when the test looks at the page.
  await act(async () => {
    control.props.onRefresh();
  });
}

const refreshing = () => (screen.getByTestId('markets-page').props.refreshControl as { props: { refreshing: boolean } }).props.refreshing;

describe('the markets page', () => {
  it('shows placeholder rows and loading cards until the coins arrive, then the first 30 in server order', async () => {
    const reply = gate({ json: TICKERS });
    marketServer().route('/v1/tickers', reply.responder);
    await renderMarkets();
    expect(screen.getByText('Markets')).toBeOnTheScreen();
    // Ten is the row count the screen gives its placeholder list, and there is one "Loading..."
    // for each of the three cards.
    expect(screen.getByLabelText('Loading').children).toHaveLength(10);
    expect(cards().getAllByText('Loading...')).toHaveLength(3);
    await reply.open();
    await placeholdersGone();
    const names = namesListed();
    expect(names.slice(0, 4)).toEqual(['Bitcoin', 'Ethereum', 'Solana', 'BNB']);
    expect(names).toHaveLength(30);
    // Indices 0 to 7 are the named coins and 8 to 29 the 22 fillers, so the thirtieth row is "Coin
    // 29".
    expect(names.at(-1)).toBe('Coin 29');
    expect(screen.queryByText('Bonk')).toBeNull();
  });

  it('shows each coin with its symbol, grouped price and coloured change', async () => {
    await openLoaded();
    // Index 3 is the change text, the one whose colour is compared. The three coins cover a rise,
    // a fall and no change; zero carries no sign and counts as green.
    const shown = rowTexts()
      .slice(0, 3)
      .map((texts) => [...texts.map((text) => text.props.children as string), colour(texts[3]!)]);
    expect(shown).toEqual([
      ['Bitcoin', 'BTC', '$1,234.50', '+2.35%', GREEN],
      ['Ethereum', 'ETH', '$0.5000', '-1.20%', RED],
      ['Solana', 'SOL', '$150.00', '0.00%', GREEN],
    ]);
  });

  describe('highlight cards', () => {
    it('count the meme coins with three logos, and name the first coin as top gainer and signal', async () => {
      await openLoaded();
      expect(cards().getByText('5+ tokens')).toBeOnTheScreen();
      // The count covers five coins but only the first three get a logo, so BNB, the fourth, must
      // have none.
      expect(['Bitcoin', 'Ethereum', 'Solana', 'BNB'].map((name) => cards().queryByLabelText(`${name} logo`) !== null)).toEqual([
        true,
        true,
        true,
        false,
      ]);
      expect(subtitleShown('BTC\nTop Gainer ▲+2.35%')).toBeOnTheScreen();
      expect(subtitleShown('Bitcoin\n▲+2.35% Hot')).toBeOnTheScreen();
    });

    // Dropping Bitcoin puts Ethereum, with its change of -1.2, first in the lists. The arrow is
    // fixed text in the subtitle, while the sign comes from the number.
    it('put the rising arrow before a falling change', async () => {
      await openLoaded(TICKERS.slice(1));
      expect(subtitleShown('ETH\nTop Gainer ▲-1.20%')).toBeOnTheScreen();
      expect(subtitleShown('Ethereum\n▲-1.20% Hot')).toBeOnTheScreen();
    });

    // The expected texts show where the slices start: memes at index 5, securities at 10, signals
    // at 2. With 8 coins the meme slice holds only indices 5, 6 and 7, hence "3+", and the
    // securities slice is empty, so that card keeps its loading text.
    it.each([
      ['30 coins', 30, '5+ tokens', 'C10\nTop Gainer ▲+1.00%'],
      ['8 coins', 8, '3+ tokens', 'Loading...'],
    ])('fall back to slices of a main list of %s when their own requests fail', async (_, size, meme, securities) => {
      const answered = { count: 0 };
      // The post-increment lets only the first request succeed, which works because the main list
      // is asked for before the cards' own lists.
      marketServer().route('/v1/tickers', () => (answered.count++ === 0 ? { json: TICKERS.slice(0, size) } : { status: 500, json: {} }));
      await renderMarkets(serviceAt({ everyCallDownloads: true }));
      await placeholdersGone();
      // One request for the main list and one for each of the three cards.
      expect(marketServer().requestsTo('/v1/tickers')).toHaveLength(4);
      expect(cards().getByText(meme)).toBeOnTheScreen();
      expect(['Wrapped Ether', 'Brett', 'Raydium'].every((name) => cards().queryByLabelText(`${name} logo`) !== null)).toBe(true);
      expect(cards().queryByLabelText('Bitcoin logo')).toBeNull();
      expect(subtitleShown(securities)).toBeOnTheScreen();
      expect(subtitleShown('Solana\n▲0.00% Hot')).toBeOnTheScreen();
    });
  });

  describe('chain chips', () => {
    // Matching is not by id suffix alone: Wrapped Ether is listed under Ethereum although its id
    // ends in "binance-smart-chain". Solana shows two coins because Bonk lies beyond the 30
    // requested.
    it.each([
      ['Solana', ['Solana', 'Raydium']],
      ['BSC', ['BNB', 'PancakeSwap']],
      ['Ethereum', ['Ethereum', 'Wrapped Ether']],
      ['Base', ['Brett']],
    ])('"%s" lists only its coins and leaves the cards alone', async (label, names) => {
      await openLoaded();
      expect(chip('All')).toBeSelected();
      await tap(label);
      expect([chip(label).props.accessibilityState?.selected, chip('All').props.accessibilityState?.selected]).toEqual([true, false]);
      expect(namesListed()).toEqual(names);
      // The cards still start with Bitcoin even when the chosen chain excludes it, since the chip
      // filters the list alone.
      expect(subtitleShown('BTC\nTop Gainer ▲+2.35%')).toBeOnTheScreen();
      expect(cards().getByText('5+ tokens')).toBeOnTheScreen();
      await tap('All');
      expect(namesListed()).toHaveLength(30);
    });

    it('show "No coins found" under every tab when nothing is on the chain', async () => {
      // None of the first three tickers is a Base coin, so the filtered list is empty although the
      // load succeeded.
      await openLoaded(TICKERS.slice(0, 3));
      await tap('Base');
      for (const tab of TABS) {
        // A tab press starts no load, so there are no placeholders to wait for here.
        await act(async () => fireEvent.press(screen.getByRole('tab', { name: tab })));
        expect(screen.getByRole('tab', { name: tab })).toBeSelected();
        expect(screen.getByText('No coins found')).toBeOnTheScreen();
      }
    });
  });

  it('shows the same list under every tab', async () => {
    await openLoaded(TICKERS.slice(0, 3));
    for (const tab of TABS) {
      await act(async () => fireEvent.press(screen.getByRole('tab', { name: tab })));
      expect(namesListed()).toEqual(['Bitcoin', 'Ethereum', 'Solana']);
    }
  });

  it('after a failed first load shows no coins and loading cards, logs why, and recovers on pull-to-refresh', async () => {
    marketServer().route('/v1/tickers', { status: 500, json: {} });
    await renderMarkets();
    await placeholdersGone();
    expect(screen.getByText('No coins found')).toBeOnTheScreen();
    expect(cards().getAllByText('Loading...')).toHaveLength(3);
    // The prefix is added by the screen; the rest is the text of the error it caught.
    expect(logLines()).toEqual(['Error loading market data: Exception: Failed to load coins: 500']);
    expect(screen.queryByRole('alert')).toBeNull();

    // Routing the same path again replaces the 500 reply, and the gate keeps the second load
    // pending while the spinner and placeholders are checked.
    const reply = gate({ json: TICKERS.slice(0, 3) });
    marketServer().route('/v1/tickers', reply.responder);
    await pullToRefresh();
    expect(refreshing()).toBe(true);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await reply.open();
    // The spinner is cleared only after the load has settled, a step later than the rows, so it
    // has to be waited for.
    await waitFor(() => expect(refreshing()).toBe(false));
    expect(namesListed()).toEqual(['Bitcoin', 'Ethereum', 'Solana']);
    expect(cards().getByText('3+ tokens')).toBeOnTheScreen();
  });

  it('opens the detail page of the coin tapped', async () => {
    await openLoaded();
    // The cards show no prices, so this text occurs only in Ethereum's row.
    await act(async () => fireEvent.press(screen.getByText('$0.5000')));
    expect(await screen.findByText('$0.5000')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Ethereum' })).toBeOnTheScreen();
    await waitFor(() => expect(marketServer().requestsTo('/v1/coins/eth-ethereum')).toHaveLength(1));
  });
});
