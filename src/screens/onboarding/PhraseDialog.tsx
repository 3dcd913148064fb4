/*
 * Makes a recovery phrase, shows it, has the user pick some of its words and only then sets up the
 * wallet. One component draws both steps, switched by `checking`, and holds the phrase across
 * them. Passing the word check starts `save`, which on success closes the dialog, calls `onSaved`
 * and shows the message, in that order.
 */
import { useCallback, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { errorText } from '../../core/errors';
import { useMultiChainStateRef } from '../shared/MultiChainStateProvider';
import { colors } from '../../theme/colors';
import { AlertDialog } from '../../widgets/AlertDialog';
import { useMessageBar } from '../../widgets/MessageBar';
import { useOverlay } from '../../widgets/Overlay';
import { BACKUP_COMPLETE, PhraseGrid, WordCheck } from '../backup/BackupCheck';
import { CopyPhrase } from '../backup/CopyPhrase';
import { useMountedRef } from '../shared/useMountedRef';
import { usePreventCapture } from '../shared/usePreventCapture';

/**
 * The one place a new recovery phrase is shown: made when the dialog opens, dropped on "Cancel".
 * The wallet is set up only once three of its words were picked back in order.
 */
function PhraseDialog({ close, onSaved }: { close: () => void; onSaved: () => void }) {
  const state = useMultiChainStateRef();
  const bars = useMessageBar();
  // Generated in the state initializer, so re-renders and going back from the check keep the same
  // words. Opening the dialog again mounts a new component, which gets a new phrase.
  const [phrase] = useState(() => state.lifecycle.generatePhrase());
  const [isSaving, setSaving] = useState(false);
  const [checking, setChecking] = useState(false);
  const openRef = useMountedRef();
  usePreventCapture();

  const save = useCallback(async () => {
    setSaving(true);
    try {
      // `backedUp` can be set to true here because `save` is reached only through the word check's
      // `onPassed`.
      await state.setupWallet(phrase, { backedUp: true });
      // If the dialog is gone by now, the wallet is still set up, but `onSaved` and the message
      // are skipped.
      if (!openRef.current) return;
      close();
      onSaved();
      bars.show({ text: BACKUP_COMPLETE, color: colors.messageSuccess });
    } catch (e) {
      if (!openRef.current) return;
      // The dialog stays in the check step with the same phrase, and its buttons are enabled
      // again.
      setSaving(false);
      bars.show({ text: `Error: ${errorText(e)}` });
    }
  }, [bars, close, onSaved, phrase, state, openRef]);

  // Both buttons are disabled while saving, so the user cannot leave by them halfway through the
  // setup.
  if (checking) {
    return (
      <AlertDialog
        title="Check Your Backup"
        actions={[
          { label: 'Back', onPress: () => setChecking(false), disabled: isSaving },
          { label: 'Cancel', onPress: close, disabled: isSaving },
        ]}
      >
        <WordCheck phrase={phrase} onPassed={() => void save()} />
        {isSaving ? <ActivityIndicator style={styles.spinner} color={colors.brandViolet} /> : null}
      </AlertDialog>
    );
  }
  return (
    <AlertDialog
      title="Your Recovery Phrase"
      actions={[
        { label: 'Cancel', onPress: close },
        { label: "I've written it down", onPress: () => setChecking(true), primary: true },
      ]}
    >
      <Text style={styles.text}>Write these words down in order and store them in a safe place.</Text>
      <PhraseGrid phrase={phrase} />
      <CopyPhrase secret={phrase} />
    </AlertDialog>
  );
}

/** Opens the phrase dialog; `onSaved` runs after the new wallet is active and the dialog closed. */
export function usePhraseDialog(onSaved: () => void): () => void {
  const overlay = useOverlay();
  return useCallback(() => {
    // Not dismissible, so a stray tap outside does not throw away a phrase that is being written
    // down.
    overlay.open((close) => <PhraseDialog close={close} onSaved={onSaved} />, { dismissible: false });
  }, [overlay, onSaved]);
}

const styles = StyleSheet.create({
  text: { color: '#C9CBD1', fontSize: 15, lineHeight: 21 },
  spinner: { marginTop: 16 },
});
