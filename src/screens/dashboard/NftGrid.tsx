import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { NFT } from '../../models/models';
import { NetworkImage } from '../../platform/NetworkImage';
import { colors } from '../../theme/colors';
import { Icon } from '../../widgets/Icon';
import { cleanName, cleanSymbol } from '../../utils/displayText';

function imageOf(nft: NFT): string | null {
  const image = nft.metadata?.image;
  return typeof image === 'string' && image !== '' ? image : null;
}

function Placeholder() {
  return (
    <View style={[styles.image, styles.placeholder]}>
      <Icon name="image" size={32} color="#5A5D66" />
    </View>
  );
}

/** The wallet's NFTs, two to a row. */
export function NftGrid({ nfts }: { nfts: readonly NFT[] }) {
  if (nfts.length === 0) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>No NFTs found</Text>
      </View>
    );
  }
  return (
    <ScrollView contentContainerStyle={styles.grid} nestedScrollEnabled>
      {nfts.map((nft, index) => {
        // Names come from the collection's contract: whatever the backend gave, they are drawn cleaned.
        const name = cleanName(nft.name) || 'Unknown NFT';
        return (
          <View key={index} style={styles.tile}>
            <NetworkImage uri={imageOf(nft)} style={styles.image} fallback={<Placeholder />} accessibilityLabel={name} />
            <View style={styles.caption}>
              <Text style={styles.name} numberOfLines={1}>
                {name}
              </Text>
              <Text style={styles.symbol}>{cleanSymbol(nft.symbol)}</Text>
            </View>
          </View>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 16, paddingVertical: 8 },
  tile: { width: '47%', aspectRatio: 0.8, borderRadius: 16, backgroundColor: '#24262B', overflow: 'hidden' },
  image: { flex: 1, width: '100%', borderTopLeftRadius: 16, borderTopRightRadius: 16 },
  placeholder: { backgroundColor: '#2E3137', alignItems: 'center', justifyContent: 'center' },
  caption: { padding: 10 },
  name: { color: colors.white, fontWeight: '700', fontSize: 14 },
  symbol: { color: '#9A9CA3', fontSize: 12, marginTop: 2 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: '#9A9CA3', fontSize: 15 },
});
