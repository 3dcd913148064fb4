/*
 * Checks how a link from outside becomes a WalletConnect pairing, at three levels. A table tries
 * the link parser by itself, then the whole app runs over a test client, and last the hook runs
 * alone under a lock the test flips. The app tests compare the message on screen with the URIs the
 * client recorded. The hook tests record the calls to `pair`, so held and dropped links show up as
 * exact lists.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { deferred, renderApp, renderInApp, storedWallet } from '../../testing/renderScreen';
import { WalletConnectV2Service } from '../../services/WalletConnectV2Service';
import { PairingClient, PAIRING_URI } from '../qrScanner/testing/scannerHarness';
import { AppLockState } from '../shared/appLockState';
import { pairingLinkOf, useIncomingPairing } from './useIncomingPairing';

/**
 * Has the 64 hex digits that pairingLinkOf demands of a symKey.
 */
const KEY = '587d5484ce2a2a6ee3ba1962fdd7e8588e06200c46823bd18fbd67def96ad303';
const OTHER_URI = `wc:${'ab'.repeat(32)}@2?relay-protocol=irn&symKey=${KEY}`;

describe('the pairing a link carries', () => {
  // Each row is a title, a link and the URI expected from it. The rows fail at different steps: a
  // missing or malformed symKey, a text that does not start with "wc:", or an escape on which
  // decodeURIComponent throws and queryValue answers null.
  it.each([
    ['a wc: pairing link', PAIRING_URI, PAIRING_URI],
    ['the same inside zanvo://wc?uri=', `zanvo://wc?uri=${encodeURIComponent(PAIRING_URI)}`, PAIRING_URI],
    ['a wc: link that only brings the wallet forward for a request', `wc:${'ab'.repeat(32)}@2?requestId=17&sessionTopic=abc`, null],
    ['a pairing key that is not one', `wc:${'ab'.repeat(32)}@2?relay-protocol=irn&symKey=zz`, null],
    ['another zanvo: link', 'zanvo://send?to=0x9858EfFD232B4033E47d90003D41EC34EcaEda94', null],
    ['zanvo://wc carrying something else', `zanvo://wc?uri=${encodeURIComponent('https://evil.example/?symKey=' + KEY)}`, null],
    ['a web address', `https://evil.example/wc?uri=${encodeURIComponent(PAIRING_URI)}`, null],
    ['a badly escaped link', 'zanvo://wc?uri=%E0%A4%A', null],
  ])('%s', (_, link, uri) => {
    expect(pairingLinkOf(link)).toBe(uri);
  });
});

/**
 * Waits for the dashboard and its background loads, so a link opened afterwards finds the hook
 * already listening.
 */
async function dashboardOver(client: PairingClient, initialLink?: string) {
  const harness = await renderApp({ store: storedWallet(), wcService: new WalletConnectV2Service(async () => client), initialLink });
  await screen.findByText('Total Balance (USD)');
  await act(() => harness.state.backgroundLoadsDone());
  return harness;
}

describe('a link from another app on the dashboard', () => {
  it('pairs through the path a scanned code takes', async () => {
    const client = new PairingClient();
    const { links } = await dashboardOver(client);
    await act(async () => links.open(PAIRING_URI));
    expect(await screen.findByText('Pairing initiated successfully')).toBeOnTheScreen();
    expect(client.paired).toEqual([PAIRING_URI]);
  });

  it('pairs the link the app was started with', async () => {
    const client = new PairingClient();
    // The client must receive the inner URI, unwrapped and decoded, not the zanvo: link around it.
    await dashboardOver(client, `zanvo://wc?uri=${encodeURIComponent(PAIRING_URI)}`);
    expect(await screen.findByText('Pairing initiated successfully')).toBeOnTheScreen();
    expect(client.paired).toEqual([PAIRING_URI]);
  });

  it('pairs nothing and says nothing for a link without a pairing', async () => {
    const client = new PairingClient();
    const { links } = await dashboardOver(client);
    // No symKey in the first link and no wc part in the second, so the parser returns null for
    // both.
    await act(async () => links.open(`wc:${'ab'.repeat(32)}@2?requestId=17`));
    await act(async () => links.open('zanvo://settings'));
    expect(client.paired).toEqual([]);
    expect(screen.queryByText(/Pairing initiated|Error pairing/)).toBeNull();
  });
});

/** The hook alone, under a lock state the test turns. */
function Probe({ pair }: { pair: (uri: string) => Promise<void> }) {
  // Starts locked, so a test can send links before the first unlock.
  const [locked, setLocked] = useState(true);
  return (
    <AppLockState.Provider value={locked}>
      <Pressable accessibilityRole="button" onPress={() => setLocked(!locked)}>
        <Text>{locked ? 'Unlock' : 'Lock'}</Text>
      </Pressable>
      <Pairing pair={pair} />
    </AppLockState.Provider>
  );
}

/**
 * A component of its own below the provider: called in Probe itself, the hook would read the
 * context from above the provider and miss the toggled value.
 */
function Pairing({ pair }: { pair: (uri: string) => Promise<void> }) {
  useIncomingPairing(pair);
  return null;
}

describe('links while the lock is up or in a flood', () => {
  const toggle = () => act(async () => fireEvent.press(screen.getByRole('button')));

  it('holds a link until the unlock, and pairs only the latest one then', async () => {
    const paired: string[] = [];
    const { links } = await renderInApp(<Probe pair={async (uri) => void paired.push(uri)} />);
    await act(async () => links.open(PAIRING_URI));
    await act(async () => links.open(OTHER_URI));
    expect(paired).toEqual([]);
    await toggle();
    // The hook holds a single URI, so the second link replaced the first before the unlock passed
    // it on.
    expect(paired).toEqual([OTHER_URI]);
  });

  it('opens one pairing for a flood of links, and never the same link twice', async () => {
    const paired: string[] = [];
    // Stays unsettled until the test resolves it, which keeps the hook busy during the flood.
    const pairing = deferred<void>();
    const { links } = await renderInApp(
      <Probe
        pair={(uri) => {
          paired.push(uri);
          return pairing.promise;
        }}
      />,
    );
    await toggle();
    await act(async () => {
      links.open(PAIRING_URI);
      for (let i = 0; i < 20; i++) links.open(OTHER_URI);
    });
    // The 20 links were dropped while busy, before being added to the seen set; that is why
    // OTHER_URI can still pair further down.
    expect(paired).toEqual([PAIRING_URI]);
    // Settling the promise clears the busy flag, so the next PAIRING_URI is refused by the seen
    // set alone.
    await act(async () => pairing.resolve());
    await act(async () => links.open(PAIRING_URI));
    expect(paired).toEqual([PAIRING_URI]);
    await act(async () => links.open(OTHER_URI));
    expect(paired).toEqual([PAIRING_URI, OTHER_URI]);
  });
});
