import { useNavigation } from '@react-navigation/native';
import { copyText } from '../shared/copyText';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { FlatList, Platform, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../routes';
import { chainDisplayName } from '../../models/chains';
import type { Asset } from '../../models/models';
import type { PortfolioStatus } from '../../state/MultiChainState';
import { useMultiChainStateRef, useWalletState } from '../shared/MultiChainStateProvider';
import { colors } from '../../theme/colors';
import { IconButton, TextButton } from '../../widgets/Buttons';
import { Icon, type IconName } from '../../widgets/Icon';
import { Shimmer, ShimmerList } from '../../widgets/Shimmer';
import { useMessageBar } from '../../widgets/MessageBar';
import { AssetItem } from './AssetItem';
import { chainColour, formatAddress } from './format';
import { NftGrid } from './NftGrid';
import { useUnverifiedTokenSheet } from '../assets/UnverifiedTokenSheet';
import { StorageNotice } from '../StorageNotice';
import { amount, fiat, price } from '../../utils/figures';
import { usePreferences } from '../shared/PreferencesProvider';
import { type HoldingsView } from '../shared/holdings';
import { walletHoldings } from './walletHoldings';
import { nothingToShow, pricesUnavailable, staleNotice } from './portfolioText';

function ActionButton({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  const receive = label === 'Receive';
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} style={styles.action} onPress={onPress}>
      <View style={[styles.actionCircle, receive ? styles.actionAccent : styles.actionPlain]}>
        <Icon name={icon} size={24} color={receive ? '#000000' : colors.white} />
      </View>
      <Text style={styles.actionLabel}>{label}</Text>
    </Pressable>
  );
}

function AssetsList({
  holdings,
  status,
  loading,
  onRetry,
  onOpen,
}: {
  holdings: HoldingsView;
  status: PortfolioStatus;
  loading: boolean;
  onRetry: () => void;
  onOpen: (asset: Asset) => void;
}) {
  // The chain's own coin keeps its row at zero ("0 SOL"); tokens the verified list does not name follow in a group of their own, unpriced.
  const held: readonly Asset[] = [...holdings.counted, ...holdings.unverified];
  const rows: ({ kind: 'asset'; asset: Asset } | { kind: 'group' })[] = [
    ...holdings.counted.map((asset) => ({ kind: 'asset' as const, asset })),
    ...(holdings.unverified.length > 0 ? [{ kind: 'group' as const }] : []),
    ...holdings.unverified.map((asset) => ({ kind: 'asset' as const, asset })),
  ];
  // Nothing read yet: placeholders, never an empty wallet that may not be empty.
  if (held.length === 0 && status.loadedAt === null && (loading || !status.failedCompletely)) return <ShimmerList rows={4} />;
  if (held.length === 0 && status.loadedAt === null) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>{"Couldn't load your portfolio"}</Text>
        <TextButton label="Retry" onPress={onRetry} tone="primary" />
      </View>
    );
  }
  if (held.length === 0) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>{holdings.hiddenSmall > 0 ? 'Small balances hidden' : 'No assets found'}</Text>
      </View>
    );
  }
  return (
    <FlatList
      data={rows}
      nestedScrollEnabled
      keyExtractor={(row, i) => (row.kind === 'group' ? 'unverified' : `${row.asset.chain}:${row.asset.symbol}:${i}`)}
      renderItem={({ item: row }) => {
        if (row.kind === 'group') {
          return (
            <Text accessibilityRole="header" style={styles.group}>
              Unverified tokens
            </Text>
          );
        }
        const item = row.asset;
        const priced = item.counted && item.price > 0;
        return (
          <AssetItem
            title={item.name}
            subtitle={`${chainDisplayName(item.chain)} · ${priced ? price(item.price) : 'no price'}`}
            amount={amount(item.balance, item.symbol)}
            value={priced ? fiat(item.balance * item.price) : '—'}
            chainColor={chainColour(item.chain)}
            chainTint={chainColour(item.chain, 0.1)}
            logoUrl={item.logoUrl}
            unverified={!item.counted}
            onPress={() => onOpen(item)}
          />
        );
      }}
    />
  );
}

