import { useCallback, useState } from 'react';
import { copyText } from '../shared/copyText';
import { FlatList, Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { debugLog } from '../../core/log';
import { errorText } from '../../core/errors';
import { nativeCoinSymbol } from '../../models/chains';
import type { Transaction } from '../../models/models';
import { loadVerifiedTokens, type VerifiedTokenList, verifiedTokensIfLoaded } from '../../models/verifiedTokens';
import { formatUnits18 } from '../../services/amounts';
import type { MultiChainState } from '../../state/MultiChainState';
import { usePreferences } from '../shared/PreferencesProvider';
import { useMultiChainState } from '../shared/MultiChainStateProvider';
import { amount as amountText, fiat as fiatText } from '../../utils/figures';
import { type PendingTransaction, STATUS_LABELS, type TransactionStatus } from '../../state/pendingTransactions';
import type { Replacement } from '../../state/replacementReview';
import { TextButton } from '../../widgets/Buttons';
import { useOverlay } from '../../widgets/Overlay';
import { SendReviewDialog } from '../send/SendReviewDialog';
import { colors } from '../../theme/colors';
import { Icon } from '../../widgets/Icon';
import { ChainBadge } from '../shared/ChainBadge';
import { EmptyList, LoadingSpinner, usePageHeader, usePageMessage } from '../shared/pagePieces';
import { shortAddress } from '../../utils/address';
import { cleanSymbol } from '../../utils/displayText';
import { toChecksumAddress } from '../../walletCore/ethereumAddress';
import { formatDate } from '../shared/rowFormat';
import { type ListFetch, useListLoad } from '../shared/useListLoad';

export const HISTORY_TITLE = 'Transaction History';

const fetchHistory: ListFetch<Transaction> = async (state) => {
  // The list decides which lines are hidden: it is read with the history, never after it.
  const [items] = await Promise.all([state.readHistory(), loadVerifiedTokens().catch(() => null)]);
  return items;
};

const ZERO = /^0+(\.0*)?$/;

/**
 * A transfer of nothing of a token nobody vouches for: what address poisoning plants, in numbers,
 * to put a look-alike address in the history. Hidden unless asked for; without the list, every
 * token counts as unverified.
 */
function hiddenByDefault(tx: Transaction, verified: VerifiedTokenList | null): boolean {
  return tx.contractAddress !== null && ZERO.test(tx.value.trim()) && verified?.has(tx.chain, tx.contractAddress) !== true;
}

/** A transfer the address is the sender of, logged by a transaction someone else sent. */
const notSentByOwner = (tx: Transaction) => (tx.direction === 'out' || tx.direction === 'self') && tx.sentByOwner === false;

/** The EVM transactions of the active wallet's Ethereum address: its own recent ones first, with their status, then the chain's history. */
export function HistoryScreen() {
  const state = useMultiChainState();
  const { preferences } = usePreferences();
  const overlay = useOverlay();
  const { items: indexed, isLoading, load } = useListLoad(fetchHistory, 'Error loading history: ');
  const [showHidden, setShowHidden] = useState(false);
  const own = state.pendingTransactions;
  const ownHashes = new Set(own.map((t) => t.hash.toLowerCase()));
  const verified = verifiedTokensIfLoaded();
  const chainLines = indexed.filter((tx) => !ownHashes.has(tx.hash.toLowerCase()));
  const hiddenCount = chainLines.filter((tx) => hiddenByDefault(tx, verified)).length;
  const items: Row[] = [
    ...own.map((tx): Row => ({ own: tx })),
    ...chainLines.filter((tx) => showHidden || !hiddenByDefault(tx, verified)).map((tx): Row => ({ indexed: tx })),
  ];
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
    Linking.openURL(url).catch((e: unknown) => {
      debugLog(`Could not open ${url}: ${errorText(e)}`);
      void copyHash(hash);
    });
  };

  const copyHash = async (hash: string) => {
    if (await copyText(hash)) message('Transaction hash copied');
  };

  const replace = async (tx: PendingTransaction, mode: Replacement) => {
    let review;
    try {
      review = await state.reviewReplacement(tx.hash, mode);
    } catch (e) {
      message(`${mode === 'cancel' ? 'Cancel' : 'Speed up'} failed: ${errorText(e)}`);
      return;
    }
    const handle = overlay.open(
      () => (
        <SendReviewDialog
          review={review}
          title={review.title}
          finish={(outcome) => {
            handle.close();
            if (outcome.sent) message(`Replacement sent: ${shortAddress(outcome.hash)}`);
            else if (outcome.error !== undefined) message(`${mode === 'cancel' ? 'Cancel' : 'Speed up'} failed: ${outcome.error}`);
          }}
        />
      ),
      { dismissible: true },
    );
  };

  if (isLoading && own.length === 0) return <LoadingSpinner />;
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
  return (
    <FlatList
      style={styles.screen}
      contentContainerStyle={styles.content}
      data={items}
      keyExtractor={(item, index) => ('own' in item ? item.own.hash : `${index}`)}
      refreshing={false}
      onRefresh={reload}
      ListHeaderComponent={
        hiddenCount > 0 ? <HiddenLines count={hiddenCount} shown={showHidden} onToggle={() => setShowHidden((shown) => !shown)} /> : null
      }
      renderItem={({ item }) =>
        'own' in item ? (
          <OwnTransactionCard
            tx={item.own}
            price={priceOf(state, item.own)}
            onCopyHash={(hash) => void copyHash(hash)}
            onView={() => view(item.own.chain, item.own.hash)}
            hasExplorer={preferences.transactionUrl(item.own.chain, item.own.hash) !== null}
            onReplace={(mode) => void replace(item.own, mode)}
          />
        ) : (
          <TransactionCard
            tx={item.indexed}
            verified={verified}
            onCopyHash={(hash) => void copyHash(hash)}
            onView={() => view(item.indexed.chain, item.indexed.hash)}
            hasExplorer={preferences.transactionUrl(item.indexed.chain, item.indexed.hash) !== null}
          />
        )
      }
    />
  );
}

