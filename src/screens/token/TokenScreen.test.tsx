/*
 * Drives the token page, and the Home rows that lead to it, through real navigation against a
 * local test server that plays both the market-data API and the wallet backend. `render` sets up
 * the routes, opens the screens and then puts the assets into the state; the tests press what a
 * user would and read the labels. The data is built to expose mix-ups: tokens share a symbol and
 * name across contracts and chains, and the portfolio's prices differ from the market's. A figure
 * or history line taken from the wrong source therefore shows up as a wrong text.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Asset } from '../../models/models';
import { CoinPaprikaService } from '../../services/CoinPaprikaService';
import { showFixture } from '../../state/testing/stateFixture';
import { loopbackFetch } from '../../testing/loopbackFetch';
import { ADDRESSES, headerTitle, type Opened, renderScreen, type ScreenOptions } from '../../testing/renderScreen';
import { screenTestServer } from '../../testing/screenTestServer';
import { callableResult } from '../../testing/testServer';
import { shortAddress } from '../../utils/address';
import { HomePage } from '../dashboard/HomePage';
import { SendScreen } from '../SendScreen';
import { TokenScreen } from './TokenScreen';

const files = screenTestServer();
/**
 * A function, so that the server is asked for at each use and not once when the module loads.
 */
const server = () => files.server();

const USDC = '0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48';
const USDC_POLYGON = '0x3c499c542cef5e3811e1192ce70d8cc03d5c3359';
/**
 * Another contract on Ethereum whose asset and history lines carry the real USDC's symbol.
 */
const FAKE_USDC = '0x2910e325cf29dd912e3476b61ef12f49cb931096';
/**
 * The sender of the history lines, and also a contract that no asset has, for the page of a token
 * not in the wallet.
 */
const OTHER = '0x3535353535353535353535353535353535353535';

/**
 * The prices differ on purpose from those of the ticker list: 3000 against 3100 for ETH, 0.9998
 * against 1.01 for USDC.
 */
const ASSETS = [
  new Asset('ETH', 'Ethereum', 'ethereum', 1.5, 3000, null, null, null, 'native', 'eth-ethereum'),
  new Asset('USDC', 'USD Coin', 'ethereum', 100, 0.9998, null, USDC, 6, 'verified', 'usdc-usd-coin'),
  new Asset('USDC', 'USD Coin', 'polygon', 7, 0.9998, null, USDC_POLYGON, 6, 'verified', 'usdc-usd-coin'),
  // Claims the same symbol and name: a page of its own, never the real token's figures or lines.
  new Asset('USDC', 'USD Coin', 'ethereum', 5000, 0, null, FAKE_USDC, 6, 'unverified'),
];

const ticker = (id: string, symbol: string, price: number, change: number) => ({
  id,
  name: id,
  symbol,
  rank: 1,
  quotes: { USD: { price, market_cap: 0, volume_24h: 0, percent_change_24h: change } },
});

/**
 * Counts on across tests and is never reset, so no two history lines share a hash.
 */
let n = 0;
/**
 * One incoming transfer as the backend reports it. A null `contract` leaves the `contractAddress`
 * key out altogether, which marks a transfer of the chain's own coin.
 */
const line = (chain: string, contract: string | null, value: string, symbol: string) => ({
  hash: `0x${(++n).toString(16).padStart(64, '0')}`,
  from: OTHER,
  to: ADDRESSES.ethereum,
  value,
  symbol,
  timestamp: String(Date.UTC(2026, 0, 2, 10)),
  chain,
  direction: 'in',
  ...(contract === null ? {} : { contractAddress: contract }),
});

/**
 * Sets the answers of the market list, the USDC chart and the history. The false USDC comes first
 * in the ticker list, so a lookup by symbol would find 9 and +50%. The first history line has its
 * contract in upper case with the "0x" put back in lower case, so it matches only when case is
 * ignored.
 */
