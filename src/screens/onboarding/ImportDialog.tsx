/*
 * Takes a recovery phrase or a private key, tidies and checks it locally, and hands it to the
 * wallet import of the shared state. Success closes the dialog; a failure is shown under the field
 * and the buttons work again. Closing the dialog does not stop an import that is under way, so
 * after each wait `submit` asks whether the dialog is still shown before it touches it.
 */
import { useCallback, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { errorText, Exception } from '../../core/errors';
import { HEX64 } from '../../core/hex';
import { ImportMode } from '../../models/models';
import { useMultiChainStateRef } from '../shared/MultiChainStateProvider';
import { colors } from '../../theme/colors';
import { mnemonicIsValid } from '../../walletCore/mnemonic';
import { AlertDialog } from '../../widgets/AlertDialog';
import { useMessageBar } from '../../widgets/MessageBar';
import { useOverlay } from '../../widgets/Overlay';
import { TabSwitch } from '../../widgets/TabSwitch';
import { TextField } from '../../widgets/TextField';
import { useMountedRef } from '../shared/useMountedRef';
import { usePreventCapture } from '../shared/usePreventCapture';

/**
 * The order must match the labels given to `TabSwitch`, as a tab's index is used to look up its
 * mode here.
 */
const MODES = [ImportMode.seedPhrase, ImportMode.privateKey] as const;

/** The import dialog: a recovery phrase or a private key, each in its own field. */
function ImportDialog({ close, isOpen }: { close: () => void; isOpen: () => boolean }) {
  const state = useMultiChainStateRef();
  const bars = useMessageBar();
  const [mode, setMode] = useState<ImportMode>(ImportMode.seedPhrase);
  // Each mode has its own text, so switching tabs loses nothing. The error below is shared by both
  // tabs and stays until the next submit.
  const [texts, setTexts] = useState<Record<ImportMode, string>>({ seedPhrase: '', privateKey: '' });
  const [isImporting, setImporting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mountedRef = useMountedRef();
  // The typed phrase or key is on screen.
  usePreventCapture();

  const submit = useCallback(async () => {
    const raw = texts[mode];
    // Runs of spaces and line breaks inside a phrase become one space, so a phrase pasted over two
    // lines passes. A key is only trimmed at its ends.
    const text = mode === ImportMode.seedPhrase ? raw.trim().replace(/\s+/g, ' ') : raw.trim();
    if (text === '') {
      setError(`Please enter your ${mode === ImportMode.seedPhrase ? 'seed phrase' : 'private key'}`);
      return;
    }
    setImporting(true);
    setError(null);
    // A function, not a value, because the answer can change while the import runs. It needs both
    // the component mounted and the overlay entry open.
    const shown = () => mountedRef.current && isOpen();
    const context = {
      wallets: state,
      isShown: shown,
      showMessage: (message: string, kind: 'success' | 'error') =>
        bars.show({ text: message, color: kind === 'success' ? colors.marketUp : colors.marketDown }),
    };
    try {
      if (mode === ImportMode.seedPhrase) {
        // Only the check uses the lower-case form; the import receives the phrase with the
        // capitals as typed.
        if (!mnemonicIsValid(text.toLowerCase())) {
          throw new Exception('Invalid seed phrase (words not in BIP-39 list or checksum failed)');
        }
        await state.walletImport.import(context, text, ImportMode.seedPhrase);
      } else {
        // "0x" is removed before lower-casing, so "0x" plus 64 digits passes, while a prefix typed
        // "0X" stays in the text and is refused by the check below.
        const key = text.replaceAll('0x', '').toLowerCase();
        if (!HEX64.test(key)) {
          throw new Exception('Invalid private key.\nMust be a 64-character hexadecimal string (32 bytes),\noptionally prefixed with 0x.');
        }
        await state.walletImport.import(context, key, ImportMode.privateKey);
      }
      // The busy flag is left set on success, since the dialog goes away. If it was already
      // dismissed, there is nothing to close.
      if (shown()) close();
    } catch (e) {
      if (!shown()) return;
      setImporting(false);
      // The checks above throw `Exception`, whose name is cut from the text so that the field
      // shows just the sentence.
      setError(errorText(e).replace('Exception: ', ''));
    }
  }, [bars, close, isOpen, mode, state, texts, mountedRef]);

  const seed = mode === ImportMode.seedPhrase;
  return (
    <AlertDialog
      title="Import Wallet"
      actions={[
        { label: 'Cancel', onPress: close, disabled: isImporting },
        { label: 'Import', onPress: () => void submit(), disabled: isImporting, primary: true },
      ]}
    >
      <TabSwitch tabs={['Seed Phrase', 'Private Key']} selected={MODES.indexOf(mode)} onSelect={(i) => setMode(MODES[i]!)} />
      <View style={styles.field}>
        <TextField
          key={mode}
          value={texts[mode]}
          onChangeText={(value) => setTexts((t) => ({ ...t, [mode]: value }))}
          placeholder={seed ? 'Enter your 12 or 24-word recovery phrase' : 'Enter your 64-character hex private key'}
          multiline
          numberOfLines={seed ? 4 : 3}
          disabled={isImporting}
          error={error}
          errorLines={3}
        />
      </View>
      {isImporting ? <ActivityIndicator style={styles.spinner} color={colors.brandViolet} /> : null}
    </AlertDialog>
  );
}

/** Opens the import dialog; tapping outside closes it, even while an import runs. */
export function useImportDialog(): () => void {
  const overlay = useOverlay();
  return useCallback(() => {
    let handle: { isOpen(): boolean } | undefined;
    // `handle` is assigned only when `open` returns. If the dialog asks before that, `?? true`
    // counts it as open.
    handle = overlay.open((close) => <ImportDialog close={close} isOpen={() => handle?.isOpen() ?? true} />, {
      dismissible: true,
    });
  }, [overlay]);
}

const styles = StyleSheet.create({
  field: { marginTop: 16 },
  spinner: { marginTop: 16 },
});
