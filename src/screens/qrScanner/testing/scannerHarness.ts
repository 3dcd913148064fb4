import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderApp, storedWallet } from '../../../testing/renderScreen';
import { fakeCamera } from '../../../platform/testing/fakeQrScanner';
import { WalletConnectV2Service } from '../../../services/WalletConnectV2Service';
import { FakeWalletConnectClient } from '../../../testing/fakeWalletConnectClient';

/** A wallet-side client whose pairings the test settles: each `pair` waits on `nextPairing()`. */
export class PairingClient extends FakeWalletConnectClient {
  nextPairing: () => Promise<void> = async () => undefined;

  override async pair(uri: string): Promise<void> {
    await super.pair(uri);
    await this.nextPairing();
  }
}

afterEach(() => fakeCamera.reset());

/**
 * The dashboard of a stored wallet over `client`, with the scanner opened from its app bar.
 * The test file puts the fake camera in place of the platform's scanner view first.
 */
export async function openScanner(client = new PairingClient()) {
  const harness = await renderApp({ store: storedWallet(), wcService: new WalletConnectV2Service(async () => client) });
  await screen.findByText('Total Balance (USD)');
  await act(() => harness.state.backgroundLoadsDone());
  await pressScan();
  return { ...harness, client };
}

export async function pressScan(): Promise<void> {
  await act(async () => fireEvent.press(screen.getByLabelText('Scan QR code')));
  await waitFor(() => expect(fakeCamera.mounted).toBe(true));
}

export const show = (text: string | null) => act(async () => fakeCamera.show(text));

export const scannerClosed = () => waitFor(() => expect(fakeCamera.mounted).toBe(false));

export const PAIRING_URI =
  'wc:7f6e504bfad60b485450578e05678ed3e8e8c4751d3c6160be17160d63ec90f9@2?relay-protocol=irn&symKey=587d5484ce2a2a6ee3ba1962fdd7e8588e06200c46823bd18fbd67def96ad303';
