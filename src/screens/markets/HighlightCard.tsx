/*
 * Draws the cards of the horizontal highlight strip and the small overlapping logos that one of
 * them can carry. A card is pure layout, with its texts, graphic and tint chosen by the caller.
 * LogoStack is meant to be passed in as such a graphic, and sizes itself by the number of coins it
 * shows.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { CryptoCoin } from '../../models/CryptoCoin';
import { NetworkImage } from '../../platform/NetworkImage';
import { colors } from '../../theme/colors';
import { Icon } from '../../widgets/Icon';

export const CARD_TINTS = { blue: '#2196F3', purple: '#9C27B0', orange: '#FF9800' } as const;

/**
 * The tint must be a six-digit hex colour, because the card appends two alpha digits to it. With
 * '#2196F3' the fill becomes '#2196F326', about 15% opaque, and the border '#2196F34D', about 30%.
 * A colour name or an rgba() string would not survive this.
 */
export type HighlightCardProps = { title: string; subtitle: string; visual: ReactNode; tint: string };

/** One card of the highlight strip: title, a two-line subtitle and a graphic in its corner. */
export function HighlightCard({ title, subtitle, visual, tint }: HighlightCardProps) {
  return (
    <View style={[styles.card, { backgroundColor: `${tint}26`, borderColor: `${tint}4D` }]}>
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      <Text style={styles.subtitle} numberOfLines={2} ellipsizeMode="tail">
        {subtitle}
      </Text>
      <View style={styles.visual}>{visual}</View>
    </View>
  );
}

const LOGO = 24;
/**
 * Half a logo, so each logo covers the right half of the one before it.
 */
const LOGO_STEP = 12;

/** Up to three coin logos overlapping from the left, each ringed in the page colour. */
export function LogoStack({ coins }: { coins: readonly CryptoCoin[] }) {
  // Three coins give a width of 24 + 12 * 2 = 48, with logos at 0, 12 and 24. With no coins,
  // Math.max keeps the width at 24 instead of 12. The index in the key keeps keys unique if a coin
  // id repeats.
  const shown = coins.slice(0, 3);
  return (
    <View style={{ width: LOGO + LOGO_STEP * Math.max(0, shown.length - 1), height: LOGO }}>
      {shown.map((coin, index) => (
        <View key={`${coin.id}:${index}`} style={[styles.logoRing, { left: index * LOGO_STEP }]}>
          <NetworkImage
            uri={coin.logoUrl}
            style={styles.logo}
            accessibilityLabel={`${coin.name} logo`}
            fallback={<Icon name="token" size={14} color={colors.white} />}
          />
        </View>
      ))}
    </View>
  );
}

/**
 * The visual is positioned absolutely, so it takes no room from the texts and may lie over a long
 * subtitle.
 */
const styles = StyleSheet.create({
  card: { width: 165, marginRight: 12, padding: 12, borderRadius: 16, borderWidth: 1 },
  title: { color: colors.white, fontSize: 15, fontWeight: '700' },
  subtitle: { color: colors.textSecondary, fontSize: 12, marginTop: 6, lineHeight: 17 },
  visual: { position: 'absolute', right: 12, bottom: 12 },
  logoRing: {
    position: 'absolute',
    top: 0,
    width: LOGO,
    height: LOGO,
    borderRadius: LOGO / 2,
    borderWidth: 1.5,
    borderColor: colors.background,
    backgroundColor: CARD_TINTS.blue,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: '100%', height: '100%' },
});
