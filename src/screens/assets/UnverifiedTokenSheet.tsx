/*
 * Shows what is known of an unverified token and carries out the user's choice about it. The hook
 * returns a function that opens the sheet for one asset; the sheet itself just draws facts and
 * reports taps, while the hook closes it, asks for confirmation and calls the state. Trusting goes
 * through a second dialog, hiding happens at once but can be undone from the message bar. Both
 * choices are stored by chain and contract, so an asset without a contract opens nothing.
 */
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { errorText } from '../../core/errors';
import { chainDisplayName } from '../../models/chains';
import type { Asset } from '../../models/models';
import { useMultiChainStateRef } from '../shared/MultiChainStateProvider';
import { UnverifiedMark } from '../shared/UnverifiedMark';
import { colors } from '../../theme/colors';
import { AlertDialog } from '../../widgets/AlertDialog';
import { BottomSheet } from '../../widgets/BottomSheet';
import { PrimaryButton, SecondaryButton, TextButton } from '../../widgets/Buttons';
import { useMessageBar } from '../../widgets/MessageBar';
import { useOverlay } from '../../widgets/Overlay';

/** One labelled fact of the sheet; the value, chosen by the token's maker, is drawn on a line of its own. */
function Fact({ label, value }: { label: string; value: string }) {
  // The value is selectable, so a contract address can be copied and compared elsewhere.
  return (
    <View style={styles.fact}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} selectable>
        {value}
      </Text>
    </View>
  );
}

/**
 * What the wallet knows of a token the verified list does not name, and the two things the user
 * can do about it: trust it (after a confirmation) or hide it.
 */
function UnverifiedTokenSheet({
  asset,
  onTrust,
  onHide,
  close,
}: {
  asset: Asset;
  /**
   * Neither callback is preceded by `close` here, so whoever passes them has to close the sheet
   * too.
   */
  onTrust: () => void;
  onHide: () => void;
  close: () => void;
}) {
  // The empty fallback for the contract satisfies the type: the hook below opens no sheet when the
  // contract is null.
  return (
    <BottomSheet
      title="Unverified token"
      footer={
        <View style={styles.actions}>
          <PrimaryButton label="Trust token" onPress={onTrust} />
          <SecondaryButton label="Hide token" onPress={onHide} />
          <TextButton label="Cancel" onPress={close} />
        </View>
      }
    >
      <View style={styles.markLine}>
        <UnverifiedMark />
      </View>
      <Text style={styles.text}>
        This token is not on the verified token list. Anyone can make a token with any name and symbol, so it has no price and is not
        counted in your totals.
      </Text>
      <Fact label="Symbol" value={asset.symbol} />
      <Fact label="Name" value={asset.name} />
      <Fact label="Network" value={chainDisplayName(asset.chain)} />
      <Fact label="Contract" value={asset.contractAddress ?? ''} />
    </BottomSheet>
  );
}

/** Opens the sheet of an unverified holding; what the user decides is kept for its chain and contract. */
export function useUnverifiedTokenSheet(): (asset: Asset) => void {
  const state = useMultiChainStateRef();
  const overlay = useOverlay();
  const bars = useMessageBar();
  return useCallback(
    (asset: Asset) => {
      // Held in a const so that the null check on the next line still counts inside the callbacks,
      // which run later.
      const contract = asset.contractAddress;
      if (contract === null) return;
      // Shared by trust, hide and undo. By the time any of them fails its sheet or dialog is
      // closed, so the message bar is where the error can still be seen.
      const failed = (e: unknown) => bars.show({ text: `The choice could not be saved: ${errorText(e)}`, color: colors.messageFailure });
      const confirmTrust = () => {
        // The button handlers use `handle` before its declaration is complete in reading order,
        // but they run on a tap, after `open` has returned it.
        const handle = overlay.open(
          () => (
            <AlertDialog
              title="Trust this token?"
              actions={[
                { label: 'Cancel', onPress: () => handle.close() },
                {
                  label: 'Trust',
                  primary: true,
                  onPress: () => {
                    // Closes without waiting for the save; a failed save is told by `failed`.
                    handle.close();
                    state.tokens.trustToken(asset.chain, contract).catch(failed);
                  },
                },
              ]}
            >
              <Text style={styles.text}>
                {`Trusting makes it count: the token at ${contract} on ${chainDisplayName(asset.chain)} joins your tokens and is counted in your totals. ` +
                  'It is priced only if the market data prices this exact contract. Trust only a contract you know.'}
              </Text>
            </AlertDialog>
          ),
          { dismissible: true },
        );
      };
      overlay.open((close) => (
        <UnverifiedTokenSheet
          asset={asset}
          close={close}
          onTrust={() => {
            // The sheet goes first so that the confirmation does not lie on top of it. Cancelling
            // there returns to the screen with nothing stored.
            close();
            confirmTrust();
          }}
          onHide={() => {
            close();
            // "Token hidden" appears only once the choice is saved. Undo calls `forgetTokenChoice`
            // rather than `trustToken`, so taking back a hide does not make the token trusted.
            state.tokens.hideToken(asset.chain, contract).then(
              () =>
                bars.show({
                  text: 'Token hidden',
                  action: { label: 'Undo', onPress: () => state.tokens.forgetTokenChoice(asset.chain, contract).catch(failed) },
                }),
              failed,
            );
          }}
        />
      ));
    },
    [bars, overlay, state],
  );
}

const styles = StyleSheet.create({
  markLine: { flexDirection: 'row', marginBottom: 8, marginLeft: -8 },
  text: { color: colors.textSecondary, fontSize: 14, lineHeight: 20, marginBottom: 8 },
  fact: { paddingVertical: 6 },
  label: { color: colors.textSecondary, fontSize: 12 },
  value: { color: colors.textPrimary, fontSize: 15, marginTop: 2 },
  actions: { gap: 8 },
});
