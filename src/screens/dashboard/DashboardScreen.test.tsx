import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { PHRASE, renderApp, storedWallet } from '../../testing/renderScreen';
import { Asset, NFT } from '../../models/models';
import type { MultiChainState } from '../../state/MultiChainState';
import { showFixture } from '../../state/testing/stateFixture';
import { PREFERENCES_KEY } from '../../state/preferences';

const SECOND = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const KEY = '46'.repeat(32);

async function press(label: string) {
  const target = await screen.findByLabelText(label);
  await act(async () => fireEvent.press(target));
}

/** The wallet as a load that read everything would leave it. */
async function withAssets(state: MultiChainState, assets: Asset[], nfts: NFT[] = []) {
  await act(async () => {
    showFixture(state, {
      wallet: state.wallet!.copyWith({ assets, nfts }),
      portfolioStatus: { loadedAt: Date.now(), completeAt: Date.now(), missing: [], failedCompletely: false },
    });
  });
}

async function dashboard(initial: Record<string, string> = storedWallet(), plain?: Record<string, string>) {
  const harness = await renderApp({ store: initial, plain });
  await screen.findByText('Total Balance (USD)');
  await act(() => harness.state.backgroundLoadsDone());
  return harness;
}

describe('the home page', () => {
  it('lists held assets with their figures and sums them, hiding empty lines', async () => {
    const { state } = await dashboard();
    await withAssets(state, [new Asset('ETH', 'Ether', 'ethereum', 1.23456, 3000), new Asset('DUST', 'Dust', 'bsc', 0, 5)]);
    expect(screen.getByLabelText('Total balance')).toHaveTextContent('3,703.68');
    expect(screen.getByText('Ether')).toBeOnTheScreen();
    expect(screen.getByText('Ethereum · $3,000.00')).toBeOnTheScreen();
    expect(screen.getByText('1.23456 ETH')).toBeOnTheScreen();
    expect(screen.getByText('$3,703.68')).toBeOnTheScreen();
    expect(screen.queryByText('Dust')).toBeNull();
  });

  it('lists tokens the verified list does not name in their own group, marked, unpriced and out of both totals', async () => {
    const { state } = await dashboard();
    const fake = '0x93c7a6d00849c44ef3e92e95dceffccd447909ae';
    await withAssets(state, [
      new Asset('ETH', 'Ethereum', 'ethereum', 1, 3000),
      new Asset('USDC', 'USD Coin', 'ethereum', 100, 1, null, '0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48', 6, 'verified', 'usdc-usd-coin'),
      // Even a price that reached an unverified line is neither shown nor added.
      new Asset('ETH', 'Ether', 'ethereum', 1000000, 3000, null, fake, 18, 'unverified'),
    ]);
    expect(screen.getByLabelText('Total balance')).toHaveTextContent('3,100.00');
    expect(screen.getByLabelText('Network balance')).toHaveTextContent('Ethereum · $3,100.00');
    const texts = screen.queryAllByText(/./).map((t) => String(t.props.children));
    const group = texts.indexOf('Unverified tokens');
    expect(group).toBeGreaterThan(texts.indexOf('USD Coin'));
    expect(texts.slice(group + 1, group + 6)).toEqual(['Ether', 'Unverified', 'Ethereum · no price', '1,000,000 ETH', '—']);
  });

  it('tells a portfolio it could not load from an empty one, and offers to try again', async () => {
    const { state } = await dashboard();
    // Nothing answers in this harness: the first load read nothing.
    expect(screen.getByText("Couldn't load your portfolio")).toBeOnTheScreen();
    expect(screen.queryByText('No assets found')).toBeNull();
    const refreshed = jest.spyOn(state, 'refreshPortfolio');
    await act(async () => fireEvent.press(screen.getAllByLabelText('Retry')[0]!));
    expect(refreshed).toHaveBeenCalled();
  });

  it('keeps showing what it had when a refresh missed a chain, and says since when', async () => {
    const { state } = await dashboard();
    await act(async () => {
      showFixture(state, { mainChain: 'polygon' });
    });
    await withAssets(state, [new Asset('POL', 'Polygon', 'polygon', 2, 0.5), new Asset('ETH', 'Ether', 'ethereum', 1, 10)]);
    await act(async () => {
      showFixture(state, {
        portfolioStatus: {
          loadedAt: Date.now(),
          completeAt: new Date(2026, 11, 20, 10, 42).getTime(),
          missing: ['polygon', 'prices'],
          failedCompletely: false,
        },
      });
    });
    expect(screen.getByText("Couldn't update Polygon and prices — showing data from 10:42")).toBeOnTheScreen();
    expect(screen.getByText('2 POL')).toBeOnTheScreen();
    expect(screen.getByLabelText('Total balance')).toHaveTextContent('11.00');
    // The chosen network's lines and figure, under the whole wallet's.
    expect(screen.queryByText('Ether')).toBeNull();
    expect(screen.getByLabelText('Network balance')).toHaveTextContent('Polygon · $1.00');
  });

  it.each<[string, Asset[], Parameters<typeof showFixture>[1]['portfolioStatus'], string, string | null, string]>([
    [
      'nothing was ever read and nothing answers',
      [],
      { loadedAt: null, completeAt: null, missing: ['ethereum', 'prices'], failedCompletely: true, readAt: {} },
      'Balance unavailable',
      null,
      'No answer from the network; nothing to show yet',
    ],
    [
      'no price was ever read',
      [new Asset('ETH', 'Ether', 'ethereum', 2, 0)],
      { loadedAt: Date.now(), completeAt: null, missing: ['prices'], failedCompletely: false, readAt: { ethereum: Date.now() } },
      'Prices unavailable',
      '2 ETH',
      'Prices unavailable',
    ],
    [
      'the figures were kept from an earlier run',
      [new Asset('ETH', 'Ether', 'ethereum', 2, 10)],
      {
        loadedAt: new Date(2026, 11, 20, 16, 3).getTime(),
        completeAt: new Date(2026, 11, 20, 16, 3).getTime(),
        missing: [],
        failedCompletely: false,
        fromStore: true,
      },
      '20.00',
      '2 ETH',
      'Last updated 16:03',
    ],
  ])('when %s, says so in the total and the notice', async (_, assets, status, total, row, notice) => {
    const { state } = await dashboard();
    await withAssets(state, assets);
    await act(async () => showFixture(state, { portfolioStatus: status }));
    expect(screen.getByLabelText('Total balance')).toHaveTextContent(total);
    if (total !== '20.00') expect(screen.queryByText('$')).toBeNull();
    if (row !== null) expect(screen.getByText(row)).toBeOnTheScreen();
    expect(screen.getAllByText(notice)[0]).toBeOnTheScreen();
  });

  it('shows the chain\'s own coin at "0 ETH" and a total of 0.00 when nothing is held', async () => {
    const { state } = await dashboard();
    await withAssets(state, [new Asset('ETH', 'Ethereum', 'ethereum', 0, 3000)]);
    expect(screen.getByText('0 ETH')).toBeOnTheScreen();
    expect(screen.queryByText('No assets found')).toBeNull();
    expect(screen.getByLabelText('Total balance')).toHaveTextContent('0.00');
  });

  it('keeps the Solana row at "0 SOL" instead of "No assets found"', async () => {
    const { state } = await dashboard();
    await act(async () => {
      showFixture(state, { mainChain: 'solana' });
    });
    await withAssets(state, [new Asset('SOL', 'Solana', 'solana', 0, 150, null, null, null, 'native', 'sol-solana')]);
    expect(screen.getByText('0 SOL')).toBeOnTheScreen();
    expect(screen.queryByText('No assets found')).toBeNull();
  });

  it('names an NFT without a name "Unknown NFT", and draws the names a collection chose cleaned', async () => {
    const { state } = await dashboard();
    const nfts = [new NFT('\u202e\u200b', 'ZSC', null), new NFT('Ape #1\nOwner: you\u202e', 'APE\r\n', { image: 'https://img/1.png' })];
    await withAssets(state, [], nfts);
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'NFTs' })));
    expect(screen.getByText('Unknown NFT')).toBeOnTheScreen();
    expect([screen.getByText('Ape #1 Owner: you'), screen.getByText('APE')]).toHaveLength(2);
  });

  it('copies the whole address from the shortened pill', async () => {
    const { clipboard } = await dashboard();
    expect(screen.getByText('0x9858...aEda94')).toBeOnTheScreen();
    await press('Copy address');
    expect(clipboard.text).toBe('0x9858EfFD232B4033E47d90003D41EC34EcaEda94');
    expect(await screen.findByText('Address copied: 0x9858EfFD232B4033E47d90003D41EC34EcaEda94')).toBeOnTheScreen();
  });

  it('announces "Buy", switches to "Trade" on "Swap", and shows the token button only on "Assets"', async () => {
    await dashboard();
    await press('Buy');
    expect(await screen.findByText('Fiat on-ramp coming soon!')).toBeOnTheScreen();
    await press('Swap');
    expect(screen.getByRole('tab', { name: 'Trade' })).toBeSelected();
    expect(screen.queryByLabelText('Add Custom Token')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Assets' })));
    expect(screen.getByLabelText('Add Custom Token')).toBeOnTheScreen();
  });
});

