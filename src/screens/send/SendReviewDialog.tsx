import { useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { errorText, Exception } from '../../core/errors';
import type { SigningReview } from '../../state/signingReview';
import { colors } from '../../theme/colors';
import { AlertDialog } from '../../widgets/AlertDialog';
import { ReviewBody } from '../dapp/ReviewBody';

/** `error` as log lines write it ("Exception: nonce too low"); `reason` as one plain sentence ("nonce too low"). */
export type SendOutcome = { sent: true; hash: string } | { sent: false; error?: string; reason?: string };

/** A failure as the user reads it after "Transaction Failed: ": a message meant for them without its class name. */
export function plainFailure(e: unknown): string {
  return e instanceof Exception ? e.message : errorText(e);
}

/**
 * The summary of the wallet's own transfer. "Confirm" signs and broadcasts exactly what is
 * shown, with progress; "Cancel" signs nothing. The outcome is handed to `finish` once.
 */
export function SendReviewDialog({
  review,
  finish,
  title = 'Review Send',
}: {
  review: SigningReview;
  finish: (outcome: SendOutcome) => void;
  title?: string;
}) {
  const [busy, setBusy] = useState(false);
  const done = useRef(false);
  const settle = (outcome: SendOutcome) => {
    if (done.current) return;
    done.current = true;
    finish(outcome);
  };
  const confirm = () => {
    if (busy) return;
    setBusy(true);
    review.approve().then(
      (hash) => settle({ sent: true, hash: String(hash) }),
      (e: unknown) => settle({ sent: false, error: errorText(e), reason: plainFailure(e) }),
    );
  };
  return (
    <AlertDialog
      title={title}
      actions={[
        { label: 'Cancel', onPress: () => settle({ sent: false }), disabled: busy },
        { label: 'Confirm', onPress: confirm, primary: true, disabled: busy },
      ]}
    >
      <ReviewBody review={review} />
      {busy ? (
        <View style={styles.busy}>
          <ActivityIndicator color={colors.accent} />
          <Text style={styles.text}>Sending…</Text>
        </View>
      ) : null}
    </AlertDialog>
  );
}

const styles = StyleSheet.create({
  text: { color: colors.textSecondary, fontSize: 15, lineHeight: 21 },
  busy: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 10 },
});
