/*
 * Renders the page of one asset, picked by the chain and contract in the route. On each render
 * tokenHolding resolves that pair against the wallet's assets and the kept custom tokens, and the
 * coinId it yields decides whether a 24-hour change and a chart are looked up. History takes a
 * separate path: useListLoad runs fetchHistory, then tokenHistory narrows the list to this asset
 * and hiddenByDefault drops some lines. The verified list is read synchronously while rendering,
 * so fetchHistory waits for its load before handing over the history.
 */
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { errorText } from '../../core/errors';
import { debugLog } from '../../core/log';
import { chainDisplayName } from '../../models/chains';
import type { Asset, Transaction } from '../../models/models';
import { loadVerifiedTokens, verifiedTokensIfLoaded } from '../../models/verifiedTokens';
import { NetworkImage } from '../../platform/NetworkImage';
import { colors } from '../../theme/colors';
import { amount, fiat, percent, price } from '../../utils/figures';
import { PrimaryButton, SecondaryButton } from '../../widgets/Buttons';
import { Icon } from '../../widgets/Icon';
import { changeColour } from '../assets/assetFormat';
import { PriceHistoryChart, usePriceHistory } from '../coinDetail/PriceHistoryChart';
import { hiddenByDefault, TransactionCard } from '../history/HistoryScreen';
import type { RootScreenProps } from '../routes';
import { ChainBadge } from '../shared/ChainBadge';
import { copyText } from '../shared/copyText';
import { useMultiChainStateRef, useWalletState } from '../shared/MultiChainStateProvider';
import { LoadingSpinner, usePageMessage } from '../shared/pagePieces';
import { usePreferences } from '../shared/PreferencesProvider';
import { UnverifiedMark } from '../shared/UnverifiedMark';
import { type ListFetch, useListLoad } from '../shared/useListLoad';
import { useMarketData } from '../shared/useMarketData';
import { useMountedRef } from '../shared/useMountedRef';
import { tokenHistory, tokenHolding } from './tokenHolding';

/**
 * How far down the market list a coin is looked for. One outside the coins returned is not found,
 * and the page then shows no percentage for it.
 */
const MARKET_LIST_LENGTH = 100;
/**
 * Shared so the selector in TokenScreen yields the same reference on each run while there is no
 * wallet; a literal [] there would be a new value each time.
 */
const NO_ASSETS: readonly Asset[] = [];

/**
 * Starts both reads at once and settles when both have. A failed verified list is turned into
 * null, so it cannot cost the user the history, while a failed readHistory still rejects to the
 * caller.
 */
const fetchHistory: ListFetch<Transaction> = async (state) => {
  // Which zero-value lines are hidden depends on the list: it is read with the history.
  const [items] = await Promise.all([state.reads.readHistory(), loadVerifiedTokens().catch(() => null)]);
  // The verified list's own value is dropped here; the screen picks it up through
  // verifiedTokensIfLoaded.
  return items;
};

/** The market's 24-hour change of the coin `coinId` names; null until known, or when no coin prices it. */
function useMarketChange(coinId: string | null): number | null {
  const marketData = useMarketData();
  const mountedRef = useMountedRef();
  const [change, setChange] = useState<number | null>(null);
  useEffect(() => {
    // With no coin to look up, no market request is made.
    if (coinId === null) return;
    // Success and failure go to the same then call. A failed download is only logged, so the rest
    // of the page still works without the percentage.
    marketData()
      .getCoins(MARKET_LIST_LENGTH)
      .then(
        (coins) => {
          const coin = coins.find((c) => c.id === coinId);
          // The reply may arrive after the page is gone, hence the mounted check. A coin missing
          // from the list sets nothing.
          if (mountedRef.current && coin !== undefined) setChange(coin.percentChange24h);
        },
        (e: unknown) => debugLog(`Error loading the market change: ${errorText(e)}`),
      );
  }, [coinId, marketData, mountedRef]);
  return change;
}

/**
 * The label has a fixed width, so the values of stacked rows start in one column; the children sit
 * side by side and wrap when they do not fit.
 */
function Line({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.line}>
      <Text style={styles.lineLabel}>{label}</Text>
      <View style={styles.lineValue}>{children}</View>
    </View>
  );
}

