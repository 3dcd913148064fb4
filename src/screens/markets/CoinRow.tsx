/*
 * Draws one pressable row for a coin and picks the colour of its 24-hour change. The row holds no
 * state: the texts come ready-made from the coin, and a press is handed to the caller through
 * onPress. The colour follows the raw number, not the text shown beside it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CryptoCoin } from '../../models/CryptoCoin';
import { NetworkImage } from '../../platform/NetworkImage';
import { colors } from '../../theme/colors';
import { Icon } from '../../widgets/Icon';

export const COIN_ORANGE = '#FF9800';

/** The colour of a 24-hour change: gains and no change in green, losses in red. */
export function changeColour(change: number): string {
  // Zero counts as a gain, so 0 gives marketUp and -0.001 gives marketDown. NaN fails the
  // comparison and also gives marketDown.
  return change >= 0 ? colors.marketUp : colors.marketDown;
}

/** A coin of the market list: logo, name and symbol, price over its 24-hour change. */
export function CoinRow({ coin, onPress }: { coin: CryptoCoin; onPress: () => void }) {
  // The names column takes the free width and cuts a long name to one line, so the figures keep
  // their place on the right. Tests climb from the price text through the figures view to this
  // row, so a change of nesting affects them.
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.row}>
      <View style={styles.logoBox}>
        <NetworkImage
          uri={coin.logoUrl}
          style={styles.logo}
          accessibilityLabel={`${coin.name} logo`}
          fallback={<Icon name="token" size={40} color={COIN_ORANGE} />}
        />
      </View>
      <View style={styles.names}>
        <Text style={styles.name} numberOfLines={1}>
          {coin.name}
        </Text>
        <Text style={styles.symbol}>{coin.symbol}</Text>
      </View>
      <View style={styles.figures}>
        <Text style={styles.price}>{coin.formattedPrice}</Text>
        <Text style={[styles.change, { color: changeColour(coin.percentChange24h) }]}>{coin.changeText}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The logo box clips its content to a circle: 20 is half of its 40 point side.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  logoBox: {
    width: 40,
    height: 40,
    borderRadius: 20,
    overflow: 'hidden',
    backgroundColor: 'rgba(255,255,255,0.08)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 40, height: 40 },
  names: { flex: 1, marginLeft: 12 },
  name: { color: colors.white, fontSize: 15, fontWeight: '700' },
  symbol: { color: colors.textSecondary, fontSize: 13, marginTop: 2 },
  figures: { alignItems: 'flex-end', marginLeft: 8 },
  price: { color: colors.white, fontSize: 15, fontWeight: '600' },
  change: { fontSize: 13, marginTop: 2 },
});
