/*
 * Opens the security page inside the whole app and drives its switch, with a fake authenticator
 * and an in-memory store. Each test sets what the device supports or answers, then checks the
 * message, the stored flag and the prompts that were asked. The store matters as much as the
 * screen: a refused attempt must leave no flag behind.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { openSecurityPage, renderApp, storedWallet } from '../testing/renderScreen';
import type { BiometricKind } from '../platform/seams';

const lockSwitch = () => screen.getByLabelText('App Lock');

/**
 * setup runs after the app has rendered but before the page opens, because the page reads the flag
 * and the device's abilities when it mounts. Waiting for the text then lets the loading spinner
 * go.
 */
async function openSecurity(setup?: (h: Awaited<ReturnType<typeof renderApp>>) => void) {
  const harness = await renderApp({ store: storedWallet() });
  setup?.(harness);
  await openSecurityPage();
  await screen.findByText('App Lock');
  return harness;
}

describe('the security page', () => {
  // The second row lists both kinds and expects Face ID, so face wins over fingerprint whatever
  // the order.
  it.each<[BiometricKind[], string]>([
    [['fingerprint'], 'Require Fingerprint / Passcode to open the app'],
    [['fingerprint', 'face'], 'Require Face ID / Passcode to open the app'],
    [[], 'Require System Passcode / Biometrics to open the app'],
  ])('names the unlock method for %p', async (kinds, subtitle) => {
    await openSecurity(({ auth }) => (auth.biometrics = kinds));
    expect(screen.getByText(subtitle)).toBeOnTheScreen();
    expect(lockSwitch().props.accessibilityState.checked).toBe(false);
  });

  it('switches on only after the device authentication succeeds', async () => {
    const { auth, store } = await openSecurity();
    auth.answer = async () => ({ success: false });
    await act(async () => fireEvent(lockSwitch(), 'valueChange', true));
    expect(await screen.findByText('Authentication failed')).toBeOnTheScreen();
    // The key must be absent, not 'false': a failed attempt writes nothing.
    expect(store.values.has('app_lock_enabled')).toBe(false);

    auth.answer = async () => ({ success: true });
    await act(async () => fireEvent(lockSwitch(), 'valueChange', true));
    expect(store.values.get('app_lock_enabled')).toBe('true');
    expect(auth.prompts.map((p) => [p.reason, p.purpose])).toEqual([
      ['Authenticate to enable App Lock', 'enable'],
      ['Authenticate to enable App Lock', 'enable'],
    ]);
  });

  it('switches off without a prompt', async () => {
    const { auth, store } = await openSecurity(({ store }) => store.values.set('app_lock_enabled', 'true'));
    expect(lockSwitch().props.accessibilityState.checked).toBe(true);
    await act(async () => fireEvent(lockSwitch(), 'valueChange', false));
    expect(await screen.findByText('App Lock Disabled')).toBeOnTheScreen();
    expect(store.values.get('app_lock_enabled')).toBe('false');
    // Only prompts for enabling are counted, so one asked for another purpose, such as unlocking,
    // would not fail this test.
    expect(auth.prompts.filter((p) => p.purpose === 'enable')).toEqual([]);
  });

  it('refuses to switch on without device security', async () => {
    const { auth, store } = await openSecurity(({ auth }) => (auth.supported = false));
    await act(async () => fireEvent(lockSwitch(), 'valueChange', true));
    expect(await screen.findByText('No device security available (PIN or Biometrics)')).toBeOnTheScreen();
    expect([auth.prompts, store.values.has('app_lock_enabled')]).toEqual([[], false]);
  });
});
