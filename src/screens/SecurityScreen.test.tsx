/*
 * Drives the App Lock switch on the security page and checks both what the user is told and what
 * is stored. Two separate checks are faked: `auth` answers the device prompt shown before the lock
 * turns on, and `store.check` answers the check made when a secret is bound, read or released. A
 * refusal by either must leave the switch, the stored setting and the bound secrets as they were.
 * The last test covers the delay choices that appear once the lock is on.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { messageBar, openSecurityPage, PHRASE, renderApp, storedWallet } from '../testing/renderScreen';
import type { AuthOutcome, BiometricKind } from '../platform/seams';
import { NO_BINDING_MESSAGE } from './SecurityScreen';

/**
 * A function and not a stored element, so each call sees the switch as last rendered.
 */
const lockSwitch = () => screen.getByLabelText('App Lock');

/**
 * `setup` runs after the app has started but before the security page opens, so what it changes in
 * the fakes applies to the page and not to the start.
 */
async function openSecurity(setup?: (h: Awaited<ReturnType<typeof renderApp>>) => void) {
  const harness = await renderApp({ store: storedWallet() });
  setup?.(harness);
  await openSecurityPage();
  await screen.findByText('App Lock');
  return harness;
}

describe('the security page', () => {
  // Face wins when both kinds are present, and an empty list falls back to the general wording.
  it.each<[BiometricKind[], string]>([
    [['fingerprint'], 'Require Fingerprint / Passcode to open the app'],
    [['fingerprint', 'face'], 'Require Face ID / Passcode to open the app'],
    [[], 'Require System Passcode / Biometrics to open the app'],
  ])('names the unlock method for %p', async (kinds, subtitle) => {
    await openSecurity(({ auth }) => (auth.biometrics = kinds));
    expect(screen.getByText(subtitle)).toBeOnTheScreen();
    expect(lockSwitch().props.accessibilityState.checked).toBe(false);
  });

  // The refused attempt and the accepted one run on the same page, which also shows that a
  // cancelled check doesn't block the next try.
  it('switches on only after the device authentication succeeds', async () => {
    const { auth, store } = await openSecurity();
    auth.answer = async () => ({ success: false, failure: 'cancelled' });
    await act(async () => fireEvent(lockSwitch(), 'valueChange', true));
    expect(await screen.findByText('The device check was cancelled')).toBeOnTheScreen();
    // Asks whether the key exists at all: a refused check must not even write "false".
    expect(store.values.has('app_lock_enabled')).toBe(false);

    auth.answer = async () => ({ success: true });
    await act(async () => fireEvent(lockSwitch(), 'valueChange', true));
    expect(store.values.get('app_lock_enabled')).toBe('true');
    // One prompt for each of the two attempts, both with the purpose "enable", which tells them
    // apart from the unlock prompts of the lock screen.
    expect(auth.prompts.map((p) => [p.reason, p.purpose])).toEqual([
      ['Authenticate to enable App Lock', 'enable'],
      ['Authenticate to enable App Lock', 'enable'],
    ]);
  });

  // The text follows `failure` where there is one. Without it, an outcome with an `error` reads
  // "failed" and one with neither reads "did not pass". The raw error strings, such as "lockout",
  // don't appear in the expected message.
  it.each<[AuthOutcome, string]>([
    [
      { success: false, failure: 'insecure-origin', error: 'SecurityError' },
      'The device check needs the app to be opened at localhost or over HTTPS',
    ],
    [
      { success: false, failure: 'no-credential', error: 'not_enrolled' },
      'No screen lock, fingerprint, face or passkey is set up for the device check',
    ],
    [
      { success: false, failure: 'locked-out', error: 'lockout' },
      'Too many attempts: unlock the device with its PIN or password, then try again',
    ],
    [{ success: false, error: 'unknown' }, 'The device check failed'],
    [{ success: false }, 'The device check did not pass'],
  ])('says why the switch stayed off: %p', async (outcome, text) => {
    const { auth, store } = await openSecurity();
    auth.answer = async () => outcome;
    await act(async () => fireEvent(lockSwitch(), 'valueChange', true));
    // The exact background colour is checked because it marks the message as a failure; the text
    // colour may be any string.
    expect(messageBar()).toEqual({ text, color: '#E84142', textColor: expect.any(String) });
    expect(store.values.has('app_lock_enabled')).toBe(false);
  });

  it('switches off without a prompt', async () => {
    // The setting is put in the store directly, so the test begins with the lock on without going
    // through the enabling prompt.
    const { auth, store } = await openSecurity(({ store }) => store.values.set('app_lock_enabled', 'true'));
    expect(lockSwitch().props.accessibilityState.checked).toBe(true);
    await act(async () => fireEvent(lockSwitch(), 'valueChange', false));
    expect(await screen.findByText('App Lock Disabled')).toBeOnTheScreen();
    // Turning off stores "false" and keeps the key, unlike a lock that was never turned on, which
    // has no key.
    expect(store.values.get('app_lock_enabled')).toBe('false');
    // Looks at "enable" prompts alone, so a prompt with another purpose would not fail this test.
    expect(auth.prompts.filter((p) => p.purpose === 'enable')).toEqual([]);
  });

  it('refuses to switch on without device security', async () => {
    const { auth, store } = await openSecurity(({ auth }) => (auth.supported = false));
    await act(async () => fireEvent(lockSwitch(), 'valueChange', true));
    expect(await screen.findByText('No device security available (PIN or Biometrics)')).toBeOnTheScreen();
    // The empty prompt list shows that the refusal comes before any prompt is opened.
    expect([auth.prompts, store.values.has('app_lock_enabled')]).toEqual([[], false]);
  });
});

