import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { messageBar, PHRASE } from '../../testing/renderScreen';
import { answerWordCheck, shownPhrase } from '../backup/testing/backupSteps';
import { mnemonicIsValid } from '../../walletCore/mnemonic';
import { colourOf, entry, renderAssets, serveBalances, serveTickers, storedWallets, testServer } from './testing/assetsPage';

const SAVINGS = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const ACCENT = '#FCD535';
const WALLETS = [entry('1', 'Main Wallet', PHRASE), entry('2', 'Savings', SAVINGS), entry('3', 'Old', 'not a phrase')];

beforeEach(() => {
  serveTickers({ json: [] });
  serveBalances({});
});

async function press(text: string) {
  await act(async () => fireEvent.press(screen.getByText(text)));
}

async function openSwitcher() {
  await press('Main Wallet');
  expect(screen.getByText('My Wallets')).toBeOnTheScreen();
}

const list = () => within(screen.getByTestId('wallet-list'));
// The wallet rows: the buttons that say whether they are the selected wallet.
const rows = () =>
  list()
    .getAllByRole('button')
    .filter((b) => b.props.accessibilityState?.selected !== undefined);
const rowName = (row: ReturnType<typeof rows>[number]) => within(row).getAllByText(/./)[0]!;

describe('the wallet switcher', () => {
  it('lists the stored wallets in order and marks the active one', async () => {
    await renderAssets(WALLETS);
    await openSwitcher();
    expect(rows().map((row) => rowName(row).props.children)).toEqual(['Main Wallet', 'Savings', 'Old']);
    expect(rows().map((row) => row.props.accessibilityState?.selected)).toEqual([true, false, false]);
    expect(rows().map((row) => colourOf(rowName(row)))).toEqual([ACCENT, '#FFFFFF', '#FFFFFF']);
    expect(screen.getByText('Add Wallet')).toBeOnTheScreen();
  });

  it('closes and switches to the tapped wallet; tapping the active row loads it again', async () => {
    const { state } = await renderAssets(WALLETS);
    await openSwitcher();
    await act(async () => fireEvent.press(list().getByText('Savings')));
    expect(screen.queryByText('My Wallets')).toBeNull();
    expect(await screen.findByText('Savings')).toBeOnTheScreen();
    await act(() => state.backgroundLoadsDone());
    expect(state.activeWalletIndex).toBe(1);

    const loads = testServer().requestsTo('/backend/getBalances').length;
    await press('Savings');
    expect(rows().map((row) => row.props.accessibilityState?.selected)).toEqual([false, true, false]);
    await act(async () => fireEvent.press(list().getByText('Savings')));
    await waitFor(() => expect(testServer().requestsTo('/backend/getBalances').length).toBeGreaterThan(loads));
    expect(state.activeWalletIndex).toBe(1);
  });

  it('keeps a long list within 40% of the screen height, with "Add Wallet" below it', async () => {
    await renderAssets(Array.from({ length: 30 }, (_, i) => entry(`${i}`, i === 0 ? 'Main Wallet' : `W${i}`, PHRASE)));
    await openSwitcher();
    const style = StyleSheet.flatten(screen.getByTestId('wallet-list').props.style) as { maxHeight?: number };
    expect(style.maxHeight).toBe(Dimensions.get('window').height * 0.4);
    expect(screen.getByText('Add Wallet')).toBeOnTheScreen();
  });
});

