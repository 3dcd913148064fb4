/*
 * Shows which chain a peer wants the wallet moved to and reports the user's decision as a boolean.
 * It changes no network and does not close itself; both are up to the caller's `answer`.
 */
import { StyleSheet, Text } from 'react-native';

import { methodLine, type Requester, requestTitle } from '../../state/signingReview';
import { colors } from '../../theme/colors';
import { AlertDialog } from '../../widgets/AlertDialog';
import { PeerLines } from './PeerLines';

/**
 * Feeds both the title and the method line, so the two cannot disagree.
 */
const METHOD = 'wallet_switchEthereumChain';

/** A WalletConnect peer asks to move the wallet to another chain. */
export function SwitchNetworkDialog({
  chainKey,
  chainId,
  peer,
  answer,
}: {
  /**
   * Shown as it stands next to the numeric id, for example "polygon (Chain ID: 137)".
   */
  chainKey: string;
  chainId: number;
  /** Who asks, as the sign dialog shows a WalletConnect requester. */
  peer: Requester;
  /**
   * True for Switch, false for Cancel.
   */
  answer: (switchChain: boolean) => void;
}) {
  return (
    <AlertDialog
      title={requestTitle(METHOD)}
      actions={[
        { label: 'Cancel', onPress: () => answer(false) },
        { label: 'Switch', onPress: () => answer(true), brand: true },
      ]}
    >
      <Text style={styles.method} selectable>
        {methodLine(METHOD)}
      </Text>
      <Text style={styles.text}>{`dApp wants to switch to ${chainKey} (Chain ID: ${chainId})`}</Text>
      {peer.verify !== undefined ? <PeerLines name={peer.label} url={peer.url ?? ''} verify={peer.verify} /> : null}
    </AlertDialog>
  );
}

const styles = StyleSheet.create({
  text: { color: colors.textSecondary, fontSize: 15, lineHeight: 21, marginBottom: 12 },
  method: { color: colors.textSecondary, fontSize: 13, opacity: 0.8, marginBottom: 4 },
});
