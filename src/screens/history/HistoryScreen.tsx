import { useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { debugLog } from '../../core/log';
import { errorText } from '../../core/errors';
import type { Transaction } from '../../models/models';
import { platform } from '../../platform/registry';
import { colors } from '../../theme/colors';
import { Icon } from '../../widgets/Icon';
import { ChainBadge } from './ChainBadge';
import { EmptyList, LoadingSpinner, usePageHeader, usePageMessage } from './pagePieces';
import { formatDate, shortAddress } from './rowFormat';
import { type ListFetch, useListLoad } from './useListLoad';

export const HISTORY_TITLE = 'Transaction History';

const fetchHistory: ListFetch<Transaction> = (service, address, chains) => service.getHistory(address, chains);

/** The EVM transactions of the active wallet's Ethereum address, newest as the backend orders them. */
export function HistoryScreen() {
  const { items, isLoading, load } = useListLoad(fetchHistory, 'Error loading history: ');
  const reload = useCallback(() => void load(), [load]);
  usePageHeader(HISTORY_TITLE, reload);
  const message = usePageMessage();

  const copyHash = async (hash: string) => {
    try {
      await platform.clipboard.setString(hash);
    } catch (e) {
      // A browser may refuse clipboard access; claiming a copy then would mislead.
      debugLog(`Copy failed: ${errorText(e)}`);
      return;
    }
    message('Transaction hash copied');
  };

  if (isLoading) return <LoadingSpinner />;
  if (items.length === 0) {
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
      keyExtractor={(_, index) => String(index)}
      refreshing={false}
      onRefresh={reload}
      renderItem={({ item }) => <TransactionCard tx={item} onCopyHash={(hash) => void copyHash(hash)} />}
    />
  );
}

function TransactionCard({ tx, onCopyHash }: { tx: Transaction; onCopyHash: (hash: string) => void }) {
  const sent = tx.direction === 'out';
  const tone = sent ? colors.warningRed : colors.gainGreen;
  return (
    <View style={styles.card}>
      <View style={styles.row}>
        <View style={[styles.circle, { backgroundColor: `${tone}33` }]}>
          <Icon name={sent ? 'arrow-upward' : 'arrow-downward'} size={20} color={tone} />
        </View>
        <View style={styles.grow}>
          <View style={styles.row}>
            <Text style={[styles.title, { color: tone }]}>{sent ? 'Sent' : 'Received'}</Text>
            <ChainBadge chain={tx.chain} />
          </View>
          <Text style={styles.dim}>{formatDate(tx.timestamp)}</Text>
        </View>
        <Text style={[styles.amount, { color: tone }]}>{tx.value}</Text>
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
      <Pressable accessibilityRole="button" style={[styles.row, styles.hashLine]} onPress={() => onCopyHash(tx.hash)}>
        <Text style={[styles.dim, styles.grow]}>{`Tx: ${shortAddress(tx.hash)}`}</Text>
        <Icon name="content-copy" size={14} color={colors.textSecondary} />
        <Icon name="open-in-new" size={14} color={colors.accent} style={styles.viewIcon} />
        <Text style={styles.view}>View</Text>
      </Pressable>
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
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: 12 },
  address: { color: colors.textPrimary, fontSize: 14, marginTop: 2 },
  hashLine: { marginTop: 12 },
  viewIcon: { marginLeft: 12, marginRight: 4 },
  view: { color: colors.accent, fontSize: 12 },
});
