/*
 * Walks the user through backing up a phrase in one dialog with two faces, switched by local
 * state. The first face shows the words and offers to copy them; the second hands the same phrase
 * to the word check. The outcome is left to the caller: passing, postponing and cancelling each go
 * out through a callback, and nothing here closes the dialog itself.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors } from '../../theme/colors';
import { AlertDialog, type AlertDialogAction } from '../../widgets/AlertDialog';
import { PhraseGrid, WordCheck } from './BackupCheck';
import { CopyPhrase } from './CopyPhrase';
import { usePreventCapture } from '../shared/usePreventCapture';

/**
 * A phrase's backup: its numbered words, then three of them picked back in order. `onPassed`
 * runs when they are right; `onLater`, where offered, leaves the wallet marked as not backed up.
 */
export function BackupDialog({
  phrase,
  onPassed,
  onLater,
  onCancel,
}: {
  phrase: string;
  onPassed: () => void;
  onLater?: () => void;
  onCancel: () => void;
}) {
  // Going back unmounts the word check, so a second attempt starts with no picks, newly drawn
  // positions and a new shuffle.
  const [checking, setChecking] = useState(false);
  // Called ahead of the branch below, so it covers both faces and keeps the hook order the same on
  // each render.
  usePreventCapture();
  // An empty list spreads to nothing, so callers that pass no `onLater` get no such button on
  // either face.
  const later: AlertDialogAction[] = onLater === undefined ? [] : [{ label: 'Later', onPress: onLater }];
  if (checking) {
    return (
      <AlertDialog
        title="Check Your Backup"
        actions={[{ label: 'Back', onPress: () => setChecking(false) }, ...later, { label: 'Cancel', onPress: onCancel }]}
      >
        <WordCheck phrase={phrase} onPassed={onPassed} />
      </AlertDialog>
    );
  }
  return (
    <AlertDialog
      title="Your Recovery Phrase"
      actions={[
        ...later,
        { label: 'Cancel', onPress: onCancel },
        { label: "I've written it down", onPress: () => setChecking(true), primary: true },
      ]}
    >
      <Text style={styles.text}>
        Write these words down in order and store them in a safe place. Anyone who sees them can take everything in this wallet.
      </Text>
      <PhraseGrid phrase={phrase} />
      <CopyPhrase secret={phrase} />
    </AlertDialog>
  );
}

const styles = StyleSheet.create({ text: { color: colors.textSecondary, fontSize: 15, lineHeight: 21 } });
