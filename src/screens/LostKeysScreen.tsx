/*
 * Explains that the wallet keys can't be read any more and offers two ways on. The wallet state
 * supplies the names to list, and both buttons act on that same state. Importing first drops the
 * lost wallets and then opens the import dialog, while starting over asks for confirmation and
 * then logs out. Neither path navigates from here; a failure is written to the debug log and the
 * page stays usable.
 */
import { useCallback } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { errorText } from '../core/errors';
import { debugLog } from '../core/log';
import { colors } from '../theme/colors';
import { AlertDialog } from '../widgets/AlertDialog';
import { PrimaryButton, SecondaryButton } from '../widgets/Buttons';
import { Icon } from '../widgets/Icon';
import { useOverlay } from '../widgets/Overlay';
import { useImportDialog } from './onboarding/ImportDialog';
import { useMultiChainStateRef, useWalletState } from './shared/MultiChainStateProvider';
import { StorageNotice } from './StorageNotice';

/**
 * Names the causes a user may recognise, since the keys can go without anything having been done
 * in the app.
 */
export const LOST_KEYS_TEXT =
  "This phone's secure storage no longer has this app's keys. The phone sealed them under a key of its own, and that key is gone: " +
  'this happens when the screen lock or the enrolled fingerprints change, or when the app is restored to a new phone.';

/**
 * Kept apart from the cause, so the reassurance stands as its own paragraph on the page.
 */
export const FUNDS_STAY_TEXT =
  'Your funds are not lost: they stay on the blockchain. Import the recovery phrase of each wallet to get them back.';

/**
 * Shown inside the confirmation, before anything is removed.
 */
export const START_OVER_TEXT =
  'The app forgets the wallets it held and opens as new. Without their recovery phrases they cannot be brought back.';

/**
 * What the start shows instead of the welcome screen when the marker names wallets the secure
 * store no longer holds (or a secret of theirs turned out gone): what happened, that the funds
 * stay on chain, and the import of their recovery phrases.
 */
export function LostKeysScreen() {
  // May be unset, which the fallback to an empty list below covers; the page then leaves out the
  // line of names.
  const lostWallets = useWalletState((s) => s.lifecycle.lostWallets);
  const stateRef = useMultiChainStateRef();
  const openImport = useImportDialog();
  const overlay = useOverlay();
  const names = (lostWallets ?? []).map((w) => w.name);

  // The order matters: the lost wallets are removed before the dialog opens, so the imported
  // wallet starts a fresh list instead of joining entries that can't sign.
  const importPhrase = useCallback(async () => {
    try {
      await stateRef.lifecycle.forgetLostWallets();
    } catch (e) {
      // A failed removal ends here without opening the import, so a phrase is never imported
      // beside the lost wallets. The button stays and can be pressed again.
      debugLog(`The lost wallets could not be removed: ${errorText(e)}`);
      return;
    }
    openImport();
  }, [openImport, stateRef]);

  // Only opens the dialog. Cancel, or dismissing it, leaves the wallets and the marker as they
  // were.
  const startOver = useCallback(() => {
    overlay.open(
      (close) => (
        <AlertDialog
          title="Start over?"
          actions={[
            { label: 'Cancel', onPress: close },
            {
              label: 'Start over',
              destructive: true,
              onPress: () => {
                // The dialog closes before the logout starts, so it isn't left lying over whatever
                // screen the logout leads to.
                close();
                // Nothing awaits this promise, so its rejection has to be caught here or it would
                // go unhandled.
                stateRef.logout().catch((e: unknown) => debugLog(`Error starting over: ${errorText(e)}`));
              },
            },
          ]}
        >
          <Text style={styles.dialogText}>{START_OVER_TEXT}</Text>
        </AlertDialog>
      ),
      { dismissible: true },
    );
  }, [overlay, stateRef]);

  // The texts scroll, while the storage notice and both buttons sit below the scroll area and stay
  // reachable on a small screen or with large fonts.
  return (
    <SafeAreaView style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <Icon name="warning" size={72} color={colors.warningRed} />
        <Text style={styles.title} accessibilityRole="header">
          Your wallet keys are gone from this phone
        </Text>
        <Text style={styles.text}>{LOST_KEYS_TEXT}</Text>
        <Text style={styles.text}>{FUNDS_STAY_TEXT}</Text>
        {names.length > 0 ? <Text style={styles.names}>{`Wallets this phone held: ${names.join(', ')}`}</Text> : null}
      </ScrollView>
      <View style={styles.actions}>
        <StorageNotice />
        <PrimaryButton label="Import recovery phrase" onPress={() => void importPhrase()} />
        <SecondaryButton label="Start over" onPress={startOver} />
      </View>
    </SafeAreaView>
  );
}

/**
 * `dialogText` is for the text in the confirmation, which is drawn in the overlay and not inside
 * this page's layout.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, padding: 24 },
  content: { alignItems: 'center', paddingTop: 32, gap: 14 },
  title: { color: colors.white, fontSize: 24, fontWeight: '700', textAlign: 'center', marginTop: 12 },
  text: { color: colors.textPrimary, fontSize: 16, lineHeight: 23, textAlign: 'center' },
  names: { color: '#9A9CA3', fontSize: 14, lineHeight: 20, textAlign: 'center' },
  actions: { gap: 12, paddingBottom: 8 },
  dialogText: { color: colors.textSecondary, fontSize: 15, lineHeight: 21 },
});
