/*
 * Lets the user turn App Lock on or off and pick how long the app may stay in the background
 * before it locks. An effect reads the stored flag, the delay and the device's abilities through
 * `state.lifecycle` and `platform.localAuth`, and a spinner stands in until that pass ends.
 * Changes run the other way: `toggleAppLock` and `chooseDelay` write through `state.lifecycle`
 * first and update the React state only once the write has resolved, so the controls show what was
 * stored. The awaits can outlive the screen, hence the `mountedRef` checks after them.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { debugLog } from '../core/log';
import { errorText } from '../core/errors';
import { authFailureText } from './security/authFailure';
import { platform } from '../platform/registry';
import { DEFAULT_LOCK_DELAY, LOCK_DELAYS, type LockDelay } from '../services/StorageService';
import { useMultiChainStateRef } from './shared/MultiChainStateProvider';
import { colors } from '../theme/colors';
import { Icon } from '../widgets/Icon';
import { useMessageBar } from '../widgets/MessageBar';
import { useMountedRef } from './shared/useMountedRef';

const DEFAULT_LABEL = 'System Passcode / Biometrics';

/**
 * Keys are seconds, so 300 reads '5 minutes'. The `Record` over `LockDelay` makes the type check
 * fail when a delay is added without a label; the radio rows below use the label as both visible
 * text and accessibility label.
 */
export const DELAY_LABELS: Readonly<Record<LockDelay, string>> = {
  0: 'Immediately',
  30: '30 seconds',
  60: '1 minute',
  300: '5 minutes',
};

export const NO_BINDING_MESSAGE =
  "App Lock needs a fingerprint or face unlock on this phone: it keeps the wallet's keys behind it. Add one in the phone's Settings.";

/**
 * The "App Lock" switch: on only after the device's authentication succeeded and the secrets were
 * written again behind the device's check; off only once they were read back from behind it.
 * With the lock on, how long the app may stay in the background before it locks.
 */
