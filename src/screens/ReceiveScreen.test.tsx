/*
 * Opens the receive page with known addresses and checks what it shows, copies and shares. The QR
 * code is checked by drawing a reference code for the expected address and comparing the two
 * rendered trees, so a code for another address fails even though the page looks alike. The fakes
 * for the clipboard and the share sheet record what reached them, and the message bar is read back
 * with its colours.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import QRCode from 'react-native-qrcode-svg';

import { ReceiveScreen } from './ReceiveScreen';
import { ADDRESSES, headerTitle, messageBar, renderScreen, type ScreenOptions } from '../testing/renderScreen';

/**
 * Leaves a wallet with every address but the bitcoin one, for the case where the main chain has no
 * address.
 */
const { bitcoin: _bitcoin, ...withoutBitcoin } = ADDRESSES;

/** The receive page above a previous page, the wallet loaded. */
function openReceive(options: ScreenOptions = {}) {
  // The caller's options are spread last, so a test can replace the default wallet or main chain.
  return renderScreen({ Receive: ReceiveScreen }, { opened: { name: 'Receive' }, wallet: ADDRESSES, mainChain: 'ethereum', ...options });
}

/** What a black-on-white code of `value` at 200 points, level L, quiet zone 10, draws. */
async function expectedCode(value: string) {
  // The size, level, quiet zone and colours must match those of the page, or the trees differ even
  // for the same address.
  const reference = await render(<QRCode value={value} size={200} ecl="L" quietZone={10} color="#000000" backgroundColor="#FFFFFF" />);
  // Taken before the unmount, since an unmounted tree has no output left to read.
  const drawn = reference.toJSON();
  await reference.unmount();
  return drawn;
}

/**
 * Reads what is inside the labelled box, without the box itself. That is a list, hence the
 * comparison with `[code]`.
 */
const shownCode = () => screen.getByLabelText('Wallet address QR code').toJSON()?.children;

describe('the receive page', () => {
  // The bsc row expects the ethereum address: the two chains share it, and only the warning
  // differs.
  it.each([
    ['ethereum', 'Send only Ethereum assets to this address.', ADDRESSES.ethereum],
    ['bsc', 'Send only Bsc assets to this address.', ADDRESSES.ethereum],
    ['solana', 'Send only Solana assets to this address.', ADDRESSES.solana],
  ])('on %s warns about the chain and shows its address as text and QR code', async (chain, warning, address) => {
    const code = await expectedCode(address);
    await openReceive({ mainChain: chain });
    expect(headerTitle()).toBe('Receive');
    expect(screen.getByText(warning)).toBeOnTheScreen();
    expect(screen.getByText(address).props.selectable).toBe(true);
    expect(shownCode()).toEqual([code]);
  });

  // In the second row the placeholder shown in place of an address is also what gets copied.
  it.each<[string, ScreenOptions, string]>([
    ['the address', { mainChain: 'bitcoin' }, ADDRESSES.bitcoin],
    ['"No Address" when the wallet has none on the chain', { mainChain: 'bitcoin', wallet: withoutBitcoin }, 'No Address'],
  ])('copies %s and says so on the accent colour', async (_, options, expected) => {
    const { clipboard } = await openReceive(options);
    expect(screen.getByText(expected)).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByLabelText('Copy address')));
    expect(clipboard.text).toBe(expected);
    expect(messageBar()).toEqual({ text: `Address copied: ${expected}`, color: '#FCD535', textColor: '#000000' });
  });

  it('follows the main chain while open', async () => {
    // Drawn before the page opens, because the reference is rendered and unmounted on its own and
    // must not disturb the page under test.
    const code = await expectedCode(ADDRESSES.solana);
    const { state } = await openReceive();
    // The page isn't reopened, so the warning, text and code must all change through its
    // subscription to the state.
    await act(async () => state.setMainChain('solana'));
    expect(screen.getByText('Send only Solana assets to this address.')).toBeOnTheScreen();
    expect(screen.getByText(ADDRESSES.solana)).toBeOnTheScreen();
    expect(shownCode()).toEqual([code]);
  });

  it('names the network, and shares the address through the system sheet', async () => {
    const { shareSheet, clipboard } = await openReceive({ mainChain: 'solana' });
    expect(screen.getByText('Network')).toBeOnTheScreen();
    expect(screen.getAllByText('Solana').length).toBeGreaterThan(0);
    await act(async () => fireEvent.press(screen.getByText('Share')));
    expect(shareSheet.shared).toEqual([{ title: 'My Solana address', message: ADDRESSES.solana }]);
    // A share that went through must not touch the clipboard or show a message.
    expect(clipboard.text).not.toBe(ADDRESSES.solana);
    expect(messageBar()).toBeNull();
  });

  it.each<[string, 'dismissed' | 'unavailable', boolean]>([
    ['copies the address where there is no share sheet, and says so', 'unavailable', true],
    ['leaves the clipboard alone when the user closes the sheet', 'dismissed', false],
  ])('%s', async (_, outcome, copied) => {
    const { shareSheet, clipboard } = await openReceive();
    // Can be set after the page is open, since the sheet is asked when the button is pressed.
    shareSheet.outcome = outcome;
    await act(async () => fireEvent.press(screen.getByText('Share')));
    // Compares the match itself with `copied`, so one line checks both that the address was copied
    // and that it was not.
    expect(clipboard.text === ADDRESSES.ethereum).toBe(copied);
    expect(messageBar()).toEqual(
      copied
        ? { text: `Sharing isn't available here. Address copied: ${ADDRESSES.ethereum}`, color: '#FCD535', textColor: '#000000' }
        : null,
    );
  });
});
