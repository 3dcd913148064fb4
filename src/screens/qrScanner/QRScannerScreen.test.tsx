/*
 * Checks which codes the scanner page accepts, how it closes, and how it lays out its camera
 * cut-out. A fake camera stands in for the platform scanner: tests push codes into it and read
 * back the props the page gave it. Most tests open the page through the harness and look at
 * `client.paired` for what got through. The last one renders the page by itself, because it needs
 * control over React's rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Suspense } from 'react';
import { Dimensions } from 'react-native';

import { fakeCamera } from '../../platform/testing/fakeQrScanner';
import { headerTitle } from '../../testing/renderScreen';
import { MessageBarProvider } from '../../widgets/MessageBar';
import type { RootScreenProps } from '../routes';
import { QRScannerScreen } from './QRScannerScreen';
import { requestScan } from './scanRequest';
import { openScanner, PAIRING_URI, scannerClosed, show } from './testing/scannerHarness';

// Jest hoists this call above the imports, so the page loads the fake as well. It is the same
// module the test imports `fakeCamera` from, which is why both see one camera.
jest.mock('../../platform/qrScanner', () => jest.requireActual('../../platform/testing/fakeQrScanner'));

const LATER_URI = 'wc:0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef@2?relay-protocol=irn&symKey=00';
const TITLE = 'Scan WalletConnect QR';

const initialWindow = Dimensions.get('window');
// The dimensions are global to the file, so a size set by one test would otherwise carry over into
// the next.
afterEach(() => Dimensions.set({ window: initialWindow, screen: initialWindow }));

describe('the QR scanner page', () => {
  it(`is titled "${TITLE}" and shows the camera with a 10-radius, 30-long cut-out border`, async () => {
    await openScanner();
    expect(headerTitle()).toBe(TITLE);
    expect(fakeCamera.view).toMatchObject({ borderRadius: 10, borderLength: 30, paused: false });
  });

  // Each row is a name for the test title and the scanned text, with null for a code that carries
  // none.
  it.each<[string, string | null]>([
    ['a web address', 'https://example.org'],
    ['an Ethereum address', '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'],
    ['a code without text', null],
    ['a text with "wc:" later in it', 'https://example.org/?uri=wc:abc@2'],
  ])('ignores %s and keeps scanning until a pairing code', async (_, text) => {
    const { client } = await openScanner();
    await show(text);
    // The second showing makes sure that refusing a code once does not stop or pause the scanner.
    await show(text);
    expect(fakeCamera.mounted).toBe(true);
    expect(fakeCamera.view?.paused).toBe(false);
    expect(headerTitle()).toBe(TITLE);

    await show(PAIRING_URI);
    await scannerClosed();
    expect(client.paired).toEqual([PAIRING_URI]);
  });

  it('closes once, with the first of two pairing codes', async () => {
    const { client } = await openScanner();
    // Both codes arrive within one `act`, so the second comes before the page has re-rendered in
    // response to the first.
    await act(async () => {
      fakeCamera.show(PAIRING_URI);
      fakeCamera.show(LATER_URI);
    });
    await scannerClosed();
    expect(client.paired).toEqual([PAIRING_URI]);
  });

  it('pairs a pasted "wc:" link like a scanned one, and refuses any other text', async () => {
    const { client } = await openScanner();
    const field = screen.getByLabelText('Or paste a WalletConnect link');
    await act(async () => fireEvent.changeText(field, 'https://example.org'));
    await act(async () => fireEvent.press(screen.getByLabelText('Connect')));
    expect(await screen.findByText('This is not a WalletConnect link (it starts with "wc:")')).toBeOnTheScreen();
    expect(headerTitle()).toBe(TITLE);
    // The spaces around the link must not count: the client receives the bare URI.
    await act(async () => fireEvent.changeText(field, `  ${PAIRING_URI} `));
    await act(async () => fireEvent.press(screen.getByLabelText('Connect')));
    await scannerClosed();
    expect(client.paired).toEqual([PAIRING_URI]);
  });

  it('shows "Camera permission required" when the camera is refused and stays open', async () => {
    // Set before opening, so the page meets the refusal on its first request.
    fakeCamera.grant = false;
    const { client } = await openScanner();
    expect(await screen.findByText('Camera permission required')).toBeOnTheScreen();
    expect(fakeCamera.mounted).toBe(true);
    expect(headerTitle()).toBe(TITLE);
    expect(client.paired).toEqual([]);
  });

  // Both sides count: 360 by 640 and 800 by 390 each have a side under 400 and get 250, while 400
  // by 400 already gets 300.
  it.each([
    [360, 640, 250],
    [411, 800, 300],
    [800, 390, 250],
    [400, 400, 300],
  ])('on a %i by %i window uses a cut-out of %i', async (width, height, size) => {
    // Spreading the initial window keeps its scale and font scale and changes only the size.
    Dimensions.set({ window: { ...initialWindow, width, height }, screen: { ...initialWindow, width, height } });
    await openScanner();
    expect(fakeCamera.view?.cutOutSize).toBe(size);
  });

  it('answers the request it was opened for even when React rendered it once before showing it', async () => {
    // A sibling that suspends first: React renders the page, throws that render away, and renders
    // it again once the sibling is ready, as it may for a page loaded on first use.
    let ready = false;
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    function Sibling() {
      // Throwing a pending promise is how a component tells `Suspense` to show the fallback and
      // try again later.
      if (!ready) throw gate;
      return null;
    }
    const navigation = { goBack: jest.fn() } as unknown as RootScreenProps<'QRScanner'>['navigation'];
    const route = { key: 'QRScanner', name: 'QRScanner' } as RootScreenProps<'QRScanner'>['route'];
    // The request is pending before the first render. If the discarded render used it up, the page
    // that is finally shown would have nothing to answer and this promise would never settle.
    const scanned = requestScan(() => undefined);
    await render(
      <MessageBarProvider>
        <Suspense fallback={null}>
          <Sibling />
          <QRScannerScreen navigation={navigation} route={route} />
        </Suspense>
      </MessageBarProvider>,
    );
    // Must come before the release, or the retry would find the sibling still not ready and
    // suspend again.
    ready = true;
    await act(async () => release());
    await act(async () => fakeCamera.show(PAIRING_URI));
    await expect(scanned).resolves.toBe(PAIRING_URI);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});
