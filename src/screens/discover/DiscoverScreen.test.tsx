import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import type { RootScreenProps } from '../routes';
import { MemorySecureStore } from '../../platform/testing/memorySecureStore';
import { FAVORITE_DAPPS_KEY, RECENT_DAPPS_KEY } from '../../services/StorageService';
import { renderScreen } from '../../testing/renderScreen';
import { FEATURED, GENERIC_BROWSER_ICON, PREDICTION, TRENDING } from './catalogue';
import { DiscoverScreen } from './DiscoverScreen';

const HINT = 'Search for dApps or enter a URL';
const NO_RECENTS = 'No recent dApps';
const NO_FAVORITES = 'No favorite dApps yet. Tap the ⭐ icon in the browser to add one!';
const CHIP_SELECTED = '#2E3341';

/** Stands in for the dApp browser: shows what it was opened with. */
function OpenedPage({ route }: RootScreenProps<'DAppBrowser'>) {
  const { name, url, icon } = route.params;
  return <Text testID="opened">{JSON.stringify({ name, url, icon })}</Text>;
}

/** The discover page as the stack's first page, the dApp browser's stand-in above it. */
async function renderDiscover() {
  const { state } = await renderScreen({ Home: DiscoverScreen, DAppBrowser: OpenedPage });
  return state;
}

const opened = async () => JSON.parse(String((await screen.findByTestId('opened')).props.children)) as Record<string, string>;

async function chip(label: string) {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
}

async function press(text: string, index = 0) {
  await act(async () => fireEvent.press(screen.getAllByText(text)[index]!));
}

async function submit(text: string) {
  const field = screen.getByPlaceholderText(HINT);
  await act(async () => fireEvent.changeText(field, text));
  await act(async () => fireEvent(field, 'submitEditing', { nativeEvent: { text } }));
}

/** Everything the catalogue categories show: the featured names, then both grids' names and descriptions. */
function catalogueShown() {
  return {
    featured: FEATURED.map((e) => screen.queryAllByText(e.name).length > 0),
    trending: screen.queryByText('Trending DApps') !== null,
    prediction: screen.queryByText('Prediction Market') !== null,
    descriptions: [...TRENDING, ...PREDICTION].map((e) => screen.queryByText(e.desc!) !== null),
  };
}

const everythingShown = {
  featured: FEATURED.map(() => true),
  trending: true,
  prediction: true,
  descriptions: [...TRENDING, ...PREDICTION].map(() => true),
};