export function SecurityScreen() {
  const [appLockEnabled, setAppLockEnabled] = useState(false);
  const [lockDelay, setLockDelay] = useState<LockDelay>(DEFAULT_LOCK_DELAY);
  // Starts true, but that lets nothing through if the load fails: `deviceSupported` starts false
  // and is tested first when the lock is turned on.
  const [canBind, setCanBind] = useState(true);
  const [deviceSupported, setDeviceSupported] = useState(false);
  const [securityLabel, setSecurityLabel] = useState(DEFAULT_LABEL);
  const [isLoading, setLoading] = useState(true);
  const mountedRef = useMountedRef();
  const bars = useMessageBar();
  const state = useMultiChainStateRef();

  // The results are collected in locals and applied together at the end. If a read throws, none of
  // them reaches the state: the defaults stay and only the spinner goes away.
  useEffect(() => {
    void (async () => {
      try {
        const flag = await state.lifecycle.isAppLockEnabled();
        const [delay, bindable] = await Promise.all([state.lifecycle.lockDelay(), state.lifecycle.canBindSecrets()]);
        const auth = platform.localAuth;
        const hardware = await auth.hasHardware();
        const supported = await auth.isDeviceSupported();
        let label = DEFAULT_LABEL;
        // Face wins when both kinds are reported: ['fingerprint', 'face'] gives 'Face ID /
        // Passcode'. Hardware that reports neither kind keeps the default label, as does a device
        // with no hardware.
        if (hardware) {
          const kinds = await auth.supportedBiometrics();
          if (kinds.includes('face')) label = 'Face ID / Passcode';
          else if (kinds.includes('fingerprint')) label = 'Fingerprint / Passcode';
        }
        if (!mountedRef.current) return;
        setSecurityLabel(label);
        setAppLockEnabled(flag);
        setLockDelay(delay);
        setCanBind(bindable);
        setDeviceSupported(supported);
        setLoading(false);
      } catch (e) {
        debugLog(`Error checking biometrics: ${errorText(e)}`);
        if (mountedRef.current) setLoading(false);
      }
    })();
  }, [state, mountedRef]);

  const toggleAppLock = useCallback(
    async (enable: boolean) => {
      const failed = (e: unknown) => {
        // The device's check for the secrets was cancelled or failed: the lock and the secrets stay as they were.
        debugLog(`Authentication error: ${errorText(e)}`);
        if (mountedRef.current) bars.show({ text: 'Authentication failed', color: colors.warningRed });
      };
      // Turning the lock off skips the `deviceSupported` and `canBind` tests, so a phone that no
      // longer passes them is not stopped here. The switch is controlled by `appLockEnabled`, so
      // when the write rejects it stays on.
      if (!enable) {
        try {
          await state.lifecycle.setAppLockEnabled(false);
        } catch (e) {
          failed(e);
          return;
        }
        if (!mountedRef.current) return;
        setAppLockEnabled(false);
        bars.show({ text: 'App Lock Disabled' });
        return;
      }
      if (!deviceSupported) {
        bars.show({ text: 'No device security available (PIN or Biometrics)', color: colors.warningRed });
        return;
      }
      // Tested after `deviceSupported`, so a phone with neither a screen lock nor biometrics is
      // told about the missing device security, and this message is left for phones that have a
      // lock but cannot bind the secrets.
      if (!canBind) {
        bars.show({ text: NO_BINDING_MESSAGE, color: colors.warningRed });
        return;
      }
      // A rejected prompt is turned into an unsuccessful outcome, so a thrown error and a refused
      // check end in the same log line and message bar below.
      const outcome = await platform.localAuth
        .authenticate('Authenticate to enable App Lock', 'enable')
        .catch((e: unknown) => ({ success: false, error: errorText(e) }));
      if (outcome.success) {
        // Passing the prompt does not finish the job: storing the lock can still reject, and then
        // the switch stays off and the failure is reported instead of 'App Lock Enabled'.
        try {
          await state.lifecycle.setAppLockEnabled(true);
        } catch (e) {
          failed(e);
          return;
        }
        if (!mountedRef.current) return;
        setAppLockEnabled(true);
        bars.show({ text: 'App Lock Enabled', color: colors.marketUp });
        return;
      }
      if (outcome.error !== undefined) debugLog(`Authentication error: ${outcome.error}`);
      if (mountedRef.current) bars.show({ text: authFailureText(outcome), color: colors.warningRed });
    },
    [bars, canBind, deviceSupported, state, mountedRef],
  );

  const chooseDelay = useCallback(
    async (delay: LockDelay) => {
      // A failed save is only logged. Returning before `setLockDelay` keeps the check mark on the
      // delay that was chosen before.
      try {
        await state.lifecycle.setLockDelay(delay);
      } catch (e) {
        debugLog(`Error saving the lock delay: ${errorText(e)}`);
        return;
      }
      if (mountedRef.current) setLockDelay(delay);
    },
    [state, mountedRef],
  );

  // Until the stored flag is read, `appLockEnabled` holds its initial false. Drawing the switch
  // now would show a locked wallet as unlocked for a moment and let a tap act on defaults.
  if (isLoading) {
    return (
      <View style={[styles.screen, styles.centred]}>
        <ActivityIndicator color={colors.brandViolet} size="large" />
      </View>
    );
  }
  return (
    <View style={styles.screen}>
      <View style={styles.row}>
        <Icon name="lock" size={26} color={colors.brandViolet} />
        <View style={styles.rowText}>
          <Text style={styles.title}>App Lock</Text>
          <Text style={styles.subtitle}>{`Require ${securityLabel} to open the app`}</Text>
        </View>
        <Switch
          accessibilityRole="switch"
          accessibilityLabel="App Lock"
          accessibilityState={{ checked: appLockEnabled }}
          value={appLockEnabled}
          onValueChange={(value) => void toggleAppLock(value)}
          trackColor={{ true: colors.brandViolet, false: '#3A3D44' }}
          thumbColor={colors.white}
        />
      </View>
      {appLockEnabled ? (
        <View style={styles.delays} accessibilityRole="radiogroup" accessibilityLabel="Lock after">
          <Text style={styles.delaysTitle}>Lock after leaving the app</Text>
          {LOCK_DELAYS.map((delay) => {
            // Drives both the check icon and the `checked` state of the radio row, so what is seen
            // and what a screen reader announces cannot differ.
            const chosen = delay === lockDelay;
            return (
              <Pressable
                key={delay}
                style={styles.delay}
                accessibilityRole="radio"
                accessibilityLabel={DELAY_LABELS[delay]}
                accessibilityState={{ checked: chosen }}
                onPress={() => void chooseDelay(delay)}
              >
                <Text style={styles.delayText}>{DELAY_LABELS[delay]}</Text>
                {chosen ? <Icon name="check" size={20} color={colors.brandViolet} /> : null}
              </Pressable>
            );
          })}
        </View>
      ) : null}
      <Text style={styles.note}>
        Note: App Lock relies on your device&apos;s system lock (PIN, Screen Pattern, Fingerprint, or Face ID). Ensure you have device
        security enabled in your phone settings.
      </Text>
      {Platform.OS !== 'web' ? (
        <Text style={styles.note}>
          With App Lock on, the wallet&apos;s keys open only after the phone&apos;s fingerprint or face check. Adding or removing a
          fingerprint or face, or removing the screen lock, makes them unreadable: keep your recovery phrase, which brings the wallet back.
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, padding: 16 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#24262B', borderRadius: 14, padding: 16 },
  rowText: { flex: 1, marginHorizontal: 14 },
  title: { color: colors.white, fontSize: 17, fontWeight: '600' },
  subtitle: { color: '#9A9CA3', fontSize: 13, marginTop: 4 },
  note: { color: '#9A9CA3', fontSize: 13, marginTop: 18, lineHeight: 19 },
  delays: { backgroundColor: '#24262B', borderRadius: 14, marginTop: 12, paddingVertical: 6 },
  delaysTitle: { color: '#9A9CA3', fontSize: 13, paddingHorizontal: 16, paddingVertical: 8 },
  delay: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 12 },
  delayText: { color: colors.white, fontSize: 15 },
});