/** The dashboard's first page: balance, address, actions, tokens and NFTs. */
export function HomePage({ onSwap }: { onSwap: () => void }) {
  const state = useMultiChainStateRef();
  const { wallet, mainChain, status, currentAddress, isLoading } = useWalletState((s) => ({
    wallet: s.wallet,
    mainChain: s.mainChain,
    status: s.portfolioStatus,
    currentAddress: s.currentAddress,
    isLoading: s.isLoading,
  }));
  const bars = useMessageBar();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const openUnverifiedToken = useUnverifiedTokenSheet();
  const preferences = usePreferences();
  const [refreshing, setRefreshing] = useState(false);
  const [section, setSection] = useState<0 | 1>(0);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await state.refreshPortfolio();
    } finally {
      setRefreshing(false);
    }
  }, [state]);
  const notice = staleNotice(status);
  // The headline is the whole wallet's; the chosen network's coin and tokens, and their figure, are under it.
  const { total, network, holdings } = walletHoldings(wallet, mainChain, status, preferences);
  const figure = fiat(total);
  const firstLoad = status.loadedAt === null && !status.failedCompletely;
  // A figure only where something was read to make it: never "$0.00" for a portfolio that could not be read or priced.
  const unknown = nothingToShow(status) && (wallet?.assets.length ?? 0) === 0;
  const unpriced = pricesUnavailable(status);

  const copyAddress = useCallback(async () => {
    const address = state.currentAddress;
    if (!(await copyText(address))) return;
    bars.show({ text: `Address copied: ${address}`, color: colors.accent, textColor: '#000000' });
  }, [bars, state]);

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} tintColor={colors.brandViolet} />}
    >
      <StorageNotice />
      {notice !== null ? (
        <View style={styles.notice} accessibilityRole="summary">
          <Text style={styles.noticeText}>{notice}</Text>
          <TextButton label="Retry" onPress={() => void refresh()} tone="primary" disabled={refreshing} />
        </View>
      ) : null}
      <View style={styles.balance}>
        <View style={styles.labelRow}>
          <Text style={styles.label}>Total Balance (USD)</Text>
          {/* A mouse cannot pull to refresh: the browser build gets a button for it. */}
          {Platform.OS === 'web' ? (
            <IconButton icon="refresh" accessibilityLabel="Refresh" onPress={() => void refresh()} disabled={refreshing} />
          ) : null}
        </View>
        <View style={styles.figureRow}>
          {unknown || unpriced || !figure.startsWith('$') ? null : <Text style={styles.dollar}>$</Text>}
          {unknown || unpriced ? (
            <Text style={styles.unavailable} accessibilityLabel="Total balance">
              {unknown ? 'Balance unavailable' : 'Prices unavailable'}
            </Text>
          ) : firstLoad && (wallet?.assets.length ?? 0) === 0 ? (
            <View style={styles.figureShimmer} accessibilityLabel="Loading balance">
              <Shimmer width={160} height={40} />
            </View>
          ) : (
            <Text style={styles.figure} accessibilityLabel="Total balance">
              {figure.startsWith('$') ? figure.slice(1) : figure}
            </Text>
          )}
        </View>
        <Text
          style={styles.networkLine}
          accessibilityLabel="Network balance"
        >{`${chainDisplayName(mainChain)} · ${unknown || unpriced ? '—' : fiat(network)}`}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Copy address" style={styles.pill} onPress={() => void copyAddress()}>
          <Text style={styles.pillText}>{formatAddress(currentAddress)}</Text>
          <Icon name="content-copy" size={16} color="#C9CBD1" />
        </Pressable>
      </View>

      <View style={styles.actions}>
        <ActionButton icon="arrow-downward" label="Receive" onPress={() => navigation.navigate('Receive')} />
        <ActionButton icon="arrow-upward" label="Send" onPress={() => navigation.navigate('Send')} />
        <ActionButton icon="swap-horiz" label="Swap" onPress={onSwap} />
        <ActionButton icon="shopping-cart" label="Buy" onPress={() => bars.show({ text: 'Fiat on-ramp coming soon!' })} />
      </View>

      <View style={styles.tabs} accessibilityRole="tablist">
        {(['Tokens', 'NFTs'] as const).map((label, index) => (
          <Pressable
            key={label}
            accessibilityRole="tab"
            accessibilityState={{ selected: section === index }}
            style={styles.tab}
            onPress={() => setSection(index as 0 | 1)}
          >
            <Text style={[styles.tabLabel, section === index ? styles.tabOn : styles.tabOff]}>{label}</Text>
            <View style={[styles.indicator, section === index && styles.indicatorOn]} />
          </Pressable>
        ))}
      </View>
      <View style={styles.section}>
        {section === 0 ? (
          <AssetsList
            holdings={holdings}
            status={status}
            loading={isLoading}
            onRetry={() => void refresh()}
            // A token nobody vouches for opens what can be done about it; any other asset opens its page.
            onOpen={(asset) =>
              asset.counted
                ? navigation.navigate('Token', { chain: asset.chain, contract: asset.contractAddress })
                : openUnverifiedToken(asset)
            }
          />
        ) : (
          <NftGrid nfts={wallet?.nfts ?? []} />
        )}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, flexGrow: 1 },
  balance: { alignItems: 'center', marginTop: 8 },
  label: { color: '#9A9CA3', fontSize: 14 },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  figureShimmer: { marginTop: 6 },
  networkLine: { color: '#9A9CA3', fontSize: 13, marginTop: 4 },
  notice: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 12, padding: 10, backgroundColor: 'rgba(232,65,66,0.12)' },
  noticeText: { color: colors.textPrimary, fontSize: 13, flex: 1 },
  figureRow: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 8 },
  dollar: { color: colors.white, fontSize: 20, marginTop: 6, marginRight: 2 },
  figure: { color: colors.white, fontSize: 40, fontWeight: '700' },
  unavailable: { color: colors.white, fontSize: 24, fontWeight: '600', marginTop: 8 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 14,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: 'rgba(255,255,255,0.08)',
  },
  pillText: { color: '#C9CBD1', fontSize: 14 },
  actions: { flexDirection: 'row', justifyContent: 'space-evenly', marginVertical: 24 },
  action: { alignItems: 'center' },
  actionCircle: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  actionAccent: { backgroundColor: colors.accent },
  actionPlain: { backgroundColor: 'rgba(255,255,255,0.1)' },
  actionLabel: { color: colors.white, fontSize: 13, marginTop: 8 },
  tabs: { flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', paddingTop: 8 },
  tabLabel: { fontSize: 15, fontWeight: '600', paddingBottom: 8 },
  tabOn: { color: colors.white },
  tabOff: { color: '#6E7179' },
  indicator: { height: 2, alignSelf: 'stretch', backgroundColor: 'transparent' },
  indicatorOn: { backgroundColor: colors.accent },
  section: { height: 400, marginTop: 8 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: '#9A9CA3', fontSize: 15 },
  group: { color: colors.warningRed, fontSize: 13, fontWeight: '700', paddingTop: 12, paddingBottom: 4, paddingHorizontal: 4 },
});