type Row = { own: PendingTransaction } | { indexed: Transaction };

/**
 * Today's USD price of what a transaction moves, from the portfolio; null when unknown. A token
 * transfer (or its speed-up) moves the token of the contract it calls, whatever its symbol says;
 * anything else moves the chain's own coin.
 */
function priceOf(state: MultiChainState, tx: PendingTransaction): number | null {
  const assets = state.wallet?.assets ?? [];
  const token = tx.kind === 'token' || (tx.kind !== 'dapp' && tx.data !== '0x');
  const asset = token
    ? assets.find((a) => a.chain === tx.chain && a.contractAddress?.toLowerCase() === tx.to.toLowerCase())
    : assets.find((a) => a.chain === tx.chain && a.standing === 'native');
  return asset !== undefined && asset.counted && asset.price > 0 ? asset.price : null;
}

const STATUS_COLORS: Record<TransactionStatus, string> = {
  pending: colors.accent,
  confirmed: colors.gainGreen,
  failed: colors.warningRed,
  dropped: colors.textSecondary,
};

function feeText(tx: PendingTransaction): string {
  const perGas = 'gasPrice' in tx.fee ? BigInt(tx.fee.gasPrice) : BigInt(tx.fee.maxFeePerGas);
  const native = nativeCoinSymbol(tx.chain);
  return `${formatUnits18(BigInt(tx.gas) * perGas)} ${native}${'gasPrice' in tx.fee ? '' : ' at most'}`;
}

