import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme/colors';
import { chainBadgeColour } from './rowFormat';

/** The small pill with the upper-cased chain key on history and approval rows. */
export function ChainBadge({ chain }: { chain: string }) {
  return (
    <View style={[styles.badge, { backgroundColor: chainBadgeColour(chain) }]}>
      <Text style={styles.text}>{chain.toUpperCase()}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2, marginLeft: 8 },
  text: { color: colors.white, fontSize: 10, fontWeight: '700' },
});
