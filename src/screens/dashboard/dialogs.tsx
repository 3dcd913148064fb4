import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { HEX64 } from '../../core/hex';
import { PRIVATE_KEY_SECRET_PREFIX } from '../../services/WalletManager';
import { colors } from '../../theme/colors';
import { AlertDialog } from '../../widgets/AlertDialog';
import { CheckBox } from '../../widgets/CheckBox';
import { PhraseGrid } from '../backup/BackupCheck';
import { CopyPhrase } from '../backup/CopyPhrase';
import { usePreventCapture } from '../shared/usePreventCapture';

/** The backup text of a stored secret: the phrase, or a key-only wallet's key without its mark. */
export function backupTextOf(secret: unknown): string | null {
  if (typeof secret !== 'string' || secret === '') return null;
  return secret.startsWith(PRIVATE_KEY_SECRET_PREFIX) ? secret.slice(PRIVATE_KEY_SECRET_PREFIX.length) : secret;
}

/** A phrase as a numbered grid of its words, so it can be written down word by word; a key as it is. */
export function SeedPhraseDialog({ secret, close }: { secret: string | null; close: () => void }) {
  usePreventCapture();
  const words = secret !== null && !HEX64.test(secret.trim().toLowerCase().replace(/^0x/, '')) ? secret.trim().split(/\s+/) : null;
  return (
    <AlertDialog title="Your Seed Phrase" actions={[{ label: 'Close', onPress: close, primary: true }]}>
      <Text style={styles.warning}>
        Anyone who sees these words can take everything in this wallet. Never share them or type them into a website.
      </Text>
      {words !== null ? (
        <PhraseGrid phrase={secret!} />
      ) : (
        <Text style={styles.secret} selectable>
          {secret ?? 'Not found'}
        </Text>
      )}
      {secret !== null ? <CopyPhrase secret={secret} what={words !== null ? 'recovery phrase' : 'private key'} /> : null}
    </AlertDialog>
  );
}

/** Says what logging out deletes, and takes an explicit confirmation before it can. */
export function LogoutDialog({
  wallets,
  notBackedUp = [],
  answer,
}: {
  wallets: number;
  notBackedUp?: readonly string[];
  answer: (yes: boolean) => void;
}) {
  const [understood, setUnderstood] = useState(false);
  const count = wallets === 1 ? 'the 1 wallet' : `all ${wallets} wallets`;
  return (
    <AlertDialog
      title="Logout"
      actions={[
        { label: 'Cancel', onPress: () => answer(false) },
        { label: 'Logout', onPress: () => answer(true), destructive: true, disabled: !understood },
      ]}
    >
      <Text style={styles.text}>Are you sure you want to logout? This will clear your wallet from this device.</Text>
      <Text
        style={styles.warning}
      >{`Logging out deletes ${count} stored on this device. Only their recovery phrases or keys can bring them back.`}</Text>
      {notBackedUp.length > 0 ? (
        <Text
          style={styles.warning}
        >{`Never backed up: ${notBackedUp.join(', ')}. ${notBackedUp.length === 1 ? 'Its phrase is' : 'Their phrases are'} on this device only; back ${notBackedUp.length === 1 ? 'it' : 'them'} up first from the wallet switcher.`}</Text>
      ) : null}
      <CheckBox label="I have written down the recovery phrase of every wallet" checked={understood} onChange={setUnderstood} />
    </AlertDialog>
  );
}

const styles = StyleSheet.create({
  secret: { color: colors.white, fontSize: 16, lineHeight: 24 },
  text: { color: '#C9CBD1', fontSize: 15, lineHeight: 21 },
  warning: { color: colors.warningRed, fontSize: 13, lineHeight: 19, marginVertical: 10 },
});
