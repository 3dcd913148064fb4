import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { debugLog } from '../core/log';
import { platform } from '../platform/registry';
import type { AuthOutcome } from '../platform/seams';
import { authFailureText } from './security/authFailure';
import { colors } from '../theme/colors';
import { PrimaryButton } from '../widgets/Buttons';
import { Icon } from '../widgets/Icon';
import { useMountedRef } from './shared/useMountedRef';

/** What the lock screen says where the device has no lock left to ask (it was removed while the app lock was on). */
export const NO_DEVICE_LOCK =
  Platform.OS === 'web'
    ? "This browser can no longer ask for the device's lock (Windows Hello, Touch ID or a screen lock), so App Lock cannot check that it is you. " +
      "Set one up in the system's settings, then tap Unlock. Or, with your recovery phrase at hand, clear this site's data and import the phrase again."
    : 'This phone has no screen lock, so App Lock cannot check that it is you. ' +
      "Set a screen lock (PIN, pattern or password) in the phone's Settings, then tap Unlock. " +
      "Or, with your recovery phrase at hand, clear this app's storage in Settings and import the phrase again.";

/**
 * The lock screen: asks for the device's authentication at once and again on "Unlock". Where the
 * device has no lock to ask, it says so and what to do instead of opening a prompt that cannot work.
 */
export function AuthScreen({ onAuthenticated }: { onAuthenticated: () => void }) {
  const [isAuthenticating, setAuthenticating] = useState(false);
  const [noDeviceLock, setNoDeviceLock] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const busy = useRef(false);
  const mountedRef = useMountedRef();

  const authenticate = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    setAuthenticating(true);
    const usable = async () => platform.localAuth.isDeviceSupported().catch(() => true);
    let outcome: AuthOutcome = { success: false };
    setFailure(null);
    const hasLock = await usable();
    if (hasLock) {
      outcome = await platform.localAuth
        .authenticate('Unlock Zanvo Wallet', 'unlock')
        .catch((e: unknown) => ({ success: false, error: String(e) }));
    }
    if (!mountedRef.current) return;
    if (outcome.success) {
      onAuthenticated();
      return;
    }
    if (outcome.error !== undefined) debugLog(`Authentication error: ${outcome.error}`);
    // A prompt that failed may have found the lock gone meanwhile.
    const lockLeft = hasLock && (outcome.error === undefined || (await usable()));
    if (!mountedRef.current) return;
    setNoDeviceLock(!lockLeft);
    if (lockLeft) setFailure(authFailureText(outcome));
    busy.current = false;
    setAuthenticating(false);
  }, [onAuthenticated, mountedRef]);

  useEffect(() => {
    // The prompt opens as soon as the lock screen is on screen.
    void Promise.resolve().then(authenticate);
  }, [authenticate]);

  return (
    <View style={styles.screen}>
      <Icon name="lock" size={96} color={colors.brandViolet} />
      <Text style={styles.title} accessibilityRole="header">
        App Locked
      </Text>
      <Text style={styles.text}>Unlock to access your wallet</Text>
      {noDeviceLock ? <Text style={styles.warning}>{NO_DEVICE_LOCK}</Text> : null}
      {failure !== null && !isAuthenticating ? <Text style={styles.failure}>{failure}</Text> : null}
      {!isAuthenticating ? (
        <View style={styles.button}>
          <PrimaryButton label="Unlock" icon="fingerprint" onPress={() => void authenticate()} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background, padding: 32 },
  title: { color: colors.white, fontSize: 26, fontWeight: '700', marginTop: 24 },
  text: { color: '#9A9CA3', fontSize: 16, marginTop: 8, textAlign: 'center' },
  warning: { color: colors.textPrimary, fontSize: 15, lineHeight: 21, marginTop: 24, textAlign: 'center' },
  failure: { color: colors.warningRed, fontSize: 14, lineHeight: 20, marginTop: 16, textAlign: 'center' },
  button: { marginTop: 40, width: 220 },
});
