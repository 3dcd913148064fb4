import { useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { errorText } from '../../core/errors';
import type { DAppRequestReview } from '../../state/dappRequests';
import { colors } from '../../theme/colors';
import { AlertDialog } from '../../widgets/AlertDialog';

export type SignOutcome = { approved: true; result: unknown } | { approved: false; error?: string };

/**
 * The confirmation of one signing request: what it asks, decoded, and who asks. "Approve"
 * signs (and for a send, broadcasts) while the dialog shows progress; the outcome is handed
 * to `finish` once, and the dialog closes itself through it.
 */
export function SignRequestDialog({
  review,
  requester,
  finish,
}: {
  review: DAppRequestReview;
  /** The site or peer asking, as the user knows it. */
  requester: string;
  finish: (outcome: SignOutcome) => void;
}) {
  const [busy, setBusy] = useState(false);
  const done = useRef(false);
  const settle = (outcome: SignOutcome) => {
    if (done.current) return;
    done.current = true;
    finish(outcome);
  };
  const approve = () => {
    if (busy) return;
    setBusy(true);
    review.approve().then(
      (result) => settle({ approved: true, result }),
      (e: unknown) => settle({ approved: false, error: errorText(e) }),
    );
  };

  return (
    <AlertDialog
      title="Sign Request"
      actions={[
        { label: 'Reject', onPress: () => settle({ approved: false }), destructive: true, disabled: busy },
        { label: 'Approve', onPress: approve, primary: true, disabled: busy },
      ]}
    >
      <Text style={styles.text}>{`DApp is requesting: ${review.method}`}</Text>
      <Text style={styles.requester}>{requester}</Text>
      <Text style={styles.heading}>{review.title}</Text>
      {review.details.map((detail, index) => (
        <View key={`${index}:${detail.label}`} style={styles.row}>
          <Text style={styles.label}>{detail.label}</Text>
          <Text style={styles.value} selectable>
            {detail.value}
          </Text>
        </View>
      ))}
      {busy ? (
        <View style={styles.busy}>
          <ActivityIndicator color={colors.accent} />
          <Text style={styles.text}>{review.method === 'eth_sendTransaction' ? 'Sending…' : 'Signing…'}</Text>
        </View>
      ) : null}
    </AlertDialog>
  );
}

const styles = StyleSheet.create({
  text: { color: colors.textSecondary, fontSize: 15, lineHeight: 21 },
  requester: { color: colors.textSecondary, fontSize: 13, opacity: 0.7, marginTop: 2 },
  heading: { color: colors.textPrimary, fontSize: 16, fontWeight: '700', marginTop: 14, marginBottom: 6 },
  row: { marginBottom: 8 },
  label: { color: colors.textSecondary, fontSize: 12, opacity: 0.8 },
  value: { color: colors.textPrimary, fontSize: 14 },
  busy: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 10 },
});
