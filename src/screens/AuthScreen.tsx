/*
 * Asks for the device's authentication when the screen mounts and offers a button for another try
 * if that fails. The mount effect and the button run the same callback, in which a ref admits one
 * prompt at a time while a state flag hides the button. Success hands control to onAuthenticated;
 * failure resets both flags.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { debugLog } from '../core/log';
import { platform } from '../platform/registry';
import { colors } from '../theme/colors';
import { PrimaryButton } from '../widgets/Buttons';
import { Icon } from '../widgets/Icon';
import { useMountedRef } from './shared/useMountedRef';

/** The lock screen: asks for the device's authentication at once and again on "Unlock". */
export function AuthScreen({ onAuthenticated }: { onAuthenticated: () => void }) {
  const [isAuthenticating, setAuthenticating] = useState(false);
  // A ref, because a second call before the next render would still see the old isAuthenticating.
  const busy = useRef(false);
  const mountedRef = useMountedRef();

  const authenticate = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    setAuthenticating(true);
    // A rejected prompt becomes a failed outcome, so the button comes back in that case too.
    const outcome = await platform.localAuth
      .authenticate('Unlock Zanvo Wallet', 'unlock')
      .catch((e: unknown) => ({ success: false, error: String(e) }));
    if (!mountedRef.current) return;
    // busy stays true after success, so no further prompt opens while the parent moves on.
    if (outcome.success) {
      onAuthenticated();
      return;
    }
    if (outcome.error !== undefined) debugLog(`Authentication error: ${outcome.error}`);
    busy.current = false;
    setAuthenticating(false);
  }, [onAuthenticated, mountedRef]);

  // Runs again when onAuthenticated changes identity, so the parent should pass a stable function.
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
  button: { marginTop: 40, width: 220 },
});
