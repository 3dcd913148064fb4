import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { NFT } from '../../models/models';
import { asShown, gate, PHRASE } from '../../testing/renderScreen';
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

const ETH = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const MAIN = [entry('1', 'Main Wallet', PHRASE)];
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
  const row = screen.getByTestId(`coin-row-${id}`);
  return row.queryAll((node) => node.type === 'Text').map((node) => String(node.props.children ?? ''));
}

const rowNames = () => screen.queryAllByTestId(/^coin-row-/).map((row) => within(row).getAllByText(/./)[0]!.props.children as string);

async function press(text: string) {
  await act(async () => fireEvent.press(screen.getByText(text)));
}

describe('the assets page', () => {
  it('shows the holdings at once, a spinner under them until the market list arrives, then the coins not held in server order', async () => {
    const reply = gate({ json: TICKERS });
    serveTickers(reply.responder);
    serveBalances({ [ETH]: [{ symbol: 'ETH', chain: 'ethereum', amount: '2' }] });
    await renderAssets(MAIN, { prices: [ticker('eth-ethereum', 'Ethereum', 'eth', 2500)], settle: false });

    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await waitFor(() => expect(rowNames()).toEqual(['ETH']));
    expect(screen.getByText('Main Wallet')).toBeOnTheScreen();
    // The wallet's total is priced by the state, at 2500, not by the page's list; the holding's row says the same.
    expect(screen.getAllByText('$5,000.00')).toHaveLength(3);
    expect(screen.getByText('Total Assets')).toBeOnTheScreen();

    await act(async () => reply.open());
    await waitFor(() => expect(rowNames()).toEqual(['Ethereum', 'Bitcoin', 'USD Coin']));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // The holding keeps the portfolio's price, so that its value is the one in the total.
    expect(rowTexts('eth-ethereum')).toEqual(['Ethereum', 'ETHEREUM', '$2,500', '-2.00%', '2.000000', '$5,000.00']);
  });

  it('with the market unreachable says there are no coins, and the header still shows the wallet', async () => {
    serveTickers({ status: 500, text: 'down' });
    serveBalances({ [ETH]: [{ symbol: 'ETH', chain: 'ethereum', amount: '1' }] });
    await renderAssets(MAIN, { prices: [ticker('eth-ethereum', 'Ethereum', 'eth', 10)] });
    expect(await screen.findByText(NO_COINS, asShown)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('Main Wallet')).toBeOnTheScreen();
    expect(screen.getAllByText('$10.00')).toHaveLength(4);
    expect(rowNames()).toEqual(['ETH']);
  });

  it('without an active wallet reads "Main Wallet" and $0.00 and holds no coin', async () => {
    serveTickers({ json: TICKERS });
    await renderAssets();
    await screen.findByText('Bitcoin');
    expect(screen.getByText('Main Wallet')).toBeOnTheScreen();
    expect(screen.getAllByText('$0.00')).toHaveLength(2);
    expect(rowTexts('btc-bitcoin').slice(-2)).toEqual(['--', '']);
  });

  it('pull-to-refresh replaces the list and reloads the wallet; a failed refresh keeps the old rows', async () => {
    serveTickers({ json: TICKERS });
    serveBalances({ [ETH]: [{ symbol: 'ETH', chain: 'ethereum', amount: '1' }] });
    await renderAssets(MAIN);
    await screen.findByText('Bitcoin');
    const loads = () => testServer().requestsTo('/backend/getBalances').length;
    const before = loads();

    serveTickers({ json: [ticker('sol-solana', 'Solana', 'sol', 150)] });
    serveBalances({ [ETH]: [{ symbol: 'ETH', chain: 'ethereum', amount: '3' }] });
    await pullToRefresh();
    await waitFor(() => expect(refreshing()).toBe(false));
    expect(rowNames()).toEqual(['ETH', 'Solana']);
    expect(loads()).toBeGreaterThan(before);
    expect(screen.getByText('Main Wallet')).toBeOnTheScreen();

    serveTickers({ status: 503, text: 'busy' });
    await pullToRefresh();
    await waitFor(() => expect(refreshing()).toBe(false));
    expect(rowNames()).toEqual(['ETH', 'Solana']);
    expect(screen.queryByText(NO_COINS, asShown)).toBeNull();
  });

  it('shows only the empty texts on the DeFi and NFTs pages and the coins again on Coins', async () => {
    serveTickers({ json: TICKERS });
    await renderAssets();
    await screen.findByText('Bitcoin');
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'DeFi' })));
    expect(screen.getByText('No DeFi positions yet')).toBeOnTheScreen();
    expect(rowNames()).toEqual([]);
    expect(screen.getByRole('tab', { name: 'DeFi' })).toBeSelected();
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'NFTs' })));
    expect(screen.getByText('No NFTs found')).toBeOnTheScreen();
    expect(screen.queryByText('No DeFi positions yet')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Coins' })));
    expect(rowNames()).toEqual(['Bitcoin', 'Ethereum', 'USD Coin']);
  });
});