function serve() {
  server()
    .route(
      '/v1/tickers',
      // A coin that calls itself "USDC" at another price and change: the page never takes a figure by symbol.
      {
        json: [ticker('usdc-fake', 'USDC', 9, 50), ticker('eth-ethereum', 'ETH', 3100, -1.5), ticker('usdc-usd-coin', 'USDC', 1.01, 0.12)],
      },
    )
    .route('/v1/tickers/usdc-usd-coin/historical', {
      json: [
        { timestamp: '2026-01-01T00:00:00Z', price: 0.999, volume_24h: 1, market_cap: 1 },
        { timestamp: '2026-01-02T00:00:00Z', price: 1.001, volume_24h: 1, market_cap: 1 },
      ],
    })
    .route(
      '/getHistory',
      callableResult({
        success: true,
        history: [
          line('ethereum', USDC.toUpperCase().replace('0X', '0x'), '25', 'USDC'),
          line('ethereum', FAKE_USDC, '4000', 'USDC'),
          line('polygon', USDC_POLYGON, '3', 'USDC'),
          line('ethereum', null, '0.25', 'ETH'),
          // A zero-value transfer of a token nobody vouches for stays hidden here as in History.
          line('ethereum', FAKE_USDC, '0', 'USDC'),
        ],
      }),
    );
}

function Home() {
  return <HomePage onSwap={() => undefined} />;
}

/**
 * Opens the screens with a wallet on two chains and Ethereum selected; `options` is spread last,
 * so a test can replace any of these or open a page directly.
 */
async function render(options: ScreenOptions & { opened?: Opened } = {}) {
  serve();
  const page = await renderScreen(
    { Home, Token: TokenScreen, Send: SendScreen },
    {
      wallet: ADDRESSES,
      chains: ['ethereum', 'polygon'],
      mainChain: 'ethereum',
      backendUrl: server().url,
      // Sends market requests to the test server, where a test can also look them up in
      // `requests`.
      marketData: () => new CoinPaprikaService({ apiUrl: `${server().url}/v1`, imageUrl: server().url, fetch: loopbackFetch }),
      ...options,
    },
  );
  // The assets come in after the first render, through the state, and the wallet must not be null
  // by then. Tests can read balances as soon as `render` returns.
  await act(async () =>
    showFixture(page.state, {
      wallet: page.state.wallet!.copyWith({ assets: ASSETS }),
      portfolioStatus: { loadedAt: Date.now(), completeAt: Date.now(), missing: [], failedCompletely: false },
    }),
  );
  return page;
}

/** The rows the page's history lists, by what each says it did. */
async function historyLines(): Promise<string[]> {
  // Without this wait a history still loading would read as an empty list.
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  return within(screen.getByTestId('token-history'))
    .queryAllByText(/^(Received|Sent) /)
    .map((t) => String(t.props.children));
}

