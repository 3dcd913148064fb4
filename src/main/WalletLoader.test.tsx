/*
 * Runs the whole app over a scripted store and authentication service and checks when the lock
 * screen covers it. Each test gets its own handles from renderApp: `auth.answer` decides how a
 * prompt ends, `auth.prompts` records the prompts made, and `lifecycle.pause()` triggers the check
 * that may lock again. Answers left pending hold the lock screen up long enough to inspect it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { captureLog } from '../core/log';
import type { AuthOutcome } from '../platform/seams';
import { deferred, openSecurityPage, renderApp, storedWallet } from '../testing/renderScreen';

const LOCKED = { ...storedWallet(), app_lock_enabled: 'true' };

describe('the start gate', () => {
  it('shows onboarding once the state is initialised without a wallet', async () => {
    await renderApp();
    expect(await screen.findByText('Welcome to Zanvo')).toBeOnTheScreen();
  });

  it('shows the dashboard for a stored wallet and never prompts without the flag', async () => {
    const { auth } = await renderApp({ store: storedWallet() });
    expect(await screen.findByText('Total Balance (USD)')).toBeOnTheScreen();
    expect(auth.prompts).toEqual([]);
  });

  it('locks at start when the flag is on, prompts at once, and opens the wallet loaded behind it', async () => {
    // The prompt stays open until the test resolves it, so a wallet that appears in the state
    // meanwhile was loaded while the app was still locked.
    const answer = deferred<AuthOutcome>();
    const { auth, state } = await renderApp({ store: LOCKED, prepare: (a) => (a.answer = () => answer.promise) });
    expect(await screen.findByText('App Locked')).toBeOnTheScreen();
    await waitFor(() => expect(state.wallet).not.toBeNull());
    await act(async () => answer.resolve({ success: true }));
    expect(await screen.findByText('Total Balance (USD)')).toBeOnTheScreen();
    expect(auth.prompts[0]).toEqual({ reason: 'Unlock Zanvo Wallet', purpose: 'unlock' });
  });

  it('locks when the flag cannot be read', async () => {
    await renderApp({
      store: storedWallet(),
      storeFailure: new Error('keystore unavailable'),
      // A promise that never settles keeps the prompt open, so the lock seen below comes from the
      // failed flag read, which the gate treats as "on".
      prepare: (a) => (a.answer = () => new Promise(() => undefined)),
    });
    expect(await screen.findByText('App Locked')).toBeOnTheScreen();
  });
});

describe('the lock screen', () => {
  it('offers "Unlock" after a cancelled prompt and prompts again when tapped', async () => {
    const { auth } = await renderApp({ store: LOCKED, prepare: (a) => (a.answer = async () => ({ success: false })) });
    const unlock = await screen.findByText('Unlock');
    // Replaced before the tap, because the tap starts the second prompt; the first was made when
    // the lock screen opened.
    auth.answer = async () => ({ success: true });
    await act(async () => fireEvent.press(unlock));
    expect(await screen.findByText('Total Balance (USD)')).toBeOnTheScreen();
    expect(auth.prompts).toHaveLength(2);
  });

  it('logs a failing authentication service and offers "Unlock" again', async () => {
    // Capturing starts before rendering, since the prompt and its log line come without any tap.
    const log = captureLog();
    await renderApp({ store: LOCKED, prepare: (a) => (a.answer = async () => ({ success: false, error: 'lockout' })) });
    await screen.findByText('Unlock');
    log.stop();
    expect(log.lines).toContain('Authentication error: lockout');
  });

  it('covers a page opened before a pause and gives it back after the unlock', async () => {
    const { auth, lifecycle, store } = await renderApp({ store: storedWallet() });
    await openSecurityPage();
    expect(await screen.findByText('App Lock')).toBeOnTheScreen();

    // The flag is not stored yet, so this pause must leave the page open.
    await act(async () => lifecycle.pause());
    expect(screen.queryByText('App Locked')).toBeNull();

    // Written straight to the store: the next pause reads the flag again and locks.
    store.values.set('app_lock_enabled', 'true');
    const answer = deferred<AuthOutcome>();
    auth.answer = () => answer.promise;
    await act(async () => lifecycle.pause());
    expect(await screen.findByText('App Locked')).toBeOnTheScreen();
    await act(async () => answer.resolve({ success: true }));
    await waitFor(() => expect(screen.queryByText('App Locked')).toBeNull());
    // A string query matches the whole text, so "App Lock" here is the security page kept mounted
    // beneath, not the "App Locked" title.
    expect(screen.getByText('App Lock')).toBeOnTheScreen();
  });

  it('locks at a pause when the flag was on and can no longer be read', async () => {
    const { auth, lifecycle, store } = await renderApp({ store: LOCKED });
    await screen.findByText('Total Balance (USD)');
    expect(auth.prompts).toHaveLength(1);
    auth.answer = () => new Promise(() => undefined);
    // Only reads from here on fail. The pause then falls back on the last flag read, which was on
    // at the start; had it been off, the app would stay open.
    store.failWith = new Error('keystore unavailable');
    await act(async () => lifecycle.pause());
    expect(await screen.findByText('App Locked')).toBeOnTheScreen();
  });
});
