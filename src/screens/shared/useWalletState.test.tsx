/*
 * Checks that `useWalletState` re-renders its caller only when the selection changes, and that
 * `shallowEqual` draws the line between same and changed. `Shown` pushes each selection it renders
 * into an array owned by the test, so the array's length is the render count and its last item is
 * what is on screen. State is changed through `showFixture` or merely announced with
 * `notifyListeners`, inside `act` so that React finishes before the assertions.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { showFixture } from '../../state/testing/stateFixture';
import { ADDRESSES, renderInApp } from '../../testing/renderScreen';
import { shallowEqual, useWalletState, type WalletSelector } from './MultiChainStateProvider';

function Shown<T>({ select, renders }: { select: WalletSelector<T>; renders: T[] }) {
  const value = useWalletState(select);
  renders.push(value);
  return <Text testID="shown">{JSON.stringify(value)}</Text>;
}

describe('useWalletState', () => {
  // Two of the selectors build a new object or array on every call, so comparing by identity alone
  // would see a change at each notification.
  test.each([
    ['a value', (s: Parameters<WalletSelector<unknown>>[0]) => s.mainChain],
    [
      'an object built on every read',
      (s: Parameters<WalletSelector<unknown>>[0]) => ({ eth: s.walletAddress('ethereum'), sol: s.walletAddress('solana') }),
    ],
    ['an array built on every read', (s: Parameters<WalletSelector<unknown>>[0]) => s.pending.solanaSends.map((r) => r.signature)],
  ])('%s re-renders the caller only when it changes', async (_, select) => {
    const renders: unknown[] = [];
    const { state } = await renderInApp(<Shown select={select} renders={renders} />, { wallet: ADDRESSES, mainChain: 'ethereum' });
    // Counted after mounting, so however many renders the mount took do not matter.
    const before = renders.length;
    const first = renders.at(-1);

    // Nothing the selectors read has changed here: the fresh selection equals the earlier one,
    // which is handed back, and React sees the same snapshot.
    await act(async () => state.notifyListeners());
    await act(async () => state.notifyListeners());
    expect(renders).toHaveLength(before);

    await act(async () => showFixture(state, { mainChain: 'polygon', wallet: null }));
    const after = renders.at(-1);
    // The change may leave a selection as it was; then no render may be added, otherwise the
    // screen must show the new one.
    if (JSON.stringify(after) === JSON.stringify(first)) expect(renders).toHaveLength(before);
    else expect(screen.getByTestId('shown')).toHaveTextContent(JSON.stringify(after));
  });

  test('a change shows the new selection', async () => {
    const renders: string[] = [];
    const { state } = await renderInApp(<Shown select={(s) => s.mainChain} renders={renders} />, { mainChain: 'ethereum' });
    expect(screen.getByTestId('shown')).toHaveTextContent('"ethereum"');
    await act(async () => showFixture(state, { mainChain: 'base' }));
    expect(screen.getByTestId('shown')).toHaveTextContent('"base"');
    expect(renders.at(-1)).toBe('base');
  });

  test('a parent rendering again with another selector reads the state afresh', async () => {
    const renders: string[] = [];
    function Parent() {
      const [withWallet, setWithWallet] = useState(false);
      // Either arrow is a new function at each render of `Parent`, so the hook makes a new
      // snapshot getter with an empty memo.
      const select: WalletSelector<string> = withWallet
        ? (s) => `${s.mainChain} ${s.wallet === null ? 'none' : 'shown'}`
        : (s) => s.mainChain;
      return (
        <>
          <Pressable accessibilityRole="button" onPress={() => setWithWallet(true)}>
            <Text>With wallet</Text>
          </Pressable>
          <Shown select={select} renders={renders} />
        </>
      );
    }
    const { state } = await renderInApp(<Parent />, { wallet: ADDRESSES, mainChain: 'ethereum' });
    // The first selector does not read the wallet, so this changes nothing on screen. The press
    // then brings a selector that does, and an answer remembered for the old one would still say
    // "ethereum".
    await act(async () => showFixture(state, { wallet: null }));
    await act(async () => fireEvent.press(screen.getByText('With wallet')));
    expect(renders.at(-1)).toBe('ethereum none');
  });
});

describe('shallowEqual', () => {
  const items = [1, 2];
  const record = { a: 1 };
  // The pairs with `undefined` need both the key count and the own-key check: `{ a: undefined }`
  // and `{ b: undefined }` have one key each and read as undefined under either name. Equal dates
  // differ because they are not plain objects.
  test.each([
    [1, 1, true],
    [Number.NaN, Number.NaN, true],
    ['a', 'b', false],
    [null, undefined, false],
    [[1, 'a'], [1, 'a'], true],
    [[1, 'a'], [1, 'b'], false],
    [[1], [1, 1], false],
    [[record], [record], true],
    [[{ a: 1 }], [{ a: 1 }], false],
    [{ a: 1, b: items }, { a: 1, b: items }, true],
    [{ a: 1, b: [1, 2] }, { a: 1, b: [1, 2] }, false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: undefined }, { b: undefined }, false],
    [[], {}, false],
    [new Date(1), new Date(1), false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(shallowEqual(a, b)).toBe(same);
    // The comparison must give the same answer with its arguments swapped.
    expect(shallowEqual(b, a)).toBe(same);
  });
});
