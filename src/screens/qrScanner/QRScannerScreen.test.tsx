import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { renderApp, storedWallet } from '../../main/testing/appHarness';
import { fakeCamera } from '../../platform/testing/fakeQrScanner';
import { headerTitle } from '../send/screenHarness';

jest.mock('../../platform/qrScanner', () => jest.requireActual('../../platform/testing/fakeQrScanner'));

const URI = 'wc:7f6e504bfad60b485450578e05678ed3e8e8c4751d3c6160be17160d63ec90f9@2?relay-protocol=irn&symKey=587d5484ce2a2a6ee3ba1962fdd7e8588e06200c46823bd18fbd67def96ad303';
const LATER_URI = 'wc:0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef@2?relay-protocol=irn&symKey=00';
const TITLE = 'Scan WalletConnect QR';

const initialWindow = Dimensions.get('window');
afterEach(() => {
  fakeCamera.reset();
  Dimensions.set({ window: initialWindow, screen: initialWindow });
});

/** The dashboard with a stored wallet, then its scan button; `pair` is watched, not replaced. */
async function openScanner() {
  const harness = await renderApp(storedWallet());
  await screen.findByText('Total Balance (USD)');
  const pair = jest.spyOn(harness.state.wcService, 'pair');
  await act(async () => fireEvent.press(screen.getByLabelText('Scan QR code')));
  await waitFor(() => expect(fakeCamera.mounted).toBe(true));
  return { ...harness, pair };
}

const show = (text: string | null) => act(async () => fakeCamera.show(text));
const closed = () => waitFor(() => expect(fakeCamera.mounted).toBe(false));

describe('the QR scanner page', () => {
  it(`is titled "${TITLE}" and shows the camera with a 10-radius, 30-long cut-out border`, async () => {
    await openScanner();
    expect(headerTitle()).toBe(TITLE);
    expect(fakeCamera.view).toMatchObject({ borderRadius: 10, borderLength: 30, paused: false });
  });

  it.each<[string, string | null]>([
    ['a web address', 'https://example.org'],
    ['an Ethereum address', '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'],
    ['a code without text', null],
    ['a text with "wc:" later in it', 'https://example.org/?uri=wc:abc@2'],
  ])('ignores %s and keeps scanning until a pairing code', async (_, text) => {
    const { pair } = await openScanner();
    await show(text);
    await show(text);
    expect(fakeCamera.mounted).toBe(true);
    expect(fakeCamera.view?.paused).toBe(false);
    expect(headerTitle()).toBe(TITLE);

    await show(URI);
    await closed();
    expect(pair.mock.calls).toEqual([[URI]]);
  });

  it('closes once, with the first of two pairing codes', async () => {
    const { pair } = await openScanner();
    await act(async () => {
      fakeCamera.show(URI);
      fakeCamera.show(LATER_URI);
    });
    await closed();
    expect(await screen.findByText('Pairing initiated successfully')).toBeOnTheScreen();
    expect(pair.mock.calls).toEqual([[URI]]);
  });

  it('shows "Camera permission required" when the camera is refused and stays open', async () => {
    fakeCamera.grant = false;
    const { pair } = await openScanner();
    expect(await screen.findByText('Camera permission required')).toBeOnTheScreen();
    expect(fakeCamera.mounted).toBe(true);
    expect(headerTitle()).toBe(TITLE);
    expect(pair).not.toHaveBeenCalled();
  });

  it.each([
    [360, 640, 250],
    [411, 800, 300],
    [800, 390, 250],
    [400, 400, 300],
  ])('on a %i by %i window uses a cut-out of %i', async (width, height, size) => {
    Dimensions.set({ window: { ...initialWindow, width, height }, screen: { ...initialWindow, width, height } });
    await openScanner();
    expect(fakeCamera.view?.cutOutSize).toBe(size);
  });
});
