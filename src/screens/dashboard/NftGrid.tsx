import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { NFT } from '../../models/models';
import { NetworkImage } from '../../platform/NetworkImage';
import { colors } from '../../theme/colors';
import { Icon } from '../../widgets/Icon';
import { cleanName, cleanSymbol } from '../../utils/displayText';
import { distinctNfts, nftImage, nftKey } from '../nft/nftList';
import type { RootStackParamList } from '../routes';
import { ChainBadge } from '../shared/ChainBadge';

function Placeholder() {
  return (
    <View style={[styles.image, styles.placeholder]}>
      <Icon name="image" size={32} color="#5A5D66" />
    </View>
  );
}

/** The wallet's NFTs, two to a row, one card per network, contract and token id, each opening its page. */
export function NftGrid({ nfts }: { nfts: readonly NFT[] }) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  if (nfts.length === 0) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>No NFTs found</Text>
      </View>
    );
  }
  return (
    <ScrollView contentContainerStyle={styles.grid} nestedScrollEnabled>
      {distinctNfts(nfts).map((nft, index) => {
        // Names come from the collection's contract: whatever the backend gave, they are drawn cleaned.
        const name = cleanName(nft.name) || 'Unknown NFT';
        const key = nftKey(nft);
        const { chain, contractAddress: contract, tokenId } = nft;
        return (
          <Pressable
            key={key ?? `unnamed:${index}`}
            testID={key === null ? undefined : `nft-${key}`}
            accessibilityRole="button"
            style={styles.tile}
            // Only an NFT known by its network, contract and token id has a page.
            disabled={chain === null || contract === null || tokenId === null}
            onPress={() => {
              if (chain !== null && contract !== null && tokenId !== null) navigation.navigate('Nft', { chain, contract, tokenId });
            }}
          >
            <NetworkImage uri={nftImage(nft)} style={styles.image} fallback={<Placeholder />} accessibilityLabel={name} />
            <View style={styles.caption}>
              <Text style={styles.name} numberOfLines={1}>
                {name}
              </Text>
              <View style={styles.captionLine}>
                <Text style={styles.symbol}>{cleanSymbol(nft.symbol)}</Text>
                {chain !== null ? <ChainBadge chain={chain} /> : null}
              </View>
            </View>
          </Pressable>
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
  captionLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 2 },
  symbol: { color: '#9A9CA3', fontSize: 12, flexShrink: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: '#9A9CA3', fontSize: 15 },
});
