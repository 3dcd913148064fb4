/*
 * Shows one coin: a header with price, change and figures, above four tabs. The coin passed in by
 * the route fills the header at once; a single request then fetches the details, and their US
 * dollar quote takes over figure by figure. If the request fails, the passed-in values simply
 * stay. The request result, the chosen tab and the chart's failure are all held by the screen, so
 * they survive the tabs being mounted and unmounted.
 */
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { errorText } from '../../core/errors';
import { debugLog } from '../../core/log';
import type { RootScreenProps } from '../routes';
import { CryptoCoin, type CryptoCoinFields } from '../../models/CryptoCoin';
import type { JsonMap } from '../../models/models';
import { NetworkImage } from '../../platform/NetworkImage';
import { colors } from '../../theme/colors';
import { IconButton } from '../../widgets/Buttons';
import { Icon } from '../../widgets/Icon';
import { type ChartFailure, TradingViewChart } from '../../widgets/TradingViewChart';
import { changeColour, COIN_ORANGE } from '../markets/CoinRow';
import { TabStrip } from '../../widgets/TabStrip';
import { numberOr, usdQuote } from './coinFormat';
import { fiatCompact, percent, price as priceText } from '../../utils/figures';
import { PriceHistoryChart, usePriceHistory } from './PriceHistoryChart';
import { AuditTab, DataTab, InfoTab } from './tabPages';
import { useMarketData } from '../shared/useMarketData';
import { useMountedRef } from '../shared/useMountedRef';

/**
 * The order is tied to the index checks that choose `page` below; moving a name here means moving
 * its branch there.
 */
const TABS = ['Price', 'Info', 'Data', 'Audit'] as const;

/**
 * Builds the model from the route's plain fields. The constructor takes its arguments by position
 * and several neighbours are numbers, so the compiler would not notice two of them swapped.
 */
function coinOf(fields: CryptoCoinFields): CryptoCoin {
  const { id, name, symbol, logoUrl, price, marketCap, percentChange24h, volume24h, chain } = fields;
  return new CryptoCoin(id, name, symbol, logoUrl, price, marketCap, percentChange24h, volume24h, chain);
}

/**
 * The value comes before its label, and the screen's tests find a figure by that order.
 */
function Figure({ value, label }: { value: string; label: string }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.figureValue}>{value}</Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

// The title bar's star, bell and share are placeholders that do nothing yet.
const doNothing = () => undefined;

