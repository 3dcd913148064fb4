import { Pressable, StyleSheet, Text, View } from 'react-native';

import { NetworkImage } from '../../platform/NetworkImage';
import { UnverifiedMark } from '../shared/UnverifiedMark';
import { colors } from '../../theme/colors';
import { Icon } from '../../widgets/Icon';

export interface AssetItemProps {
  title: string;
  subtitle: string;
  amount: string;
  value: string;
  chainColor: string;
  chainTint: string;
  logoUrl: string | null;
  /** A token the verified list does not name carries the mark beside its name. */
  unverified?: boolean;
  /** Opens the token's page, or what can be done about an unverified token. */
  onPress?: () => void;
}

/** One token row: logo in a tinted circle, name over price, amount over value. */
export function AssetItem({ title, subtitle, amount, value, chainColor, chainTint, logoUrl, unverified = false, onPress }: AssetItemProps) {
  return (
    <Pressable style={styles.row} accessibilityRole="button" disabled={onPress === undefined} onPress={onPress}>
      <View style={[styles.logo, { backgroundColor: chainTint }]}>
        <NetworkImage uri={logoUrl} style={styles.image} fallback={<Icon name="token" size={22} color={chainColor} />} />
      </View>
      <View style={styles.middle}>
        <View style={styles.titleLine}>
          <Text style={[styles.title, styles.shrink]} numberOfLines={1}>
            {title}
          </Text>
          {unverified ? <UnverifiedMark /> : null}
        </View>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      <View style={styles.right}>
        <Text style={styles.title}>{amount}</Text>
        <Text style={styles.subtitle}>{value}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingHorizontal: 4 },
  logo: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  image: { width: 40, height: 40, borderRadius: 20 },
  middle: { flex: 1, marginHorizontal: 12 },
  titleLine: { flexDirection: 'row', alignItems: 'center' },
  shrink: { flexShrink: 1 },
  right: { alignItems: 'flex-end' },
  title: { color: colors.white, fontSize: 15, fontWeight: '700' },
  subtitle: { color: '#9A9CA3', fontSize: 12, marginTop: 2 },
});
