import { StyleSheet, View } from 'react-native';

import { networkIconUrl } from '../../models/chains';
import { NetworkImage } from '../../platform/NetworkImage';

/** The chain's round logo, 18 × 18; a blue disc when it cannot be loaded. */
export function NetworkIcon({ chain }: { chain: string }) {
  return (
    <NetworkImage
      uri={networkIconUrl(chain.toLowerCase())}
      style={styles.icon}
      fallback={<View style={[styles.icon, styles.fallback]} />}
    />
  );
}

const styles = StyleSheet.create({
  icon: { width: 18, height: 18, borderRadius: 9 },
  fallback: { backgroundColor: '#448AFF' },
});
