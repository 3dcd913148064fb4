/*
 * Drives the overlay stack through its provider, page wrapper and host. A page component captures
 * the api, and the tests open counters whose count shows whether their state survives being
 * covered. Closing is tried from inside the content, through the returned handle, by a backdrop
 * tap and by the back button. Queries skip elements hidden from accessibility unless told
 * otherwise, which is how the tests tell a covered layer from a removed one.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { BackHandler, DeviceEventEmitter, Text, View } from 'react-native';

import { TextButton } from './Buttons';
import { OverlayHost, OverlayPage, OverlayProvider, useOverlay, type OverlayApi } from './Overlay';

/**
 * Filled by the effect in Page, so openCounter works only after a render that includes it.
 */
let overlay: OverlayApi;

function Page() {
  const api = useOverlay();
  useEffect(() => {
    overlay = api;
  }, [api]);
  return <Text>Page</Text>;
}

async function renderHost() {
  await render(
    <OverlayProvider>
      <OverlayPage>
        <Page />
      </OverlayPage>
      <OverlayHost />
    </OverlayProvider>,
  );
}

/**
 * The count lives inside the content, so it would fall back to 0 if a covered overlay were
 * unmounted or rebuilt from scratch.
 */
function Counter({ name, close }: { name: string; close: () => void }) {
  const [count, setCount] = useState(0);
  return (
    <View>
      <Text>{`${name}: ${count}`}</Text>
      <TextButton label={`Count ${name}`} onPress={() => setCount((n) => n + 1)} />
      <TextButton label={`Close ${name}`} onPress={close} />
    </View>
  );
}

function openCounter(name: string, options?: Parameters<OverlayApi['open']>[1]) {
  return overlay.open((close) => <Counter name={name} close={close} />, options);
}

/**
 * Layers under the top one are hidden and so left out of the query, which makes the first match
 * the top overlay's backdrop.
 */
async function tapBackdrop() {
  const [top] = screen.getAllByTestId('overlay-backdrop');
  await userEvent.press(top!);
}

/**
 * Emits the device event behind the Android back button, inside act so that the stack change is
 * rendered before the next check.
 */
async function pressBack() {
  await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
}

describe('overlays', () => {
  it('stack in order, hide what is under the top one, and give it back with its state', async () => {
    const user = userEvent.setup();
    await renderHost();
    // The void operator drops the returned handle, so the async callback resolves to nothing.
    await act(async () => void openCounter('A'));
    await user.press(screen.getByRole('button', { name: 'Count A' }));
    expect(screen.queryByText('Page')).not.toBeOnTheScreen();
    // The page is hidden but still mounted, which is why it can come back without losing state.
    expect(screen.getByText('Page', { includeHiddenElements: true })).toBeOnTheScreen();

    await act(async () => void openCounter('B'));
    expect(screen.getByText('B: 0')).toBeOnTheScreen();
    expect(screen.queryByText('A: 1')).not.toBeOnTheScreen();
    expect(screen.getByText('A: 1', { includeHiddenElements: true })).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Close B' }));
    expect(screen.queryByText('B: 0', { includeHiddenElements: true })).not.toBeOnTheScreen();
    // A still shows 1 after B has gone: it stayed mounted underneath and kept its count.
    expect(screen.getByText('A: 1')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Close A' }));
    expect(screen.getByText('Page')).toBeOnTheScreen();
  });

  it('report whether they are open and close once from outside', async () => {
    await renderHost();
    const onDismiss = jest.fn();
    let handle!: ReturnType<OverlayApi['open']>;
    await act(async () => {
      handle = openCounter('A', { onDismiss });
    });
    expect(handle.isOpen()).toBe(true);
    // The second close finds the id already gone and returns early. Closing from code does not run
    // onDismiss, so that callback stays untouched.
    await act(async () => {
      handle.close();
      handle.close();
    });
    expect(handle.isOpen()).toBe(false);
    expect(screen.queryByText('A: 0')).not.toBeOnTheScreen();
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it.each([
    ['backdrop tap', tapBackdrop],
    ['back button', pressBack],
  ])('close on a %s only when dismissible, and only the top one', async (_how, dismiss) => {
    await renderHost();
    const dismissedA = jest.fn();
    const dismissedB = jest.fn();
    await act(async () => {
      openCounter('A', { onDismiss: dismissedA });
      openCounter('B', { dismissible: false, onDismiss: dismissedB });
    });

    // B is on top and not dismissible, so it absorbs the attempt and A must not receive it. Once B
    // is closed by its own button, the same gesture reaches A, whose callback has then run once in
    // total.
    await dismiss();
    expect(screen.getByText('B: 0')).toBeOnTheScreen();
    expect(dismissedB).not.toHaveBeenCalled();

    await userEvent.press(screen.getByRole('button', { name: 'Close B' }));
    await dismiss();
    expect(screen.queryByText('A: 0', { includeHiddenElements: true })).not.toBeOnTheScreen();
    expect(dismissedA).toHaveBeenCalledTimes(1);
  });

  // BackHandler calls the latest subscriber first, so the host, which subscribes after the page,
  // gets the press before it. The first press closes A and counts as handled; on the second the
  // stack is empty, the host returns false and the page's handler runs.
  it('take the back button before the page under them, and leave it to the page when none is open', async () => {
    const pageBack = jest.fn(() => true);
    // Mounted before the host, as the navigation container is, so it subscribes first.
    function PageWithBack() {
      useEffect(() => {
        const subscription = BackHandler.addEventListener('hardwareBackPress', pageBack);
        return () => subscription.remove();
      }, []);
      return <Page />;
    }
    await render(
      <OverlayProvider>
        <PageWithBack />
        <OverlayHost />
      </OverlayProvider>,
    );
    await act(async () => void openCounter('A'));
    await pressBack();
    expect(pageBack).not.toHaveBeenCalled();
    await pressBack();
    expect(pageBack).toHaveBeenCalledTimes(1);
  });
});
