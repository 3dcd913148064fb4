/*
 * Exercises the message bar queue through a real provider under fake timers. A small consumer
 * component queues the starting bars and hands its api to the tests, which then move the clock,
 * tap controls or call the api directly. What is on screen is read back through the alert role.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { useEffect } from 'react';

import { MessageBarProvider, useMessageBar, type MessageBarApi, type MessageBarOptions } from './MessageBar';

/**
 * Set by the effect in Screen, so a test can use it only after renderBars has finished.
 */
let bars: MessageBarApi;

function Screen({ show = [] }: { show?: MessageBarOptions[] }) {
  const api = useMessageBar();
  // Runs again if the array's identity changes, which would queue the same bars twice; renderBars
  // passes one array per test.
  useEffect(() => {
    bars = api;
    for (const bar of show) api.show(bar);
  }, [api, show]);
  return null;
}

async function renderBars(show: MessageBarOptions[] = []) {
  await render(
    <MessageBarProvider>
      <Screen show={show} />
    </MessageBarProvider>,
  );
}

/**
 * Advancing inside act renders the state changes made by expiring timers before the next
 * assertion.
 */
async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

function barTexts(): string[] {
  return screen.queryAllByRole('alert').map((bar) => bar.props.children as string);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('message bars', () => {
  it('shows queued bars one at a time, in order, each for four seconds', async () => {
    await renderBars([{ text: 'First' }, { text: 'Second' }]);
    expect(barTexts()).toEqual(['First']);
    // One millisecond short of the limit the first bar must still be there; the next millisecond
    // reaches 4000 and brings the second.
    await wait(3999);
    expect(barTexts()).toEqual(['First']);
    await wait(1);
    expect(barTexts()).toEqual(['Second']);
    // Queued behind "Second", so it appears at 8000 ms and is gone at 12000 ms, counted from the
    // first bar.
    await act(async () => bars.show({ text: 'Third' }));
    await wait(4000);
    expect(barTexts()).toEqual(['Third']);
    await wait(4000);
    expect(barTexts()).toEqual([]);
  });

  it('keeps a multi-line text whole and honours its own duration', async () => {
    await renderBars([{ text: 'Imported successfully!\nAddress: 0xabc', durationMs: 1000 }]);
    expect(screen.getByRole('alert')).toHaveTextContent('Imported successfully!\nAddress: 0xabc');
    await wait(1000);
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  });

  it('keeps a bar with an action until the action is tapped, then runs it and moves on', async () => {
    // User events wait on timers between their steps, so under fake timers they need a way to
    // advance the clock.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const undo = jest.fn();
    await renderBars([{ text: 'Wallet removed', action: { label: 'Undo', onPress: undo } }, { text: 'Next' }]);
    await wait(60_000);
    expect(barTexts()).toEqual(['Wallet removed']);
    await user.press(screen.getByRole('button', { name: 'Undo' }));
    expect(undo).toHaveBeenCalledTimes(1);
    expect(barTexts()).toEqual(['Next']);
  });

  // Both ways are functions, so the screen and the captured api are looked up when the test runs
  // and not when the table is built.
  it.each([
    [
      'the close control',
      () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime }).press(screen.getByRole('button', { name: 'Close message' })),
    ],
    ['dismiss()', () => act(async () => bars.dismiss())],
  ])('lets %s take an action bar away without running the action', async (_how, dismiss) => {
    const undo = jest.fn();
    await renderBars([{ text: 'Wallet removed', action: { label: 'Undo', onPress: undo } }, { text: 'Next' }]);
    await dismiss();
    expect(undo).not.toHaveBeenCalled();
    expect(barTexts()).toEqual(['Next']);
  });

  it('accepts a bar from a screen that has already gone', async () => {
    await renderBars();
    const fromClosedScreen = bars;
    // The provider stays mounted at the root and keeps its queue while only the consumer goes
    // away, so the old api still reaches live state.
    await screen.rerender(<MessageBarProvider>{null}</MessageBarProvider>);
    await act(async () => fromClosedScreen.show({ text: 'Saved' }));
    expect(barTexts()).toEqual(['Saved']);
  });
});
