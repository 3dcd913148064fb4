/*
 * Shows the market page from four coin lists fetched together: one fills the rows and three feed
 * the highlight cards. The first load starts on mount; a chip press or a pull starts another, and
 * each result replaces all four lists in one state update. Only the row list is filtered by chain,
 * at the moment a load ends. Loads check that the page is still mounted before they touch state,
 * and a failure is logged, not shown as an error.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { errorText } from '../../core/errors';
import { debugLog } from '../../core/log';
import type { RootStackParamList } from '../routes';
import type { CryptoCoin } from '../../models/CryptoCoin';
import { colors } from '../../theme/colors';
import { Icon } from '../../widgets/Icon';
import { ShimmerList } from '../../widgets/Shimmer';
import { CoinRow } from './CoinRow';
import { CARD_TINTS, HighlightCard, LogoStack } from './HighlightCard';
import { ALL_CHAINS, CHAIN_FILTERS, coinsOnChain, fetchMarketLists, fieldsOf } from './marketData';
import { TabStrip } from '../../widgets/TabStrip';
import { useMarketData } from '../shared/useMarketData';
import { useMountedRef } from '../shared/useMountedRef';
import { percent } from '../../utils/figures';

/**
 * The tab index only moves the highlight in the strip; the rows do not depend on it.
 */
const TABS = ['Watchlist', 'Hot Searches', 'Trending', 'Alpha'] as const;
const LOADING = 'Loading...';

/**
 * Kept as one object so rows and cards change in the same render. filteredCoins is already
 * narrowed to a chain; the other three are stored as fetched.
 */
interface Shown {
  filteredCoins: readonly CryptoCoin[];
  memeCoins: readonly CryptoCoin[];
  securitiesCoins: readonly CryptoCoin[];
  signalCoins: readonly CryptoCoin[];
}

/**
 * Also what remains after a failed first load: the list then says "No coins found" while the cards
 * keep their loading text.
 */
const NOTHING: Shown = { filteredCoins: [], memeCoins: [], securitiesCoins: [], signalCoins: [] };

/**
 * An empty list is what makes a card show its loading text; no separate flag is passed in. The
 * first coin is taken as it comes, with no sorting here. A securities list led by BTC with a
 * change of 2.35 gives "BTC", then "Top Gainer ▲+2.35%" on the next line.
 */
function HighlightStrip({ memeCoins, securitiesCoins, signalCoins }: Omit<Shown, 'filteredCoins'>) {
  const topGainer = securitiesCoins[0];
  const signal = signalCoins[0];
  return (
    <ScrollView
      testID="highlight-cards"
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.cards}
      contentContainerStyle={styles.cardsContent}
    >
      <HighlightCard
        title="Meme Rank"
        subtitle={memeCoins.length > 0 ? `${memeCoins.length}+ tokens` : LOADING}
        visual={<LogoStack coins={memeCoins} />}
        tint={CARD_TINTS.blue}
      />
      <HighlightCard
        title="Tokenized Securities"
        subtitle={topGainer ? `${topGainer.symbol}\nTop Gainer ▲${percent(topGainer.percentChange24h)}` : LOADING}
        visual={<Icon name="show-chart" size={28} color={colors.marketUp} />}
        tint={CARD_TINTS.purple}
      />
      <HighlightCard
        title="Signals"
        subtitle={signal ? `${signal.name}\n▲${percent(signal.percentChange24h)} Hot` : LOADING}
        // The icon set has no lightning bolt; the rising trend stands in for it.
        visual={<Icon name="trending-up" size={28} color={CARD_TINTS.orange} />}
        tint={CARD_TINTS.orange}
      />
    </ScrollView>
  );
}

/**
 * Holds no selection of its own: the highlighted chip is the one equal to the selected prop, so a
 * press shows only once the parent passes the new value back.
 */
