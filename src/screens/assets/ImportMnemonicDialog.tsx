import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { MultiChainState } from '../../state/MultiChainState';
import { AlertDialog } from '../../widgets/AlertDialog';
import { colors } from '../../theme/colors';
import { TextField } from '../../widgets/TextField';
import { reportFailure } from './reportFailure';
import { usePreventCapture } from '../shared/usePreventCapture';

/**
 * Stores the typed phrase as a further wallet once it is checked, in its normal form; a phrase
 * that is not one keeps the dialog open with the reason, and one already stored is switched to.
 */
export function ImportMnemonicDialog({ state, close }: { state: MultiChainState; close: () => void }) {
  const [text, setText] = useState('');
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The typed phrase is on screen.
  usePreventCapture();
  const submit = () => {
    if (text.trim() === '' || busy) return;
    setBusy(true);
    state.addNewWallet(text, 'Imported Wallet').then(close, (e: unknown) => {
      reportFailure('Error importing wallet: ')(e);
      setFailure(e instanceof Error ? e.message : String(e));
      setBusy(false);
    });
  };
  return (
    <AlertDialog
      title="Import Wallet"
      actions={[
        { label: 'Cancel', onPress: close },
        { label: 'Import', onPress: submit, primary: true, disabled: busy },
      ]}
    >
      <TextField value={text} onChangeText={setText} placeholder="Enter 12-word mnemonic" />
      {failure !== null ? <Text style={styles.failure}>{failure}</Text> : null}
    </AlertDialog>
  );
}

const styles = StyleSheet.create({ failure: { color: colors.messageFailure, fontSize: 13, marginTop: 8 } });
