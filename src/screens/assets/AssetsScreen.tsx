import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../routes';
import type { Asset, Wallet } from '../../models/models';
import type { CustomToken } from '../../services/CustomTokenStore';
import { useMultiChainState } from '../shared/MultiChainStateProvider';
import { useMarketData } from '../shared/useMarketData';
import { useMountedRef } from '../shared/useMountedRef';
import { colors } from '../../theme/colors';
import { type AssetAction, AssetsHeader } from './AssetsHeader';
import { CoinRow } from './CoinRow';
import { NftGrid } from '../dashboard/NftGrid';
import { type CoinMarketData, customCoinOf, detailCoinOf, marketCoinOf } from './marketCoins';
import { useWalletSwitcher } from './WalletSwitcherSheet';

const MARKET_LIST_LENGTH = 100;

export type AssetsScreenProps = {
  /** Starts token discovery from the "Discover" pill. */
  onDiscover?: () => void;
  /** While true the "Discover" pill shows a spinner and ignores taps. */
  discovering?: boolean;
};

/** The dashboard's "Assets" page: the active wallet's total, its actions and the top market coins with its holdings. */
export function AssetsScreen({ onDiscover, discovering = false }: AssetsScreenProps) {
  const state = useMultiChainState();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const openWalletSwitcher = useWalletSwitcher();
  const [tab, setTab] = useState(0);
  const marketData = useMarketData();
  const [coins, setCoins] = useState<readonly CoinMarketData[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const mountedRef = useMountedRef();
  const wallet: Wallet | null = state.wallet;
  // Kept custom tokens follow the market coins; the state reads the list again whenever one is added.
  const customTokens: readonly CustomToken[] = state.customTokens;
  // A refresh reloads the wallet the last render showed, even if the state has moved on since.
  const shownWallet = useRef(wallet);
  useEffect(() => {
    shownWallet.current = wallet;
  });

  const fetchMarketData = useCallback(
    () =>
      marketData()
        .getCoins(MARKET_LIST_LENGTH)
        .then(
          (list) => {
            if (!mountedRef.current) return;
            setCoins(list.map(marketCoinOf));
            setLoading(false);
          },
          // A failed fetch keeps the last list; the empty list's text already asks to check the connection.
          () => {
            if (mountedRef.current) setLoading(false);
          },
        ),
    [marketData, mountedRef],
  );

  useEffect(() => {
    void fetchMarketData();
  }, [fetchMarketData]);

  useEffect(() => {
    void state.readCustomTokens();
  }, [state]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await fetchMarketData();
    if (mountedRef.current) await state.loadWallet(shownWallet.current?.addresses ?? {}, state.chains);
    if (mountedRef.current) setRefreshing(false);
  }, [fetchMarketData, state, mountedRef]);

  const actions = useMemo<AssetAction[]>(
    () => [
      { label: 'Send', icon: 'arrow-upward', onPress: () => navigation.navigate('Send') },
      { label: 'Receive', icon: 'arrow-downward', onPress: () => navigation.navigate('Receive') },
      { label: 'History', icon: 'history', onPress: () => navigation.navigate('History') },
      { label: 'Approvals', icon: 'verified-user', onPress: () => navigation.navigate('Approvals') },
    ],
    [navigation],
  );

  const assets = wallet?.assets ?? [];
  const onCoinsTab = tab === 0;
  const header = (
    <AssetsHeader
      walletName={wallet?.name || 'Main Wallet'}
      total={wallet?.totalBalanceUsd ?? 0}
      discovering={discovering}
      onWalletPill={openWalletSwitcher}
      onDiscover={() => onDiscover?.()}
      actions={actions}
      tab={tab}
      onTab={setTab}
    />
  );

  return (
    <FlatList
      testID="assets-page"
      style={styles.page}
      contentContainerStyle={styles.content}
      data={onCoinsTab ? rowsOf(assets, coins, customTokens) : []}
      keyExtractor={(row, index) => `${index}:${row.coin.id}`}
      initialNumToRender={20}
      ListHeaderComponent={header}
      ListEmptyComponent={
        onCoinsTab ? null : tab === 2 && (wallet?.nfts.length ?? 0) > 0 ? (
          <NftGrid nfts={wallet!.nfts} />
        ) : (
          <EmptyPage tab={tab} loading={loading} />
        )
      }
      // The market list loads (or fails) under the holdings, which never wait for it.
      ListFooterComponent={onCoinsTab && (loading || coins.length === 0) ? <EmptyPage tab={0} loading={loading} /> : null}
      renderItem={({ item }) => (
        <CoinRow
          coin={item.coin}
          balance={item.balance}
          chain={item.chain}
          onPress={() => navigation.navigate('CoinDetail', { coin: detailCoinOf(item.coin) })}
        />
      )}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} colors={[colors.accent]} tintColor={colors.accent} />
      }
    />
  );
}