/**
 * One holding of the wallet: its network and contract, balance and value, the portfolio's price
 * with the market's 24-hour change and chart for the coin that prices it, Send and Receive for it,
 * and the history lines that moved it.
 */
export function TokenScreen({ route, navigation }: RootScreenProps<'Token'>) {
  // A null contract stands for the chain's own coin, both in tokenHolding and in tokenHistory.
  const { chain, contract } = route.params;
  const state = useMultiChainStateRef();
  const { assets, customTokens } = useWalletState((s) => ({ assets: s.wallet?.assets ?? NO_ASSETS, customTokens: s.tokens.customTokens }));
  const { preferences } = usePreferences();
  const message = usePageMessage();
  // Null only for a contract that is neither in the wallet nor kept as a custom token; a null
  // contract gives a holding even when the portfolio has no line for it. The verified list matters
  // here just for the standing of a kept custom token.
  const holding = tokenHolding(assets, customTokens, chain, contract, verifiedTokensIfLoaded());
  // Also null for an asset the portfolio does not count and for a holding built at 0, which hides
  // the chart further down.
  const coinId = holding?.coinId ?? null;
  const change = useMarketChange(coinId);
  // Hooks must run on every render, so this one is called without a coin too, with false as its
  // second argument.
  const chart = usePriceHistory(coinId ?? '', coinId !== null);
  const { items: history, isLoading } = useListLoad(fetchHistory, 'Error loading history: ');
  const verified = verifiedTokensIfLoaded();
  // Matching is by chain and contract together. For the chain's own coin only lines with a null
  // contract remain, so a token transfer on the same chain is not listed under it.
  const lines = tokenHistory(history, chain, contract).filter((tx) => !hiddenByDefault(tx, verified));
  const title = holding?.name ?? 'Token';

  // A layout effect runs before the screen is painted, so the header does not first appear with an
  // older title.
  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  // Send and Receive work on the network the selector shows: the token's becomes it.
  const onItsNetwork = useCallback(() => {
    if (state.mainChain !== chain) state.setMainChain(chain);
  }, [state, chain]);

  // Confirms only when copyText reports success; the second argument becomes the start of the
  // message, as in "Contract address copied".
  const copy = async (text: string, what: string) => {
    if (await copyText(text)) message(`${what} copied`);
  };
  // Opens the transaction in the explorer the preferences name. With no address for that chain, or
  // when opening fails, the hash is copied instead, so the tap still gives the user something to
  // search with.
  const view = (tx: Transaction) => {
    const url = preferences.transactionUrl(tx.chain, tx.hash);
    if (url === null) {
      void copy(tx.hash, 'Transaction hash');
      return;
    }
    Linking.openURL(url).catch((e: unknown) => {
      debugLog(`Could not open ${url}: ${errorText(e)}`);
      void copy(tx.hash, 'Transaction hash');
    });
  };

  // This return must stay below every hook above: React needs the same hooks in the same order on
  // each render, and the holding can appear or vanish between renders.
  if (holding === null) {
    return (
      <View style={styles.centre}>
        <Text style={styles.dim}>This token is not in the wallet</Text>
      </View>
    );
  }
  // Native and verified holdings carry no mark.
  const unverified = holding.standing === 'unverified';
  return (
    <ScrollView testID="token-page" style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.head}>
        <View style={styles.logo}>
          <NetworkImage
            uri={holding.logoUrl}
            style={styles.logo}
            accessibilityLabel={`${holding.name} logo`}
            fallback={<Icon name="token" size={28} color={colors.accent} />}
          />
        </View>
        <View style={styles.grow}>
          <View style={styles.row}>
            <Text style={styles.name} numberOfLines={1} accessibilityRole="header">
              {holding.name}
            </Text>
            {unverified ? <UnverifiedMark /> : null}
          </View>
          <Text style={styles.dim}>{holding.symbol}</Text>
        </View>
      </View>

      <View style={styles.card}>
        <Text style={styles.dim}>Balance</Text>
        <Text style={styles.balance} accessibilityLabel="Token balance">
          {amount(holding.balance, holding.symbol)}
        </Text>
        <Text style={styles.value} accessibilityLabel="Token value">
          {holding.price === null ? 'No price' : fiat(holding.balance * holding.price)}
        </Text>
      </View>

      <View style={styles.card}>
        <Line label="Price">
          <Text style={styles.strong} accessibilityLabel="Token price">
            {holding.price === null ? 'No price' : price(holding.price)}
          </Text>
          {change !== null ? (
            <Text style={[styles.change, { color: changeColour(change) }]} accessibilityLabel="24h change">
              {`${percent(change)} 24h`}
            </Text>
          ) : null}
        </Line>
        <Line label="Network">
          <Text style={styles.strong}>{chainDisplayName(chain)}</Text>
          <ChainBadge chain={chain} />
        </Line>
        {holding.contract !== null ? (
          <Line label="Contract">
            <Text style={styles.address} selectable>
              {holding.contract}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Copy contract"
              hitSlop={8}
              onPress={() => void copy(holding.contract!, 'Contract address')}
            >
              <Icon name="content-copy" size={16} color={colors.textSecondary} />
            </Pressable>
          </Line>
        ) : null}
      </View>

      {coinId !== null ? (
        <View style={styles.chart}>
          <PriceHistoryChart history={chart} symbol={holding.symbol} />
        </View>
      ) : null}

      <View style={styles.actions}>
        <PrimaryButton
          label="Send"
          icon="arrow-upward"
          style={styles.grow}
          onPress={() => {
            // Runs before the navigation, so the network is already switched when the next screen
            // opens.
            onItsNetwork();
            // Passes the contract as the holding spells it, not as the route did; outside Solana
            // the two may differ in letter case and still match.
            navigation.navigate('Send', { asset: { chain, contract: holding.contract } });
          }}
        />
        <SecondaryButton
          label="Receive"
          icon="arrow-downward"
          style={styles.grow}
          onPress={() => {
            // Receive gets no parameters, so this switch is the only way the handler tells it
            // which network is meant.
            onItsNetwork();
            navigation.navigate('Receive');
          }}
        />
      </View>

      <Text style={styles.heading} accessibilityRole="header">
        History
      </Text>
      <View testID="token-history">
        {isLoading && lines.length === 0 ? (
          <View style={styles.historyState}>
            <LoadingSpinner />
          </View>
        ) : lines.length === 0 ? (
          <Text style={[styles.dim, styles.historyState]}>No transactions yet</Text>
        ) : (
          <View style={styles.history}>
            {lines.map((tx, index) => (
              <TransactionCard
                key={`${tx.hash}:${index}`}
                tx={tx}
                verified={verified}
                onCopyHash={(hash) => void copy(hash, 'Transaction hash')}
                onView={() => view(tx)}
                hasExplorer={preferences.transactionUrl(tx.chain, tx.hash) !== null}
              />
            ))}
          </View>
        )}
      </View>
    </ScrollView>
  );
}