describe('a coin row', () => {
  // price, change, balance held → price text, change text and colour, amount text, value text
  it.each([
    [0, 0, '0', '$<0.00001', '+0.00%', GREEN, '--', ''],
    [0.000009, 3.456, '0.5', '$<0.00001', '+3.46%', GREEN, '0.500000', '$0.00'],
    [0.00001, -0.001, '1000', '$0.000010', '-0.00%', RED, '1000.000000', '$0.01'],
    [0.5, -12.345, '1000.5', '$0.500000', '-12.35%', RED, '1,000.50', '$500.25'],
    [0.9999999, 1, '1000000', '$1.000000', '+1.00%', GREEN, '1,000,000.00', '$999,999.90'],
    [1, 0, '1000001', '$1.00', '+0.00%', GREEN, '1.00M', '$1,000,001.00'],
    [999.99, 0, '2500000', '$999.99', '+0.00%', GREEN, '2.50M', '$2,499,975,000.00'],
    [1000, 0, '0.000001', '$1,000', '+0.00%', GREEN, '0.000001', '$0.00'],
    [12345.6, 0, '0.25', '$12,346', '+0.00%', GREEN, '0.250000', '$3,086.40'],
  ])(
    'at price %p, change %p and balance %p reads %p %p (%p) %p %p',
    async (price, change, balance, priceText, changeText, colour, amount, value) => {
      // Ethereum's coin, under a name of the market's: the native line is priced by its market coin's id.
      const coin = ticker('eth-ethereum', 'X Coin', 'xc', price, change);
      serveTickers({ json: [coin] });
      serveBalances({ [ETH]: [{ symbol: 'ETH', chain: 'ethereum', amount: balance }] });
      await renderAssets(MAIN, { prices: [coin] });
      await screen.findByText('X Coin');
      // A holding carries the badge of its chain; a coin listed for its price only has none.
      const badge = amount === '--' ? [] : ['ETHEREUM'];
      expect(rowTexts('eth-ethereum')).toEqual(['X Coin', ...badge, priceText, changeText, amount, value]);
      expect(colourOf(within(screen.getByTestId('coin-row-eth-ethereum')).getByText(changeText))).toBe(colour);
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
    await renderAssets(MAIN, { prices: [ticker('usdc-usd-coin', 'USD Coin', 'usdc', 0.5)] });
    // Named as the verified list names the contract.
    await screen.findAllByText('USDCoin');
    const values = screen.queryAllByTestId('coin-row-usdc-usd-coin').map((row) =>
      row
        .queryAll((n) => n.type === 'Text')
        .map((n) => String(n.props.children))
        .slice(-2),
    );
    expect(values).toEqual([
      ['100.000000', '$50.00'],
      ['7.000000', '$3.50'],
    ]);
    expect(screen.getAllByText('$53.50')).toHaveLength(2);
    // Market coins the wallet does not hold are listed once, for their price.
    expect(rowTexts('btc-bitcoin').slice(-2)).toEqual(['--', '']);
  });

  it('lists the custom tokens kept before it opened after the market coins, and one added while it is open', async () => {
    const pepe = { contractAddress: '0x6982508145454Ce325dDbE47a25d4ec3d2311933', symbol: 'PEPE', name: 'Pepe', chain: 'ethereum' };
    serveTickers({ json: TICKERS });
    const { state } = await renderAssets(MAIN, { stored: { [CUSTOM_TOKENS_KEY]: JSON.stringify([pepe]) } });
    await waitFor(() => expect(rowNames()).toEqual(['Bitcoin', 'Ethereum', 'USD Coin', 'Pepe']));
    await act(async () => {
      await state.addCustomToken({
        contractAddress: '0x1f9840a85d5aF5bf1D1762F925BDADdC4201F984',
        symbol: 'uni',
        name: 'Uniswap',
        chain: 'base',
      });
    });
    expect(rowNames()).toEqual(['Bitcoin', 'Ethereum', 'USD Coin', 'Pepe', 'Uniswap']);
  });

  it("shows the wallet's NFTs on the NFTs tab", async () => {
    serveTickers({ json: TICKERS });
    const { state } = await renderAssets(MAIN);
    await act(async () => {
      showFixture(state, { wallet: state.wallet!.copyWith({ nfts: [new NFT('Ape #1', 'APE', null)] }) });
    });
    await press('NFTs');
    expect(screen.getByText('Ape #1')).toBeOnTheScreen();
    expect(screen.queryByText('No NFTs found')).toBeNull();
  });

  it("opens the coin detail page with the row's market figures, no market cap or volume, on Ethereum", async () => {
    serveTickers({ json: TICKERS });
    const { navigation } = await renderAssets();
    await screen.findByText('Bitcoin');
    await press('Bitcoin');
    expect(await screen.findByText('CoinDetail page')).toBeOnTheScreen();
    expect(navigation.getCurrentRoute()?.params).toEqual({
      coin: {
        id: 'btc-bitcoin',
        name: 'Bitcoin',
        symbol: 'btc',
        logoUrl: `${testServer().url}/coin/btc-bitcoin/logo.png`,
        price: 60000,
        marketCap: 0,
        percentChange24h: 1.5,
        volume24h: 0,
        chain: 'Ethereum',
      },
    });
  });

  it.each([
    ['btc', 'B'],
    ['', '?'],
  ])('whose logo fails to load shows the initial of symbol %p: %p', async (symbol, initial) => {
    serveTickers({ json: [ticker('x-coin', 'X Coin', symbol)] });
    await renderAssets();
    const logo = await screen.findByLabelText('X Coin logo');
    await act(async () => fireEvent(logo, 'error', { nativeEvent: { error: 'not found' } }));
    expect(within(screen.getByTestId('coin-row-x-coin')).getByText(initial)).toBeOnTheScreen();
    expect(screen.queryByLabelText('X Coin logo')).toBeNull();
  });
});

