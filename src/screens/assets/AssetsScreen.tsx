import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../routes';
import type { Asset, Wallet } from '../../models/models';
import { type VerifiedTokenList, verifiedTokensIfLoaded } from '../../models/verifiedTokens';
import type { CustomToken } from '../../services/CustomTokenStore';
import type { PortfolioStatus } from '../../state/MultiChainState';
import { useMultiChainStateRef, useWalletState } from '../shared/MultiChainStateProvider';
import { usePreferences } from '../shared/PreferencesProvider';
import { holdingsOf } from '../shared/holdings';
import { SMALL_BALANCE_USD } from '../../state/preferences';
import { fiat } from '../../utils/figures';
import { useAddCustomTokenDialog } from './discovery/AddCustomTokenDialog';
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

/** The dashboard's "Assets" page: the active wallet's total, its actions and what it holds, with the market's figures for each. */
export function AssetsScreen({ onDiscover, discovering = false }: AssetsScreenProps) {
  const state = useMultiChainStateRef();
  const shown = useWalletState((s) => ({
    wallet: s.wallet,
    customTokens: s.tokens.customTokens,
    chains: s.chains,
    portfolioStatus: s.portfolioStatus,
  }));
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const openWalletSwitcher = useWalletSwitcher();
  const openUnverifiedToken = useUnverifiedTokenSheet();
  const openAddCustomToken = useAddCustomTokenDialog();
  const { hideSmallBalances, showUnverifiedTokens, preferences } = usePreferences();
  const [search, setSearch] = useState<string | null>(null);
  const [tab, setTab] = useState(0);
  const marketData = useMarketData();
  const [coins, setCoins] = useState<readonly CoinMarketData[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const mountedRef = useMountedRef();
  const wallet: Wallet | null = shown.wallet;
  // Kept custom tokens follow the market coins; the state reads the list again whenever one is added.
  const customTokens: readonly CustomToken[] = shown.customTokens;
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
          },
          // A failed fetch keeps the last list: the rows then go without their 24-hour change.
          () => undefined,
        ),
    [marketData, mountedRef],
  );

  useEffect(() => {
    void fetchMarketData();
  }, [fetchMarketData]);

  useEffect(() => {
    void state.tokens.readCustomTokens();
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
        nothingToShow(shown.portfolioStatus) && assets.length === 0
          ? 'Balance unavailable'
          : pricesUnavailable(shown.portfolioStatus)
            ? 'Prices unavailable'
            : (wallet?.totalBalanceUsd ?? 0)
      }
      discovering={discovering}
      onWalletPill={openWalletSwitcher}
      onDiscover={() => onDiscover?.()}
      actions={actions}
      tab={tab}
      onTab={setTab}
      search={search}
      onSearch={setSearch}
      hideSmall={hideSmallBalances}
      onHideSmall={() => void preferences.update({ hideSmallBalances: !hideSmallBalances })}
      onAddToken={openAddCustomToken}
    />
  );
  const rows = onCoinsTab
    ? rowsOf(wallet, chainsOf(shown.chains, assets), shown.portfolioStatus, coins, customTokens, verifiedTokensIfLoaded(), {
        hideSmallBalances,
        showUnverifiedTokens,
        search: search ?? '',
      })
    : [];

  return (
    <FlatList
      testID="assets-page"
      style={styles.page}
      contentContainerStyle={styles.content}
      data={rows}
      keyExtractor={(row, index) => `${index}:${row.kind === 'group' ? 'unverified' : row.coin.id}`}
      initialNumToRender={20}
      ListHeaderComponent={header}
      ListEmptyComponent={
        tab === 2 && (wallet?.nfts.length ?? 0) > 0 ? (
          <NftGrid nfts={wallet!.nfts} />
        ) : (
          <EmptyPage tab={tab} searching={(search ?? '').trim() !== ''} hideSmall={hideSmallBalances} />
        )
      }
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
              // A holding opens its own page; the coin detail is the market's page of a coin, for any coin.
              else if (item.chain !== null && item.contract !== undefined)
                navigation.navigate('Token', { chain: item.chain, contract: item.contract });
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
      /** The holding's contract, which its page is opened by; null for the chain's own coin. */
      contract?: string | null;
      /** The holding, when the verified list does not name it: its row opens what the user can do about it. */
      unverified?: Asset;
    }
  | { kind: 'group' };

/** The chains the page lists: the enabled ones, and any other that holds something. */
function chainsOf(enabled: readonly string[], assets: readonly Asset[]): string[] {
  return [...new Set([...enabled, ...assets.map((a) => a.chain)])];
}

/**
 * The page's rows: what the wallet holds, counted holdings first (per chain and token, priced from
 * the portfolio's own price table, so the rows add up to the total above), the native coin of each
 * chain with an address at 0 rather than an empty page; the custom tokens the user keeps and does
 * not hold, at 0; then, in a group of their own, the unverified holdings, unpriced. Market coins
 * the wallet does not hold are not listed (Markets lists them); the market list only lends its
 * names, logos and 24-hour changes. A holding meets its market coin by the coin's id, never by a
 * symbol, which any token may claim.
 */
function rowsOf(
  wallet: Wallet | null,
  chains: readonly string[],
  status: PortfolioStatus,
  coins: readonly CoinMarketData[],
  customTokens: readonly CustomToken[],
  verified: VerifiedTokenList | null,
  choices: { hideSmallBalances: boolean; showUnverifiedTokens: boolean; search: string },
): Row[] {
  const assets = wallet?.assets ?? [];
  const { counted, unverified } = holdingsOf(assets, wallet?.addresses ?? null, chains, status, choices);
  const heldContracts = new Set(
    assets.flatMap((a) => (a.contractAddress === null || !(a.balance > 0) ? [] : [`${a.chain}:${a.contractAddress.toLowerCase()}`])),
  );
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
        change: listed?.change ?? null,
      },
      balance: a.balance,
      chain: a.chain,
      contract: a.contractAddress,
      ...(a.counted ? {} : { unverified: a }),
    };
  };
  const query = choices.search.trim().toLowerCase();
  // Kept tokens the wallet holds nothing of are worth nothing: "Hide small balances" leaves them out too.
  const keptAtZero = choices.hideSmallBalances
    ? []
    : customTokens
        .filter((t) => !heldContracts.has(`${t.chain}:${t.contractAddress.toLowerCase()}`))
        .filter((t) => query === '' || t.name.toLowerCase().includes(query) || t.symbol.toLowerCase().includes(query));
  return [
    ...counted.map(holding),
    ...keptAtZero.map((token): Row => ({
      kind: 'coin',
      coin: customCoinOf(token, coins, verified),
      balance: 0,
      chain: token.chain,
      contract: token.contractAddress,
    })),
    ...(unverified.length > 0 ? [{ kind: 'group' } as const, ...unverified.map(holding)] : []),
  ];
}

/** What a tab page shows when it has no rows: the empty holdings (and why), or the empty DeFi and NFT pages. */
function EmptyPage({ tab, searching, hideSmall }: { tab: number; searching: boolean; hideSmall: boolean }) {
  if (tab === 1) return <CentredText text="No DeFi positions yet" />;
  if (tab === 2) return <CentredText text="No NFTs found" />;
  if (searching) return <CentredText text="No assets match your search" />;
  return <CentredText text={hideSmall ? `No balances of ${fiat(SMALL_BALANCE_USD)} or more` : 'No assets found'} />;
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
