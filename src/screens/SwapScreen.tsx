/*
 * Draws a fixed announcement in place of a trading form. It reads no wallet state, starts no
 * requests and offers no controls, so it renders the same each time. The tab's title stays at the
 * top while the icon, heading and text are centred in the remaining height.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';
import { Icon } from '../widgets/Icon';

/** The dashboard's trade tab: a placeholder until swaps and bridging arrive. */
export function SwapScreen() {
  return (
    <View style={styles.screen}>
      <Text accessibilityRole="header" style={styles.title}>
        Trade
      </Text>
      <View style={styles.centre}>
        <View style={styles.badge}>
          <Icon name="swap-horiz" size={48} color={colors.brandViolet} />
        </View>
        <Text accessibilityRole="header" style={styles.heading}>
          Coming Soon
        </Text>
        <Text style={styles.body}>In-app token swaps and cross-chain bridging will be available in the next update.</Text>
      </View>
    </View>
  );
}

/**
 * The badge's radius is half its side, 48 of 96, which makes it a circle; change the three numbers
 * together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, padding: 16 },
  title: { color: colors.white, fontSize: 22, fontWeight: '700' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  badge: {
    width: 96,
    height: 96,
    borderRadius: 48,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(108, 93, 211, 0.1)',
  },
  heading: { color: colors.white, fontSize: 20, fontWeight: '700', marginTop: 24 },
  body: { color: colors.textSecondary, fontSize: 14, lineHeight: 20, textAlign: 'center', marginTop: 10 },
});
