/*
 * Renders ReviewBody from hand-built data and checks two behaviours: copying a full address from a
 * shortened line, and choosing between two fees. Both tests start from `review()`, and the fee
 * test adds its own `feeChoice` on top. Results are read from the screen and from what the
 * callbacks or the clipboard received.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { StyleSheet } from 'react-native';

import type { FeeChoice, FeeSource, SigningReview } from '../../state/signingReview';
import { renderInApp } from '../../testing/renderScreen';
import { ReviewBody } from './ReviewBody';

/**
 * The full form of the address that the simulation line shows shortened; copying must yield this
 * one.
 */
const USDC = '0x700b6A60ce7EaaEA56F065753d8dcB9653dbAD35';

/**
 * A function, so each test gets a fresh object. Only the "You send" line has a `copyValue`; the
 * network line has none and serves as the contrast.
 */
const review = (): SigningReview => ({
  method: 'eth_sendTransaction',
  title: 'Unknown contract call',
  walletId: '1',
  account: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
  chainKey: 'polygon',
  requester: { id: 'https://dapp.example', label: 'https://dapp.example' },
  warnings: [],
  details: [{ label: 'Network', value: 'Polygon (0x89)' }],
  sections: [{ heading: 'Simulation', details: [{ label: 'You send', value: '1,234 USDC (0x700b…AD35)', copyValue: USDC }] }],
  // Required by the type; neither test approves anything.
  approve: async () => null,
});

describe('a review line that shows a contract shortened', () => {
  it('copies the whole address, and a line without one has no copy', async () => {
    const { clipboard } = await renderInApp(<ReviewBody review={review()} />);
    expect(screen.getByText('1,234 USDC (0x700b…AD35)')).toBeOnTheScreen();
    // Compares the full list of buttons, so it also proves that the network line offers no copy.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string)).toEqual([`Copy ${USDC}`]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: `Copy ${USDC}` })));
    expect(clipboard.text).toBe(USDC);
    expect(screen.getByText('Copied')).toBeOnTheScreen();
  });
});

describe("a site's fee beside the wallet's estimate", () => {
  it('starts on the estimate, and a tap picks the other, the warning drawn on the site fee', async () => {
    // Kept outside the component, as the owner of the choice would keep it, so the test can see
    // what a tap wrote.
    let chosen: FeeSource = 'wallet';
    const feeChoice: FeeChoice = {
      options: [
        { source: 'wallet', label: 'Wallet estimate', value: '0.000046097 ETH' },
        { source: 'site', label: 'Site suggested', value: '0.00046097 ETH', warning: true },
      ],
      // A getter, so each render reads the current value; a plain property would stay at "wallet".
      get chosen() {
        return chosen;
      },
      // Changes the variable and notifies no one, so the radios can follow only if ReviewBody
      // draws itself again after a tap.
      choose: (source) => {
        chosen = source;
      },
    };
    await renderInApp(<ReviewBody review={{ ...review(), feeChoice }} />);
    // Reads the radios anew at each call, as label and checked pairs in screen order.
    const checked = () => screen.getAllByRole('radio').map((r) => [r.props.accessibilityLabel, r.props.accessibilityState.checked]);
    expect(checked()).toEqual([
      ['Wallet estimate', true],
      ['Site suggested', false],
    ]);
    // The style may be a nested array, so it is flattened before the warning colour is read.
    expect((StyleSheet.flatten(screen.getByText('0.00046097 ETH').props.style) as { color: string }).color).toBe('#E84142');
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Site suggested' })));
    // Checks both sides of the tap: the value written through `choose` and the second radio now
    // drawn as checked.
    expect([chosen, checked()[1]![1]]).toEqual(['site', true]);
    // Going back must work too, so picking the site's fee is not final.
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Wallet estimate' })));
    expect(chosen).toBe('wallet');
  });
});
