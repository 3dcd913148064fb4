/*
 * Draws one pressable row of the assets list from values its caller has already worked out. It
 * keeps no state and fetches no figures itself: AssetsScreen builds the coin, balance and chain,
 * and the row only formats them. Whether `unverified` is set decides the second line and the value
 * column; otherwise the price and the balance together do.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { NetworkImage } from '../../platform/NetworkImage';
import { ChainBadge } from '../shared/ChainBadge';
import { UnverifiedMark } from '../shared/UnverifiedMark';
import { colors } from '../../theme/colors';
import { amount, fiat, percent, price } from '../../utils/figures';
import { changeColour } from './assetFormat';
import type { CoinMarketData } from './marketCoins';

/**
 * The chain is not part of these props: CoinRow adds it as an optional extra, and without it the
 * row has no chain badge.
 */
export type CoinRowProps = {
  /**
   * A price of 0 reads as "No price", and a null change is left out, while a change of 0 is still
   * drawn. The id goes into the testID, and holdings of one coin on two chains can share it.
   */
  coin: CoinMarketData;
  /**
   * Counted in whole coins, since it is multiplied by the price as it stands: 2 coins at 1.5 give
   * a value of 3.
   */
  balance: number;
  /**
   * The row does not know where a tap leads; AssetsScreen picks the unverified sheet, the token
   * page or the coin detail.
   */
  onPress: () => void;
  /** A holding the verified list does not name: marked, its own symbol on a line of its own, no price and no value. */
  unverified?: { symbol: string } | null;
};

/** One holding with the market's figures for its coin: price, 24-hour change, amount and value. */
export function CoinRow({ coin, balance, chain = null, onPress, unverified = null }: CoinRowProps & { chain?: string | null }) {
  // A coin without a symbol still gets a mark in its circle.
  const initial = coin.symbol.charAt(0).toUpperCase() || '?';
  // The value column separates worthless from unknown: a balance of 0 at price 0 shows a fiat
  // zero, but 5 coins at price 0 show a dash, as a zero there would misstate the holding.
  return (
    <Pressable testID={`coin-row-${coin.id}`} accessibilityRole="button" onPress={onPress} style={styles.row}>
      <View style={styles.logo}>
        <NetworkImage
          uri={coin.logoUrl}
          style={styles.logoImage}
          accessibilityLabel={`${coin.name} logo`}
          fallback={<Text style={styles.initial}>{initial}</Text>}
        />
      </View>
      <View style={styles.middle}>
        <View style={styles.nameLine}>
          <Text numberOfLines={1} style={styles.name}>
            {coin.name}
          </Text>
          {chain !== null ? <ChainBadge chain={chain} /> : null}
        </View>
        {unverified !== null ? (
          <View style={styles.priceLine}>
            <Text numberOfLines={1} style={styles.dim}>
              {unverified.symbol}
            </Text>
            <UnverifiedMark />
          </View>
        ) : (
          <View style={styles.priceLine}>
            <Text style={styles.dim}>{coin.price > 0 ? price(coin.price) : 'No price'}</Text>
            {coin.change !== null ? (
              <Text style={[styles.change, { color: changeColour(coin.change) }]}>{percent(coin.change)}</Text>
            ) : null}
          </View>
        )}
      </View>
      <View style={styles.right}>
        <Text style={styles.amount}>{amount(balance)}</Text>
        <Text style={styles.dim}>
          {unverified !== null ? 'No price' : coin.price > 0 || balance === 0 ? fiat(balance * coin.price) : '—'}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The logo's radius is half its 44 side, and the hidden overflow clips a square image to that
 * circle. The middle column takes the width left over, so a long name is cut short instead of
 * pushing the amounts out.
 */
const styles = StyleSheet.create({
  nameLine: { flexDirection: 'row', alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  logo: {
    width: 44,
    height: 44,
    borderRadius: 22,
    overflow: 'hidden',
    backgroundColor: 'rgba(255,255,255,0.06)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoImage: { width: 44, height: 44 },
  initial: { color: colors.white, fontWeight: '700', fontSize: 18 },
  middle: { flex: 1, marginLeft: 12 },
  name: { color: colors.white, fontSize: 15, fontWeight: '600' },
  priceLine: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  dim: { color: colors.textSecondary, fontSize: 13 },
  change: { fontSize: 13, marginLeft: 8 },
  right: { alignItems: 'flex-end', marginLeft: 8 },
  amount: { color: colors.white, fontSize: 15, fontWeight: '600' },
});