describe('the Discover page', () => {
  it('starts on DEX with the page titles, the address field, the header and the catalogue', async () => {
    await renderDiscover();
    for (const text of ['Discover', 'Earn', 'Booster', 'DApps', 'Common Tools']) expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByPlaceholderText(HINT)).toBeOnTheScreen();
    expect(catalogueShown()).toEqual(everythingShown);
    // Both spellings of Aster sit in the featured row, and PancakeSwap is both featured and trending.
    expect(screen.getAllByText('Aster')).toHaveLength(2);
    expect(screen.getByText('ASTER')).toBeOnTheScreen();
    expect(screen.getAllByText('PancakeSwap')).toHaveLength(2);
  });

  it('marks only the selected chip', async () => {
    await renderDiscover();
    const look = (label: string) => {
      const button = screen.getByRole('button', { name: label });
      const text = StyleSheet.flatten(within(button).getByText(label).props.style) as { color?: string; fontWeight?: string };
      const box = StyleSheet.flatten(button.props.style) as { backgroundColor?: string };
      return { selected: button.props.accessibilityState?.selected, background: box.backgroundColor, ...text };
    };
    expect(look('DEX')).toEqual({ selected: true, background: CHIP_SELECTED, color: '#FFFFFF', fontSize: 13, fontWeight: '600' });
    expect(look('Recent')).toEqual({ selected: false, background: 'transparent', color: 'rgba(255, 255, 255, 0.5)', fontSize: 13 });
    await chip('Recent');
    expect(look('Recent').background).toBe(CHIP_SELECTED);
    expect(look('DEX').background).toBe('transparent');
  });

  it.each([
    ['app.example.org', 'https://app.example.org'],
    ['uniswap', 'https://uniswap'],
    ['http://localhost:5004/', 'http://localhost:5004/'],
    ['http://127.0.0.1:5004/', 'http://127.0.0.1:5004/'],
    ['https://pancakeswap.finance', 'https://pancakeswap.finance'],
    ['httpbin', 'httpbin'],
  ])('opens the typed %p in the browser as %p', async (typed, url) => {
    await renderDiscover();
    await submit(typed);
    expect(await opened()).toEqual({ name: 'Browser', url, icon: GENERIC_BROWSER_ICON });
  });

  it('pairs a "wc:" link typed into the address field instead of opening a page', async () => {
    const state = await renderDiscover();
    const paired: string[] = [];
    state.walletConnect.pair = async (uri) => void paired.push(uri);
    await submit(' wc:7f6e504bfad60b485450578e05678441@2?relay-protocol=irn&symKey=58 ');
    expect(paired).toEqual(['wc:7f6e504bfad60b485450578e05678441@2?relay-protocol=irn&symKey=58']);
    expect(await screen.findByText('Pairing initiated successfully')).toBeOnTheScreen();
    expect(screen.queryByTestId('opened')).toBeNull();
  });

  it('opens nothing when the field is empty', async () => {
    await renderDiscover();
    await submit('');
    expect(screen.queryByTestId('opened')).toBeNull();
    expect(screen.getByText('Common Tools')).toBeOnTheScreen();
  });

  it('shows the empty texts for recents and favourites, and the catalogue again under the other chips', async () => {
    await renderDiscover();
    await chip('Recent');
    expect(screen.getByText(NO_RECENTS)).toBeOnTheScreen();
    expect(screen.queryByText('Trending DApps')).toBeNull();
    expect(screen.queryByText('Venus')).toBeNull();
    await chip('Favorites');
    expect(screen.getByText(NO_FAVORITES)).toBeOnTheScreen();
    expect(screen.queryByText(NO_RECENTS)).toBeNull();
    for (const label of ['Lending', 'Staking & Restaking', 'DEX']) {
      await chip(label);
      expect(catalogueShown()).toEqual(everythingShown);
      expect(screen.queryByText(NO_FAVORITES)).toBeNull();
    }
  });

  it('lists a dApp the browser recorded, by name alone, and opens it', async () => {
    const state = await renderDiscover();
    await chip('Recent');
    expect(screen.getByText(NO_RECENTS)).toBeOnTheScreen();
    await act(() => state.addRecentDApp({ name: 'Test dApp', url: 'http://localhost:5004/', icon: 'http://localhost:5004/icon.png' }));
    expect(screen.queryByText(NO_RECENTS)).toBeNull();
    expect(screen.getByText('Recent DApps')).toBeOnTheScreen();
    // The name and nothing else: recorded entries carry no description.
    const cell = screen.getByRole('button', { name: /Test dApp$/ });
    expect(
      within(cell)
        .getAllByText(/./)
        .map((t) => t.props.children),
    ).toEqual(['Test dApp']);
    await press('Test dApp');
    expect(await opened()).toEqual({ name: 'Test dApp', url: 'http://localhost:5004/', icon: 'http://localhost:5004/icon.png' });
  });

  it('draws and keeps the names of recorded dApps cleaned: a name cannot forge a line or turn text around', async () => {
    const hostile = 'Uniswap\u202Egnp.evil\nFavorite DApps\u200B';
    const store = new MemorySecureStore();
    await store.setItem(FAVORITE_DAPPS_KEY, JSON.stringify([{ name: hostile, url: 'https://stored.example' }]));
    const { state } = await renderScreen({ Home: DiscoverScreen, DAppBrowser: OpenedPage }, { store, start: true });
    await chip('Favorites');
    expect(screen.getByText('Uniswapgnp.evil Favorite DApps')).toBeOnTheScreen();
    await chip('Recent');
    await act(() => state.addRecentDApp({ name: hostile, url: 'http://localhost:5004/' }));
    expect(screen.getByText('Uniswapgnp.evil Favorite DApps')).toBeOnTheScreen();
    expect(screen.queryByText(/[\u202E\u200B\n]/)).toBeNull();
    expect(JSON.parse((await store.getItem(RECENT_DAPPS_KEY))!)).toEqual([
      { name: 'Uniswapgnp.evil Favorite DApps', url: 'http://localhost:5004/' },
    ]);
  });

  it('lists favourites as they change, and opens one without an icon with the generic one', async () => {
    const state = await renderDiscover();
    await chip('Favorites');
    await act(() => state.toggleFavoriteDApp({ name: 'Local', url: 'http://localhost:5004/' }));
    expect(screen.getByText('Favorite DApps')).toBeOnTheScreen();
    await act(() => state.toggleFavoriteDApp({ name: 'Second', url: 'https://second.example', icon: '' }));
    expect(screen.getByText('Second')).toBeOnTheScreen();
    await act(() => state.toggleFavoriteDApp({ name: 'Local', url: 'http://localhost:5004/' }));
    expect(screen.queryByText('Local')).toBeNull();
    await press('Second');
    expect(await opened()).toEqual({ name: 'Second', url: 'https://second.example', icon: GENERIC_BROWSER_ICON });
  });

  it.each([
    ['a trending cell', 'Venus', 0, TRENDING[0]!],
    ['a prediction cell', 'PredictH', 0, PREDICTION[5]!],
    ['a featured tile', 'Uniswap', 0, FEATURED[3]!],
    ['the grid PancakeSwap', 'PancakeSwap', 1, TRENDING[2]!],
  ])('opens %s with its name, address and icon', async (_what, name, index, entry) => {
    await renderDiscover();
    await press(name, index);
    expect(await opened()).toEqual({ name: entry.name, url: entry.url, icon: entry.icon });
  });

  it('shows a placeholder in place of an icon that fails to load', async () => {
    await renderDiscover();
    const logo = screen.getByLabelText('Venus icon');
    expect(screen.queryByLabelText('Venus icon missing')).toBeNull();
    await act(async () => fireEvent(logo, 'error', { nativeEvent: { error: 'HTTP 404' } }));
    expect(screen.getByLabelText('Venus icon missing')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Venus icon')).toBeNull();
    expect(screen.getByText('Venus')).toBeOnTheScreen();
  });
});