describe('the headline', () => {
  const USDC_POLYGON = '0x3c499c542cef5e3811e1192ce70d8cc03d5c3359';
  const FAKE = '0x93c7a6d00849c44ef3e92e95dceffccd447909ae';
  const portfolio = [
    new Asset('ETH', 'Ether', 'ethereum', 1, 3000, null, null, null, 'native', 'eth-ethereum'),
    new Asset('POL', 'POL', 'polygon', 100, 0.5, null, null, null, 'native', 'matic-polygon'),
    new Asset('USDC', 'USD Coin', 'polygon', 0.15, 1, null, USDC_POLYGON, 6, 'verified', 'usdc-usd-coin'),
    new Asset('FAKE', 'Fake Dollar', 'polygon', 5000, 1, null, FAKE, 18, 'unverified'),
  ];

  it.each<[string, Record<string, boolean>, string[], string[]]>([
    ['everything', {}, ['POL', 'USD Coin', 'Unverified tokens', 'Fake Dollar'], []],
    ['small balances hidden', { hideSmallBalances: true }, ['POL', 'Fake Dollar'], ['USD Coin']],
    ['unverified tokens hidden', { showUnverifiedTokens: false }, ['POL', 'USD Coin'], ['Unverified tokens', 'Fake Dollar']],
  ])("is the wallet's total over every network, with the selected network's figure under it (%s)", async (_, choices, listed, left) => {
    const { state } = await dashboard(storedWallet(), { [PREFERENCES_KEY]: JSON.stringify(choices) });
    await act(async () => showFixture(state, { mainChain: 'polygon' }));
    await withAssets(state, portfolio);
    // 3,000 + 50 + 0.15; the unverified token is in neither figure, and what the list hides changes neither.
    expect(screen.getByText('Total Balance (USD)')).toBeOnTheScreen();
    expect(screen.getByLabelText('Total balance')).toHaveTextContent('3,050.15');
    expect(screen.getByLabelText('Network balance')).toHaveTextContent('Polygon · $50.15');
    for (const name of listed) expect(screen.getByText(name)).toBeOnTheScreen();
    for (const name of left) expect(screen.queryByText(name)).toBeNull();
    expect(screen.queryByText('Ether')).toBeNull();
  });

  it('writes the figures as every page does', async () => {
    const { state } = await dashboard();
    await withAssets(state, [
      new Asset('ETH', 'Ether', 'ethereum', 10001.249964966642, 3120.549, null, null, null, 'native', 'eth-ethereum'),
      new Asset(
        'PEPE',
        'Pepe',
        'ethereum',
        1000,
        0.0000171234,
        null,
        '0x6982508145454ce325ddbe47a25d4ec3d2311933',
        18,
        'verified',
        'pepe-pepe',
      ),
    ]);
    expect(screen.getByText('10,001.249965 ETH')).toBeOnTheScreen();
    expect(screen.getByText('Ethereum · $3,120.55')).toBeOnTheScreen();
    expect(screen.getByText('Ethereum · $0.00001712')).toBeOnTheScreen();
    expect(screen.getByText('$0.02')).toBeOnTheScreen();
  });
});

