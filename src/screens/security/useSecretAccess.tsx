import { useCallback } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

import { errorText } from '../../core/errors';
import { debugLog } from '../../core/log';
import { platform } from '../../platform/registry';
import { useMultiChainStateRef } from '../shared/MultiChainStateProvider';
import { colors } from '../../theme/colors';
import { AlertDialog } from '../../widgets/AlertDialog';
import { useMessageBar } from '../../widgets/MessageBar';
import { useOverlay } from '../../widgets/Overlay';
import { authFailureText } from './authFailure';

/** What the confirmation says where the device has no lock to ask, for each thing the gate guards. */
export const NO_LOCK_RISK = {
  showPhrase:
    'This device has no lock the wallet can ask for. Anyone holding it could read your recovery phrase and take everything in this wallet. Show it anyway?',
  deleteAll:
    'This device has no lock the wallet can ask for. Deleting the wallets cannot be undone without their recovery phrases. Delete them?',
  removeOne: 'This device has no lock the wallet can ask for. Removing the wallet cannot be undone without its recovery phrase. Remove it?',
} as const;

/**
 * The gate in front of every screen that shows or deletes a secret: the device's own
 * authentication whenever it has one to ask (the app lock's, or on a phone its biometrics or
 * passcode), otherwise a confirmation that names the risk. Resolves true only when the user passed it.
 */
export function useSecretAccess(): (reason: string, risk: string) => Promise<boolean> {
  const overlay = useOverlay();
  const bars = useMessageBar();
  const state = useMultiChainStateRef();
  return useCallback(
    async (reason, risk) => {
      const lockOn = await state.lifecycle.isAppLockEnabled().catch(() => false);
      // The browser build's authenticator is the credential the app lock made; a phone can always ask its own.
      const deviceCanAsk = lockOn || (Platform.OS !== 'web' && (await platform.localAuth.isDeviceSupported().catch(() => false)));
      if (deviceCanAsk) {
        const outcome = await platform.localAuth
          .authenticate(reason, 'unlock')
          .catch((e: unknown) => ({ success: false, error: errorText(e) }));
        if (outcome.error !== undefined) debugLog(`Authentication error: ${outcome.error}`);
        if (!outcome.success) bars.show({ text: authFailureText(outcome), color: colors.warningRed });
        return outcome.success;
      }
      return new Promise<boolean>((resolve) => {
        const handle = overlay.open(
          () => (
            <AlertDialog
              title="No device lock"
              actions={[
                {
                  label: 'Cancel',
                  onPress: () => {
                    handle.close();
                    resolve(false);
                  },
                },
                {
                  label: 'Continue',
                  destructive: true,
                  onPress: () => {
                    handle.close();
                    resolve(true);
                  },
                },
              ]}
            >
              <Text style={styles.text}>{risk}</Text>
            </AlertDialog>
          ),
          { dismissible: true, onDismiss: () => resolve(false) },
        );
      });
    },
    [bars, overlay, state],
  );
}

const styles = StyleSheet.create({ text: { color: colors.textSecondary, fontSize: 15, lineHeight: 21 } });
