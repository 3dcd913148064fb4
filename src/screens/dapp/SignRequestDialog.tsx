import { useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { errorText } from '../../core/errors';
import { dialogTitleOf, methodLine, type SigningReview } from '../../state/signingReview';
import { colors } from '../../theme/colors';
import { AlertDialog } from '../../widgets/AlertDialog';
import { PeerLines } from './PeerLines';
import { ReviewBody } from './ReviewBody';

export type SignOutcome = { approved: true; result: unknown } | { approved: false; error?: string };

/** What the dialog says while approving runs. */
function progressText(method: string): string {
  if (method === 'eth_sendTransaction' || method === 'solana_signAndSendTransaction') return 'Sending…';
  return method === 'wallet_watchAsset' ? 'Adding…' : 'Signing…';
}

/**
 * The confirmation of one signing request: what kind of request it is in plain words, the
 * method it came as, who asks, and what it asks, decoded. "Approve"
 * signs (and for a send, broadcasts) while the dialog shows progress; the outcome is handed
 * to `finish` once, and the dialog closes itself through it.
 */
export function SignRequestDialog({ review, finish }: { review: SigningReview; finish: (outcome: SignOutcome) => void }) {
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

  const title = dialogTitleOf(review);
  return (
    <AlertDialog
      title={title}
      actions={[
        { label: 'Reject', onPress: () => settle({ approved: false }), destructive: true, disabled: busy },
        { label: review.approveLabel ?? 'Approve', onPress: approve, primary: true, disabled: busy },
      ]}
    >
      <Text style={styles.method} selectable>
        {methodLine(review.method)}
      </Text>
      {review.requester.verify !== undefined ? (
        <PeerLines name={review.requester.label} url={review.requester.url ?? ''} verify={review.requester.verify} />
      ) : (
        <Text style={styles.requester}>{review.requester.label}</Text>
      )}
      <ReviewBody review={review} shownTitle={title} />
      {busy ? (
        <View style={styles.busy}>
          <ActivityIndicator color={colors.accent} />
          <Text style={styles.text}>{progressText(review.method)}</Text>
        </View>
      ) : null}
    </AlertDialog>
  );
}

const styles = StyleSheet.create({
  text: { color: colors.textSecondary, fontSize: 15, lineHeight: 21 },
  method: { color: colors.textSecondary, fontSize: 13, opacity: 0.8, marginBottom: 4 },
  requester: { color: colors.textSecondary, fontSize: 13, opacity: 0.7, marginTop: 2 },
  busy: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 10 },
});