function ChainChips({ selected, onSelect }: { selected: string; onSelect: (chain: string) => void }) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
      {CHAIN_FILTERS.map((chain) => {
        const isSelected = chain === selected;
        return (
          <Pressable
            key={chain}
            accessibilityRole="button"
            accessibilityState={{ selected: isSelected }}
            onPress={() => onSelect(chain)}
            style={[styles.chip, isSelected ? styles.chipSelected : styles.chipIdle]}
          >
            <Text style={[styles.chipText, isSelected ? styles.chipTextSelected : styles.chipTextIdle]}>{chain}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/** The dashboard's "Markets" page: highlight cards, chain chips and the coin list in four tabs. */
export function MarketsScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [selectedChain, setSelectedChain] = useState<string>(ALL_CHAINS);
  const [shown, setShown] = useState<Shown>(NOTHING);
  // Starts true so the first render already shows placeholders; the mount effect does not set it.
  const [isLoading, setIsLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [tab, setTab] = useState(0);
  // Loads may overlap; each filters with the chip selected when it ends, not when it began.
  const chainRef = useRef<string>(ALL_CHAINS);
  // Read after each await, since the user may leave the page while a request is running.
  const mountedRef = useMountedRef();
  // Its identity must stay stable between renders. It feeds fetchAndShow, on which the mount
  // effect depends, so a new function each time would start another fetch after every render.
  const factory = useMarketData();

  // Fetches and shows; the placeholders are switched on by whoever starts a later load.
  const fetchAndShow = useCallback(async () => {
    try {
      const lists = await fetchMarketLists(factory());
      // Returning here still runs the finally block, which is why that block repeats the mounted
      // check.
      if (!mountedRef.current) return;
      setShown({
        filteredCoins: coinsOnChain(lists.coins, chainRef.current),
        memeCoins: lists.memeCoins,
        securitiesCoins: lists.securitiesCoins,
        signalCoins: lists.signalCoins,
      });
    } catch (e) {
      // The error ends here, so the returned promise still resolves and refresh goes on to clear
      // its spinner.
      debugLog(`Error loading market data: ${errorText(e)}`);
    } finally {
      if (mountedRef.current) setIsLoading(false);
    }
  }, [factory, mountedRef]);

  // Turns the placeholders on before the request starts, and returns the promise so that refresh
  // can wait for the end of the load.
  const loadData = useCallback(() => {
    setIsLoading(true);
    return fetchAndShow();
  }, [fetchAndShow]);

  useEffect(() => {
    void fetchAndShow();
  }, [fetchAndShow]);

  // The pull spinner and the placeholders are separate flags and both are on during a refresh. A
  // chip press turns on only the placeholders.
  const refresh = useCallback(async () => {
    setRefreshing(true);
    await loadData();
    if (mountedRef.current) setRefreshing(false);
  }, [loadData, mountedRef]);

  // The chain is stored twice: the state redraws the chips, and the ref lets a load already
  // running see the new choice, which its closure could not. The unfiltered coins are not kept, so
  // a new chain needs a full load, which also renews the cards' lists.
  const selectChain = useCallback(
    (chain: string) => {
      chainRef.current = chain;
      setSelectedChain(chain);
      void loadData();
    },
    [loadData],
  );

  // Loading is tested first, so a reload hides the old rows and an empty list is reported only
  // once a load has ended. Row keys add the index to the id, which keeps them unique if an id
  // occurs twice.
  let list;
  if (isLoading) list = <ShimmerList rows={10} />;
  else if (shown.filteredCoins.length === 0)
    list = (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>No coins found</Text>
      </View>
    );
  else
    list = shown.filteredCoins.map((coin, index) => (
      <CoinRow key={`${coin.id}:${index}`} coin={coin} onPress={() => navigation.navigate('CoinDetail', { coin: fieldsOf(coin) })} />
    ));

  // The sticky indices count direct children: 0 is the title bar and 3 the tab strip, after the
  // cards and the chips. Adding, removing or reordering a child means adjusting them.
  return (
    <ScrollView
      testID="markets-page"
      style={styles.page}
      stickyHeaderIndices={[0, 3]}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={colors.accent} colors={[colors.accent]} />}
    >
      <View style={styles.titleBar}>
        <Text style={styles.title} accessibilityRole="header">
          Markets
        </Text>
      </View>
      <HighlightStrip memeCoins={shown.memeCoins} securitiesCoins={shown.securitiesCoins} signalCoins={shown.signalCoins} />
      <ChainChips selected={selectedChain} onSelect={selectChain} />
      <TabStrip tabs={TABS} selected={tab} onSelect={setTab} />
      <View style={styles.list}>{list}</View>
    </ScrollView>
  );
}

/**
 * Both chip states share padding and border width and differ only in colour, so selecting a chip
 * does not shift its neighbours. The list's minimum height keeps space below the tabs when there
 * are few or no rows.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  titleBar: { height: 48, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  title: { color: colors.white, fontSize: 18, fontWeight: '700' },
  cards: { height: 160 },
  cardsContent: { paddingHorizontal: 16, paddingVertical: 8 },
  chips: { paddingHorizontal: 16, paddingVertical: 8, gap: 8 },
  chip: { paddingHorizontal: 14, paddingVertical: 7, borderRadius: 16, borderWidth: 1 },
  chipSelected: { backgroundColor: colors.accent, borderColor: colors.accent },
  chipIdle: { backgroundColor: colors.surface, borderColor: colors.border },
  chipText: { fontSize: 13, fontWeight: '600' },
  chipTextSelected: { color: colors.black },
  chipTextIdle: { color: colors.white },
  list: { minHeight: 300 },
  empty: { paddingVertical: 48, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: colors.textSecondary, fontSize: 15 },
});
