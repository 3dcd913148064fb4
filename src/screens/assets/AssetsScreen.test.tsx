/*
 * Tests the assets page from the wallet and market answers down to the texts of single rows. Two
 * price sources are kept apart throughout: the market list served to the page supplies names and
 * changes, while the prices given when rendering belong to the wallet state and value the
 * holdings. Many tests set the two to different figures, so that a value taken from the wrong
 * source shows. Small helpers read rows as lists of texts in drawing order, and totals are counted
 * by how often they appear, since the header shows the total twice.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { NFT } from '../../models/models';
import { asShown, PHRASE } from '../../testing/renderScreen';
import {
  colourOf,
  entry,
  pullToRefresh,
  refreshing,
  renderAssets,
  serveBalances,
  serveTickers,
  testServer,
  ticker,
} from './testing/assetsPage';
import { CUSTOM_TOKENS_KEY } from '../../services/CustomTokenStore';
import { showFixture } from '../../state/testing/stateFixture';
import { PREFERENCES_KEY } from '../../state/preferences';

/**
 * The address that PHRASE gives on the EVM chains. Balances are served under it, so a wallet
 * deriving another address would find none.
 */
const ETH = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const MAIN = [entry('1', 'Main Wallet', PHRASE)];
/**
 * Written out instead of taken from the theme, so that a changed theme colour is noticed.
 */
const GREEN = '#26C281';
const RED = '#E84142';
const NO_COINS = 'No coins found\nPlease check your internet connection';
// USDC's contracts on the published verified list.
const USDC_ON = { ethereum: '0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48', polygon: '0x3c499c542cef5e3811e1192ce70d8cc03d5c3359' };

const TICKERS = [
  ticker('btc-bitcoin', 'Bitcoin', 'btc', 60000, 1.5),
  ticker('eth-ethereum', 'Ethereum', 'ETH', 3000, -2),
  ticker('usdc-usd-coin', 'USD Coin', 'usdc', 1.01, 0),
];

/** The texts of one coin row, left to right: the logo's fallback if shown, name, price, change, amount, value. */
function rowTexts(id: string): string[] {
  // The first row of the coin: Base's ETH row shares Ethereum's market coin.
  const row = screen.getAllByTestId(`coin-row-${id}`)[0]!;
  // Texts come in tree order, which for a row is left to right; one without children counts as an
  // empty string.
  return row.queryAll((node) => node.type === 'Text').map((node) => String(node.props.children ?? ''));
}

/**
 * Takes the first non-empty text of each row. That is the coin's name unless the logo has fallen
 * back to an initial, in which case the initial is returned.
 */
const rowNames = () => screen.queryAllByTestId(/^coin-row-/).map((row) => within(row).getAllByText(/./)[0]!.props.children as string);
/** The chain badge of every row, in order. */
const rowChains = () =>
  screen
    .queryAllByTestId(/^coin-row-/)
    .map((row) => within(row).getByText(/^(ETHEREUM|POLYGON|BASE|BSC|SOLANA|BITCOIN)$/).props.children as string);

/**
 * Suits texts that appear exactly once, as getByText throws for none or for several.
 */
async function press(text: string) {
  await act(async () => fireEvent.press(screen.getByText(text)));
}

