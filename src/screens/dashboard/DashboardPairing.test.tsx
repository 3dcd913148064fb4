import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { Exception } from '../../core/errors';
import { deferred, renderApp, storedWallet } from '../../main/testing/appHarness';
import { fakeCamera } from '../../platform/testing/fakeQrScanner';

jest.mock('../../platform/qrScanner', () => jest.requireActual('../../platform/testing/fakeQrScanner'));

const URI = 'wc:7f6e504bfad60b485450578e05678ed3e8e8c4751d3c6160be17160d63ec90f9@2?relay-protocol=irn&symKey=587d5484ce2a2a6ee3ba1962fdd7e8588e06200c46823bd18fbd67def96ad303';

afterEach(() => fakeCamera.reset());

/** The dashboard with its scanner open; `pair` of the state's WalletConnect service is watched. */
async function scanning() {
  const harness = await renderApp(storedWallet());
  await screen.findByText('Total Balance (USD)');
  await act(() => harness.state.backgroundLoadsDone());
  const pair = jest.spyOn(harness.state.wcService, 'pair');
  await act(async () => fireEvent.press(screen.getByLabelText('Scan QR code')));
  await waitFor(() => expect(fakeCamera.mounted).toBe(true));
  return { ...harness, pair };
}

const scan = async (text: string) => {
  await act(async () => fakeCamera.show(text));
  await waitFor(() => expect(fakeCamera.mounted).toBe(false));
};

describe('pairing from the dashboard\'s scanner', () => {
  it('pairs with the scanned URI and says "Pairing initiated successfully"', async () => {
    const { pair } = await scanning();
    await scan(URI);
    expect(await screen.findByText('Pairing initiated successfully')).toBeOnTheScreen();
    expect(pair.mock.calls).toEqual([[URI]]);
  });

  it('shows the failure behind "Error pairing: "', async () => {
    const { pair } = await scanning();
    pair.mockRejectedValueOnce(new Exception('Pairing expired'));
    await scan(URI);
    expect(await screen.findByText('Error pairing: Exception: Pairing expired')).toBeOnTheScreen();
    expect(screen.queryByText('Pairing initiated successfully')).toBeNull();
  });

  it('does nothing when the scanner is left by the back control', async () => {
    const { pair } = await scanning();
    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    await waitFor(() => expect(fakeCamera.mounted).toBe(false));
    expect(screen.getByText('Total Balance (USD)')).toBeOnTheScreen();
    expect(pair).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('opens afresh each time and pairs with each scan', async () => {
    const { pair } = await scanning();
    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    await waitFor(() => expect(fakeCamera.mounted).toBe(false));
    await act(async () => fireEvent.press(screen.getByLabelText('Scan QR code')));
    await waitFor(() => expect(fakeCamera.mounted).toBe(true));
    await scan(URI);
    expect(await screen.findByText('Pairing initiated successfully')).toBeOnTheScreen();
    expect(pair.mock.calls).toEqual([[URI]]);
  });

  it('shows nothing when the dashboard is gone before pairing ends', async () => {
    const { pair, state } = await scanning();
    const pending = deferred<void>();
    pair.mockReturnValueOnce(pending.promise);
    await scan(URI);
    await act(() => state.logout());
    await screen.findByText('Welcome to Zanvo');
    await act(async () => pending.resolve());
    expect(screen.queryByText('Pairing initiated successfully')).toBeNull();
    expect(pair.mock.calls).toEqual([[URI]]);
  });
});
