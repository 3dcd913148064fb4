import { StyleSheet, Text } from 'react-native';

import { PRIVATE_KEY_SECRET_PREFIX } from '../../services/WalletManager';
import { colors } from '../../theme/colors';
import { AlertDialog } from '../../widgets/AlertDialog';

/** The backup text of a stored secret: the phrase, or a key-only wallet's key without its mark. */
export function backupTextOf(secret: unknown): string | null {
  if (typeof secret !== 'string' || secret === '') return null;
  return secret.startsWith(PRIVATE_KEY_SECRET_PREFIX) ? secret.slice(PRIVATE_KEY_SECRET_PREFIX.length) : secret;
}

export function SeedPhraseDialog({ secret, close }: { secret: string | null; close: () => void }) {
  return (
    <AlertDialog title="Your Seed Phrase" actions={[{ label: 'Close', onPress: close, primary: true }]}>
      <Text style={styles.secret} selectable>
        {secret ?? 'Not found'}
      </Text>
    </AlertDialog>
  );
}

export function LogoutDialog({ answer }: { answer: (yes: boolean) => void }) {
  return (
    <AlertDialog
      title="Logout"
      actions={[
        { label: 'Cancel', onPress: () => answer(false) },
        { label: 'Logout', onPress: () => answer(true), destructive: true },
      ]}
    >
      <Text style={styles.text}>Are you sure you want to logout? This will clear your wallet from this device.</Text>
    </AlertDialog>
  );
}

const styles = StyleSheet.create({
  secret: { color: colors.white, fontSize: 16, lineHeight: 24 },
  text: { color: '#C9CBD1', fontSize: 15, lineHeight: 21 },
});
