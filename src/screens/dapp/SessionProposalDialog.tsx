import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { errorText } from '../../core/errors';
import { debugLog } from '../../core/log';
import { NetworkImage } from '../../platform/NetworkImage';
import type { SessionProposal } from '../../services/WalletConnectV2Service';
import { colors } from '../../theme/colors';
import { AlertDialog } from '../../widgets/AlertDialog';

/**
 * Who proposes a WalletConnect session and which namespaces it requires. `answer` runs the
 * approval or rejection; the dialog closes when it has finished, and stays open with the
 * reason when it failed.
 */
export function SessionProposalDialog({
  proposal,
  answer,
  close,
}: {
  proposal: SessionProposal;
  answer: (approve: boolean) => Promise<void>;
  close: () => void;
}) {
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const { metadata } = proposal.params.proposer;
  const icon = metadata.icons?.[0];
  const required = Object.keys(proposal.params.requiredNamespaces ?? {});

  const run = (approve: boolean) => {
    if (busy) return;
    setBusy(true);
    setFailure(null);
    answer(approve).then(close, (e: unknown) => {
      debugLog(`WalletConnect ${approve ? 'approval' : 'rejection'} failed: ${errorText(e)}`);
      setFailure(errorText(e));
      setBusy(false);
    });
  };

  return (
    <AlertDialog
      title="Session Proposal"
      actions={[
        { label: 'Reject', onPress: () => run(false), destructive: true, disabled: busy },
        { label: 'Approve', onPress: () => run(true), primary: true, disabled: busy },
      ]}
    >
      <View style={styles.body}>
        {icon ? <NetworkImage uri={icon} style={styles.icon} fallback={<View style={styles.icon} />} accessibilityLabel={metadata.name} /> : null}
        <Text style={styles.name}>{metadata.name}</Text>
        <Text style={styles.url}>{metadata.url}</Text>
        <Text style={styles.label}>Requested Chains:</Text>
        <View style={styles.chips}>
          {required.map((key) => (
            <View key={key} style={styles.chip}>
              <Text style={styles.chipText}>{key}</Text>
            </View>
          ))}
        </View>
        {failure !== null ? <Text style={styles.failure}>{failure}</Text> : null}
      </View>
    </AlertDialog>
  );
}

const styles = StyleSheet.create({
  body: { alignItems: 'center' },
  icon: { width: 60, height: 60, borderRadius: 30, marginBottom: 12, backgroundColor: colors.surfaceRaised },
  name: { color: colors.textPrimary, fontSize: 18, fontWeight: '700', textAlign: 'center' },
  url: { color: colors.textSecondary, fontSize: 13, opacity: 0.8, marginTop: 4, textAlign: 'center' },
  label: { color: colors.textPrimary, fontSize: 14, marginTop: 16, alignSelf: 'flex-start' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8, alignSelf: 'flex-start', minHeight: 8 },
  chip: { backgroundColor: colors.surfaceRaised, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6 },
  chipText: { color: colors.textPrimary, fontSize: 13 },
  failure: { color: colors.messageFailure, fontSize: 13, marginTop: 12 },
});
