/*
 * Starts the whole app with its wallet keys gone and checks the way out of the lost-keys page. Two
 * tests seed the plain store with a marker naming wallets; the third loses the device key while
 * the app is running. From there the user either imports a recovery phrase, which replaces the old
 * wallets, or starts over and lands on the welcome screen. Tests that import wait for the
 * background loads before they end.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { WALLET_MARKER_KEY } from '../services/WalletMarker';
import { PHRASE, renderApp, storedWallet } from '../testing/renderScreen';
import { FUNDS_STAY_TEXT, LOST_KEYS_TEXT } from './LostKeysScreen';

/**
 * Goes into the plain store, and the tests using it pass no secure store of their own, so the app
 * finds wallet names without the wallets behind them.
 */
const MARKER = {
  [WALLET_MARKER_KEY]: JSON.stringify({
    count: 2,
    wallets: [
      { id: '1', name: 'Main Wallet' },
      { id: '2', name: 'Savings' },
    ],
  }),
};

/**
 * Waits for the label, so it can follow a press that opens something later. It rejects when the
 * label is on screen more than once.
 */
async function press(label: string) {
  const target = await screen.findByText(label);
  await act(async () => fireEvent.press(target));
}

describe('a secure store that lost its keys', () => {
  it('is said, with the funds on chain and the import of the phrase, instead of the welcome screen', async () => {
    const { state, plain } = await renderApp({ plain: MARKER });
    expect(await screen.findByText(LOST_KEYS_TEXT)).toBeOnTheScreen();
    expect(LOST_KEYS_TEXT).toMatch(/^This phone's secure storage no longer has this app's keys\./);
    expect(screen.getByText(FUNDS_STAY_TEXT)).toBeOnTheScreen();
    expect(screen.getByText('Wallets this phone held: Main Wallet, Savings')).toBeOnTheScreen();
    expect(screen.queryByText('Welcome to Zanvo')).toBeNull();

    await press('Import recovery phrase');
    await fireEvent.changeText(await screen.findByPlaceholderText('Enter your 12 or 24-word recovery phrase'), PHRASE);
    await press('Import');
    expect(await screen.findByText('Total Balance (USD)')).toBeOnTheScreen();
    // The marker is rewritten rather than extended: two old names went in, and the imported wallet
    // alone comes out, under its new id.
    expect(JSON.parse(plain.values.get(WALLET_MARKER_KEY)!)).toEqual({
      count: 1,
      wallets: [{ id: state.wallets[0]!.id, name: 'Wallet 1' }],
    });
    await state.backgroundLoadsDone();
  });

  it('opens as new once the user chooses to start over, and the marker is gone', async () => {
    const { plain } = await renderApp({ plain: MARKER });
    // Cancelling first proves that opening the dialog removes nothing.
    await press('Start over');
    await press('Cancel');
    expect(screen.getByText(LOST_KEYS_TEXT)).toBeOnTheScreen();
    await press('Start over');
    // With the dialog open the label is there twice, on the page's button and on the dialog's, so
    // `press` would fail; the last match is the dialog's.
    const confirm = screen.getAllByText('Start over').at(-1)!;
    await act(async () => fireEvent.press(confirm));
    expect(await screen.findByText('Welcome to Zanvo')).toBeOnTheScreen();
    expect(plain.values.has(WALLET_MARKER_KEY)).toBe(false);
  });

  it('is said when the device key the secrets were bound to is gone, at the first read of one', async () => {
    const { store, state } = await renderApp({ store: storedWallet() });
    await screen.findByText('Total Balance (USD)');
    // The lock has to be on before the key is lost, because turning it on is what binds the
    // secrets to that key.
    await act(async () => state.lifecycle.setAppLockEnabled(true));
    store.loseBoundKey();
    // Losing the key shows nothing by itself; the failed read is what brings up the page.
    await act(async () => expect(state.lifecycle.readBackupSecret()).rejects.toThrow("no longer has this wallet's key"));
    expect(await screen.findByText(LOST_KEYS_TEXT)).toBeOnTheScreen();
    expect(screen.getByText('Wallets this phone held: Main Wallet')).toBeOnTheScreen();

    // The wallets that can no longer sign go before the import, so it starts the list afresh.
    await press('Import recovery phrase');
    await waitFor(() => expect(store.values.has('wallets_json')).toBe(false));
    await fireEvent.changeText(await screen.findByPlaceholderText('Enter your 12 or 24-word recovery phrase'), PHRASE);
    await press('Import');
    expect(await screen.findByText('Total Balance (USD)')).toBeOnTheScreen();
    // The new wallet is numbered from 1, so "Main Wallet" no longer counts.
    expect(state.wallets.map((w) => w.name)).toEqual(['Wallet 1']);
    await state.backgroundLoadsDone();
  });
});
