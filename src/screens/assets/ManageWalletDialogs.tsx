import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { MultiChainState } from '../../state/MultiChainState';
import { colors } from '../../theme/colors';
import { AlertDialog } from '../../widgets/AlertDialog';
import { TextField } from '../../widgets/TextField';

/** A new name for wallet `index`; a name another wallet has keeps the dialog open with the reason. */
export function RenameWalletDialog({
  state,
  index,
  current,
  close,
}: {
  state: MultiChainState;
  index: number;
  current: string;
  close: () => void;
}) {
  const [name, setName] = useState(current);
  const [failure, setFailure] = useState<string | null>(null);
  const save = () => {
    state.lifecycle.renameWallet(index, name).then(close, (e: unknown) => setFailure(e instanceof Error ? e.message : String(e)));
  };
  return (
    <AlertDialog
      title="Rename Wallet"
      actions={[
        { label: 'Cancel', onPress: close },
        { label: 'Save', onPress: save, primary: true },
      ]}
    >
      <TextField label="Wallet name" value={name} onChangeText={setName} onSubmitEditing={save} />
      {failure !== null ? <Text style={styles.failure}>{failure}</Text> : null}
    </AlertDialog>
  );
}

/** Says what removing a wallet loses (more plainly when its backup was never proved) before it asks for the device. */
export function RemoveWalletDialog({ name, backedUp, answer }: { name: string; backedUp: boolean; answer: (remove: boolean) => void }) {
  return (
    <AlertDialog
      title="Remove Wallet"
      actions={[
        { label: 'Cancel', onPress: () => answer(false) },
        { label: 'Remove', onPress: () => answer(true), destructive: true },
      ]}
    >
      <Text style={styles.text}>{`"${name}" will be deleted from this device. Only its recovery phrase or key can bring it back.`}</Text>
      {!backedUp ? <Text style={styles.warning}>This wallet was never backed up: without its phrase, what it holds is lost.</Text> : null}
    </AlertDialog>
  );
}

const styles = StyleSheet.create({
  text: { color: colors.textSecondary, fontSize: 15, lineHeight: 21 },
  warning: { color: colors.warningRed, fontSize: 14, lineHeight: 20, marginTop: 10 },
  failure: { color: colors.messageFailure, fontSize: 13, marginTop: 8 },
});