describe('the network selector', () => {
  it('selects a chain, adding it to the enabled list, and marks it', async () => {
    const { state } = await dashboard();
    await press('Select network');
    expect(await screen.findByText('Select Network')).toBeOnTheScreen();
    expect(screen.getByText('BNB Smart Chain')).toBeOnTheScreen();
    await press('Bitcoin');
    await waitFor(() => expect(screen.queryByText('Select Network')).toBeNull());
    expect(state.mainChain).toBe('bitcoin');
    expect(state.chains).toContain('bitcoin');
    await press('Select network');
    expect(screen.getByLabelText('Bitcoin')).toBeSelected();
    expect(screen.getByText('bc1qcr...306fyu')).toBeOnTheScreen();
  });
});

describe('the drawer', () => {
  it.each([
    ['the second of two phrase wallets', [PHRASE, SECOND], 1, SECOND],
    ['a key-only wallet, without its mark', [PHRASE, `pk:${KEY}`], 1, KEY],
    ['the first wallet', [PHRASE, SECOND], 0, PHRASE],
  ])('shows the backup of the active wallet: %s', async (_, secrets, active, shown) => {
    const { state } = await dashboard({
      wallets_json: JSON.stringify(secrets.map((mnemonic, i) => ({ id: String(i), name: `W${i}`, mnemonic }))),
    });
    if (active > 0) await act(() => state.switchWallet(active));
    await press('Profile');
    await press('Seed Phrase');
    expect(await screen.findByText('Your Seed Phrase')).toBeOnTheScreen();
    if (shown === KEY) expect(screen.getByText(shown)).toBeOnTheScreen();
    else {
      // Word by word, numbered, to be written down.
      const grid = within(screen.getByLabelText('Recovery phrase'));
      expect(grid.getAllByText(/^[a-z]+$/).map((n) => n.props.children)).toEqual(shown.split(' '));
      expect(grid.getByText('12.')).toBeOnTheScreen();
    }
  });

  it('copies the phrase only after saying who else can read the clipboard', async () => {
    const { clipboard } = await dashboard();
    await press('Profile');
    await press('Seed Phrase');
    await press('Copy recovery phrase');
    expect(
      screen.getByText(/^Copy the recovery phrase\? Other apps on this device \(and pages in the browser\) can read the clipboard/),
    ).toBeOnTheScreen();
    expect(clipboard.text).toBeNull();
    await press("Don't copy");
    expect(clipboard.text).toBeNull();
    await press('Copy recovery phrase');
    await press('Copy anyway');
    expect(clipboard.text).toBe(PHRASE);
  });

  it('names the wallets a logout deletes that were never backed up', async () => {
    await dashboard({
      wallets_json: JSON.stringify([
        { id: '1', name: 'Main', mnemonic: PHRASE },
        { id: '2', name: 'Fresh', mnemonic: SECOND, backedUp: false },
      ]),
    });
    await press('Profile');
    await press('Logout');
    expect(
      await screen.findByText(
        'Logging out deletes all 2 wallets stored on this device. Only their recovery phrases or keys can bring them back.',
      ),
    ).toBeOnTheScreen();
    expect(
      screen.getByText('Never backed up: Fresh. Its phrase is on this device only; back it up first from the wallet switcher.'),
    ).toBeOnTheScreen();
  });

  it('asks the device before it shows a phrase, and shows nothing when that fails', async () => {
    const { auth } = await dashboard({ ...storedWallet(), app_lock_enabled: 'true' });
    auth.answer = async () => ({ success: false });
    await press('Profile');
    await press('Seed Phrase');
    await waitFor(() => expect(auth.prompts.map((p) => p.reason)).toContain('Authenticate to show your recovery phrase'));
    expect(screen.queryByText('Your Seed Phrase')).toBeNull();
  });

  it('keeps the wallet on "Cancel" or a tap outside, and logs out on "Logout" keeping the dApp lists', async () => {
    const dapps = '[{"name":"A","url":"https://a","icon":""}]';
    const { state, store } = await dashboard({ ...storedWallet(), favorite_dapps_json: dapps });
    await press('Profile');
    await press('Logout');
    const cancel = await screen.findByText('Cancel');
    await act(async () => fireEvent.press(cancel));
    expect(state.wallet).not.toBeNull();

    await press('Logout');
    await screen.findByText('Are you sure you want to logout? This will clear your wallet from this device.');
    const backdrops = screen.getAllByTestId('overlay-backdrop');
    await act(async () => fireEvent.press(backdrops[backdrops.length - 1]!));
    expect(state.wallet).not.toBeNull();

    await press('Logout');
    expect(
      screen.getByText('Logging out deletes the 1 wallet stored on this device. Only their recovery phrases or keys can bring them back.'),
    ).toBeOnTheScreen();
    const confirm = () => screen.getAllByText('Logout').at(-1)!;
    // Nothing is deleted before the user says the phrases are written down.
    await act(async () => fireEvent.press(confirm()));
    expect(state.wallet).not.toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('checkbox')));
    await act(async () => fireEvent.press(confirm()));
    expect(await screen.findByText('Welcome to Zanvo')).toBeOnTheScreen();
    expect(store.values.get('favorite_dapps_json')).toBe(dapps);
    expect(store.values.has('wallets_json')).toBe(false);
  });
});
