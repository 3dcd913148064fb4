/*
 * Draws grey placeholder blocks with a moving highlight, alone or arranged as list rows. A block
 * first renders plain, learns its width from the layout event and then adds the gradient band. A
 * looping animation value drives the band's position from one side of the block to the other. The
 * list hides its blocks from screen readers and presents itself as a single busy element.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type DimensionValue, type LayoutChangeEvent } from 'react-native';

import { colors } from '../theme/colors';
import { durations } from '../theme/durations';
import { nativeDriver } from './nativeDriver';

export type ShimmerProps = { width?: DimensionValue; height?: number; radius?: number };

/** A placeholder block with a light band sweeping across it while real content loads. */
export function Shimmer({ width = '100%', height = 16, radius = 8 }: ShimmerProps) {
  // Stays 0 until the first layout. The width may be a percentage such as "60%", while the sweep
  // needs a number, so the band waits for the measured value.
  const [measured, setMeasured] = useState(0);
  const [progress] = useState(() => new Animated.Value(0));

  // Each pass starts again from 0, and the loop has no end of its own, so the cleanup has to stop
  // it on unmount.
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: durations.shimmerCycle,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: nativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);

  const onLayout = (event: LayoutChangeEvent) => setMeasured(event.nativeEvent.layout.width);

  // The band is as wide as the block and moves from minus that width to plus that width. At 200 it
  // starts at -200, covers the block at 0 halfway through and ends at 200, out of sight at both
  // ends because the block clips its overflow.
  return (
    <View
      onLayout={onLayout}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      style={[styles.block, { width, height, borderRadius: radius }]}
    >
      {measured > 0 ? (
        <Animated.View
          style={[
            StyleSheet.absoluteFill,
            { transform: [{ translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [-measured, measured] }) }] },
          ]}
        >
          <LinearGradient
            colors={['transparent', colors.shimmerHighlight, 'transparent']}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
      ) : null}
    </View>
  );
}

/** Placeholder rows shaped like the asset and activity lists: a round icon and two lines. */
export function ShimmerList({ rows = 5 }: { rows?: number }) {
  // Each row holds three blocks with a loop of their own, so the default five rows run 15
  // animations. Index keys suffice because the rows are identical and do not get reordered.
  return (
    <View accessible accessibilityRole="progressbar" accessibilityLabel="Loading" accessibilityState={{ busy: true }}>
      {Array.from({ length: rows }, (_, index) => (
        <View key={index} style={styles.row}>
          <Shimmer width={40} height={40} radius={20} />
          <View style={styles.lines}>
            <Shimmer width="60%" height={14} radius={6} />
            <Shimmer width="35%" height={12} radius={6} />
          </View>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { overflow: 'hidden', backgroundColor: colors.shimmerBase },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 16 },
  lines: { flex: 1, marginLeft: 12, gap: 8 },
});
