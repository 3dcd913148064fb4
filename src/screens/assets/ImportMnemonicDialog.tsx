import { useState } from 'react';

import type { MultiChainState } from '../../state/MultiChainState';
import { AlertDialog } from '../../widgets/AlertDialog';
import { TextField } from '../../widgets/TextField';
import { reportFailure } from './reportFailure';

/**
 * Stores the typed text as a further wallet exactly as typed: checking and normalising are left
 * to the moment the wallet is switched to, and the active wallet stays as it is.
 */
export function ImportMnemonicDialog({ state, close }: { state: MultiChainState; close: () => void }) {
  const [text, setText] = useState('');
  const submit = () => {
    if (text === '') return;
    void state.addNewWallet(text, 'Imported Wallet').catch(reportFailure('Error importing wallet: '));
    close();
  };
  return (
    <AlertDialog
      title="Import Wallet"
      actions={[
        { label: 'Cancel', onPress: close },
        { label: 'Import', onPress: submit, primary: true },
      ]}
    >
      <TextField value={text} onChangeText={setText} placeholder="Enter 12-word mnemonic" />
    </AlertDialog>
  );
}
