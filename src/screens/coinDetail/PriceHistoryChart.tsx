import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import Svg, { Polyline } from 'react-native-svg';

import { errorText } from '../../core/errors';
import { debugLog } from '../../core/log';
import type { PricePoint } from '../../services/priceHistory';
import { colors } from '../../theme/colors';
import { changeColour } from '../markets/CoinRow';
import { price as priceText } from '../../utils/figures';
import { useMarketData } from '../shared/useMarketData';

export const HISTORY_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

export type PriceHistory = { loading: true } | { loading: false; points: readonly PricePoint[] };

/** The coin's daily prices over the last 30 days, asked for once `wanted` turns true; a failure is no points. */
export function usePriceHistory(coinId: string, wanted: boolean): PriceHistory {
  const factory = useMarketData();
  const [history, setHistory] = useState<PriceHistory>({ loading: true });
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    factory()
      .getHistoricalPrices(coinId, { start: new Date(Date.now() - HISTORY_DAYS * DAY_MS), interval: '1d' })
      .then(
        (points) => {
          if (live) setHistory({ loading: false, points });
        },
        (e: unknown) => {
          debugLog(`Error loading price history: ${errorText(e)}`);
          if (live) setHistory({ loading: false, points: [] });
        },
      );
    return () => {
      live = false;
    };
  }, [factory, coinId, wanted]);
  return history;
}

const WIDTH = 300;
const HEIGHT = 100;
/** Room above and below the line so its stroke is not cut at the extremes. */
const MARGIN = 4;

/** The polyline's points in a WIDTH × HEIGHT box: time across, price up, a flat line through the middle when the price never moves. */
export function linePoints(points: readonly PricePoint[]): string {
  const first = points[0];
  const last = points[points.length - 1];
  if (first === undefined || last === undefined) return '';
  const prices = points.map((p) => p.price);
  const low = Math.min(...prices);
  const range = Math.max(...prices) - low;
  const y = (price: number) => (range === 0 ? HEIGHT / 2 : MARGIN + (HEIGHT - 2 * MARGIN) * (1 - (price - low) / range));
  if (points.length === 1) return `0,${y(first.price)} ${WIDTH},${y(first.price)}`;
  const span = last.time - first.time;
  return points.map((p) => `${((WIDTH * (p.time - first.time)) / span).toFixed(2)},${y(p.price).toFixed(2)}`).join(' ');
}

const dateText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

function End({ point, align }: { point: PricePoint; align: 'left' | 'right' }) {
  return (
    <View style={align === 'right' ? styles.endRight : undefined}>
      <Text style={styles.endPrice}>{priceText(point.price)}</Text>
      <Text style={styles.endDate}>{dateText(point.time)}</Text>
    </View>
  );
}

/**
 * The page's own price chart for when the TradingView chart cannot load: a bare line of the
 * price history with its first and last prices and their dates.
 */
export function PriceHistoryChart({ history, symbol }: { history: PriceHistory; symbol: string }) {
  if (history.loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.accent} accessibilityLabel="Loading price history" />
      </View>
    );
  }
  const first = history.points[0];
  const last = history.points[history.points.length - 1];
  if (first === undefined || last === undefined) {
    return (
      <View style={styles.centre}>
        <Text style={styles.unavailable}>Price chart unavailable</Text>
      </View>
    );
  }
  return (
    <View style={styles.page}>
      <View style={styles.ends}>
        <End point={first} align="left" />
        <End point={last} align="right" />
      </View>
      <View
        style={styles.line}
        accessible
        accessibilityRole="image"
        accessibilityLabel={`${symbol} price from ${priceText(first.price)} on ${dateText(first.time)} to ${priceText(last.price)} on ${dateText(last.time)}`}
      >
        <Svg width="100%" height="100%" viewBox={`0 0 ${WIDTH} ${HEIGHT}`} preserveAspectRatio="none">
          <Polyline
            testID="price-line"
            points={linePoints(history.points)}
            fill="none"
            stroke={changeColour(last.price - first.price)}
            strokeWidth={2}
            strokeLinejoin="round"
            // The box is stretched to the page; the stroke keeps its width.
            vectorEffect="non-scaling-stroke"
          />
        </Svg>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  unavailable: { color: colors.textSecondary, fontSize: 14 },
  page: { flex: 1, padding: 16 },
  ends: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 12 },
  endRight: { alignItems: 'flex-end' },
  endPrice: { color: colors.white, fontSize: 15, fontWeight: '700' },
  endDate: { color: colors.textSecondary, fontSize: 12, marginTop: 2 },
  line: { flex: 1 },
});