describe('the assets page', () => {
  it('lists what the wallet holds, and the coin of every chain it has an address on at 0, never the market coins it does not hold', async () => {
    serveTickers({ json: TICKERS });
    serveBalances({ [ETH]: [{ symbol: 'ETH', chain: 'ethereum', amount: '2' }] });
    // 2500 differs from the market's 3000 on purpose: 2 ETH must come to $5,000.00, not $6,000.00.
    await renderAssets(MAIN, { prices: [ticker('eth-ethereum', 'Ethereum', 'eth', 2500)] });
    await waitFor(() => expect(rowNames()[0]).toBe('Ethereum'));
    expect(screen.getByText('Main Wallet')).toBeOnTheScreen();
    // The wallet's total is priced by the state, at 2500, not by the page's list; the holding's row says the same.
    expect(screen.getAllByText('$5,000.00')).toHaveLength(3);
    expect(screen.getByText('Total Assets')).toBeOnTheScreen();
    // Held first; then the other chains' own coins at 0, in the chain order. Bitcoin and USD Coin are Markets' to list.
    expect(rowChains()).toEqual(['ETHEREUM', 'POLYGON', 'BASE', 'BSC', 'SOLANA']);
    expect(screen.queryByText('Bitcoin')).toBeNull();
    expect(screen.queryByText('No assets found')).toBeNull();
    // The holding keeps the portfolio's price, so that its value is the one in the total; the market lends the change.
    expect(rowTexts('eth-ethereum')).toEqual(['Ethereum', 'ETHEREUM', '$2,500.00', '-2.00%', '2', '$5,000.00']);
    // A chain's own coin without a balance still shows an amount and a value instead of blanks.
    expect(rowTexts('sol-solana').slice(-2)).toEqual(['0', '$0.00']);
  });

  it('with the market unreachable still lists the holdings and the total, without a change', async () => {
    serveTickers({ status: 500, text: 'down' });
    serveBalances({ [ETH]: [{ symbol: 'ETH', chain: 'ethereum', amount: '1' }] });
    await renderAssets(MAIN, { prices: [ticker('eth-ethereum', 'Ethereum', 'eth', 10)] });
    await waitFor(() => expect(rowChains()[0]).toBe('ETHEREUM'));
    expect(screen.queryByText(NO_COINS, asShown)).toBeNull();
    expect(screen.getByText('Main Wallet')).toBeOnTheScreen();
    // The header's two, the row's price and value, and the price on Base's own ETH row.
    expect(screen.getAllByText('$10.00')).toHaveLength(5);
    // Without the market the row is named by its symbol and has five texts instead of six, the
    // change being left out altogether.
    expect(rowTexts('eth-ethereum')).toEqual(['ETH', 'ETHEREUM', '$10.00', '1', '$10.00']);
  });

  it('reads "Prices unavailable" for the total when no price was ever read, the holdings listed with their balances', async () => {
    serveTickers({ status: 500, text: 'down' });
    serveBalances({ [ETH]: [{ symbol: 'ETH', chain: 'ethereum', amount: '1' }] });
    await renderAssets(MAIN);
    await waitFor(() => expect(rowChains()[0]).toBe('ETHEREUM'));
    expect(screen.getAllByText('Prices unavailable').length).toBeGreaterThan(0);
    // A missing price must not look like a price of zero: the row says so in words, and its value
    // is a dash.
    expect(rowTexts('eth-ethereum')).toEqual(['ETH', 'ETHEREUM', 'No price', '1', '—']);
  });

  it('without an active wallet reads "Main Wallet" and $0.00 and lists nothing', async () => {
    serveTickers({ json: TICKERS });
    await renderAssets();
    expect(screen.getByText('Main Wallet')).toBeOnTheScreen();
    // The header's two totals; with no wallet there is no row to add a third.
    expect(screen.getAllByText('$0.00')).toHaveLength(2);
    expect(rowNames()).toEqual([]);
    expect(screen.getByText('No assets found')).toBeOnTheScreen();
  });

  it('pull-to-refresh reloads the wallet and the market figures; a failed market refresh keeps the rows', async () => {
    serveTickers({ json: TICKERS });
    serveBalances({ [ETH]: [{ symbol: 'ETH', chain: 'ethereum', amount: '1' }] });
    await renderAssets(MAIN, { prices: TICKERS });
    await waitFor(() => expect(rowTexts('eth-ethereum').slice(-2)).toEqual(['1', '$3,000.00']));
    // Counts requests, not refreshes. One load may send several, so the test below only asks that
    // the number has grown.
    const loads = () => testServer().requestsTo('/backend/getBalances').length;
    const before = loads();

    // Price and coin stay the same while the change goes from -2 to 4.5, so a new change text can
    // only come from the new market answer.
    serveTickers({ json: [ticker('eth-ethereum', 'Ethereum', 'eth', 3000, 4.5)] });
    serveBalances({ [ETH]: [{ symbol: 'ETH', chain: 'ethereum', amount: '3' }] });
    await pullToRefresh();
    await waitFor(() => expect(refreshing()).toBe(false));
    // Both halves of the refresh show: +4.50% from the market, and 3 × 3000 = $9,000.00 from the
    // new balance.
    await waitFor(() => expect(rowTexts('eth-ethereum').slice(-3)).toEqual(['+4.50%', '3', '$9,000.00']));
    expect(loads()).toBeGreaterThan(before);

    // Only the market fails this time; the balance of 3 is still being served.
    serveTickers({ status: 503, text: 'busy' });
    await pullToRefresh();
    await waitFor(() => expect(refreshing()).toBe(false));
    expect(rowTexts('eth-ethereum').slice(-3)).toEqual(['+4.50%', '3', '$9,000.00']);
  });

  it('shows only the empty texts on the DeFi and NFTs pages and the holdings again on Coins', async () => {
    serveTickers({ json: TICKERS });
    serveBalances({ [ETH]: [{ symbol: 'ETH', chain: 'ethereum', amount: '1' }] });
    await renderAssets(MAIN, { prices: TICKERS });
    // Five rows are the held ETH and the coins of Polygon, Base, BSC and Solana at 0.
    await waitFor(() => expect(rowChains()).toHaveLength(5));
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'DeFi' })));
    expect(screen.getByText('No DeFi positions yet')).toBeOnTheScreen();
    // Checked along with the empty text, because the coin rows must leave when another tab is
    // chosen.
    expect(rowNames()).toEqual([]);
    expect(screen.getByRole('tab', { name: 'DeFi' })).toBeSelected();
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'NFTs' })));
    expect(screen.getByText('No NFTs found')).toBeOnTheScreen();
    expect(screen.queryByText('No DeFi positions yet')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Coins' })));
    expect(rowChains()).toHaveLength(5);
  });
});

