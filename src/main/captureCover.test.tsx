/*
 * Checks on the rendered app that capture is blocked for two separate reasons, the lock being up
 * and the app being in the background, and allowed again when each ends.
 */
import { act, screen } from '@testing-library/react-native';

import type { AuthOutcome } from '../platform/seams';
import { deferred, renderApp, storedWallet } from '../testing/renderScreen';

describe('the window behind the lock and in the background', () => {
  it('is kept out of screenshots and the recents thumbnail while the lock is up, and given back after the unlock', async () => {
    // The open answer keeps the lock up long enough to read the capture setting under it.
    const answer = deferred<AuthOutcome>();
    const { screenCapture } = await renderApp({
      store: { ...storedWallet(), app_lock_enabled: 'true' },
      prepare: (a) => (a.answer = () => answer.promise),
    });
    expect(await screen.findByText('App Locked')).toBeOnTheScreen();
    expect(screenCapture.prevented).toBe(true);
    await act(async () => answer.resolve({ success: true }));
    await screen.findByText('Total Balance (USD)');
    expect(screenCapture.prevented).toBe(false);
  });

  it('is kept out of them from the move to the background to the return, lock or no lock', async () => {
    // This store has no lock flag, so the lock stays down and the block seen below can only come
    // from the pause.
    const { screenCapture, lifecycle } = await renderApp({ store: storedWallet() });
    await screen.findByText('Total Balance (USD)');
    expect(screenCapture.prevented).toBe(false);
    await act(async () => lifecycle.pause());
    expect(screenCapture.prevented).toBe(true);
    await act(async () => lifecycle.resume());
    expect(screenCapture.prevented).toBe(false);
  });
});
