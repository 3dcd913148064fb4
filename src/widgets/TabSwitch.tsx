/*
 * Draws a rounded row of equally wide tabs with the selected one filled in. The row compares each
 * index with the one its parent passes in and gives every button a ready-made flag and press
 * handler. Selection therefore stays with the parent, and a press changes nothing here until a new
 * index comes back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';

/**
 * The button knows nothing of its index, so it can also be used in a row laid out by other code.
 */
export type TabButtonProps = { label: string; isSelected: boolean; onPress: () => void };

/** One rounded label taking an equal share of its row. */
export function TabButton({ label, isSelected, onPress }: TabButtonProps) {
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityState={{ selected: isSelected }}
      onPress={onPress}
      style={[styles.tab, isSelected && styles.tabSelected]}
    >
      <Text numberOfLines={1} style={[styles.label, isSelected ? styles.labelSelected : styles.labelIdle]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Index keys allow repeated labels, and an index outside the list selects nothing.
 */
export type TabSwitchProps = { tabs: readonly string[]; selected: number; onSelect: (index: number) => void };

/** A row of tabs where exactly one is selected, such as the two import modes. */
export function TabSwitch({ tabs, selected, onSelect }: TabSwitchProps) {
  return (
    <View accessibilityRole="tablist" style={styles.row}>
      {tabs.map((label, index) => (
        <TabButton key={index} label={label} isSelected={index === selected} onPress={() => onSelect(index)} />
      ))}
    </View>
  );
}

/**
 * A tab of 36 plus padding of 4 above and below makes the row 44 high, so its radius of 22 gives
 * round ends. The tab's radius of 18 is 22 less the padding, which keeps both curves parallel.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', backgroundColor: colors.background, borderRadius: 22, padding: 4 },
  tab: { flex: 1, minHeight: 36, borderRadius: 18, paddingHorizontal: 8, alignItems: 'center', justifyContent: 'center' },
  tabSelected: { backgroundColor: colors.accent },
  label: { fontSize: 14 },
  labelSelected: { color: colors.white, fontWeight: '700' },
  labelIdle: { color: colors.textSecondary, fontWeight: '500' },
});
