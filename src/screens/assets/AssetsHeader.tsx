/*
 * Draws the top part of the assets page and reports taps and typing to its parent. It keeps no
 * state: the selected tab, the search text, the small-balance filter and the discovery flag all
 * come in as props, and a tap changes nothing here until the parent passes new ones. The total is
 * formatted by one shared function and shown twice, large at the top and again in the summary row.
 * Filtering the list is left to the parent, as the header only shows the controls and a note that
 * the filter is on.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme/colors';
import { pill } from '../../theme/shapes';
import { Icon, type IconName } from '../../widgets/Icon';
import { TextField } from '../../widgets/TextField';
import { SMALL_BALANCE_USD } from '../../state/preferences';
import { fiat } from '../../utils/figures';
import { totalText } from './assetFormat';

/**
 * The order matters: the tab prop and onTab speak in positions of this list, so moving an entry
 * changes which page an index means to the parent.
 */
export const ASSET_TABS = ['Coins', 'DeFi', 'NFTs'] as const;

/**
 * Translucent white, so the same fill works for the wallet pill, the action squares and the round
 * list buttons on the page's background.
 */
const FAINT_FILL = 'rgba(255,255,255,0.06)';
const FAINT_BORDER = 'rgba(255,255,255,0.1)';

/**
 * The label does four jobs: caption, accessibility name, React key and lookup in the set of marked
 * actions. It must therefore be unique among the actions, and renaming "Send" would lose its bar.
 */
export type AssetAction = { label: string; icon: IconName; onPress: () => void };

/** Send and Receive are the two actions the page marks with an accent bar. */
const MARKED = new Set(['Send', 'Receive']);

/**
 * The bar is positioned absolutely inside the square, so marked and unmarked buttons keep their
 * icon in the same place.
 */
function ActionButton({ label, icon, onPress }: AssetAction) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.action}>
      <View style={styles.actionSquare}>
        <Icon name={icon} color={colors.white} />
        {MARKED.has(label) ? <View style={styles.actionBar} /> : null}
      </View>
      <Text style={styles.actionLabel}>{label}</Text>
    </Pressable>
  );
}

export type AssetsHeaderProps = {
  walletName: string;
  /** The figure, or why there is none. */
  total: number | string;
  /**
   * While true, the Discover button is disabled and reported as busy, and a spinner replaces its
   * icon.
   */
  discovering: boolean;
  onWalletPill: () => void;
  onDiscover: () => void;
  actions: readonly AssetAction[];
  /**
   * Position in ASSET_TABS, counted from 0; a value outside the list leaves every tab unselected.
   */
  tab: number;
  onTab: (index: number) => void;
  /** The list's own controls: a search field behind a button, "Hide small balances", and adding a token. */
  search: string | null;
  /**
   * Null closes the field and an empty text opens it with nothing typed, so the two must not be
   * treated alike. Closing drops what was typed, as the next opening starts from the empty text
   * again.
   */
  onSearch: (text: string | null) => void;
  hideSmall: boolean;
  /**
   * Carries no value: the parent flips hideSmall itself.
   */
  onHideSmall: () => void;
  onAddToken: () => void;
};

/**
 * A round icon button that works as a toggle or as a plain button. Left undefined, selected
 * announces no state at all, as for adding a token; true or false is announced and true also
 * changes the colours. The circle is 36 wide and hitSlop adds 6 on each side, which gives a touch
 * target of 48.
 */
function ListButton({ icon, label, selected, onPress }: { icon: IconName; label: string; selected?: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={selected === undefined ? undefined : { selected }}
      aria-pressed={selected}
      hitSlop={6}
      onPress={onPress}
      style={[styles.listButton, selected === true && styles.listButtonOn]}
    >
      <Icon name={icon} size={20} color={selected === true ? colors.accent : colors.textSecondary} />
    </Pressable>
  );
}