describe('adding a wallet', () => {
  async function openAddSheet() {
    await openSwitcher();
    await press('Add Wallet');
    expect(screen.queryByText('My Wallets')).toBeNull();
    expect(screen.getByText('Add Wallet')).toBeOnTheScreen();
  }

  it('creates "Wallet N" with a fresh phrase shown as its backup, listed last and not made active; skipped, it is marked', async () => {
    const { state, store } = await renderAssets([WALLETS[0]!]);
    await openAddSheet();
    await press('Create New Wallet');
    expect(screen.queryByText('Create New Wallet')).toBeNull();
    const shownFirst = shownPhrase();
    await press("I've written it down");
    await answerWordCheck(shownFirst);
    await waitFor(() =>
      expect(storedWallets(store).map((w) => [w.name, w.backedUp])).toEqual([
        ['Main Wallet', undefined],
        ['Wallet 2', true],
      ]),
    );

    await openAddSheet();
    await press('Create New Wallet');
    const shownSecond = shownPhrase();
    await press('Later');
    await waitFor(() => expect(storedWallets(store).map((w) => w.name)).toEqual(['Main Wallet', 'Wallet 2', 'Wallet 3']));

    const [, second, third] = storedWallets(store).map((w) => w.mnemonic);
    expect([second, third]).toEqual([shownFirst, shownSecond]);
    expect(second).not.toBe(third);
    for (const phrase of [second!, third!]) {
      expect(phrase.split(' ')).toHaveLength(12);
      expect(mnemonicIsValid(phrase)).toBe(true);
    }
    expect(state.activeWalletIndex).toBe(0);
    await openSwitcher();
    expect(rows().map((row) => rowName(row).props.children)).toEqual(['Main Wallet', 'Wallet 2', 'Wallet 3']);
    expect(list().getAllByText('Not backed up')).toHaveLength(1);

    // Backing up later shows the stored phrase after the device's check, and clears the mark.
    await press('Back up now');
    await screen.findByText('Your Recovery Phrase');
    expect(shownPhrase()).toBe(third);
    await press("I've written it down");
    await answerWordCheck(third!);
    await waitFor(() => expect(storedWallets(store).at(-1)?.backedUp).toBe(true));
    expect(messageBar()?.text).toBe('Backup complete');
  });

  it('renames a wallet to a free name, and removes one after a warning and the device check', async () => {
    const { state, store } = await renderAssets([WALLETS[0]!, WALLETS[1]!]);
    await openSwitcher();
    await act(async () => fireEvent.press(screen.getByLabelText('Manage Savings')));
    await press('Rename');
    await fireEvent.changeText(screen.getByLabelText('Wallet name'), 'main wallet');
    await press('Save');
    expect(await screen.findByText('A wallet is already called "main wallet"')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText('Wallet name'), 'Cold');
    await press('Save');
    await waitFor(() => expect(storedWallets(store).map((w) => w.name)).toEqual(['Main Wallet', 'Cold']));

    await openSwitcher();
    await act(async () => fireEvent.press(screen.getByLabelText('Manage Cold')));
    await press('Remove');
    expect(
      screen.getByText('"Cold" will be deleted from this device. Only its recovery phrase or key can bring it back.'),
    ).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getAllByText('Remove').at(-1)!));
    await waitFor(() => expect(storedWallets(store).map((w) => w.name)).toEqual(['Main Wallet']));
    expect(state.activeWalletIndex).toBe(0);
  });

  it('imports a checked phrase in its normal form under "Imported Wallet", and keeps the dialog open with the reason for anything else', async () => {
    const { state, store } = await renderAssets([WALLETS[0]!]);
    await openAddSheet();
    await press('Import Mnemonic');
    expect(screen.getByText('Import Wallet')).toBeOnTheScreen();

    await press('Import');
    expect(screen.getByText('Import Wallet')).toBeOnTheScreen();
    expect(storedWallets(store)).toHaveLength(1);

    await fireEvent.changeText(screen.getByPlaceholderText('Enter 12-word mnemonic'), ' Word ');
    await press('Import');
    expect(await screen.findByText(/^Invalid recovery phrase/)).toBeOnTheScreen();
    expect(screen.getByText('Import Wallet')).toBeOnTheScreen();
    expect(storedWallets(store)).toHaveLength(1);

    const loose = ' Legal winner thank year wave sausage worth useful legal winner thank YELLOW ';
    await fireEvent.changeText(screen.getByPlaceholderText('Enter 12-word mnemonic'), loose);
    await press('Import');
    await waitFor(() => expect(screen.queryByText('Import Wallet')).toBeNull());
    expect(storedWallets(store).at(-1)).toMatchObject({ name: 'Imported Wallet', mnemonic: loose.trim().toLowerCase() });
    expect(state.activeWalletIndex).toBe(0);
    expect(screen.getByText('Main Wallet')).toBeOnTheScreen();
  });

  it('"Cancel" closes the import dialog and stores nothing', async () => {
    const { store } = await renderAssets([WALLETS[0]!]);
    await openAddSheet();
    await press('Import Mnemonic');
    await fireEvent.changeText(screen.getByPlaceholderText('Enter 12-word mnemonic'), PHRASE);
    await press('Cancel');
    expect(screen.queryByText('Import Wallet')).toBeNull();
    expect(storedWallets(store)).toHaveLength(1);
  });
});