/**
 * The logo style serves both the frame and the image: a radius of 22 is half of 44, which makes a
 * circle, and the hidden overflow clips to it. historyState is likewise shared, by the spinner's
 * box and the empty text.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, gap: 16, paddingBottom: 48 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  logo: { width: 44, height: 44, borderRadius: 22, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  name: { color: colors.white, fontSize: 20, fontWeight: '700', flexShrink: 1 },
  dim: { color: colors.textSecondary, fontSize: 13 },
  card: { backgroundColor: colors.surface, borderRadius: 16, padding: 16, gap: 4 },
  balance: { color: colors.white, fontSize: 26, fontWeight: '700', marginTop: 4 },
  value: { color: colors.textSecondary, fontSize: 15 },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, gap: 12 },
  lineLabel: { color: colors.textSecondary, fontSize: 13, width: 72 },
  lineValue: { flex: 1, flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  strong: { color: colors.white, fontSize: 15, fontWeight: '600' },
  change: { fontSize: 13, fontWeight: '600' },
  address: { color: colors.white, fontSize: 13, flexShrink: 1 },
  chart: { height: 200, backgroundColor: colors.surface, borderRadius: 16 },
  actions: { flexDirection: 'row', gap: 12 },
  heading: { color: colors.white, fontSize: 17, fontWeight: '700' },
  history: { gap: 12 },
  historyState: { paddingVertical: 24, textAlign: 'center' },
});
