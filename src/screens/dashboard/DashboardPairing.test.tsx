import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { Exception } from '../../core/errors';
import { deferred } from '../../testing/renderScreen';
import { fakeCamera } from '../../platform/testing/fakeQrScanner';
import { openScanner, PairingClient, PAIRING_URI, pressScan, scannerClosed, show } from '../qrScanner/testing/scannerHarness';

jest.mock('../../platform/qrScanner', () => jest.requireActual('../../platform/testing/fakeQrScanner'));

const scan = async (text: string) => {
  await show(text);
  await scannerClosed();
};

const back = async () => {
  await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
  await scannerClosed();
};

describe("pairing from the dashboard's scanner", () => {
  it('pairs with the scanned URI and says "Pairing initiated successfully"', async () => {
    const { client } = await openScanner();
    await scan(PAIRING_URI);
    expect(await screen.findByText('Pairing initiated successfully')).toBeOnTheScreen();
    expect(client.paired).toEqual([PAIRING_URI]);
  });

  it('shows the failure behind "Error pairing: "', async () => {
    const client = new PairingClient();
    client.nextPairing = async () => {
      throw new Exception('Pairing expired');
    };
    await openScanner(client);
    await scan(PAIRING_URI);
    expect(await screen.findByText('Error pairing: Exception: Pairing expired')).toBeOnTheScreen();
    expect(screen.queryByText('Pairing initiated successfully')).toBeNull();
  });

  it('does nothing when the scanner is left by the back control', async () => {
    const { client } = await openScanner();
    await back();
    expect(screen.getByText('Total Balance (USD)')).toBeOnTheScreen();
    expect(client.paired).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('opens afresh after being left, and pairs with the next scan', async () => {
    const { client } = await openScanner();
    await back();
    await pressScan();
    expect(fakeCamera.view?.paused).toBe(false);
    await scan(PAIRING_URI);
    expect(await screen.findByText('Pairing initiated successfully')).toBeOnTheScreen();
    expect(client.paired).toEqual([PAIRING_URI]);
  });

  it('shows nothing when the dashboard is gone before pairing ends', async () => {
    const client = new PairingClient();
    const pairing = deferred<void>();
    client.nextPairing = () => pairing.promise;
    const { state } = await openScanner(client);
    await scan(PAIRING_URI);
    await act(() => state.logout());
    await screen.findByText('Welcome to Zanvo');
    await act(async () => pairing.resolve());
    expect(screen.queryByText('Pairing initiated successfully')).toBeNull();
    expect(client.paired).toEqual([PAIRING_URI]);
  });
});