describe('the list controls', () => {
  // Native balances go in the first argument and token balances, with their contracts, in the
  // second. Together they give one large holding, one under a dollar and one token that is named
  // through its contract.
  const holdings = () =>
    serveBalances(
      {
        [ETH]: [
          { symbol: 'ETH', chain: 'ethereum', amount: '2' },
          { symbol: 'POL', chain: 'polygon', amount: '1' },
        ],
      },
      { [ETH]: [{ contractAddress: USDC_ON.polygon, symbol: 'USDC', name: 'USD Coin', chain: 'polygon', balance: '250', decimals: 6 }] },
    );
  // At 0.25 the single POL is worth $0.25, which puts it below the small-balance limit.
  const PRICES = [...TICKERS, ticker('matic-polygon', 'Polygon', 'pol', 0.25)];

  it('"Search assets" opens a field that filters the list by name or symbol, case aside; closing it lists everything again', async () => {
    serveTickers({ json: PRICES });
    holdings();
    await renderAssets(MAIN, { prices: PRICES });
    // Three holdings, ETH, POL and USDC, plus the coins of Base, BSC and Solana at 0.
    await waitFor(() => expect(rowChains()).toHaveLength(6));
    expect(screen.queryByLabelText('Search')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Search assets' })));
    await act(async () => fireEvent.changeText(screen.getByLabelText('Search'), 'usd'));
    // "USDCoin" is the verified list's name for the contract; the served balance and the market
    // both say "USD Coin".
    expect(rowNames()).toEqual(['USDCoin']);
    await act(async () => fireEvent.changeText(screen.getByLabelText('Search'), 'POL'));
    expect(rowNames()).toEqual(['Polygon']);
    await act(async () => fireEvent.changeText(screen.getByLabelText('Search'), 'doge'));
    expect(rowNames()).toEqual([]);
    expect(screen.getByText('No assets match your search')).toBeOnTheScreen();
    // The total is the wallet's whatever the list shows: 2 × 3000 + 0.25 + 250 × 1.01.
    expect(screen.getAllByText('$6,252.75')).toHaveLength(2);
    // The same button closes the field, and closing must also drop the filter "doge", or the list
    // would stay empty.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Search assets' })));
    expect(screen.queryByLabelText('Search')).toBeNull();
    expect(rowChains()).toHaveLength(6);
  });

  it('"Hide small balances" leaves out holdings under $1, zero lines included, keeps the choice and leaves the total alone', async () => {
    serveTickers({ json: PRICES });
    holdings();
    const { plain } = await renderAssets(MAIN, { prices: PRICES });
    await waitFor(() => expect(rowChains()).toHaveLength(6));
    const filter = screen.getByRole('button', { name: 'Hide small balances' });
    await act(async () => fireEvent.press(filter));
    // ETH at $6,000.00 and USDC at $252.50 stay; POL at $0.25 and the three coins at 0 go.
    await waitFor(() => expect(rowNames()).toEqual(['Ethereum', 'USDCoin']));
    expect(screen.getByRole('button', { name: 'Hide small balances' })).toBeSelected();
    expect(screen.getAllByText('$6,252.75')).toHaveLength(2);
    // Read from storage and not from the page, to show that the choice would outlast this screen.
    expect(JSON.parse((await plain.getItem(PREFERENCES_KEY))!)).toMatchObject({ hideSmallBalances: true });
    // Looked up afresh, so that the press goes to the button as it is now drawn.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Hide small balances' })));
    await waitFor(() => expect(rowChains()).toHaveLength(6));
  });

  it('honours the choices kept in Settings', async () => {
    serveTickers({ json: PRICES });
    holdings();
    // The preference is in storage before the page is rendered, so the filter has to apply without
    // a tap.
    await renderAssets(MAIN, { prices: PRICES, plain: { [PREFERENCES_KEY]: JSON.stringify({ hideSmallBalances: true }) } });
    await waitFor(() => expect(rowNames()).toEqual(['Ethereum', 'USDCoin']));
    expect(screen.getByText('Hiding balances under $1.00')).toBeOnTheScreen();
  });

  it('"Add Custom Token" opens its dialog', async () => {
    serveTickers({ json: [] });
    await renderAssets(MAIN);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add Custom Token' })));
    expect(screen.getByPlaceholderText('Contract Address (0x...)')).toBeOnTheScreen();
  });
});

// The table covers the limits of the formatting. The colour follows the sign of the unrounded
// change: -0.001 reads "0.00%" but is red, while an exact 0 is green. A value above zero but under
// a cent is not rounded away: 0.000009 × 0.5 reads "<$0.01".
describe('a coin row', () => {
  // price, change, balance held → price text, change text and colour, amount text, value text
  it.each([
    [0.000009, 3.456, '0.5', '$0.000009000', '+3.46%', GREEN, '0.5', '<$0.01'],
    [0.00001712, -0.001, '1000', '$0.00001712', '0.00%', RED, '1,000', '$0.02'],
    [0.5, -12.345, '1000.5', '$0.5000', '-12.35%', RED, '1,000.5', '$500.25'],
    [1, 0, '1000001', '$1.00', '0.00%', GREEN, '1,000,001', '$1,000,001.00'],
    [3120.549, 0, '10001.249964966642', '$3,120.55', '0.00%', GREEN, '10,001.249965', '$31,209,390.58'],
    [12345.6, 0, '0.000001', '$12,345.60', '0.00%', GREEN, '0.000001', '$0.01'],
  ])(
    'at price %p, change %p and balance %p reads %p %p (%p) %p %p',
    async (price, change, balance, priceText, changeText, colour, amount, value) => {
      // Ethereum's coin, under a name of the market's: the native line is priced by its market coin's id.
      const coin = ticker('eth-ethereum', 'X Coin', 'xc', price, change);
      // The same coin goes to the market and to the wallet state, so here the two price sources
      // agree and only the formatting is tested.
      serveTickers({ json: [coin] });
      serveBalances({ [ETH]: [{ symbol: 'ETH', chain: 'ethereum', amount: balance }] });
      await renderAssets(MAIN, { prices: [coin] });
      // The name proves that the market answer has arrived; before that the row has no change to
      // read.
      await waitFor(() => expect(rowNames()[0]).toBe('X Coin'));
      // Values come from the unrounded price: 3120.549 × 10001.249964966642 gives $31,209,390.58,
      // whereas the displayed $3,120.55 would give about ten dollars more.
      expect(rowTexts('eth-ethereum')).toEqual(['X Coin', 'ETHEREUM', priceText, changeText, amount, value]);
      // Searched within the first row, since Base's ETH row shares the market coin and can show
      // the same change.
      expect(colourOf(within(screen.getAllByTestId('coin-row-eth-ethereum')[0]!).getByText(changeText))).toBe(colour);
    },
  );

  it("lists each holding per chain at the portfolio's price, so that the rows add up to the total", async () => {
    serveTickers({ json: TICKERS });
    serveBalances(
      {},
      {
        [ETH]: [
          { contractAddress: USDC_ON.ethereum, symbol: 'USDC', name: 'USD Coin', chain: 'ethereum', balance: '100', decimals: 6 },
          { contractAddress: USDC_ON.polygon, symbol: 'USDC', name: 'USD Coin', chain: 'polygon', balance: '7', decimals: 6 },
        ],
      },
    );
    // Half a dollar against the market's 1.01, so the rows tell which price was used.
    await renderAssets(MAIN, { prices: [ticker('usdc-usd-coin', 'USD Coin', 'usdc', 0.5)] });
    // Named as the verified list names the contract.
    await screen.findAllByText('USDCoin');
    // Both chains' rows carry the same test id, because the id names the market coin and not the
    // contract.
    const values = screen.queryAllByTestId('coin-row-usdc-usd-coin').map((row) =>
      row
        .queryAll((n) => n.type === 'Text')
        .map((n) => String(n.props.children))
        .slice(-2),
    );
    // 100 × 0.5 and 7 × 0.5; their sum, 53.50, is the total expected below.
    expect(values).toEqual([
      ['100', '$50.00'],
      ['7', '$3.50'],
    ]);
    expect(screen.getAllByText('$53.50')).toHaveLength(2);
    expect(screen.queryByText('Bitcoin')).toBeNull();
  });

  it('lists the custom tokens kept before it opened after the holdings at 0, and one added while it is open', async () => {
    const pepe = { contractAddress: '0x6982508145454Ce325dDbE47a25d4ec3d2311933', symbol: 'PEPE', name: 'Pepe', chain: 'ethereum' };
    serveTickers({ json: TICKERS });
    serveBalances({ [ETH]: [{ symbol: 'ETH', chain: 'ethereum', amount: '1' }] });
    // The custom token is stored before rendering, so it has to be picked up from storage as the
    // page opens.
    const { state } = await renderAssets(MAIN, { prices: TICKERS, stored: { [CUSTOM_TOKENS_KEY]: JSON.stringify([pepe]) } });
    await waitFor(() => expect(rowNames().slice(-1)).toEqual(['Pepe']));
    // Added through the state and not through the dialog, which shows that the open page follows
    // the state's list.
    await act(async () => {
      await state.tokens.addCustomToken({
        contractAddress: '0x1f9840a85d5aF5bf1D1762F925BDADdC4201F984',
        symbol: 'uni',
        name: 'Uniswap',
        chain: 'base',
      });
    });
    // The new token comes after the earlier one, so custom tokens keep the order in which they
    // were added.
    expect(rowNames().slice(-2)).toEqual(['Pepe', 'Uniswap']);
  });

  it("shows the wallet's NFTs on the NFTs tab", async () => {
    serveTickers({ json: TICKERS });
    const { state } = await renderAssets(MAIN);
    await act(async () => {
      // The wallet is replaced by a copy holding one NFT, so the test needs no NFT answer from the
      // backend.
      showFixture(state, { wallet: state.wallet!.copyWith({ nfts: [new NFT('Ape #1', 'APE', null)] }) });
    });
    await press('NFTs');
    expect(screen.getByText('Ape #1')).toBeOnTheScreen();
    expect(screen.queryByText('No NFTs found')).toBeNull();
  });

  it.each([
    ["the chain's own coin", 'coin-row-eth-ethereum', { chain: 'ethereum', contract: null }],
    ['a verified token', 'coin-row-usdc-usd-coin', { chain: 'ethereum', contract: USDC_ON.ethereum }],
  ])('opens the page of %s it holds, by its chain and contract', async (_, row, params) => {
    serveTickers({ json: TICKERS });
    serveBalances(
      { [ETH]: [{ symbol: 'ETH', chain: 'ethereum', amount: '1' }] },
      { [ETH]: [{ contractAddress: USDC_ON.ethereum, symbol: 'USDC', name: 'USD Coin', chain: 'ethereum', balance: '100', decimals: 6 }] },
    );
    const { navigation } = await renderAssets(MAIN, { prices: TICKERS });
    // The first row is taken because a market coin can have several; for ETH the held Ethereum
    // line comes before Base's.
    await act(async () => fireEvent.press((await screen.findAllByTestId(row))[0]!));
    expect(await screen.findByText('Token page')).toBeOnTheScreen();
    // A chain's own coin is identified by a null contract, a token by its contract address.
    expect(navigation.getCurrentRoute()?.params).toEqual(params);
  });

  it('whose logo fails to load shows the initial of its symbol', async () => {
    serveTickers({ json: TICKERS });
    serveBalances({ [ETH]: [{ symbol: 'ETH', chain: 'ethereum', amount: '1' }] });
    await renderAssets(MAIN, { prices: TICKERS });
    const logo = (await screen.findAllByLabelText('Ethereum logo'))[0]!;
    // Raises the image's error event by hand, so no real download has to fail.
    await act(async () => fireEvent(logo, 'error', { nativeEvent: { error: 'not found' } }));
    expect(within(screen.getAllByTestId('coin-row-eth-ethereum')[0]!).getByText('E')).toBeOnTheScreen();
  });
});

describe('tokens the verified list does not name', () => {
  // Both tokens copy the symbol of a well-known coin, so the contract address is what sets them
  // apart from it.
  const FAKE_USDC = '0x2910e325cf29dd912e3476b61ef12f49cb931096';
  const FAKE_ETH = '0x93c7a6d00849c44ef3e92e95dceffccd447909ae';
  // The balances are huge on purpose: if either token were priced as the coin it imitates, the
  // total would be off by far more than a rounding error.
  const counterfeits = () =>
    serveBalances(
      { [ETH]: [{ symbol: 'ETH', chain: 'ethereum', amount: '2' }] },
      {
        [ETH]: [
          { contractAddress: USDC_ON.ethereum, symbol: 'USDC', name: 'USD Coin', chain: 'ethereum', balance: '100', decimals: 6 },
          { contractAddress: FAKE_USDC, symbol: 'USDC', name: 'USD Coin', chain: 'ethereum', balance: '1000000000', decimals: 6 },
          { contractAddress: FAKE_ETH, symbol: 'ETH', name: 'Ether', chain: 'ethereum', balance: '1000000', decimals: 18 },
        ],
      },
    );
  // These rows have no market coin to be named by, so their test id is made of chain and contract.
  const rowOf = (contract: string) => screen.queryByTestId(`coin-row-ethereum:${contract}`);

  it('follow the holdings in a group of their own, marked, unpriced and out of the total', async () => {
    serveTickers({ json: TICKERS });
    counterfeits();
    await renderAssets(MAIN, { prices: TICKERS });
    await screen.findByText('Unverified tokens');
    // 2 ETH at 3000 and 100 USDC at 1.01: the counterfeits add nothing.
    expect(screen.getAllByText('$6,101.00')).toHaveLength(2);
    // The coins they imitate are listed once, as held; a counterfeit borrows no logo, showing its initial instead.
    expect(rowNames()).toEqual(['Ethereum', 'USDCoin', 'Polygon', 'Ethereum', 'BNB Smart Chain', 'Solana', 'U', 'E']);
    expect(rowTexts('eth-ethereum')).toEqual(['Ethereum', 'ETHEREUM', '$3,000.00', '-2.00%', '2', '$6,000.00']);
    // Seven texts: the initial, name, chain, symbol, mark, amount and "No price". There is neither
    // a change nor a value.
    expect(rowTexts(`ethereum:${FAKE_ETH}`)).toEqual(['E', 'Ether', 'ETHEREUM', 'ETH', 'Unverified', '1,000,000', 'No price']);
    expect(rowTexts(`ethereum:${FAKE_USDC}`)).toEqual(['U', 'USD Coin', 'ETHEREUM', 'USDC', 'Unverified', '1,000,000,000', 'No price']);
  });

  it('trusted after a confirmation that says it will count, leave the group; hidden, they are gone', async () => {
    serveTickers({ json: TICKERS });
    counterfeits();
    const { state } = await renderAssets(MAIN, { prices: TICKERS });
    await screen.findByText('Unverified tokens');

    await act(async () => fireEvent.press(rowOf(FAKE_USDC)!));
    expect(screen.getByText('Unverified token')).toBeOnTheScreen();
    expect(screen.getByText(FAKE_USDC)).toBeOnTheScreen();
    // The first press only asks for confirmation; the token's standing changes with "Trust" in the
    // step after it.
    await press('Trust token');
    expect(screen.getByText(/^Trusting makes it count: /)).toBeOnTheScreen();
    await press('Trust');
    // Trusted, the row ends in a value column, yet with a dash: trust moves the token among the
    // holdings but does not lend it a price by its symbol.
    await waitFor(() => expect(rowTexts(`ethereum:${FAKE_USDC}`).slice(-2)).toEqual(['1,000,000,000', '—']));
    expect(state.wallet!.assets.find((a) => a.contractAddress === FAKE_USDC)?.standing).toBe('trusted');

    await act(async () => fireEvent.press(rowOf(FAKE_ETH)!));
    await press('Hide token');
    await waitFor(() => expect(rowOf(FAKE_ETH)).toBeNull());
    // One token was trusted and the other hidden, so the group is empty and its heading goes too.
    expect(screen.queryByText('Unverified tokens')).toBeNull();
    // Still the total from before, since the trusted token has no price with which to count.
    expect(screen.getAllByText('$6,101.00')).toHaveLength(2);

    // A hide taken back at once shows the token again, still unverified and out of the total.
    await press('Undo');
    await waitFor(() => expect(rowOf(FAKE_ETH)).not.toBeNull());
    // The last three texts show that undoing a hide brings back the earlier standing and does not
    // amount to trusting.
    expect(rowTexts(`ethereum:${FAKE_ETH}`).slice(-3)).toEqual(['Unverified', '1,000,000', 'No price']);
    expect(screen.getAllByText('$6,101.00')).toHaveLength(2);
  });

  it('are left out, group and all, when Settings hides unverified tokens; the total stays the same', async () => {
    serveTickers({ json: TICKERS });
    counterfeits();
    await renderAssets(MAIN, { prices: TICKERS, plain: { [PREFERENCES_KEY]: JSON.stringify({ showUnverifiedTokens: false }) } });
    // Waits for the holdings first; the absences checked below would also hold on a page that had
    // not loaded yet.
    await waitFor(() => expect(rowNames().slice(0, 2)).toEqual(['Ethereum', 'USDCoin']));
    expect(screen.queryByText('Unverified tokens')).toBeNull();
    expect(rowOf(FAKE_USDC)).toBeNull();
    expect(rowOf(FAKE_ETH)).toBeNull();
    // Hiding the group changes what is listed, not what is counted, as these tokens were outside
    // the total already.
    expect(screen.getAllByText('$6,101.00')).toHaveLength(2);
  });

  it('a cancelled confirmation trusts nothing', async () => {
    serveTickers({ json: TICKERS });
    counterfeits();
    const { state } = await renderAssets(MAIN, { prices: TICKERS });
    await screen.findByText('Unverified tokens');
    await act(async () => fireEvent.press(rowOf(FAKE_USDC)!));
    await press('Trust token');
    await press('Cancel');
    expect(screen.queryByText(/^Trusting makes it count: /)).toBeNull();
    // The state is asked as well as the page, because a closed dialog alone does not show that
    // nothing was stored.
    expect(state.wallet!.assets.find((a) => a.contractAddress === FAKE_USDC)?.standing).toBe('unverified');
  });
});

describe('the header', () => {
  // Each label is both the button's accessible name and the start of the text on the page it
  // opens.
  it.each(['Send', 'Receive', 'History', 'Approvals'])('"%s" opens its page', async (label) => {
    serveTickers({ json: [] });
    await renderAssets(MAIN);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
    expect(await screen.findByText(`${label} page`)).toBeOnTheScreen();
  });

  it('"Discover" starts discovery, and while one runs shows a spinner and ignores taps', async () => {
    serveTickers({ json: [] });
    const onDiscover = jest.fn();
    // No wallet is needed, as the Discover button is there without one.
    await renderAssets([], { props: { onDiscover } });
    await press('Discover');
    expect(onDiscover).toHaveBeenCalledTimes(1);
    // The first page is taken down before the second is rendered, so that each half of the test
    // has its own button and its own mock.
    await screen.unmount();

    const busy = jest.fn();
    await renderAssets([], { props: { onDiscover: busy, discovering: true } });
    // Pressing the caption reaches the button around it, which is disabled while discovery runs
    // and so must not call back.
    await press('Discover');
    expect(busy).not.toHaveBeenCalled();
    // Matched by pattern, so that the spinner next to the caption may add to the button's name.
    expect(screen.getByRole('button', { name: /Discover/ })).toBeBusy();
  });
});
