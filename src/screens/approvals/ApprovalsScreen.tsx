/*
 * Lists the token allowances of the active wallet and lets the user revoke them. Items are read
 * through the wallet state, turned into models and drawn as one card each, while the state's
 * pending transactions decide which cards show a revoke on its way. Pressing "Revoke" first builds
 * a review, then opens a dialog over the page, and the dialog's outcome becomes a message. When a
 * sent revoke leaves the pending status, the list is read again, so the page relies on the backend
 * for the new allowance and does not edit its own items.
 */
import { useCallback, useEffect, useRef } from 'react';
import { copyText } from '../shared/copyText';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { errorText } from '../../core/errors';
import { TokenApproval } from '../../models/models';
import { colors } from '../../theme/colors';
import { useMultiChainStateRef, useWalletState } from '../shared/MultiChainStateProvider';
import type { PendingTransaction } from '../../state/pendingTransactions';
import { Icon } from '../../widgets/Icon';
import { useOverlay } from '../../widgets/Overlay';
import { ChainBadge } from '../shared/ChainBadge';
import { EmptyList, LoadingSpinner, usePageHeader, usePageMessage } from '../shared/pagePieces';
import { shortAddress } from '../../utils/address';
import { type ListFetch, useListLoad } from '../shared/useListLoad';
import { SendReviewDialog } from '../send/SendReviewDialog';
import { amount } from '../../utils/figures';

export const APPROVALS_TITLE = 'Token Approvals';

const DIM_WHITE = 'rgba(255, 255, 255, 0.38)';

/**
 * One item that cannot be converted makes the whole read throw, so a partly readable answer does
 * not replace the list.
 */
const fetchApprovals: ListFetch<TokenApproval> = async (state) =>
  (await state.reads.readApprovals()).map((item) => TokenApproval.fromJson(item));

/** A figure of an allowance is written as every amount is ("1,000.5"); words ("Unlimited", "Revoked") stay as the backend sent them. */
export function allowanceText(allowance: string): string {
  // Plain digits with an optional decimal part count as a figure: "1000.5" becomes "1,000.5",
  // while "-5", ".5" or "1e18" do not match and are shown unchanged.
  return /^\d+(\.\d+)?$/.test(allowance) ? amount(allowance) : allowance;
}

/** Exact, case-sensitive words: the backend's allowance text is shown, never parsed. */
export function allowanceColour(allowance: string): string {
  // "revoked" in lower case falls through to the accent colour, and the card, comparing the same
  // exact word, still offers its button.
  if (allowance === 'Revoked') return DIM_WHITE;
  if (allowance === 'Unlimited') return colors.warningRed;
  return colors.accent;
}

/** Whether a revoke of `approval` the wallet sent is still waiting for the chain. */
function revoking(pending: readonly PendingTransaction[], approval: TokenApproval): boolean {
  // Call data holds an address as bare hex inside a padded word, so the "0x" is cut off and the
  // rest lower-cased before the search. The match needs the transaction's data to be lower-case
  // hex too.
  const spender = approval.spender.slice(2).toLowerCase();
  // Token and chain are compared as well, because the same spender may hold allowances on several
  // tokens or chains.
  return pending.some(
    (t) =>
      t.kind === 'revoke' &&
      t.status === 'pending' &&
      t.chain === approval.chain &&
      t.to.toLowerCase() === approval.tokenAddress.toLowerCase() &&
      t.data.includes(spender),
  );
}

/** The ERC-20 allowances of the active wallet's Ethereum address; "Revoke" sends approve(spender, 0) after its review. */
export function ApprovalsScreen() {
  const state = useMultiChainStateRef();
  const pending = useWalletState((s) => s.pending.transactions);
  const { items, isLoading, load } = useListLoad(fetchApprovals, 'Error loading approvals: ');
  // Kept stable while load is, because the effect below lists it as a dependency.
  const reload = useCallback(() => void load(), [load]);
  usePageHeader(APPROVALS_TITLE, reload);
  const message = usePageMessage();
  const overlay = useOverlay();
  // A revoke the chain settled changes the list: it is read again.
  const settledRevokes = pending.filter((t) => t.kind === 'revoke' && t.status !== 'pending').length;
  // Starts at the count found on mount, so revokes settled before the page opened do not cause a
  // second read.
  const seenSettled = useRef(settledRevokes);
  useEffect(() => {
    // The effect also runs on mount and whenever reload changes; this comparison keeps those runs
    // from reading the list. With 2 settled on mount nothing happens, and a third gives 3 against
    // 2, stores 3 and reloads once.
    if (settledRevokes !== seenSettled.current) {
      seenSettled.current = settledRevokes;
      reload();
    }
  }, [settledRevokes, reload]);

  const revoke = async (approval: TokenApproval) => {
    let review;
    try {
      // Only preparing the review can throw here; failures after the dialog opens arrive through
      // its outcome instead.
      review = await state.sends.reviewRevoke(approval.chain, approval.tokenAddress, approval.spender, approval.tokenSymbol);
    } catch (e) {
      message(`Revoke failed: ${errorText(e)}`);
      return;
    }
    // The dialog's callback uses handle, which is assigned when open returns. That works because
    // finish runs later, on the user's action; calling it while open is still running would throw.
    const handle = overlay.open(
      () => (
        <SendReviewDialog
          review={review}
          title="Revoke Approval"
          finish={(outcome) => {
            handle.close();
            // An outcome that is not sent and has no error is a cancel, and gets no message.
            if (outcome.sent) message(`Revoke sent, waiting for the network: ${shortAddress(outcome.hash)}`);
            else if (outcome.error !== undefined) message(`Revoke failed: ${outcome.error}`);
          }}
        />
      ),
      { dismissible: true },
    );
  };

  const copySpender = async (spender: string) => {
    // Confirmed only when copying reports success, so the user is not told of a copy that did not
    // happen.
    if (await copyText(spender)) message('Spender address copied');
  };

  // Tested before the empty list, or a page still loading with no items would claim there are no
  // approvals. These early returns must stay below all the hooks, whose order may not change
  // between renders.
  if (isLoading) return <LoadingSpinner />;
  if (items.length === 0) {
    return (
      <EmptyList
        icon="verified-user"
        iconColor={colors.gainGreen}
        title="No active approvals"
        text={"Your wallet has no token approvals.\nYou're all clear!"}
        onRefresh={reload}
      />
    );
  }
  // Position serves as the key, which suits cards that keep no state of their own.
  return (
    <FlatList
      style={styles.screen}
      contentContainerStyle={styles.content}
      data={items}
      keyExtractor={(_, index) => String(index)}
      refreshing={false}
      onRefresh={reload}
      ListHeaderComponent={
        <View style={styles.banner}>
          <Icon name="warning" size={20} color={colors.warningRed} />
          <Text style={styles.bannerText}>These contracts can spend your tokens. Revoke permissions you no longer use.</Text>
        </View>
      }
      renderItem={({ item }) => (
        <ApprovalCard
          approval={item}
          onCopySpender={() => void copySpender(item.spender)}
          revoking={revoking(pending, item)}
          onRevoke={() => void revoke(item)}
        />
      )}
    />
  );
}

