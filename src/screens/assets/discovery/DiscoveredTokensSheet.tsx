import { useState } from 'react';
import { Animated, FlatList, PanResponder, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { DiscoveredToken } from '../../../models/models';
import { NetworkImage } from '../../../platform/NetworkImage';
import { colors } from '../../../theme/colors';
import { sheetFrame } from '../../../widgets/BottomSheet';
import { Icon } from '../../../widgets/Icon';
import { amount } from '../../../utils/figures';

const START_SHARE = 0.6;
const MIN_SHARE = 0.4;
const MAX_SHARE = 0.9;

/** A faint circle with the symbol's first character; "?" stands in for an empty symbol. */
export function TokenInitialIcon({ symbol }: { symbol: string }) {
  return (
    <View style={styles.initial}>
      <Text style={styles.initialText}>{symbol === '' ? '?' : symbol.charAt(0).toUpperCase()}</Text>
    </View>
  );
}

/** "12.5 UNI": the balance as every page writes an amount, then the symbol. */
export function balanceLine(token: DiscoveredToken): string {
  return amount(token.balance, token.symbol);
}

/**
 * The discovered tokens in a sheet that opens at 60 % of the screen and is resized between 40 %
 * and 90 % by dragging its top bar; the list scrolls inside it.
 */
export function DiscoveredTokensSheet({ tokens, onAdd }: { tokens: readonly DiscoveredToken[]; onAdd: () => void }) {
  const { height: windowHeight } = useWindowDimensions();
  const [drag] = useState(() => {
    const lowest = windowHeight * MIN_SHARE;
    const highest = windowHeight * MAX_SHARE;
    let current = windowHeight * START_SHARE;
    let atGrant = current;
    const height = new Animated.Value(current);
    const responder = PanResponder.create({
      // Only a vertical move claims the touch, so a tap still reaches the add button.
      onMoveShouldSetPanResponder: (_, gesture) => Math.abs(gesture.dy) > 4 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
      onPanResponderGrant: () => {
        atGrant = current;
      },
      onPanResponderMove: (_, gesture) => {
        current = Math.min(highest, Math.max(lowest, atGrant - gesture.dy));
        height.setValue(current);
      },
    });
    return { height, handlers: responder.panHandlers };
  });

  return (
    <View style={sheetFrame.anchor}>
      <Animated.View style={[sheetFrame.sheet, { height: drag.height }]}>
        <View {...drag.handlers} testID="discovered-tokens-drag-bar">
          <View style={sheetFrame.handle} />
          <View style={styles.titleRow}>
            <Text accessibilityRole="header" style={styles.title}>
              Discovered Tokens
            </Text>
            <Pressable accessibilityRole="button" accessibilityLabel="Add custom token" hitSlop={8} onPress={onAdd}>
              <Icon name="add-circle" size={30} color={colors.accent} />
            </Pressable>
          </View>
        </View>
        <View style={styles.divider} />
        {tokens.length === 0 ? (
          <View style={styles.empty}>
            <Text style={styles.dim}>No tokens found</Text>
          </View>
        ) : (
          <FlatList
            data={tokens}
            keyExtractor={(_, index) => String(index)}
            contentContainerStyle={styles.list}
            renderItem={({ item }) => <TokenRow token={item} />}
          />
        )}
      </Animated.View>
    </View>
  );
}

function TokenRow({ token }: { token: DiscoveredToken }) {
  return (
    <View style={styles.row}>
      <NetworkImage uri={token.logoUrl} style={styles.logo} fallback={<TokenInitialIcon symbol={token.symbol} />} />
      <View style={styles.grow}>
        <Text style={styles.name}>{token.name}</Text>
        <Text style={styles.dim}>{balanceLine(token)}</Text>
      </View>
      <View style={styles.badge}>
        <Text style={styles.badgeText}>{token.chain.toUpperCase()}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 20, paddingVertical: 8 },
  title: { color: colors.textPrimary, fontSize: 18, fontWeight: '700' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: 20, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  logo: { width: 40, height: 40, borderRadius: 20 },
  initial: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(255, 255, 255, 0.1)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  initialText: { color: colors.white, fontWeight: '700', fontSize: 16 },
  grow: { flex: 1, marginLeft: 12 },
  name: { color: colors.textPrimary, fontSize: 15, fontWeight: '600' },
  dim: { color: colors.textSecondary, fontSize: 13, marginTop: 2 },
  badge: { backgroundColor: colors.surfaceRaised, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3, marginLeft: 8 },
  badgeText: { color: colors.textSecondary, fontSize: 10, fontWeight: '700' },
});
