import { useContext, useEffect, useState, type ReactNode } from 'react';
import { Animated, ScrollView, StyleSheet, Text, View, useWindowDimensions, type DimensionValue } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors } from '../theme/colors';
import { durations } from '../theme/durations';
import { nativeDriver } from './nativeDriver';

export type BottomSheetProps = {
  title?: string;
  children: ReactNode;
  /**
   * A fixed height (points or a share of the screen such as '60%'); without it the sheet fits
   * its content up to `maxHeight`. Drag-to-resize snap points will extend this prop.
   */
  height?: DimensionValue;
  maxHeight?: DimensionValue;
  /** Off for content that scrolls by itself (a FlatList), which must not nest in a ScrollView. */
  scrollable?: boolean;
  /** Stays below the scrolling content, for the sheet's own buttons. */
  footer?: ReactNode;
};

/** A sheet anchored at the bottom of the overlay host, for `useOverlay().open`. */
export function BottomSheet({ title, children, height, maxHeight = '90%', scrollable = true, footer }: BottomSheetProps) {
  const insets = useContext(SafeAreaInsetsContext);
  const { height: windowHeight } = useWindowDimensions();
  const [offset] = useState(() => new Animated.Value(1));
  useEffect(() => {
    const animation = Animated.timing(offset, { toValue: 0, duration: durations.sheetEnter, useNativeDriver: nativeDriver });
    animation.start();
    return () => animation.stop();
  }, [offset]);

  const body = [styles.body, height !== undefined && styles.bodyFill];
  return (
    <View style={sheetFrame.anchor}>
      <Animated.View
        style={[
          sheetFrame.sheet,
          { height, maxHeight, paddingBottom: insets?.bottom ?? 0 },
          { transform: [{ translateY: offset.interpolate({ inputRange: [0, 1], outputRange: [0, windowHeight] }) }] },
        ]}
      >
        <View style={sheetFrame.handle} />
        {title ? (
          <Text accessibilityRole="header" style={styles.title}>
            {title}
          </Text>
        ) : null}
        {scrollable ? (
          <ScrollView style={body} contentContainerStyle={styles.bodyContent} keyboardShouldPersistTaps="handled">
            {children}
          </ScrollView>
        ) : (
          <View style={[body, styles.bodyContent]}>{children}</View>
        )}
        {footer ? <View style={styles.footer}>{footer}</View> : null}
      </Animated.View>
    </View>
  );
}

/** The anchor, frame and grab handle every sheet shares, for sheets that lay out their own body. */
export const sheetFrame = StyleSheet.create({
  anchor: { flex: 1, justifyContent: 'flex-end', pointerEvents: 'box-none' },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    elevation: 16,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.grabHandle,
    marginTop: 10,
    marginBottom: 8,
  },
});

const styles = StyleSheet.create({
  title: { color: colors.textPrimary, fontSize: 18, fontWeight: '700', paddingHorizontal: 20, paddingVertical: 8 },
  body: { flexShrink: 1 },
  bodyFill: { flexGrow: 1 },
  bodyContent: { paddingHorizontal: 20, paddingBottom: 16 },
  footer: { paddingHorizontal: 20, paddingBottom: 16 },
});
