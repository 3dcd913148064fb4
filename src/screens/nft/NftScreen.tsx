/*
 * Draws the page of one NFT, named by the route's network, contract and token id. The route does
 * not carry the NFT itself: the page turns the params into a key and looks for the wallet's NFT
 * with the same key, so it follows the wallet state. The cleaned name serves as header title and
 * page heading. When nothing matches, a short notice takes the place of the page.
 */
import { useLayoutEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { chainDisplayName } from '../../models/chains';
import { NFT } from '../../models/models';
import { NetworkImage } from '../../platform/NetworkImage';
import { colors } from '../../theme/colors';
import { cleanName, cleanSymbol } from '../../utils/displayText';
import { Icon } from '../../widgets/Icon';
import type { RootScreenProps } from '../routes';
import { ChainBadge } from '../shared/ChainBadge';
import { copyText } from '../shared/copyText';
import { useWalletState } from '../shared/MultiChainStateProvider';
import { usePageMessage } from '../shared/pagePieces';
import { nftImage, nftKey } from './nftList';

/**
 * The copy button is drawn only when `onCopy` is given. Its spoken label is built from the line's
 * label, so "Contract" gives "Copy contract".
 */
function Line({ label, value, onCopy }: { label: string; value: string; onCopy?: () => void }) {
  return (
    <View style={styles.line}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} selectable>
        {value}
      </Text>
      {onCopy !== undefined ? (
        <Pressable accessibilityRole="button" accessibilityLabel={`Copy ${label.toLowerCase()}`} hitSlop={8} onPress={onCopy}>
          <Icon name="content-copy" size={16} color={colors.textSecondary} />
        </Pressable>
      ) : null}
    </View>
  );
}

/** One NFT of the wallet: its image, name, collection, token id, contract and network. */
export function NftScreen({ route, navigation }: RootScreenProps<'Nft'>) {
  const { chain, contract, tokenId } = route.params;
  const message = usePageMessage();
  // A bare NFT made only to pass the params through `nftKey`, so both sides of the comparison fold
  // letter case alike. The params must not be null: a null key would equal that of any NFT lacking
  // a part.
  const wanted = nftKey(new NFT('', '', null, chain, contract, tokenId));
  // With duplicates in the list the first one wins, the same one `distinctNfts` keeps. No wallet
  // gives null, as does a wallet without the NFT.
  const nft = useWalletState((s) => s.wallet?.nfts.find((n) => nftKey(n) === wanted) ?? null);
  // Names come from the collection's contract: they are drawn cleaned, whatever the backend gave.
  const name = nft === null ? 'NFT' : cleanName(nft.name) || 'Unknown NFT';

  // A layout effect sets the title before the page is painted. It stands above the early return
  // because hooks must run in the same order on each render, whether or not the NFT is found.
  useLayoutEffect(() => {
    navigation.setOptions({ title: name });
  }, [navigation, name]);

  if (nft === null) {
    return (
      <View style={styles.centre}>
        <Text style={styles.label}>This NFT is not in the wallet</Text>
      </View>
    );
  }
  // Metadata may hold something other than text here; that counts as no description, and the empty
  // string hides the element below.
  const description = typeof nft.metadata?.description === 'string' ? cleanName(nft.metadata.description) : '';
  const copy = async (text: string, what: string) => {
    // The message waits for the copy's result, so nothing is announced when `copyText` reports
    // false.
    if (await copyText(text)) message(`${what} copied`);
  };
  // Network, contract and token id are drawn from the route, so the contract's letter case is the
  // route's and may differ from the wallet's entry.
  return (
    <ScrollView testID="nft-page" style={styles.screen} contentContainerStyle={styles.content}>
      <NetworkImage
        uri={nftImage(nft)}
        style={styles.image}
        accessibilityLabel={name}
        fallback={
          <View style={[styles.image, styles.placeholder]}>
            <Icon name="image" size={48} color="#5A5D66" />
          </View>
        }
      />
      <View style={styles.titleLine}>
        <Text style={styles.name} accessibilityRole="header">
          {name}
        </Text>
        <ChainBadge chain={chain} />
      </View>
      {description !== '' ? <Text style={styles.description}>{description}</Text> : null}
      <View style={styles.card}>
        <Line label="Collection" value={cleanSymbol(nft.symbol) || 'NFT'} />
        <Line label="Token ID" value={tokenId} onCopy={() => void copy(tokenId, 'Token ID')} />
        <Line label="Contract" value={contract} onCopy={() => void copy(contract, 'Contract address')} />
        <Line label="Network" value={chainDisplayName(chain)} />
      </View>
    </ScrollView>
  );
}

/**
 * The fixed label width lines the values up in a column, and `flexShrink` lets a long name wrap
 * beside the badge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, gap: 16, paddingBottom: 48 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  image: { width: '100%', aspectRatio: 1, borderRadius: 16 },
  placeholder: { backgroundColor: '#2E3137', alignItems: 'center', justifyContent: 'center' },
  titleLine: { flexDirection: 'row', alignItems: 'center' },
  name: { color: colors.white, fontSize: 20, fontWeight: '700', flexShrink: 1 },
  description: { color: colors.textSecondary, fontSize: 14 },
  card: { backgroundColor: colors.surface, borderRadius: 16, padding: 16, gap: 4 },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, gap: 12 },
  label: { color: colors.textSecondary, fontSize: 13, width: 80 },
  value: { color: colors.white, fontSize: 14, flex: 1 },
});
