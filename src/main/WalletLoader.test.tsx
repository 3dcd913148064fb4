/*
 * Renders the app with a chosen store and device check, moves it through pauses and returns, and
 * judges the lock by the text on screen. `renderApp` hands back what a test steers: `auth.answer`
 * decides how a prompt ends, `store` holds the flag and the delay, `lifecycle` sends the pause and
 * the return. The lock screen prompts as soon as it appears, so an answer for the start goes in
 * through `prepare`, and a later one is set on `auth` before the step that prompts. With no answer
 * given, the check succeeds and the app opens by itself.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { captureLog } from '../core/log';
import type { AuthOutcome } from '../platform/seams';
import { NO_DEVICE_LOCK } from '../screens/AuthScreen';
import { deferred, openSecurityPage, renderApp, storedWallet } from '../testing/renderScreen';

/**
 * No delay is stored, so tests built on this run with the default of 30 seconds.
 */
const LOCKED = { ...storedWallet(), app_lock_enabled: 'true' };

/** The app is away for `ms` on the clock the lock reads, then comes back. */
async function awayFor(lifecycle: { pause(): void; resume(): void }, ms: number): Promise<void> {
  // Only `Date.now` is replaced. Timers keep real time, so a 30-second timer set at the pause does
  // not fire here and the return has to decide. Fixing the clock before the pause makes the time
  // away exactly `ms`.
  const now = Date.now();
  const clock = jest.spyOn(Date, 'now').mockReturnValue(now);
  try {
    await act(async () => lifecycle.pause());
    clock.mockReturnValue(now + ms);
    await act(async () => lifecycle.resume());
  } finally {
    // Restored even when a step throws, or later tests would run on a stopped clock.
    clock.mockRestore();
  }
}

describe('the start gate', () => {
  it('shows onboarding once the state is initialised without a wallet', async () => {
    await renderApp();
    expect(await screen.findByText('Welcome to Zanvo')).toBeOnTheScreen();
  });

  it('shows the dashboard for a stored wallet and never prompts without the flag', async () => {
    const { auth } = await renderApp({ store: storedWallet() });
    expect(await screen.findByText('Total Balance (USD)')).toBeOnTheScreen();
    // The prompt comes from the lock screen, which is mounted only while the app is locked.
    expect(auth.prompts).toEqual([]);
  });

  it('locks at start when the flag is on, prompts at once, and reads the wallets only after the unlock', async () => {
    // Left open, this answer holds the app locked while the state and the store are looked at.
    const answer = deferred<AuthOutcome>();
    const { auth, state, store } = await renderApp({ store: LOCKED, prepare: (a) => (a.answer = () => answer.promise) });
    expect(await screen.findByText('App Locked')).toBeOnTheScreen();
    // The state starts from a zero-delay timer, so 20 ms is enough for a start that ignored the
    // lock to show itself.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    // Nothing behind the lock has touched the wallets yet: the earlier list still holds its secret.
    expect([state.isInitialized, store.values.get('wallets_json')]).toEqual([false, LOCKED.wallets_json]);
    await act(async () => answer.resolve({ success: true }));
    expect(await screen.findByText('Total Balance (USD)')).toBeOnTheScreen();
    expect(auth.prompts[0]).toEqual({ reason: 'Unlock Zanvo Wallet', purpose: 'unlock' });
    // Started after the unlock, the move of the secret out of the list binds it to the device's check.
    await waitFor(() => expect(store.bound.has('wallet_secret_1')).toBe(true));
  });

  it('locks when the flag cannot be read', async () => {
    // The gate takes the flag as on before reading it, so a failed read leaves it on.
    await renderApp({
      store: storedWallet(),
      storeFailure: new Error('keystore unavailable'),
      prepare: (a) => (a.answer = () => new Promise(() => undefined)),
    });
    expect(await screen.findByText('App Locked')).toBeOnTheScreen();
  });
});

