/*
 * Runs the placeholder list for five seconds of fake time and checks that it is exposed as one
 * busy progress bar.
 */
import { act, render, screen } from '@testing-library/react-native';

import { ShimmerList } from './Shimmer';

describe('ShimmerList', () => {
  it('keeps animating under fake timers and is announced as loading', async () => {
    jest.useFakeTimers();
    try {
      await render(<ShimmerList rows={3} />);
      await act(async () => {
        jest.advanceTimersByTime(5000);
      });
      expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeBusy();
      // Unmounting stops the endless loops before real timers return.
      await screen.unmount();
    } finally {
      jest.useRealTimers();
    }
  });
});
