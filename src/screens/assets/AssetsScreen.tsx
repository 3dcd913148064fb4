import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../routes';
import type { Asset, Wallet } from '../../models/models';
import { type VerifiedTokenList, verifiedTokensIfLoaded } from '../../models/verifiedTokens';
import type { CustomToken } from '../../services/CustomTokenStore';
import { useMultiChainState } from '../shared/MultiChainStateProvider';
import { useMarketData } from '../shared/useMarketData';
import { useMountedRef } from '../shared/useMountedRef';
import { colors } from '../../theme/colors';
import { type AssetAction, AssetsHeader } from './AssetsHeader';
import { nothingToShow, pricesUnavailable } from '../dashboard/portfolioText';
import { CoinRow } from './CoinRow';
import { NftGrid } from '../dashboard/NftGrid';
import { type CoinMarketData, customCoinOf, detailCoinOf, marketCoinOf } from './marketCoins';
import { useUnverifiedTokenSheet } from './UnverifiedTokenSheet';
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
  const openUnverifiedToken = useUnverifiedTokenSheet();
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
      total={
        nothingToShow(state.portfolioStatus) && assets.length === 0
          ? 'Balance unavailable'
          : pricesUnavailable(state.portfolioStatus)
            ? 'Prices unavailable'
            : (wallet?.totalBalanceUsd ?? 0)
      }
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
      data={onCoinsTab ? rowsOf(assets, coins, customTokens, verifiedTokensIfLoaded()) : []}
      keyExtractor={(row, index) => `${index}:${row.kind === 'group' ? 'unverified' : row.coin.id}`}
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
      renderItem={({ item }) =>
        item.kind === 'group' ? (
          <Text accessibilityRole="header" style={styles.group}>
            Unverified tokens
          </Text>
        ) : (
          <CoinRow
            coin={item.coin}
            balance={item.balance}
            chain={item.chain}
            unverified={item.unverified ? { symbol: item.unverified.symbol } : null}
            onPress={() => {
              const unverified = item.unverified;
              if (unverified) openUnverifiedToken(unverified);
              else navigation.navigate('CoinDetail', { coin: detailCoinOf(item.coin) });
            }}
          />
        )
      }
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} colors={[colors.accent]} tintColor={colors.accent} />
      }
    />
  );
}

type Row =
  | {
      kind: 'coin';
      coin: CoinMarketData;
      balance: number;
      /** The chain of a holding; a market coin the wallet does not hold has none. */
      chain: string | null;
      /** The holding, when the verified list does not name it: its row opens what the user can do about it. */
      unverified?: Asset;
    }
  | { kind: 'group' };

/**
 * The page's rows: every counted holding of the portfolio (per chain and token, priced from the
 * portfolio's own price table, so the rows add up to the total above); then, in a group of their
 * own, the unverified holdings, unpriced; then the market coins and kept custom tokens the wallet
 * does not hold, listed for their price only. A holding meets its market coin by the coin's id,
 * never by a symbol, which any token may claim.
 */
function rowsOf(
  assets: readonly Asset[],
  coins: readonly CoinMarketData[],
  customTokens: readonly CustomToken[],
  verified: VerifiedTokenList | null,
): Row[] {
  const held = assets.filter((a) => a.balance > 0);
  const counted = held.filter((a) => a.counted);
  const unverified = held.filter((a) => !a.counted);
  const heldCoins = new Set(counted.flatMap((a) => (a.coinId === null ? [] : [a.coinId])));
  const heldContracts = new Set(held.flatMap((a) => (a.contractAddress === null ? [] : [`${a.chain}:${a.contractAddress.toLowerCase()}`])));
  // A token the user kept under a name of their own keeps that name, unless the verified list names it.
  const keptName = (a: Asset) =>
    a.contractAddress === null || a.standing === 'verified'
      ? undefined
      : customTokens.find((t) => t.chain === a.chain && t.contractAddress.toLowerCase() === a.contractAddress!.toLowerCase())?.name;
  const holding = (a: Asset): Row => {
    const listed = a.coinId === null ? undefined : coins.find((c) => c.id === a.coinId);
    return {
      kind: 'coin',
      coin: {
        id: a.coinId ?? `${a.chain}:${a.contractAddress ?? a.symbol.toLowerCase()}`,
        symbol: a.symbol.toLowerCase(),
        // A native coin is called by its market coin; a token by the verified list, or by its own claim.
        name: keptName(a) ?? (a.standing === 'native' ? listed?.name : undefined) ?? a.name,
        logoUrl: a.logoUrl ?? listed?.logoUrl ?? '',
        price: a.price,
        change: listed?.change ?? 0,
      },
      balance: a.balance,
      chain: a.chain,
      ...(a.counted ? {} : { unverified: a }),
    };
  };
  return [
    ...counted.map(holding),
    ...(unverified.length > 0 ? [{ kind: 'group' } as const, ...unverified.map(holding)] : []),
    ...coins.filter((c) => !heldCoins.has(c.id)).map((coin): Row => ({ kind: 'coin', coin, balance: 0, chain: null })),
    ...customTokens
      .filter((t) => !heldContracts.has(`${t.chain}:${t.contractAddress.toLowerCase()}`))
      .map((token): Row => ({ kind: 'coin', coin: customCoinOf(token, coins, verified), balance: 0, chain: null })),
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
  group: { color: colors.warningRed, fontSize: 13, fontWeight: '700', paddingHorizontal: 16, paddingTop: 16, paddingBottom: 4 },
});
