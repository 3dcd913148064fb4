import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { NetworkImage } from '../../platform/NetworkImage';
import { colors } from '../../theme/colors';
import { cleanDescription, cleanName } from '../../utils/displayText';
import { Icon } from '../../widgets/Icon';

/**
 * What a tile shows and opens; entries recorded by the browser may lack any of these. Names and
 * descriptions are cleaned where they are drawn: a stored list may hold anything.
 */
export interface DAppTile {
  name: string;
  url: string;
  icon?: string;
  desc?: string;
}

export type OpenDApp = (tile: DAppTile) => void;

const GRID_GAP = 16;
const CELL_HEIGHT = 65;
const GRID_ICON = 44;
const FEATURED_ICON = 50;

const dimmed = 'rgba(255, 255, 255, 0.5)';

/** A dApp's logo on a rounded tile, or a plain globe when the logo cannot be loaded. */
function DAppIcon({ name, uri, size }: { name: string; uri: string | undefined; size: number }) {
  const box = { width: size, height: size, borderRadius: size / 4 };
  return (
    <NetworkImage
      uri={uri}
      style={[styles.iconImage, box]}
      accessibilityLabel={`${name} icon`}
      fallback={
        <View style={[styles.iconPlaceholder, box]} accessible accessibilityRole="image" accessibilityLabel={`${name} icon missing`}>
          <Icon name="public" size={size * 0.55} color={dimmed} />
        </View>
      }
    />
  );
}

/** The horizontally scrolling row of large tiles, name under icon. */
export function FeaturedRow({ entries, onOpen }: { entries: readonly DAppTile[]; onOpen: OpenDApp }) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.featured} contentContainerStyle={styles.featuredContent}>
      {entries.map((entry, index) => (
        <Pressable key={`${entry.name}:${index}`} accessibilityRole="button" onPress={() => onOpen(entry)} style={styles.featuredTile}>
          <DAppIcon name={cleanName(entry.name)} uri={entry.icon} size={FEATURED_ICON} />
          <Text numberOfLines={1} style={styles.featuredName}>
            {cleanName(entry.name)}
          </Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

/** Two columns of icon-and-text cells; it never scrolls by itself, the page around it does. */
export function DAppGrid({ entries, onOpen }: { entries: readonly DAppTile[]; onOpen: OpenDApp }) {
  const rows: DAppTile[][] = [];
  for (let i = 0; i < entries.length; i += 2) rows.push(entries.slice(i, i + 2));
  return (
    <View style={styles.grid}>
      {rows.map((row, rowIndex) => (
        <View key={rowIndex} style={styles.gridRow}>
          {row.map((entry, column) => (
            <Pressable key={`${entry.url}:${column}`} accessibilityRole="button" onPress={() => onOpen(entry)} style={styles.cell}>
              <DAppIcon name={cleanName(entry.name)} uri={entry.icon} size={GRID_ICON} />
              <View style={styles.cellText}>
                <Text numberOfLines={1} ellipsizeMode="tail" style={styles.cellName}>
                  {cleanName(entry.name)}
                </Text>
                {cleanDescription(entry.desc) !== '' ? (
                  <Text numberOfLines={2} ellipsizeMode="tail" style={styles.cellDesc}>
                    {cleanDescription(entry.desc)}
                  </Text>
                ) : null}
              </View>
            </Pressable>
          ))}
          {/* A lone last entry keeps the width of one column. */}
          {row.length === 1 ? <View style={styles.cellSpacer} /> : null}
        </View>
      ))}
    </View>
  );
}

/** A bold section title, optionally followed by a chevron that only decorates it. */
export function SectionHeader({ title, chevron = false }: { title: string; chevron?: boolean }) {
  return (
    <View style={styles.header}>
      <Text accessibilityRole="header" style={styles.headerText}>
        {title}
      </Text>
      {chevron ? <Icon name="chevron-right" size={20} color={colors.white} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  iconImage: { backgroundColor: colors.white },
  iconPlaceholder: { backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center' },
  featured: { height: 90, flexGrow: 0 },
  featuredContent: { paddingHorizontal: 16, gap: 16, alignItems: 'center' },
  featuredTile: { width: 64, height: 90, alignItems: 'center', justifyContent: 'center' },
  featuredName: { color: colors.white, fontSize: 12, marginTop: 6, maxWidth: 64 },
  grid: { paddingHorizontal: 16, gap: GRID_GAP },
  gridRow: { flexDirection: 'row', gap: GRID_GAP },
  cell: { flex: 1, height: CELL_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  cellSpacer: { flex: 1 },
  cellText: { flex: 1, marginLeft: 10 },
  cellName: { color: colors.white, fontSize: 15, fontWeight: '700' },
  cellDesc: { color: dimmed, fontSize: 12, marginTop: 2, lineHeight: 16 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 20, paddingBottom: 12 },
  headerText: { color: colors.white, fontSize: 17, fontWeight: '700' },
});