describe('the lock screen', () => {
  it('offers "Unlock" after a cancelled prompt and prompts again when tapped', async () => {
    const { auth } = await renderApp({
      store: LOCKED,
      prepare: (a) => (a.answer = async () => ({ success: false, failure: 'cancelled' })),
    });
    const unlock = await screen.findByText('Unlock');
    expect(screen.getByText('The device check was cancelled')).toBeOnTheScreen();
    auth.answer = async () => ({ success: true });
    await act(async () => fireEvent.press(unlock));
    expect(await screen.findByText('Total Balance (USD)')).toBeOnTheScreen();
    // One prompt came from the lock screen appearing, the other from the tap.
    expect(auth.prompts).toHaveLength(2);
  });

  it('logs a failing authentication service and offers "Unlock" again', async () => {
    // Capture begins before the render because the failing prompt already runs during it.
    const log = captureLog();
    await renderApp({
      store: LOCKED,
      prepare: (a) => (a.answer = async () => ({ success: false, error: 'lockout', failure: 'locked-out' })),
    });
    await screen.findByText('Unlock');
    expect(screen.getByText('Too many attempts: unlock the device with its PIN or password, then try again')).toBeOnTheScreen();
    log.stop();
    expect(log.lines).toContain('Authentication error: lockout');
  });

  it('covers a page opened before a pause and gives it back after the unlock', async () => {
    const { auth, lifecycle, store } = await renderApp({ store: storedWallet() });
    await openSecurityPage();
    expect(await screen.findByText('App Lock')).toBeOnTheScreen();

    // Ten minutes away with the flag off: the pause is timed, but a timer that is not enabled
    // never locks.
    await awayFor(lifecycle, 600_000);
    expect(screen.queryByText('App Locked')).toBeNull();

    // Written straight to the store, so the app learns of it when the pause reads the settings
    // again. The zero delay then locks during that pause, with no return needed.
    store.values.set('app_lock_enabled', 'true');
    store.values.set('app_lock_delay', '0');
    const answer = deferred<AuthOutcome>();
    auth.answer = () => answer.promise;
    await act(async () => lifecycle.pause());
    expect(await screen.findByText('App Locked')).toBeOnTheScreen();
    await act(async () => answer.resolve({ success: true }));
    await waitFor(() => expect(screen.queryByText('App Locked')).toBeNull());
    // A string query matches the whole text, so this finds the page's "App Lock" and not "App
    // Locked". It is there because the page stayed mounted beneath the lock.
    expect(screen.getByText('App Lock')).toBeOnTheScreen();
  });

  it('locks after a time away when the flag was on and can no longer be read', async () => {
    const { auth, lifecycle, store } = await renderApp({ store: LOCKED });
    await screen.findByText('Total Balance (USD)');
    expect(auth.prompts).toHaveLength(1);
    auth.answer = () => new Promise(() => undefined);
    // Set after the start has read the flag, so the read at the pause fails and the last known
    // values hold: lock on, 30 seconds. Being away for exactly 30,000 ms meets that delay.
    store.failWith = new Error('keystore unavailable');
    await awayFor(lifecycle, 30_000);
    expect(await screen.findByText('App Locked')).toBeOnTheScreen();
  });

  it('says the phone has no screen lock, with what to do, and unlocks once it has one again', async () => {
    const { auth } = await renderApp({ store: LOCKED, prepare: (a) => (a.supported = false) });
    expect(await screen.findByText(NO_DEVICE_LOCK)).toBeOnTheScreen();
    expect(auth.prompts).toEqual([]);

    auth.supported = true;
    await act(async () => fireEvent.press(screen.getByText('Unlock')));
    expect(await screen.findByText('Total Balance (USD)')).toBeOnTheScreen();
  });

  it('says so when the prompt finds the screen lock gone', async () => {
    const { auth } = await renderApp({
      store: LOCKED,
      prepare: (a) =>
        (a.answer = async () => {
          // Support is lost while the prompt is open; the one prompt counted below tells this case
          // from the test above, where none was made.
          a.supported = false;
          return { success: false, error: 'passcode_not_set' };
        }),
    });
    expect(await screen.findByText(NO_DEVICE_LOCK)).toBeOnTheScreen();
    expect(auth.prompts).toHaveLength(1);
  });
});

describe('the lock after a time in the background', () => {
  const UNLOCKED = 'Total Balance (USD)';

  // Stored delay in seconds, time away in milliseconds, and whether it locks. Reaching the delay
  // is enough: with '300', 300,000 ms locks and 299,000 does not. With '0' the pause itself
  // already locks.
  it.each<[string | undefined, number, boolean]>([
    [undefined, 29_000, false],
    [undefined, 30_000, true],
    ['0', 1, true],
    ['30', 29_999, false],
    ['60', 59_000, false],
    ['60', 61_000, true],
    ['300', 299_000, false],
    ['300', 300_000, true],
  ])('with the delay %p, away for %p ms, locks: %p', async (delay, away, locks) => {
    const { auth, lifecycle } = await renderApp({ store: { ...LOCKED, ...(delay === undefined ? {} : { app_lock_delay: delay }) } });
    expect(await screen.findByText(UNLOCKED)).toBeOnTheScreen();
    // Set after the first unlock: a prompt that succeeded would take the lock screen down before
    // it could be seen.
    auth.answer = () => new Promise(() => undefined);
    await awayFor(lifecycle, away);
    if (locks) expect(await screen.findByText('App Locked')).toBeOnTheScreen();
    else expect(screen.queryByText('App Locked')).toBeNull();
  });

  it('locks an app left in the background once the delay has run, before it returns', async () => {
    const { auth, lifecycle } = await renderApp({ store: { ...LOCKED, app_lock_delay: '30' } });
    await screen.findByText(UNLOCKED);
    auth.answer = () => new Promise(() => undefined);
    // Faked only once the dashboard is up, so the start runs on real timers. Jest moves `Date`
    // along with its fake timers, which matters because the lock timer compares clock times when
    // it fires. The three left real keep promises and `act` running.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      await act(async () => lifecycle.pause());
      await act(async () => jest.advanceTimersByTime(29_000));
      expect(screen.queryByText('App Locked')).toBeNull();
      // 29,000 + 1,000 ms reaches the 30 seconds. No return is sent, so the lock can only come
      // from the background timer.
      await act(async () => jest.advanceTimersByTime(1_000));
    } finally {
      jest.useRealTimers();
    }
    expect(await screen.findByText('App Locked')).toBeOnTheScreen();
  });
});
