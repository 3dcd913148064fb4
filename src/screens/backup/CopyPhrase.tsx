/*
 * Puts a copy button behind a warning, with one state value deciding what is shown. The button
 * leads from `idle` to `warned`; from there the user either returns to `idle` or starts the copy,
 * which ends in `copied` or `failed`. Both endings show the button again beside their message, and
 * pressing it leads through the warning once more.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { copySecret } from '../shared/copyText';
import { colors } from '../../theme/colors';
import { TextButton } from '../../widgets/Buttons';

/**
 * Kept apart from the question that precedes it, so the wording fits whatever `what` names.
 */
export const CLIPBOARD_WARNING =
  'Other apps on this device (and pages in the browser) can read the clipboard while it holds it; the wallet clears it after 60 seconds where the device lets it. Writing the words down is safer.';

/** Copies a phrase or key, only after the user has read what copying exposes it to. */
export function CopyPhrase({ secret, what = 'recovery phrase' }: { secret: string; what?: string }) {
  const [step, setStep] = useState<'idle' | 'warned' | 'copied' | 'failed'>('idle');
  // The step changes only after the write has answered, so the warning stays up meanwhile and
  // success is not announced early.
  const copy = async () => setStep((await copySecret(secret)) ? 'copied' : 'failed');
  if (step === 'warned') {
    return (
      <View style={styles.box} accessibilityRole="alert">
        <Text style={styles.warning}>{`Copy the ${what}? ${CLIPBOARD_WARNING}`}</Text>
        <View style={styles.row}>
          <TextButton label="Don't copy" onPress={() => setStep('idle')} />
          <TextButton label="Copy anyway" onPress={() => void copy()} tone="primary" />
        </View>
      </View>
    );
  }
  return (
    <View style={styles.row}>
      <TextButton label={`Copy ${what}`} onPress={() => setStep('warned')} />
      {step === 'copied' ? (
        <Text style={styles.done}>Copied. The wallet clears it from the clipboard after 60 seconds where it can.</Text>
      ) : null}
      {step === 'failed' ? <Text style={styles.warning}>The clipboard could not be written; nothing was copied.</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 6, marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  warning: { color: colors.warningRed, fontSize: 13, lineHeight: 19 },
  done: { color: colors.textSecondary, fontSize: 13, flexShrink: 1 },
});
