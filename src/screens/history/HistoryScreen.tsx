/*
 * Draws the wallet's transaction list, and single transaction cards that other pages can place.
 * The wallet's own records come from shared state and the indexed lines from a fetch; both are
 * merged into finished rows on each render, and the card components only lay those rows out. Taps
 * travel back up through callbacks to the screen, which opens explorers, copies hashes and runs
 * the replacement dialog. The exported helpers pass a lone transaction through the same row
 * builder, so its wording and hiding rule match the list.
 */
import { useCallback, useState } from 'react';
import { copyText } from '../shared/copyText';
import { FlatList, Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { debugLog } from '../../core/log';
import { errorText } from '../../core/errors';
import type { Asset, Transaction } from '../../models/models';
import { loadVerifiedTokens, type VerifiedTokenList, verifiedTokensIfLoaded } from '../../models/verifiedTokens';
import { usePreferences } from '../shared/PreferencesProvider';
import { useMultiChainStateRef, useWalletState } from '../shared/MultiChainStateProvider';
import type { PendingTransaction } from '../../state/pendingTransactions';
import type { Replacement } from '../../state/replacementReview';
import { TextButton } from '../../widgets/Buttons';
import { useOverlay } from '../../widgets/Overlay';
import { SendReviewDialog } from '../send/SendReviewDialog';
import { colors } from '../../theme/colors';
import { Icon } from '../../widgets/Icon';
import { ChainBadge } from '../shared/ChainBadge';
import { EmptyList, LoadingSpinner, usePageHeader, usePageMessage } from '../shared/pagePieces';
import { shortAddress } from '../../utils/address';
import { formatDate } from '../shared/rowFormat';
import { type HistoryRow, historyRows, ROW_STATUS_LABELS, type RowStatus } from './historyRows';
import { type ListFetch, useListLoad } from '../shared/useListLoad';

export const HISTORY_TITLE = 'Transaction History';

/**
 * One shared array for the case of no wallet, so the selector hands out the same reference each
 * time; a fresh [] would look like a change to anything that compares by reference.
 */
const NO_ASSETS: readonly Asset[] = [];

/**
 * The three reads run side by side. If either history read fails, the whole load rejects; a
 * failure of the token list is swallowed, so the history still appears, with its tokens
 * unverified. The list's result is not returned here: the render picks it up through
 * verifiedTokensIfLoaded.
 */
const fetchHistory: ListFetch<Transaction> = async (state) => {
  // The list decides which lines are hidden: it is read with the history, never after it.
  const [evm, solana] = await Promise.all([
    state.reads.readHistory(),
    state.reads.readSolanaHistory(),
    loadVerifiedTokens().catch(() => null),
  ]);
  // The order shows on screen: indexed rows with equal times keep it, so an EVM line stands before
  // a Solana line of the same moment.
  return [...evm, ...solana];
};

/**
 * The transactions of the active wallet's Ethereum address on the EVM chains and of its Solana
 * address, each said in a sentence: its own first while pending, then by time.
 */
export function HistoryScreen() {
  const state = useMultiChainStateRef();
  // The owner address matters only to the wallet's own transfer calls: a transferFrom whose source
  // is another address is told as a plain contract call, not as "Sent".
  const { own, solanaSends, owner, assets } = useWalletState((s) => ({
    own: s.pending.transactions,
    solanaSends: s.pending.solanaSends,
    owner: s.walletAddress('ethereum'),
    assets: s.wallet?.assets ?? NO_ASSETS,
  }));
  const { preferences } = usePreferences();
  const overlay = useOverlay();
  const { items: indexed, isLoading, load } = useListLoad(fetchHistory, 'Error loading history: ');
  const [showHidden, setShowHidden] = useState(false);
  // Rebuilt on each render rather than stored, so a changed pending record, price or token list
  // shows up without another fetch.
  const rows = historyRows(
    own,
    indexed,
    {
      owner,
      verified: verifiedTokensIfLoaded(),
      assets,
    },
    solanaSends,
  );
  // Counted over all rows, whatever the switch says, so the header and its "Hide them" button stay
  // in place while the hidden rows are shown.
  const hiddenCount = rows.filter((r) => r.poisonLike).length;
  const items = rows.filter((r) => showHidden || !r.poisonLike);
  // Keeps its identity as long as load does, since it is handed to the page header as well as to
  // the list.
  const reload = useCallback(() => void load(), [load]);
  usePageHeader(HISTORY_TITLE, reload);
  const message = usePageMessage();

  /** Opens the transaction in its chain's block explorer; where there is none, copies its hash instead. */
  const view = (chain: string, hash: string) => {
    const url = preferences.transactionUrl(chain, hash);
    if (url === null) {
      void copyHash(hash);
      return;
    }
    // When the system cannot open the link, the user still gets the hash to look up elsewhere.
    Linking.openURL(url).catch((e: unknown) => {
      debugLog(`Could not open ${url}: ${errorText(e)}`);
      void copyHash(hash);
    });
  };

  // Declared after view, which uses it; that works because view runs on a tap, once the render has
  // finished. The message appears only when copyText reports success.
  const copyHash = async (hash: string) => {
    if (await copyText(hash)) message('Transaction hash copied');
  };

  // Reviews a speed-up or cancel first, then asks in a dialog; a failed review ends in a message
  // and no dialog opens.
  const replace = async (tx: PendingTransaction, mode: Replacement) => {
    let review;
    try {
      // The record passed in is the newest pending one of its row, not always the first. If A was
      // sped up by B and both are pending, the row is keyed by A but B's hash goes in here.
      review = await state.pending.reviewReplacement(tx.hash, mode);
    } catch (e) {
      message(`${mode === 'cancel' ? 'Cancel' : 'Speed up'} failed: ${errorText(e)}`);
      return;
    }
    // The finish callback reads handle, so it may run only after overlay.open has returned.
    const handle = overlay.open(
      () => (
        <SendReviewDialog
          review={review}
          title={review.title}
          finish={(outcome) => {
            handle.close();
            // An outcome that is neither sent nor carries an error closes the dialog without a
            // message.
            if (outcome.sent) message(`Replacement sent: ${shortAddress(outcome.hash)}`);
            else if (outcome.error !== undefined) message(`${mode === 'cancel' ? 'Cancel' : 'Speed up'} failed: ${outcome.error}`);
          }}
        />
      ),
      { dismissible: true },
    );
  };

  // The spinner is for a wallet with no records of its own; otherwise those rows are shown at once
  // and the indexed ones join them when loaded.
  if (isLoading && own.length === 0 && solanaSends.length === 0) return <LoadingSpinner />;
  // Both conditions are needed. With three hidden rows and nothing else, items is empty but
  // hiddenCount is 3, and the list must still be drawn because its header holds the switch that
  // reveals them.
  if (items.length === 0 && hiddenCount === 0) {
    return (
      <EmptyList
        icon="history"
        iconColor={colors.textDisabled}
        title="No transactions yet"
        text="Your transaction history will appear here"
        onRefresh={reload}
      />
    );
  }
  // The button's label and its action both ask preferences.transactionUrl about the same chain and
  // hash, so "View" is offered just where view has a link to open.
  return (
    <FlatList
      style={styles.screen}
      contentContainerStyle={styles.content}
      data={items}
      keyExtractor={(row) => row.key}
      refreshing={false}
      onRefresh={reload}
      ListHeaderComponent={
        hiddenCount > 0 ? <HiddenLines count={hiddenCount} shown={showHidden} onToggle={() => setShowHidden((shown) => !shown)} /> : null
      }
      renderItem={({ item }) => (
        <HistoryCard
          row={item}
          onCopyHash={(hash) => void copyHash(hash)}
          onView={() => view(item.chain, item.hash)}
          hasExplorer={preferences.transactionUrl(item.chain, item.hash) !== null}
          onReplace={(tx, mode) => void replace(tx, mode)}
        />
      )}
    />
  );
}

/** A transfer of nothing of a token nobody vouches for: what address poisoning plants. Without the list, every token counts as unverified. */
export function hiddenByDefault(tx: Transaction, verified: VerifiedTokenList | null): boolean {
  // Judges this one line alone: an unlisted token with value "0.00" gives true, "0.01" or a native
  // coin gives false. The history screen hides a row only if every transfer under its hash
  // qualifies, so a zero line can be true here while its row stays visible there. The empty owner
  // has no effect, being read only for the wallet's own records.
  return historyRows([], [tx], { owner: '', verified, assets: [] })[0]?.poisonLike === true;
}

/** One line of the chain's history as a History row, for pages that list a part of it. */
export function TransactionCard({
  tx,
  verified,
  onCopyHash,
  onView,
  hasExplorer,
}: {
  tx: Transaction;
  verified: VerifiedTokenList | null;
  onCopyHash: (hash: string) => void;
  onView: () => void;
  hasExplorer: boolean;
}) {
  // One transaction in gives exactly one row out, hence the assertion. With no assets there are no
  // prices, so the card never shows a fiat value.
  const row = historyRows([], [tx], { owner: '', verified, assets: [] })[0]!;
  // Indexed rows have no replaceable record, so the replace buttons are not drawn and the empty
  // handler is never reached.
  return <HistoryCard row={row} onCopyHash={onCopyHash} onView={onView} hasExplorer={hasExplorer} onReplace={() => undefined} />;
}

/**
 * Typed over every RowStatus, so adding a status fails to compile until it has a colour here.
 */
const STATUS_COLORS: Record<RowStatus, string> = {
  pending: colors.accent,
  confirmed: colors.gainGreen,
  spedUp: colors.gainGreen,
  cancelled: colors.textSecondary,
  failed: colors.warningRed,
  dropped: colors.textSecondary,
};

/**
 * The colour serves the icon, the title and the icon's circle, where two hex digits of alpha are
 * appended (33 is 51 of 255, or 20%). Each must therefore be a six-digit hex colour.
 */
const TONES: Record<HistoryRow['tone'], { color: string; icon: 'arrow-upward' | 'arrow-downward' | 'warning' | 'tune' }> = {
  out: { color: colors.warningRed, icon: 'arrow-upward' },
  in: { color: colors.gainGreen, icon: 'arrow-downward' },
  call: { color: colors.accent, icon: 'tune' },
  foreign: { color: colors.accent, icon: 'warning' },
};

/**
 * One row: what happened in a sentence, on which network, its status and date, today's value,
 * the fee paid once mined, and the hash with its explorer action.
 */
function HistoryCard({
  row,
  onCopyHash,
  onView,
  hasExplorer,
  onReplace,
}: {
  row: HistoryRow;
  onCopyHash: (hash: string) => void;
  onView: () => void;
  hasExplorer: boolean;
  onReplace: (tx: PendingTransaction, mode: Replacement) => void;
}) {
  const tone = TONES[row.tone];
  // Held in a constant so that the null check below still counts inside the onPress closures; a
  // narrowed property would lose it there.
  const replaceable = row.replaceable;
  // The fee's label follows the status, because a pending EVM row carries an upper bound ("at most
  // …") and a mined one the amount paid.
  return (
    <View style={styles.card} testID={`row-${row.key}`}>
      <View style={styles.row}>
        <View style={[styles.circle, { backgroundColor: `${tone.color}33` }]}>
          <Icon name={tone.icon} size={20} color={tone.color} />
        </View>
        <View style={styles.grow}>
          <Text style={[styles.title, { color: tone.color }]}>{row.title}</Text>
          <View style={[styles.row, styles.meta]}>
            <ChainBadge chain={row.chain} />
            <Text style={[styles.status, { color: STATUS_COLORS[row.status] }]}>{ROW_STATUS_LABELS[row.status]}</Text>
            <Text style={styles.dim}>{` · ${formatDate(row.time)}`}</Text>
          </View>
        </View>
        <View style={styles.end}>
          {row.fiat !== null ? <Text style={styles.fiat}>{row.fiat}</Text> : null}
          {row.unverified ? <Text style={styles.unverified}>Unverified</Text> : null}
        </View>
      </View>
      <View style={styles.divider} />
      {row.lines.map((line) => (
        <View key={`${line.label}:${line.value}`} style={[styles.row, styles.line]}>
          <Text style={[styles.dim, styles.grow]}>{line.label}</Text>
          <Text style={styles.address} selectable>
            {line.value}
          </Text>
        </View>
      ))}
      {row.fee !== null ? (
        <View style={[styles.row, styles.line]}>
          <Text style={[styles.dim, styles.grow]}>{row.status === 'pending' ? 'Network fee' : 'Fee paid'}</Text>
          <Text style={styles.address}>{row.fee}</Text>
        </View>
      ) : null}
      {row.note !== null ? <Text style={styles.dim}>{row.note}</Text> : null}
      {replaceable !== null ? (
        <View style={[styles.row, styles.actions]}>
          <TextButton label="Speed up" onPress={() => onReplace(replaceable, 'speedup')} tone="primary" />
          <TextButton label="Cancel transaction" onPress={() => onReplace(replaceable, 'cancel')} tone="destructive" />
        </View>
      ) : null}
      <HashLine hash={row.hash} onCopyHash={onCopyHash} onView={onView} hasExplorer={hasExplorer} />
    </View>
  );
}

/**
 * The hash, copied on a tap, and "View", which opens it in the chain's explorer; on a chain
 * without one that action is "Copy hash".
 */
function HashLine({
  hash,
  onCopyHash,
  onView,
  hasExplorer,
}: {
  hash: string;
  onCopyHash: (hash: string) => void;
  /**
   * Takes no hash, so the caller binds it. Where hasExplorer is false the caller's handler must do
   * the copying itself, as the screen's view does.
   */
  onView: () => void;
  hasExplorer: boolean;
}) {
  const label = hasExplorer ? 'View' : 'Copy hash';
  return (
    <View style={[styles.row, styles.hashLine]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Copy ${hash}`}
        style={[styles.row, styles.grow]}
        onPress={() => onCopyHash(hash)}
      >
        <Text style={[styles.dim, styles.grow]}>{`Tx: ${shortAddress(hash)}`}</Text>
        <Icon name="content-copy" size={14} color={colors.textSecondary} />
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel={label} style={styles.row} onPress={onView}>
        <Icon name={hasExplorer ? 'open-in-new' : 'content-copy'} size={14} color={colors.accent} style={styles.viewIcon} />
        <Text style={styles.view}>{label}</Text>
      </Pressable>
    </View>
  );
}

/** How many lines are hidden, and the switch that shows them. */
function HiddenLines({ count, shown, onToggle }: { count: number; shown: boolean; onToggle: () => void }) {
  // Only the noun phrase varies with the count; zero never arrives, as the list leaves this header
  // out then.
  const what = count === 1 ? 'zero-value transfer of an unverified token' : 'zero-value transfers of unverified tokens';
  return (
    <View style={[styles.row, styles.hidden]}>
      <Text style={[styles.dim, styles.grow]}>{shown ? `Showing ${count} ${what}` : `${count} ${what} hidden`}</Text>
      <TextButton label={shown ? 'Hide them' : 'Show hidden'} onPress={onToggle} tone="primary" />
    </View>
  );
}

/**
 * Card titles and status labels get their colour inline from the tone and status tables, which
 * come later in the style array and so win over any colour set here.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, gap: 12 },
  card: { backgroundColor: colors.surface, borderRadius: 16, padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  end: { alignItems: 'flex-end' },
  circle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  title: { color: colors.textPrimary, fontSize: 16, fontWeight: '700' },
  meta: { marginTop: 4, gap: 6 },
  line: { marginTop: 4 },
  fiat: { color: colors.textPrimary, fontSize: 14, fontWeight: '700', marginLeft: 8 },
  dim: { color: colors.textSecondary, fontSize: 12, marginTop: 2 },
  status: { fontSize: 12, fontWeight: '700' },
  actions: { justifyContent: 'flex-end', marginTop: 8, gap: 8 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: 12 },
  address: { color: colors.textPrimary, fontSize: 14, marginTop: 2 },
  hashLine: { marginTop: 12 },
  hidden: { paddingHorizontal: 4 },
  unverified: { color: colors.accent, fontSize: 11, fontWeight: '700', marginTop: 2 },
  viewIcon: { marginLeft: 12, marginRight: 4 },
  view: { color: colors.accent, fontSize: 12 },
});
