/*
 * Turns a typed address, a pasted pairing link or a tapped tile into navigation or a WalletConnect
 * pairing. The chosen category and the field's text are local state, while recents and favourites
 * come from the wallet state and are not changed here. Tiles and typed addresses meet in
 * `openDApp`, which sends name, url and icon to the `DAppBrowser` route; pairing links go to
 * `pair`, which stays on the page and reports its outcome in the message bar. The category decides
 * which block is rendered under the chips: one of the user's two lists or the shared catalogue.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { RootStackParamList } from '../routes';
import type { DAppEntry } from '../../services/StorageService';
import { useMultiChainStateRef, useWalletState } from '../shared/MultiChainStateProvider';
import { errorText } from '../../core/errors';
import { colors } from '../../theme/colors';
import { durations } from '../../theme/durations';
import { Icon } from '../../widgets/Icon';
import { useMessageBar } from '../../widgets/MessageBar';
import {
  addressFromInput,
  CATEGORIES,
  type Category,
  FEATURED,
  FIRST_CATEGORY,
  GENERIC_BROWSER_ICON,
  PREDICTION,
  TRENDING,
} from './catalogue';
import { DAppGrid, type DAppTile, FeaturedRow, type OpenDApp, SectionHeader } from './DAppTiles';

const CHIP_SELECTED = '#2E3341';
const dimmed = 'rgba(255, 255, 255, 0.5)';

const NO_RECENTS = 'No recent dApps';
const NO_FAVORITES = 'No favorite dApps yet. Tap the ⭐ icon in the browser to add one!';

/** The browser records plain text maps; a missing field shows and opens as empty. */
const tileOf = (entry: DAppEntry): DAppTile => ({ name: entry.name ?? '', url: entry.url ?? '', icon: entry.icon });

/**
 * These are plain texts without press handlers, so the first three lead nowhere. The last one
 * alone carries the header role, which makes it the title a screen reader announces.
 */
function PageTitles() {
  return (
    <View style={styles.titles}>
      <Text style={styles.titleDim}>Discover</Text>
      <Text style={styles.titleDim}>Earn</Text>
      <Text style={styles.titleDim}>Booster</Text>
      <Text style={styles.titleCurrent} accessibilityRole="header">
        DApps
      </Text>
    </View>
  );
}

/**
 * Compared with `startsWith` after trimming, so spaces around a pasted link do not matter but the
 * letter case of the prefix does.
 */
const PAIRING_PREFIX = 'wc:';

/**
 * The text stays in this component until the keyboard's submit key is pressed, so typing does not
 * re-render the page around it. Submitting calls at most one of the two callbacks and leaves the
 * text in the field.
 */
function AddressField({ onOpenAddress, onPair }: { onOpenAddress: (address: string) => void; onPair: (uri: string) => void }) {
  const [text, setText] = useState('');
  return (
    <View style={styles.field}>
      <Icon name="search" size={20} color={dimmed} />
      <TextInput
        value={text}
        onChangeText={setText}
        onSubmitEditing={() => {
          // A pasted WalletConnect link pairs; it is not a page to open.
          if (text.trim().startsWith(PAIRING_PREFIX)) {
            onPair(text.trim());
            return;
          }
          const address = addressFromInput(text);
          if (address !== null) onOpenAddress(address);
        }}
        placeholder="Search for dApps or enter a URL"
        placeholderTextColor={dimmed}
        returnKeyType="done"
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="url"
        style={styles.fieldInput}
      />
    </View>
  );
}

/**
 * Holds no selection of its own: a tap reports the category upwards, and the highlight moves once
 * the parent passes it back as `selected`.
 */