/** One transaction this wallet signed: its status from the chain, what it moved and what it paid. */
function OwnTransactionCard({
  tx,
  price,
  onCopyHash,
  onView,
  hasExplorer,
  onReplace,
}: {
  tx: PendingTransaction;
  price: number | null;
  onCopyHash: (hash: string) => void;
  onView: () => void;
  hasExplorer: boolean;
  onReplace: (mode: Replacement) => void;
}) {
  const tone = STATUS_COLORS[tx.status];
  const amount = Number(tx.amount);
  const fiat = price === null || !Number.isFinite(amount) ? null : fiatText(amount * price);
  return (
    <View style={styles.card} testID={`own-${tx.hash}`}>
      <View style={styles.row}>
        <View style={[styles.circle, { backgroundColor: `${colors.warningRed}33` }]}>
          <Icon name="arrow-upward" size={20} color={colors.warningRed} />
        </View>
        <View style={styles.grow}>
          <View style={styles.row}>
            <Text style={[styles.title, { color: colors.warningRed }]}>{tx.to === '' ? 'Deployed' : 'Sent'}</Text>
            <ChainBadge chain={tx.chain} />
          </View>
          <Text style={[styles.status, { color: tone }]}>{STATUS_LABELS[tx.status]}</Text>
        </View>
        <View style={styles.end}>
          <Text style={[styles.amount, { color: colors.warningRed }]}>{amountText(tx.amount, cleanSymbol(tx.symbol))}</Text>
          {fiat !== null ? <Text style={styles.dim}>{fiat}</Text> : null}
        </View>
      </View>
      <View style={styles.divider} />
      <View style={styles.row}>
        {tx.to === '' ? (
          <View style={styles.grow}>
            <Text style={styles.dim}>Contract created</Text>
            <Text style={styles.address} selectable>
              {tx.contractAddress !== undefined ? toChecksumAddress(tx.contractAddress) : tx.status === 'pending' ? 'Once mined' : 'None'}
            </Text>
          </View>
        ) : (
          <View style={styles.grow}>
            <Text style={styles.dim}>To</Text>
            <Text style={styles.address}>{shortAddress(tx.counterparty)}</Text>
          </View>
        )}
        <View style={[styles.grow, styles.end]}>
          <Text style={styles.dim}>Network fee</Text>
          <Text style={styles.address}>{feeText(tx)}</Text>
        </View>
      </View>
      {tx.note !== undefined && tx.status !== 'confirmed' ? <Text style={styles.dim}>{tx.note}</Text> : null}
      {tx.status === 'pending' && tx.kind !== 'cancel' ? (
        <View style={[styles.row, styles.actions]}>
          <TextButton label="Speed up" onPress={() => onReplace('speedup')} tone="primary" />
          <TextButton label="Cancel transaction" onPress={() => onReplace('cancel')} tone="destructive" />
        </View>
      ) : null}
      <HashLine hash={tx.hash} onCopyHash={onCopyHash} onView={onView} hasExplorer={hasExplorer} />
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
  const what = count === 1 ? 'zero-value transfer of an unverified token' : 'zero-value transfers of unverified tokens';
  return (
    <View style={[styles.row, styles.hidden]}>
      <Text style={[styles.dim, styles.grow]}>{shown ? `Showing ${count} ${what}` : `${count} ${what} hidden`}</Text>
      <TextButton label={shown ? 'Hide them' : 'Show hidden'} onPress={onToggle} tone="primary" />
    </View>
  );
}

function TransactionCard({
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
  // A log that names the wallet as sender, in a transaction it did not send, is no payment of the wallet's.
  const foreign = notSentByOwner(tx);
  const sent = tx.direction === 'out' && !foreign;
  const tone = foreign ? colors.accent : sent ? colors.warningRed : colors.gainGreen;
  const symbol = cleanSymbol(tx.symbol);
  const unverified = tx.contractAddress !== null && verified?.has(tx.chain, tx.contractAddress) !== true;
  return (
    <View style={styles.card}>
      <View style={styles.row}>
        <View style={[styles.circle, { backgroundColor: `${tone}33` }]}>
          <Icon name={foreign ? 'warning' : sent ? 'arrow-upward' : 'arrow-downward'} size={20} color={tone} />
        </View>
        <View style={styles.grow}>
          <View style={styles.row}>
            <Text style={[styles.title, { color: tone }]}>{foreign ? 'Not sent by you' : sent ? 'Sent' : 'Received'}</Text>
            <ChainBadge chain={tx.chain} />
          </View>
          <Text style={styles.dim}>{`${STATUS_LABELS.confirmed} · ${formatDate(tx.timestamp)}`}</Text>
        </View>
        <View style={styles.end}>
          <Text style={[styles.amount, { color: tone }]}>{tx.value}</Text>
          {symbol !== '' ? <Text style={styles.dim}>{symbol}</Text> : null}
          {unverified ? <Text style={styles.unverified}>Unverified</Text> : null}
        </View>
      </View>
      <View style={styles.divider} />
      <View style={styles.row}>
        <View style={styles.grow}>
          <Text style={styles.dim}>From</Text>
          <Text style={styles.address}>{shortAddress(tx.from)}</Text>
        </View>
        <Icon name="arrow-forward" size={18} color={colors.textSecondary} />
        <View style={[styles.grow, styles.end]}>
          <Text style={styles.dim}>To</Text>
          <Text style={styles.address}>{shortAddress(tx.to)}</Text>
        </View>
      </View>
      <HashLine hash={tx.hash} onCopyHash={onCopyHash} onView={onView} hasExplorer={hasExplorer} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, gap: 12 },
  card: { backgroundColor: colors.surface, borderRadius: 16, padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  end: { alignItems: 'flex-end' },
  circle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  title: { color: colors.textPrimary, fontSize: 16, fontWeight: '700' },
  dim: { color: colors.textSecondary, fontSize: 12, marginTop: 2 },
  amount: { fontSize: 16, fontWeight: '700', marginLeft: 8 },
  status: { fontSize: 12, fontWeight: '700', marginTop: 2 },
  actions: { justifyContent: 'flex-end', marginTop: 8, gap: 8 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: 12 },
  address: { color: colors.textPrimary, fontSize: 14, marginTop: 2 },
  hashLine: { marginTop: 12 },
  hidden: { paddingHorizontal: 4 },
  unverified: { color: colors.accent, fontSize: 11, fontWeight: '700', marginTop: 2 },
  viewIcon: { marginLeft: 12, marginRight: 4 },
  view: { color: colors.accent, fontSize: 12 },
});
