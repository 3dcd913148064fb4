/*
 * Runs the whole app from the welcome screen through creating a wallet, importing one, and
 * starting with a stored list that cannot be read. The tests act through visible labels and then
 * compare both the screen and the entries in the store. Those that end with an active wallet wait
 * for its background loads as their last step, so that no load outlives the test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { answerWordCheck, shownPhrase } from '../backup/testing/backupSteps';
import { messageBar, PHRASE, renderApp } from '../../testing/renderScreen';
import { storedWalletEntries } from '../../testing/storedWallets';

/**
 * Two hex digits repeated 32 times give the 64 characters a private key needs.
 */
const KEY = '46'.repeat(32);
const KEY_ERROR = 'Invalid private key.\nMust be a 64-character hexadecimal string (32 bytes),\noptionally prefixed with 0x.';

/**
 * Waits for the label to appear, so it can follow directly on a step that opens a dialog. `tab`
 * does not wait and needs its tab on screen already.
 */
async function press(label: string) {
  const target = await screen.findByText(label);
  await act(async () => fireEvent.press(target));
}

async function tab(label: string) {
  await act(async () => fireEvent.press(screen.getByRole('tab', { name: label })));
}

const phraseOnScreen = shownPhrase;

describe('creating a wallet', () => {
  it('needs the consent box, shows a fresh phrase each time and ends on the dashboard', async () => {
    const { state, store } = await renderApp();
    await press('Create New Wallet');
    const cont = await screen.findByText('Continue');
    expect(screen.getByRole('button', { name: 'Continue' })).toBeDisabled();
    await act(async () => fireEvent.press(screen.getByRole('checkbox')));
    expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled();
    // The box is ticked, cleared and ticked again to show that the button follows it both ways,
    // not just the first tick.
    await act(async () => fireEvent.press(screen.getByRole('checkbox')));
    expect(screen.getByRole('button', { name: 'Continue' })).toBeDisabled();
    await act(async () => fireEvent.press(screen.getByRole('checkbox')));

    await act(async () => fireEvent.press(cont));
    const first = phraseOnScreen();
    await press('Cancel');
    // The box is not ticked again: consent outlasts the cancelled dialog, while the phrase does
    // not.
    await act(async () => fireEvent.press(screen.getByText('Continue')));
    const second = phraseOnScreen();
    expect(second).not.toBe(first);

    await press("I've written it down");
    // Three of its words, picked back in order, before the wallet exists.
    expect(await screen.findByText('Check Your Backup')).toBeOnTheScreen();
    // A wrong pick is said at once and not taken; the last pick taken can be undone.
    await answerWordCheck(second, true, 1);
    expect(screen.getByText(/^That is not word #\d+\. Check your written copy and try again\.$/)).toBeOnTheScreen();
    // Only the right pick counts; the wrong one produced the message and left the count at one.
    // Undoing then brings the count to zero and clears the message too.
    expect(screen.getByText('1 of 3 picked')).toBeOnTheScreen();
    await press('Undo last pick');
    expect(screen.getByText('0 of 3 picked')).toBeOnTheScreen();
    expect(screen.queryByText(/^That is not word/)).toBeNull();
    // Nothing may be stored before the check is passed, even though the phrase has been shown and
    // one word picked.
    expect(store.values.has('wallets_json')).toBe(false);
    await press('Back');
    // Going back must show the phrase already written down, not a fresh one.
    expect(shownPhrase()).toBe(second);
    await press("I've written it down");
    await answerWordCheck(second);
    expect(await screen.findByText('Total Balance (USD)')).toBeOnTheScreen();
    expect(messageBar()?.text).toBe('Backup complete');
    expect(screen.queryByText('Protect Your Wallet')).toBeNull();
    // The stored entry must hold the second phrase, not the cancelled first, and count as backed
    // up; this goes with the absent "Protect Your Wallet" prompt above.
    expect(storedWalletEntries(store)[0]).toMatchObject({ mnemonic: second, backedUp: true });
    await state.backgroundLoadsDone();
  });
});

describe('the import dialog', () => {
  async function openImport() {
    const harness = await renderApp();
    await press('I already have a wallet');
    await screen.findByText('Import Wallet');
    return harness;
  }

  it("asks for text, refuses a bad phrase and keeps each tab's text and the error", async () => {
    await openImport();
    await press('Import');
    expect(await screen.findByText('Please enter your seed phrase')).toBeOnTheScreen();
    // Both "about" and "abandon" are in the BIP-39 list, so the words pass and the checksum is
    // what fails.
    await fireEvent.changeText(screen.getByPlaceholderText('Enter your 12 or 24-word recovery phrase'), PHRASE.replace('about', 'abandon'));
    await press('Import');
    expect(await screen.findByText('Invalid seed phrase (words not in BIP-39 list or checksum failed)')).toBeOnTheScreen();

    await tab('Private Key');
    // The capital "X" is deliberate: `submit` strips only "0x", so this otherwise valid key is
    // refused.
    await fireEvent.changeText(screen.getByPlaceholderText('Enter your 64-character hex private key'), `0X${KEY}`);
    // Changing tabs or typing does not clear the error; only the next Import replaces it with the
    // key's own message.
    expect(screen.getByText('Invalid seed phrase (words not in BIP-39 list or checksum failed)')).toBeOnTheScreen();
    await press('Import');
    expect(await screen.findByText(KEY_ERROR)).toBeOnTheScreen();

    await tab('Seed Phrase');
    expect(screen.getByDisplayValue(PHRASE.replace('about', 'abandon'))).toBeOnTheScreen();
  });

  it('imports a phrase typed in capitals across lines and stores it in lowercase', async () => {
    const { store, state } = await openImport();
    // Each space is doubled, then the first double space before "ABANDON" becomes a line break, so
    // capitals, repeated spaces and a line break are covered by one input.
    const typed = PHRASE.toUpperCase().replace(/ /g, '  ').replace('  ABANDON', '\nABANDON');
    await fireEvent.changeText(screen.getByPlaceholderText('Enter your 12 or 24-word recovery phrase'), typed);
    await press('Import');
    expect(await screen.findByText('Total Balance (USD)')).toBeOnTheScreen();
    expect(await screen.findByText('Imported successfully!\nAddress: 0x9858EfFD232B4033E47d90003D41EC34EcaEda94')).toBeOnTheScreen();
    expect(storedWalletEntries(store)[0]?.mnemonic).toBe(PHRASE);
    await state.backgroundLoadsDone();
  });

  it('imports a key pasted with "0x"', async () => {
    const { store, state } = await openImport();
    await tab('Private Key');
    // The spaces around the key check the trimming as well as the removal of the prefix.
    await fireEvent.changeText(screen.getByPlaceholderText('Enter your 64-character hex private key'), ` 0x${KEY} `);
    await press('Import');
    expect(await screen.findByText('Private key imported successfully!')).toBeOnTheScreen();
    // A key is stored in the `mnemonic` field behind "pk:", without its "0x".
    expect(storedWalletEntries(store)[0]?.mnemonic).toBe(`pk:${KEY}`);
    await state.backgroundLoadsDone();
  });

  it('closes on "Cancel"', async () => {
    await openImport();
    await press('Cancel');
    await waitFor(() => expect(screen.queryByText('Import Wallet')).toBeNull());
    expect(screen.getByText('Welcome to Zanvo')).toBeOnTheScreen();
  });
});

describe('a stored list that cannot be read', () => {
  it('says so on the welcome screen, keeps it aside, and lets a wallet be imported', async () => {
    // The JSON breaks off inside a string, so it cannot be parsed at all, not even its first
    // entry.
    const { store, state } = await renderApp({ store: { wallets_json: '[{"id":"1","name":"Old","mnemonic":"aban' } });
    expect(await screen.findByText('Some stored wallets could not be read')).toBeOnTheScreen();
    expect(screen.getByText(/^The stored wallet list could not be read\. It is kept unchanged on this device/)).toBeOnTheScreen();
    await press('OK');
    expect(screen.queryByText('Some stored wallets could not be read')).toBeNull();
    await press('I already have a wallet');
    await fireEvent.changeText(screen.getByPlaceholderText('Enter your 12 or 24-word recovery phrase'), PHRASE);
    await press('Import');
    expect(await screen.findByText('Total Balance (USD)')).toBeOnTheScreen();
    // Only the start of the key is compared, as the rest is not fixed by this test.
    const aside = [...store.values.keys()].filter((k) => k.startsWith('wallets_json_unreadable_'));
    // Read after the import has saved a new wallet: there must be exactly one kept copy, with its
    // text unchanged to the last character.
    expect(aside.map((k) => store.values.get(k))).toEqual(['[{"id":"1","name":"Old","mnemonic":"aban']);
    await state.backgroundLoadsDone();
  });
});