function CategoryChips({ selected, onSelect }: { selected: Category; onSelect: (category: Category) => void }) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.chipRow} contentContainerStyle={styles.chips}>
      {CATEGORIES.map((category) => {
        // The names in `CATEGORIES` are distinct, so one chip matches at a time, and the name can
        // also serve as the React key.
        const isSelected = category === selected;
        return (
          <Pressable
            key={category}
            accessibilityRole="button"
            accessibilityState={{ selected: isSelected }}
            onPress={() => onSelect(category)}
            style={[styles.chip, isSelected && styles.chipSelected]}
          >
            <Text style={[styles.chipText, isSelected ? styles.chipTextSelected : styles.chipTextIdle]}>{category}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

function Empty({ text }: { text: string }) {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

/** The dashboard's dApp page: an address field, the user's recents and favourites, and the built-in catalogue. */
export function DiscoverScreen() {
  const state = useMultiChainStateRef();
  const { recentDApps, favoriteDApps } = useWalletState((s) => ({ recentDApps: s.recentDApps, favoriteDApps: s.favoriteDApps }));
  const bars = useMessageBar();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // Starts on 'DEX', so the page opens on the catalogue and not on a recents list that may be
  // empty.
  const [category, setCategory] = useState<Category>(FIRST_CATEGORY);

  const openDApp = useCallback(
    (name: string, url: string, icon: string) => navigation.navigate('DAppBrowser', { name, url, icon }),
    [navigation],
  );
  // Both outcomes are handled in one `then`, so a rejected pairing ends as a message and not as an
  // unhandled rejection. Success passes a duration to the bar; the error message passes none.
  const pair = useCallback(
    (uri: string) => {
      state.walletConnect.pair(uri).then(
        () => bars.show({ text: 'Pairing initiated successfully', durationMs: durations.messageBar }),
        (e: unknown) => bars.show({ text: `Error pairing: ${errorText(e)}` }),
      );
    },
    [bars, state],
  );
  // `||` rather than `??`, because an entry's icon may be an empty string as well as missing, and
  // both must end as the globe. Name and url pass through untouched.
  const openTile: OpenDApp = useCallback((tile) => openDApp(tile.name, tile.url, tile.icon || GENERIC_BROWSER_ICON), [openDApp]);

  let content;
  if (category === 'Recent') {
    // The length is checked before the header is drawn, so an empty list shows its hint alone,
    // without a title above nothing.
    content =
      recentDApps.length === 0 ? (
        <Empty text={NO_RECENTS} />
      ) : (
        <>
          <SectionHeader title="Recent DApps" />
          <DAppGrid entries={recentDApps.map(tileOf)} onOpen={openTile} />
        </>
      );
  } else if (category === 'Favorites') {
    // Follows the recents branch with its own list and hint. Stored entries pass through `tileOf`
    // here too, since their name and url may be missing while a tile requires both.
    content =
      favoriteDApps.length === 0 ? (
        <Empty text={NO_FAVORITES} />
      ) : (
        <>
          <SectionHeader title="Favorite DApps" />
          <DAppGrid entries={favoriteDApps.map(tileOf)} onOpen={openTile} />
        </>
      );
  } else {
    // The three catalogue categories share one page of dApps.
    content = (
      <>
        <FeaturedRow entries={FEATURED} onOpen={openTile} />
        <SectionHeader title="Trending DApps" />
        <DAppGrid entries={TRENDING} onOpen={openTile} />
        <SectionHeader title="Prediction Market" />
        <DAppGrid entries={PREDICTION} onOpen={openTile} />
      </>
    );
  }

  // With "handled", a tap on a chip or tile while the keyboard is open reaches it at once; by
  // default the first tap would just close the keyboard. A typed address has no name, so it is
  // opened under the name "Browser" with the globe.
  return (
    <ScrollView testID="discover-page" style={styles.page} contentContainerStyle={styles.pageContent} keyboardShouldPersistTaps="handled">
      <PageTitles />
      <AddressField onOpenAddress={(address) => openDApp('Browser', address, GENERIC_BROWSER_ICON)} onPair={pair} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Connected sites"
        style={styles.connected}
        onPress={() => navigation.navigate('ConnectedSites')}
      >
        <Icon name="link" size={20} color={colors.white} />
        <Text style={styles.connectedText}>Connected sites</Text>
        <Icon name="chevron-right" size={20} color={dimmed} />
      </Pressable>
      <SectionHeader title="Common Tools" chevron />
      <CategoryChips selected={category} onSelect={setCategory} />
      {content}
    </ScrollView>
  );
}

/**
 * `flexGrow: 0` on `chipRow` stops the horizontal scroller, which grows by default, from claiming
 * spare height. `paddingVertical: 0` on `fieldInput` removes the platform's own input padding so
 * the text fits the fixed height of 44.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  pageContent: { paddingBottom: 24 },
  titles: { flexDirection: 'row', alignItems: 'baseline', gap: 18, paddingHorizontal: 16, paddingTop: 8, paddingBottom: 12 },
  titleDim: { color: dimmed, fontSize: 16, fontWeight: '500' },
  titleCurrent: { color: colors.white, fontSize: 18, fontWeight: '700' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    paddingHorizontal: 12,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.surface,
  },
  connected: { flexDirection: 'row', alignItems: 'center', gap: 10, marginHorizontal: 16, marginTop: 12, paddingVertical: 8 },
  connectedText: { flex: 1, color: colors.white, fontSize: 14, fontWeight: '600' },
  fieldInput: { flex: 1, marginLeft: 8, color: colors.white, fontSize: 14, paddingVertical: 0 },
  chipRow: { flexGrow: 0 },
  chips: { paddingHorizontal: 16, paddingBottom: 12, gap: 8 },
  chip: { paddingHorizontal: 14, paddingVertical: 7, borderRadius: 16, backgroundColor: 'transparent' },
  chipSelected: { backgroundColor: CHIP_SELECTED },
  chipText: { fontSize: 13 },
  chipTextSelected: { color: colors.white, fontWeight: '600' },
  chipTextIdle: { color: dimmed },
  empty: { paddingVertical: 48, paddingHorizontal: 32, alignItems: 'center' },
  emptyText: { color: dimmed, fontSize: 14, textAlign: 'center' },
});