describe('a token page', () => {
  it("opens from a Home row with the holding's own figures, the market's change and chart of its coin, and only its history", async () => {
    const { navigation } = await render();
    // Three holdings are named USD Coin; the first row is the Ethereum one, worth $99.98 against
    // about $7 on Polygon, and the unverified one comes last.
    await act(async () => fireEvent.press(screen.getAllByText('USD Coin')[0]!));
    expect(navigation.getCurrentRoute()?.params).toEqual({ chain: 'ethereum', contract: USDC });
    expect(headerTitle()).toBe('USD Coin');
    expect(screen.getByLabelText('Token balance')).toHaveTextContent('100 USDC');
    // The portfolio's price, never the market list's (nor another coin's that calls itself USDC).
    expect(screen.getByLabelText('Token value')).toHaveTextContent('$99.98');
    expect(screen.getByLabelText('Token price')).toHaveTextContent('$0.9998');
    // The change comes from the market list by coin id, so it is 0.12 and not the 50 of the other
    // coin called USDC. It arrives after the page, hence the waiting query.
    expect(await screen.findByLabelText('24h change')).toHaveTextContent('+0.12% 24h');
    expect(screen.getByText('Ethereum')).toBeOnTheScreen();
    expect(screen.getByText(USDC)).toBeOnTheScreen();
    expect(await screen.findByLabelText(/^USDC price from .* on 2026-01-01 to .* on 2026-01-02$/)).toBeOnTheScreen();
    // Only transfers of this contract on this chain, whatever case the backend wrote it in.
    expect(await historyLines()).toEqual(['Received 25 USDC']);
  });

  it('copies its contract, and Send opens on it', async () => {
    const { clipboard, navigation } = await render({ opened: { name: 'Token', params: { chain: 'ethereum', contract: USDC } } });
    await act(async () => fireEvent.press(screen.getByLabelText('Copy contract')));
    expect(clipboard.text).toBe(USDC);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send' })));
    expect(navigation.getCurrentRoute()?.name).toBe('Send');
    // The Send page shows the contract shortened, while the clipboard above got it in full.
    expect(await screen.findByText(`Contract ${shortAddress(USDC)}`)).toBeOnTheScreen();
  });

  it('of a holding on another network makes that network the selected one before Send opens on it', async () => {
    const { state } = await render({ opened: { name: 'Token', params: { chain: 'polygon', contract: USDC_POLYGON } } });
    expect(screen.getByLabelText('Token balance')).toHaveTextContent('7 USDC');
    expect(await historyLines()).toEqual(['Received 3 USDC']);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send' })));
    // `render` started with Ethereum selected, so the press on Send is what changed the network.
    expect(state.mainChain).toBe('polygon');
    expect(await screen.findByText(`Contract ${shortAddress(USDC_POLYGON)}`)).toBeOnTheScreen();
  });

  it("of the chain's own coin has no contract line and lists the coin's own transfers; Send opens on the coin", async () => {
    await render({ opened: { name: 'Token', params: { chain: 'ethereum', contract: null } } });
    expect(screen.getByLabelText('Token balance')).toHaveTextContent('1.5 ETH');
    // 1.5 × 3000, the portfolio's price; the market's 3100 would give $4,650.00.
    expect(screen.getByLabelText('Token value')).toHaveTextContent('$4,500.00');
    expect(await screen.findByLabelText('24h change')).toHaveTextContent('-1.50% 24h');
    expect(screen.queryByText('Contract')).toBeNull();
    expect(await historyLines()).toEqual(['Received 0.25 ETH']);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send' })));
    // Waits for the Send form to show its balance, since the absence of a contract line would
    // prove nothing before that.
    await screen.findByText(/^Balance: /);
    expect(screen.queryByText(/^Contract 0x/)).toBeNull();
  });

  it('of a token nobody vouches for shows no price, no chart and no change, and only its own lines', async () => {
    await render({ opened: { name: 'Token', params: { chain: 'ethereum', contract: FAKE_USDC } } });
    // Looks beside the page's title, so a mark elsewhere on the screen would not satisfy it.
    expect(within(screen.getByRole('header', { name: 'USD Coin' }).parent!).getByText('Unverified')).toBeOnTheScreen();
    expect(screen.getByLabelText('Token value')).toHaveTextContent('No price');
    expect(screen.getByLabelText('Token price')).toHaveTextContent('No price');
    // Two lines carry this contract, but the one of value 0 is hidden. Waiting for the history
    // first also gives the page time to load before the absences below are checked.
    expect(await historyLines()).toEqual(['Received 4,000 USDC']);
    expect(screen.queryByLabelText('24h change')).toBeNull();
    expect(screen.queryByLabelText(/price from/)).toBeNull();
    // The chart is not merely hidden: its prices were never asked for.
    expect(server().requests.some((r) => r.path.includes('historical'))).toBe(false);
  });

  it('of a token no longer in the wallet says so', async () => {
    await render({ opened: { name: 'Token', params: { chain: 'ethereum', contract: OTHER } } });
    expect(screen.getByText('This token is not in the wallet')).toBeOnTheScreen();
  });
});

describe('Home rows', () => {
  it('of an unverified token open what can be done about it, not a page', async () => {
    const { navigation } = await render();
    const rows = screen.getAllByText('USD Coin');
    // The unverified holding is listed after the counted ones, so the last row with this name is
    // the false USDC. The press must leave Home as the current route.
    await act(async () => fireEvent.press(rows.at(-1)!));
    expect(await screen.findByText('Unverified token')).toBeOnTheScreen();
    expect(navigation.getCurrentRoute()?.name).toBe('Home');
  });
});