/**
 * Draws one approval and keeps no state; every action goes back to the page through the callbacks.
 * In the lower right corner a pending revoke takes precedence over the button, and the button
 * needs both an allowance other than "Revoked" and a token address, since the revoke is sent to
 * that address.
 */
function ApprovalCard({
  approval,
  onCopySpender,
  revoking,
  onRevoke,
}: {
  approval: TokenApproval;
  onCopySpender: () => void;
  /**
   * Inside the card this name hides the module's function of the same name; the page has already
   * called that function for the item.
   */
  revoking: boolean;
  onRevoke: () => void;
}) {
  // One colour ties together the badge letter, the pill's border and the allowance text.
  const highlight = allowanceColour(approval.allowance);
  return (
    <View style={styles.card}>
      <View style={styles.row}>
        <View style={styles.letterBadge}>
          <Text style={[styles.letter, { color: highlight }]}>{approval.tokenSymbol.charAt(0).toUpperCase()}</Text>
        </View>
        <View style={styles.grow}>
          <View style={styles.row}>
            <Text style={styles.name}>{approval.tokenName}</Text>
            <ChainBadge chain={approval.chain} />
          </View>
          <Text style={styles.dim}>{approval.tokenSymbol}</Text>
        </View>
        <View style={[styles.allowancePill, { borderColor: highlight }]}>
          <Text style={[styles.allowance, { color: highlight }]}>{allowanceText(approval.allowance)}</Text>
        </View>
      </View>
      <View style={styles.divider} />
      <View style={styles.row}>
        <View style={styles.grow}>
          <Text style={styles.dim}>Spender</Text>
          <Pressable accessibilityRole="button" style={styles.row} onPress={onCopySpender}>
            <Text style={styles.address}>{shortAddress(approval.spender)}</Text>
            <Icon name="content-copy" size={12} color={colors.textSecondary} style={styles.copyIcon} />
          </Pressable>
        </View>
        {revoking ? (
          <Text style={styles.pending}>Revoke pending</Text>
        ) : approval.allowance !== 'Revoked' && approval.tokenAddress !== '' ? (
          <Pressable accessibilityRole="button" style={styles.revoke} onPress={onRevoke}>
            <Text style={styles.revokeText}>Revoke</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The banner's fill is the warning red at 10% opacity written out as numbers, so it does not
 * follow a change of that theme colour.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, gap: 12 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 12,
    backgroundColor: 'rgba(232, 65, 66, 0.1)',
  },
  bannerText: { flex: 1, color: colors.warningRed, fontSize: 13, lineHeight: 18 },
  card: { backgroundColor: colors.surface, borderRadius: 16, padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  letterBadge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.surfaceRaised,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  letter: { fontSize: 18, fontWeight: '700' },
  name: { color: colors.textPrimary, fontSize: 16, fontWeight: '700' },
  dim: { color: colors.textSecondary, fontSize: 12, marginTop: 2 },
  allowancePill: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4, marginLeft: 8 },
  allowance: { fontSize: 12, fontWeight: '700' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: 12 },
  address: { color: colors.textPrimary, fontSize: 14, marginTop: 2 },
  copyIcon: { marginLeft: 6 },
  revoke: { borderWidth: 1, borderColor: colors.warningRed, borderRadius: 10, paddingHorizontal: 14, paddingVertical: 6 },
  revokeText: { color: colors.warningRed, fontSize: 13, fontWeight: '700' },
  pending: { color: colors.accent, fontSize: 13, fontWeight: '700' },
});
