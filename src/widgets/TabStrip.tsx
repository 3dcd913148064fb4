/*
 * Renders a row of labelled tabs and reports the index of the one pressed. It keeps no selection
 * itself: the parent passes the selected index and must update it after onSelect for the underline
 * to move. The same tab elements go either into a horizontal scroller or into a plain row that
 * divides the width.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';

export type TabStripProps = {
  /**
   * Labels double as React keys, so they must be unique within one strip.
   */
  tabs: readonly string[];
  /**
   * Zero-based; an index outside the list leaves every tab unselected.
   */
  selected: number;
  onSelect: (index: number) => void;
  /** Tabs keep their natural width and the row scrolls, instead of sharing the width. */
  scrollable?: boolean;
};

/** A row of text tabs with an accent underline under the selected one. */
export function TabStrip({ tabs, selected, onSelect, scrollable = false }: TabStripProps) {
  // The shared style comes after the base one, so its side padding of 4 replaces 16 when tabs
  // split the width.
  const items = tabs.map((label, index) => {
    const isSelected = index === selected;
    return (
      <Pressable
        key={label}
        accessibilityRole="tab"
        accessibilityState={{ selected: isSelected }}
        onPress={() => onSelect(index)}
        style={[styles.tab, !scrollable && styles.shared]}
      >
        <Text numberOfLines={1} style={[styles.label, isSelected ? styles.labelSelected : styles.labelIdle]}>
          {label}
        </Text>
        <View style={[styles.indicator, isSelected && styles.indicatorSelected]} />
      </Pressable>
    );
  });
  return (
    <View accessibilityRole="tablist" style={styles.bar}>
      {scrollable ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false}>
          {items}
        </ScrollView>
      ) : (
        <View style={styles.row}>{items}</View>
      )}
    </View>
  );
}

/**
 * The indicator keeps its height of 2 when idle and is merely transparent, so selecting a tab does
 * not shift the layout.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: colors.background, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  row: { flexDirection: 'row' },
  tab: { paddingHorizontal: 16, paddingTop: 12, alignItems: 'center' },
  shared: { flex: 1, paddingHorizontal: 4 },
  label: { fontSize: 14, fontWeight: '600', paddingBottom: 10 },
  labelSelected: { color: colors.accent },
  labelIdle: { color: colors.textSecondary },
  indicator: { alignSelf: 'stretch', height: 2, backgroundColor: 'transparent' },
  indicatorSelected: { backgroundColor: colors.accent },
});