interface Row {
  coin: CoinMarketData;
  balance: number;
  /** The chain of a holding; a market coin the wallet does not hold has none. */
  chain: string | null;
}

/**
 * The page's rows: every holding of the portfolio (per chain and token, priced from the
 * portfolio's own price table, so the rows add up to the total above), then the market coins and
 * kept custom tokens the wallet does not hold, listed for their price only.
 */
function rowsOf(assets: readonly Asset[], coins: readonly CoinMarketData[], customTokens: readonly CustomToken[]): Row[] {
  const held = assets.filter((a) => a.balance > 0);
  const heldSymbols = new Set(held.map((a) => a.symbol.toLowerCase()));
  const heldContracts = new Set(held.flatMap((a) => (a.contractAddress === null ? [] : [`${a.chain}:${a.contractAddress.toLowerCase()}`])));
  // A token the user kept under a name of their own keeps that name on its holding.
  const keptName = (a: Asset) =>
    a.contractAddress === null
      ? undefined
      : customTokens.find((t) => t.chain === a.chain && t.contractAddress.toLowerCase() === a.contractAddress!.toLowerCase())?.name;
  const change = (symbol: string) => coins.find((c) => c.symbol === symbol)?.change ?? 0;
  return [
    ...held.map((a): Row => {
      const symbol = a.symbol.toLowerCase();
      const listed = coins.find((c) => c.symbol === symbol);
      return {
        coin: {
          id: listed?.id ?? `${a.chain}:${a.contractAddress ?? symbol}`,
          symbol,
          name: keptName(a) ?? listed?.name ?? a.name,
          logoUrl: a.logoUrl ?? listed?.logoUrl ?? '',
          price: a.price,
          change: change(symbol),
        },
        balance: a.balance,
        chain: a.chain,
      };
    }),
    ...coins.filter((c) => !heldSymbols.has(c.symbol)).map((coin): Row => ({ coin, balance: 0, chain: null })),
    ...customTokens
      .filter((t) => !heldContracts.has(`${t.chain}:${t.contractAddress.toLowerCase()}`) && !heldSymbols.has(t.symbol.toLowerCase()))
      .map((token): Row => ({ coin: customCoinOf(token, coins), balance: 0, chain: null })),
  ];
}

/** What a tab page shows when it has no rows: the market list's loading or failure, or the empty DeFi and NFT pages. */
function EmptyPage({ tab, loading }: { tab: number; loading: boolean }) {
  if (tab === 1) return <CentredText text="No DeFi positions yet" />;
  if (tab === 2) return <CentredText text="No NFTs found" />;
  if (loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading" color={colors.accent} />
      </View>
    );
  }
  return <CentredText text={'No coins found\nPlease check your internet connection'} />;
}

function CentredText({ text }: { text: string }) {
  return (
    <View style={styles.centre}>
      <Text style={styles.centreText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, paddingBottom: 96 },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48, paddingHorizontal: 24 },
  centreText: { color: colors.textSecondary, fontSize: 15, textAlign: 'center' },
});