/** One coin: live figures over a chart, its description and links, supplies, and what is known of its audits. */
export function CoinDetailScreen({ route, navigation }: RootScreenProps<'CoinDetail'>) {
  // The initialiser runs once, so `coin` stays the same object on every render. The request effect
  // depends on it: a new object each time would send the request again after each state change. It
  // also means that later changes to the route's params are not picked up while the page is open.
  const [coin] = useState(() => coinOf(route.params.coin));
  const factory = useMarketData();
  // Undefined both before the reply and after a failure; `isLoading` is what tells the two apart
  // for the tabs.
  const [coinDetails, setCoinDetails] = useState<JsonMap | undefined>(undefined);
  const [isLoading, setIsLoading] = useState(true);
  const [tab, setTab] = useState(0);
  // Once the TradingView chart has failed the page draws its own for as long as it is open.
  const [chartFailed, setChartFailed] = useState(false);
  // Hooks must run on every render, so this one is called unconditionally and `chartFailed` tells
  // it when the history is wanted. Keeping the result here lets it outlast a visit to another tab.
  const history = usePriceHistory(coin.id, chartFailed);
  const mountedRef = useMountedRef();

  // The page draws its own transparent bar with the coin's logo, so the stack's header stays away.
  useLayoutEffect(() => {
    // A layout effect runs before the screen is painted, so the stack's header does not flash up
    // first.
    navigation.setOptions({ headerShown: false });
  }, [navigation]);

  useEffect(() => {
    factory()
      .getCoinDetails(coin.id)
      .then(
        (details) => {
          // The page may have been left while the request was under way; the reply is then
          // dropped.
          if (!mountedRef.current) return;
          setCoinDetails(details);
          setIsLoading(false);
        },
        (e: unknown) => {
          // Logged even if the page is already gone; only the state change needs it mounted.
          // Ending the loading state here is what lets the tabs show their fallbacks.
          debugLog(`Error loading coin details: ${errorText(e)}`);
          if (mountedRef.current) setIsLoading(false);
        },
      );
  }, [coin, factory, mountedRef]);

  // The empty dependency list gives the chart the same function on every render.
  const onChartUnavailable = useCallback((why: ChartFailure) => {
    debugLog(`TradingView chart unavailable (${why}): drawing the price history instead`);
    setChartFailed(true);
  }, []);

  // The header is derived afresh on each render, so it needs no state of its own. Each figure
  // falls back separately: a quote with a price but no volume would show the live price beside the
  // coin's own volume. With no quote at all, a coin passed in at 0.5 keeps reading "$0.5000".
  const usd = usdQuote(coinDetails);
  const price = numberOr(usd, 'price', coin.price);
  const marketCap = numberOr(usd, 'market_cap', coin.marketCap);
  // Also feeds the Liquidity figure, shown as a tenth of this value: 20 billion gives "$2.00B".
  const volume = numberOr(usd, 'volume_24h', coin.volume24h);
  const change = numberOr(usd, 'percent_change_24h', coin.percentChange24h);

  // Only the chosen tab is mounted. Leaving Price therefore discards the web view and returning
  // loads it anew, unless the chart has failed, in which case the page's own line is drawn from
  // the history already held.
  let page;
  if (tab === 0 && chartFailed) page = <PriceHistoryChart history={history} symbol={coin.symbol} />;
  else if (tab === 0) page = <TradingViewChart symbol={coin.symbol} isDarkTheme onUnavailable={onChartUnavailable} />;
  else if (tab === 1) page = <InfoTab details={coinDetails} isLoading={isLoading} />;
  else if (tab === 2) page = <DataTab details={coinDetails} isLoading={isLoading} />;
  else page = <AuditTab />;

  // `TabStrip` reports the pressed index straight into `setTab`, which picks the page on the next
  // render.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right', 'bottom']}>
      <View style={styles.titleBar}>
        <IconButton icon="arrow-back" accessibilityLabel="Back" onPress={() => navigation.goBack()} />
        <View style={styles.titleCoin}>
          <View style={styles.titleLogo}>
            <NetworkImage
              uri={coin.logoUrl}
              style={styles.titleLogo}
              accessibilityLabel={`${coin.name} logo`}
              fallback={<Icon name="token" size={28} color={COIN_ORANGE} />}
            />
          </View>
          <Text style={styles.titleName} numberOfLines={1} accessibilityRole="header">
            {coin.name}
          </Text>
        </View>
        <IconButton icon="star-border" accessibilityLabel="Add to watchlist" onPress={doNothing} />
        <IconButton icon="notifications-none" accessibilityLabel="Price alert" onPress={doNothing} />
        <IconButton icon="share" accessibilityLabel="Share" onPress={doNothing} />
      </View>

      <View style={styles.header}>
        <Text style={styles.price}>{priceText(price)}</Text>
        <Text style={[styles.change, { color: changeColour(change) }]}>{`${percent(change)}  24h`}</Text>
        <View style={styles.figures}>
          <Figure value={fiatCompact(marketCap)} label="Market Cap" />
          <Figure value={fiatCompact(volume)} label="24h Vol" />
          <Figure value={fiatCompact(volume / 10)} label="Liquidity" />
        </View>
      </View>

      <TabStrip tabs={TABS} selected={tab} onSelect={setTab} scrollable />
      <View style={styles.page}>{page}</View>

      <View style={styles.bottomBar}>
        <Pressable accessibilityRole="button" onPress={doNothing} style={[styles.action, styles.trade]}>
          <Text style={styles.tradeText}>Trade</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={doNothing} style={[styles.action, styles.quickBuy]}>
          <Text style={styles.quickBuyText}>Quick Buy</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

/**
 * The change has no colour here because it depends on the value and is added inline. `titleLogo`
 * serves both the image and its wrapper: a radius of half the 28-point side, with overflow hidden,
 * clips the logo or its fallback icon to a circle. `page` takes the height left over, which keeps
 * the bottom bar at the lower edge whatever the tab holds.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  titleBar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 4, backgroundColor: 'transparent' },
  titleCoin: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, marginLeft: 4 },
  titleLogo: { width: 28, height: 28, borderRadius: 14, overflow: 'hidden' },
  titleName: { flexShrink: 1, color: colors.white, fontSize: 17, fontWeight: '700' },
  header: { paddingHorizontal: 16, paddingBottom: 12 },
  price: { color: colors.white, fontSize: 30, fontWeight: '700' },
  change: { fontSize: 14, fontWeight: '600', marginTop: 4 },
  figures: { flexDirection: 'row', marginTop: 16 },
  figure: { flex: 1 },
  figureValue: { color: colors.white, fontSize: 15, fontWeight: '700' },
  figureLabel: { color: colors.textSecondary, fontSize: 12, marginTop: 2 },
  page: { flex: 1 },
  bottomBar: { flexDirection: 'row', gap: 12, padding: 16, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  action: { flex: 1, height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  trade: { borderWidth: 1, borderColor: colors.accent },
  tradeText: { color: colors.accent, fontSize: 15, fontWeight: '700' },
  quickBuy: { backgroundColor: colors.accent },
  quickBuyText: { color: colors.black, fontSize: 15, fontWeight: '700' },
});