/** Everything above the tab pages: wallet and discovery pills, the total, the actions and the tab strip. */
export function AssetsHeader({
  walletName,
  total,
  discovering,
  onWalletPill,
  onDiscover,
  actions,
  tab,
  onTab,
  search,
  onSearch,
  hideSmall,
  onHideSmall,
  onAddToken,
}: AssetsHeaderProps) {
  // The search field and the filter note are mounted only while they apply, so the header's height
  // changes with them. Because the field is mounted anew at each opening, autoFocus puts the
  // cursor in it every time.
  return (
    <View>
      <View style={styles.pills}>
        <Pressable accessibilityRole="button" onPress={onWalletPill} style={styles.walletPill}>
          <Icon name="account-balance-wallet" size={18} color={colors.accent} />
          <Text style={styles.walletName}>{walletName}</Text>
          <Icon name="keyboard-arrow-down" size={18} color={colors.white} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ busy: discovering, disabled: discovering }}
          disabled={discovering}
          onPress={onDiscover}
          style={styles.discoverPill}
        >
          {discovering ? (
            <ActivityIndicator size={12} color={colors.accent} style={styles.smallSpinner} />
          ) : (
            <Icon name="search" size={16} color={colors.accent} />
          )}
          <Text style={styles.discoverText}>Discover</Text>
        </Pressable>
      </View>
      <Text style={styles.total}>{totalText(total)}</Text>
      <View style={styles.actions}>
        {actions.map((action) => (
          <ActionButton key={action.label} {...action} />
        ))}
      </View>
      <View style={styles.divider} />
      <View accessibilityRole="tablist" style={styles.tabs}>
        {ASSET_TABS.map((label, index) => {
          const selected = index === tab;
          // The indicator takes up its height on every tab and merely gains a colour on the
          // selected one, so switching does not shift the strip.
          return (
            <Pressable
              key={label}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              onPress={() => onTab(index)}
              style={styles.tab}
            >
              <Text style={[styles.tabLabel, { color: selected ? colors.white : colors.textDisabled }]}>{label}</Text>
              <View style={[styles.indicator, selected && styles.indicatorOn]} />
            </Pressable>
          );
        })}
      </View>
      <View style={styles.divider} />
      <View style={styles.summary}>
        <View>
          <Text style={styles.summaryLabel}>Total Assets</Text>
          <Text style={styles.summaryTotal}>{totalText(total)}</Text>
        </View>
        <View style={styles.listButtons}>
          <ListButton
            icon="search"
            label="Search assets"
            selected={search !== null}
            onPress={() => onSearch(search === null ? '' : null)}
          />
          <ListButton icon="tune" label="Hide small balances" selected={hideSmall} onPress={onHideSmall} />
          <ListButton icon="add" label="Add Custom Token" onPress={onAddToken} />
        </View>
      </View>
      {search !== null ? (
        <View style={styles.search}>
          <TextField value={search} onChangeText={onSearch} placeholder="Search by name or symbol" accessibilityLabel="Search" autoFocus />
        </View>
      ) : null}
      {hideSmall ? <Text style={styles.filterNote}>{`Hiding balances under ${fiat(SMALL_BALANCE_USD)}`}</Text> : null}
    </View>
  );
}

/**
 * The shared pill shape is spread first so that the keys after it can override it. The fill at
 * 0.12 opacity is the accent colour written out as numbers, in the Discover pill and the
 * switched-on list button, and has to be changed along with the theme.
 */
const styles = StyleSheet.create({
  pills: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingTop: 12 },
  walletPill: {
    ...pill,
    backgroundColor: FAINT_FILL,
  },
  walletName: { color: colors.white, fontSize: 14, fontWeight: '600' },
  discoverPill: {
    ...pill,
    borderWidth: 1,
    borderColor: colors.accent,
    backgroundColor: 'rgba(252,213,53,0.12)',
  },
  smallSpinner: { width: 12, height: 12 },
  discoverText: { color: colors.accent, fontSize: 13, fontWeight: '600' },
  total: { color: colors.white, fontSize: 34, fontWeight: '700', paddingHorizontal: 16, marginTop: 16 },
  actions: { flexDirection: 'row', justifyContent: 'space-around', paddingHorizontal: 8, marginTop: 20, marginBottom: 16 },
  action: { alignItems: 'center' },
  actionSquare: {
    width: 56,
    height: 56,
    borderRadius: 16,
    backgroundColor: FAINT_FILL,
    borderWidth: 1,
    borderColor: FAINT_BORDER,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionBar: { position: 'absolute', bottom: 6, width: 26, height: 2, borderRadius: 1, backgroundColor: colors.accent },
  actionLabel: { color: colors.white, fontSize: 12, marginTop: 6 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  tabs: { flexDirection: 'row', paddingHorizontal: 8 },
  tab: { paddingHorizontal: 12, paddingTop: 12, alignItems: 'stretch' },
  tabLabel: { fontSize: 15, fontWeight: '700', marginBottom: 9 },
  indicator: { height: 3 },
  indicatorOn: { backgroundColor: colors.accent, borderRadius: 1.5 },
  summary: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 12 },
  summaryLabel: { color: colors.textSecondary, fontSize: 13 },
  summaryTotal: { color: colors.white, fontSize: 18, fontWeight: '700', marginTop: 2 },
  listButtons: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  listButton: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center', backgroundColor: FAINT_FILL },
  listButtonOn: { backgroundColor: 'rgba(252,213,53,0.12)' },
  search: { paddingHorizontal: 16, paddingBottom: 8 },
  filterNote: { color: colors.textSecondary, fontSize: 12, paddingHorizontal: 16, paddingBottom: 4 },
});
