import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { errorText } from '../../core/errors';
import { debugLog } from '../../core/log';
import { NetworkImage } from '../../platform/NetworkImage';
import { type SessionProposal, UNVERIFIED } from '../../services/WalletConnectV2Service';
import type { ProposedChain } from '../../state/walletConnectAccounts';
import { colors } from '../../theme/colors';
import { cleanName } from '../../utils/displayText';
import { AlertDialog } from '../../widgets/AlertDialog';
import { PeerLines } from './PeerLines';

/**
 * Who proposes a WalletConnect session, what the verify service says of it, which dApp browser
 * page opened the pairing, and every chain it asks for with the account approving would share
 * there. `answer` runs the approval or rejection; the dialog closes when it has finished, and
 * stays open with the reason when it failed.
 */
export function SessionProposalDialog({
  proposal,
  chains,
  answer,
  close,
}: {
  proposal: SessionProposal;
  chains: readonly ProposedChain[];
  answer: (approve: boolean) => Promise<void>;
  close: () => void;
}) {
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const { metadata } = proposal.params.proposer;
  const icon = metadata.icons?.[0];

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
        {icon ? (
          <NetworkImage
            uri={icon}
            style={styles.icon}
            fallback={<View style={styles.icon} />}
            accessibilityLabel={cleanName(metadata.name)}
          />
        ) : null}
        <PeerLines
          name={metadata.name}
          url={metadata.url}
          description={metadata.description}
          verify={proposal.verify ?? UNVERIFIED}
          openedFrom={proposal.openedFrom}
        />
        <Text style={styles.label}>Requested Chains:</Text>
        <View style={styles.chains}>
          {chains.map((chain) => (
            <View key={chain.chainId} style={styles.chain}>
              <Text style={styles.chipText}>{`${chain.name}${chain.required ? '' : ' (optional)'}`}</Text>
              <Text style={[styles.account, chain.account === null && styles.dim]} selectable>
                {chain.account ?? 'Not supported: nothing is shared'}
              </Text>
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
  label: { color: colors.textPrimary, fontSize: 14, marginTop: 16, alignSelf: 'flex-start' },
  chains: { gap: 8, marginTop: 8, alignSelf: 'stretch', minHeight: 8 },
  chain: { backgroundColor: colors.surfaceRaised, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8 },
  chipText: { color: colors.textPrimary, fontSize: 13, fontWeight: '600' },
  account: { color: colors.textSecondary, fontSize: 12, marginTop: 2 },
  dim: { opacity: 0.7 },
  failure: { color: colors.messageFailure, fontSize: 13, marginTop: 12 },
});
