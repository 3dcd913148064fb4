import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { errorText } from '../../core/errors';
import { useMultiChainStateRef } from '../../state/MultiChainStateProvider';
import { colors } from '../../theme/colors';
import { AlertDialog } from '../../widgets/AlertDialog';
import { useMessageBar } from '../../widgets/MessageBar';
import { useOverlay } from '../../widgets/Overlay';

/** The one place a new recovery phrase is shown: made when the dialog opens, dropped on "Cancel". */
function PhraseDialog({ close, onSaved }: { close: () => void; onSaved: () => void }) {
  const state = useMultiChainStateRef();
  const bars = useMessageBar();
  const [phrase] = useState(() => state.walletManager.generateMnemonic());
  const [isSaving, setSaving] = useState(false);
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const save = useCallback(async () => {
    setSaving(true);
    try {
      await state.setupWallet(phrase);
      if (!open.current) return;
      close();
      onSaved();
    } catch (e) {
      if (!open.current) return;
      setSaving(false);
      bars.show({ text: `Error: ${errorText(e)}` });
    }
  }, [bars, close, onSaved, phrase, state]);

  return (
    <AlertDialog
      title="Your Recovery Phrase"
      actions={[
        { label: 'Cancel', onPress: close, disabled: isSaving },
        { label: "I've written it down", onPress: () => void save(), disabled: isSaving, primary: true },
      ]}
    >
      <Text style={styles.text}>Write these words down in order and store them in a safe place.</Text>
      <View style={styles.box}>
        <Text style={styles.phrase} selectable>
          {phrase}
        </Text>
      </View>
      {isSaving ? <ActivityIndicator style={styles.spinner} color={colors.brandViolet} /> : null}
    </AlertDialog>
  );
}

/** Opens the phrase dialog; `onSaved` runs after the new wallet is active and the dialog closed. */
export function usePhraseDialog(onSaved: () => void): () => void {
  const overlay = useOverlay();
  return useCallback(() => {
    overlay.open((close) => <PhraseDialog close={close} onSaved={onSaved} />, { dismissible: false });
  }, [overlay, onSaved]);
}

const styles = StyleSheet.create({
  text: { color: '#C9CBD1', fontSize: 15, lineHeight: 21 },
  box: { marginTop: 16, padding: 16, borderRadius: 12, backgroundColor: '#1B1D21', borderWidth: 1, borderColor: '#3A3D44' },
  phrase: { color: colors.white, fontSize: 17, lineHeight: 27, textAlign: 'center' },
  spinner: { marginTop: 16 },
});
