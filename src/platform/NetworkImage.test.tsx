import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { NetworkImage } from './NetworkImage';

const LOGO = 'Bitcoin logo';
const FALLBACK = 'B';
const loaded = () => ({
  nativeEvent: { cacheType: 'none', source: { url: 'https://images.test/btc.png', width: 8, height: 8, mediaType: null } },
});

function image(uri: string | null) {
  return (
    <NetworkImage
      uri={uri}
      style={{ width: 8, height: 8 }}
      fallback={<Text>{FALLBACK}</Text>}
      accessibilityLabel={LOGO}
      timeoutMs={1_000}
    />
  );
}

const shown = () => ({ image: screen.queryByLabelText(LOGO) !== null, fallback: screen.queryByText(FALLBACK) !== null });

async function elapse(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('NetworkImage', () => {
  it('shows the fallback at once without an address', async () => {
    await render(image(null));
    expect(shown()).toEqual({ image: false, fallback: true });
  });

  it('gives up on an image that has not loaded within the time-out', async () => {
    await render(image('https://images.test/btc.png'));
    await elapse(999);
    expect(shown()).toEqual({ image: true, fallback: false });
    await elapse(1);
    expect(shown()).toEqual({ image: false, fallback: true });
  });

  it('keeps an image that loaded in time, past the time-out', async () => {
    await render(image('https://images.test/btc.png'));
    await act(async () => fireEvent(screen.getByLabelText(LOGO), 'load', loaded()));
    await elapse(5_000);
    expect(shown()).toEqual({ image: true, fallback: false });
  });

  it('shows the fallback at once for an image that fails', async () => {
    await render(image('https://images.test/btc.png'));
    await act(async () => fireEvent(screen.getByLabelText(LOGO), 'error', { nativeEvent: { error: 'not found' } }));
    expect(shown()).toEqual({ image: false, fallback: true });
  });

  it('gives a new address its own time-out', async () => {
    await render(image('https://images.test/btc.png'));
    await act(async () => fireEvent(screen.getByLabelText(LOGO), 'load', loaded()));
    await screen.rerender(image('https://images.test/eth.png'));
    await elapse(500);
    expect(shown()).toEqual({ image: true, fallback: false });
    await elapse(500);
    expect(shown()).toEqual({ image: false, fallback: true });
  });
});