describe('the app lock and the keys', () => {
  // In alphabetical order, because the tests sort the keys they find before comparing.
  const SECRETS = ['wallet_mnemonic', 'wallet_secret_1'];

  it('writes the secrets bound to the device check when it turns on, and free of it when it turns off', async () => {
    // Adds a recovery phrase beside the stored wallet's own secret, so two entries have to be
    // bound and not just one.
    const { store } = await openSecurity(({ store }) => store.values.set('wallet_mnemonic', PHRASE));
    await act(async () => fireEvent(lockSwitch(), 'valueChange', true));
    expect(await screen.findByText('App Lock Enabled')).toBeOnTheScreen();
    // Both secrets are bound and the setting is saved: the lock counts as on only with the two
    // together.
    expect([[...store.bound].sort(), store.values.get('app_lock_enabled')]).toEqual([SECRETS, 'true']);
    // The wallet list stays unbound, so it can be read without a device check.
    expect(store.bound.has('wallets_json')).toBe(false);

    // Empties the record in place, so the comparison below counts the checks made by turning off
    // and none from turning on.
    store.checks.length = 0;
    await act(async () => fireEvent(lockSwitch(), 'valueChange', false));
    await waitFor(() => expect(lockSwitch().props.accessibilityState.checked).toBe(false));
    expect([store.bound.size, store.values.get('app_lock_enabled')]).toEqual([0, 'false']);
    // Releasing asks for one check per secret: two secrets, two entries, with no key repeated.
    expect(store.checks.map((c) => c.key).sort()).toEqual(SECRETS);
  });

  it('stays as it was when the device check for the keys is cancelled, either way', async () => {
    const { store } = await openSecurity();
    // Here the device prompt is left at its default answer and the store's own check refuses,
    // which is a later step than the cancelled prompt tested above.
    store.check = async () => false;
    await act(async () => fireEvent(lockSwitch(), 'valueChange', true));
    expect(await screen.findByText('Authentication failed')).toBeOnTheScreen();
    // Nothing bound, no setting written and the switch off: a refusal partway leaves no
    // half-enabled lock.
    expect([store.bound.size, store.values.has('app_lock_enabled'), lockSwitch().props.accessibilityState.checked]).toEqual([
      0,
      false,
      false,
    ]);

    // Now lets the check pass to get the lock on, as the other direction needs a bound secret to
    // start from.
    store.check = async () => true;
    await act(async () => fireEvent(lockSwitch(), 'valueChange', true));
    await waitFor(() => expect(lockSwitch().props.accessibilityState.checked).toBe(true));
    store.check = async () => false;
    // Cleared so that the single entry expected below can come only from the attempt to turn off.
    store.checks.length = 0;
    await act(async () => fireEvent(lockSwitch(), 'valueChange', false));
    // The first read asked for the check, which was cancelled: nothing was written.
    await waitFor(() => expect(store.checks).toEqual([expect.objectContaining({ writing: false })]));
    // The secret is still bound, the setting is still "true" and the switch still on, so the keys
    // and the setting agree after the cancelled attempt.
    expect([
      store.bound.has('wallet_secret_1'),
      store.values.get('app_lock_enabled'),
      lockSwitch().props.accessibilityState.checked,
    ]).toEqual([true, 'true', true]);
  });

  // Device security is present here, but the store can't tie a key to it, so the lock is refused
  // rather than turned on without protecting the keys.
  it('refuses to turn on where the phone cannot bind the keys to its check', async () => {
    const { auth, store } = await openSecurity(({ store }) => (store.bindable = false));
    await act(async () => fireEvent(lockSwitch(), 'valueChange', true));
    expect(await screen.findByText(NO_BINDING_MESSAGE)).toBeOnTheScreen();
    // As with missing device security, the refusal comes before the prompt, so the user isn't
    // asked for a check that leads nowhere.
    expect([auth.prompts, store.values.has('app_lock_enabled')]).toEqual([[], false]);
  });

  it('offers the delay before locking once the lock is on, 30 seconds unless another is chosen', async () => {
    const { store } = await openSecurity();
    // The choices are absent while the lock is off, so one label is enough to look for.
    expect(screen.queryByLabelText('Immediately')).toBeNull();
    await act(async () => fireEvent(lockSwitch(), 'valueChange', true));
    await screen.findByText('App Lock Enabled');
    // Collects the labels that are checked, so comparing with a list of one also proves that the
    // other three are not. `getByLabelText` throws if a choice is missing.
    const checked = () =>
      ['Immediately', '30 seconds', '1 minute', '5 minutes'].filter(
        (label) => screen.getByLabelText(label).props.accessibilityState.checked,
      );
    expect(checked()).toEqual(['30 seconds']);
    await act(async () => fireEvent.press(screen.getByLabelText('1 minute')));
    // The delay is stored as text in seconds: "1 minute" gives "60".
    expect([checked(), store.values.get('app_lock_delay')]).toEqual([['1 minute'], '60']);
    await act(async () => fireEvent.press(screen.getByLabelText('Immediately')));
    // "Immediately" is stored as "0", an explicit choice that must stay distinct from no stored
    // value, which means 30 seconds.
    expect(store.values.get('app_lock_delay')).toBe('0');
  });
});