describe('tokens the verified list does not name', () => {
  const FAKE_USDC = '0x2910e325cf29dd912e3476b61ef12f49cb931096';
  const FAKE_ETH = '0x93c7a6d00849c44ef3e92e95dceffccd447909ae';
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
  const rowOf = (contract: string) => screen.queryByTestId(`coin-row-ethereum:${contract}`);

  it('follow the holdings in a group of their own, marked, unpriced and out of the total', async () => {
    serveTickers({ json: TICKERS });
    counterfeits();
    await renderAssets(MAIN, { prices: TICKERS });
    await screen.findByText('Unverified tokens');
    // 2 ETH at 3000 and 100 USDC at 1.01: the counterfeits add nothing.
    expect(screen.getAllByText('$6,101.00')).toHaveLength(2);
    // The coins they imitate are listed once, as held; a counterfeit borrows no logo, showing its initial instead.
    expect(rowNames()).toEqual(['Ethereum', 'USDCoin', 'U', 'E', 'Bitcoin']);
    expect(rowTexts('eth-ethereum')).toEqual(['Ethereum', 'ETHEREUM', '$3,000', '-2.00%', '2.000000', '$6,000.00']);
    expect(rowTexts(`ethereum:${FAKE_ETH}`)).toEqual(['E', 'Ether', 'ETHEREUM', 'ETH', 'Unverified', '1,000,000.00', 'No price']);
    expect(rowTexts(`ethereum:${FAKE_USDC}`)).toEqual(['U', 'USD Coin', 'ETHEREUM', 'USDC', 'Unverified', '1000.00M', 'No price']);
  });

  it('trusted after a confirmation that says it will count, leave the group; hidden, they are gone', async () => {
    serveTickers({ json: TICKERS });
    counterfeits();
    const { state } = await renderAssets(MAIN, { prices: TICKERS });
    await screen.findByText('Unverified tokens');

    await act(async () => fireEvent.press(rowOf(FAKE_USDC)!));
    expect(screen.getByText('Unverified token')).toBeOnTheScreen();
    expect(screen.getByText(FAKE_USDC)).toBeOnTheScreen();
    await press('Trust token');
    expect(screen.getByText(/^Trusting makes it count: /)).toBeOnTheScreen();
    await press('Trust');
    await waitFor(() => expect(rowTexts(`ethereum:${FAKE_USDC}`).slice(-2)).toEqual(['1000.00M', '$0.00']));
    expect(state.wallet!.assets.find((a) => a.contractAddress === FAKE_USDC)?.standing).toBe('trusted');

    await act(async () => fireEvent.press(rowOf(FAKE_ETH)!));
    await press('Hide token');
    await waitFor(() => expect(rowOf(FAKE_ETH)).toBeNull());
    expect(screen.queryByText('Unverified tokens')).toBeNull();
    expect(screen.getAllByText('$6,101.00')).toHaveLength(2);

    // A hide taken back at once shows the token again, still unverified and out of the total.
    await press('Undo');
    await waitFor(() => expect(rowOf(FAKE_ETH)).not.toBeNull());
    expect(rowTexts(`ethereum:${FAKE_ETH}`).slice(-3)).toEqual(['Unverified', '1,000,000.00', 'No price']);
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
    expect(state.wallet!.assets.find((a) => a.contractAddress === FAKE_USDC)?.standing).toBe('unverified');
  });
});

describe('the header', () => {
  it.each(['Send', 'Receive', 'History', 'Approvals'])('"%s" opens its page', async (label) => {
    serveTickers({ json: [] });
    await renderAssets(MAIN);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
    expect(await screen.findByText(`${label} page`)).toBeOnTheScreen();
  });

  it('"Discover" starts discovery, and while one runs shows a spinner and ignores taps', async () => {
    serveTickers({ json: [] });
    const onDiscover = jest.fn();
    await renderAssets([], { props: { onDiscover } });
    await press('Discover');
    expect(onDiscover).toHaveBeenCalledTimes(1);
    await screen.unmount();

    const busy = jest.fn();
    await renderAssets([], { props: { onDiscover: busy, discovering: true } });
    await press('Discover');
    expect(busy).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: /Discover/ })).toBeBusy();
  });
});
