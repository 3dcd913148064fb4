/*
 * Loads the App Lock flag and the device's abilities behind a spinner, then offers a switch for
 * the lock. The flag is read and written through the shared state, while the switch shows a local
 * copy that changes after the write has finished. Turning the lock on needs a supported device and
 * a successful prompt; turning it off needs neither. The abilities are read at load time, so a
 * change in the phone's settings goes unnoticed while the page stays open.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Switch, Text, View } from 'react-native';

import { debugLog } from '../core/log';
import { errorText } from '../core/errors';
import { platform } from '../platform/registry';
import { useMultiChainStateRef } from './shared/MultiChainStateProvider';
import { colors } from '../theme/colors';
import { Icon } from '../widgets/Icon';
import { useMessageBar } from '../widgets/MessageBar';
import { useMountedRef } from './shared/useMountedRef';

const DEFAULT_LABEL = 'System Passcode / Biometrics';

/** The "App Lock" switch: on only after the device's authentication succeeded. */
export function SecurityScreen() {
  const [appLockEnabled, setAppLockEnabled] = useState(false);
  // Starts false, so after a failed load the switch refuses to turn on instead of prompting.
  const [deviceSupported, setDeviceSupported] = useState(false);
  const [securityLabel, setSecurityLabel] = useState(DEFAULT_LABEL);
  const [isLoading, setLoading] = useState(true);
  const mountedRef = useMountedRef();
  const bars = useMessageBar();
  const state = useMultiChainStateRef();

  useEffect(() => {
    void (async () => {
      try {
        const flag = await state.isAppLockEnabled();
        const auth = platform.localAuth;
        // hasHardware affects only the label; isDeviceSupported alone decides whether the lock can
        // be turned on.
        const hardware = await auth.hasHardware();
        const supported = await auth.isDeviceSupported();
        let label = DEFAULT_LABEL;
        if (hardware) {
          const kinds = await auth.supportedBiometrics();
          // Face is tested first, so ['fingerprint', 'face'] gives "Face ID / Passcode". A list
          // with neither keeps the default label.
          if (kinds.includes('face')) label = 'Face ID / Passcode';
          else if (kinds.includes('fingerprint')) label = 'Fingerprint / Passcode';
        }
        // The values are applied together once each read has succeeded; a failure midway leaves
        // the initial ones and still ends the spinner.
        if (!mountedRef.current) return;
        setSecurityLabel(label);
        setAppLockEnabled(flag);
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
      if (!enable) {
        // Awaited first, so the switch moves only after the flag has been stored.
        await state.setAppLockEnabled(false);
        setAppLockEnabled(false);
        if (mountedRef.current) bars.show({ text: 'App Lock Disabled' });
        return;
      }
      // The switch is controlled by appLockEnabled, so returning without setting it leaves the
      // switch off.
      if (!deviceSupported) {
        bars.show({ text: 'No device security available (PIN or Biometrics)', color: colors.warningRed });
        return;
      }
      const outcome = await platform.localAuth
        .authenticate('Authenticate to enable App Lock', 'enable')
        .catch((e: unknown) => ({ success: false, error: errorText(e) }));
      if (outcome.success) {
        // Stored before the mounted check: a prompt that succeeds after the page was left still
        // turns the lock on, and only the switch and the message are skipped.
        await state.setAppLockEnabled(true);
        if (!mountedRef.current) return;
        setAppLockEnabled(true);
        bars.show({ text: 'App Lock Enabled', color: colors.marketUp });
        return;
      }
      // An outcome without an error text is not logged, but the user sees the message either way.
      if (outcome.error !== undefined) debugLog(`Authentication error: ${outcome.error}`);
      if (mountedRef.current) bars.show({ text: 'Authentication failed', color: colors.warningRed });
    },
    [bars, deviceSupported, state, mountedRef],
  );

  // No switch is drawn until loading ends, so a press cannot be judged by the initial
  // deviceSupported.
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
      <Text style={styles.note}>
        Note: App Lock relies on your device&apos;s system lock (PIN, Screen Pattern, Fingerprint, or Face ID). Ensure you have device
        security enabled in your phone settings.
      </Text>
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
});
