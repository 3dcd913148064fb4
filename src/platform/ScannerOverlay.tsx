import { StyleSheet, View, type ViewStyle } from 'react-native';

import { colors } from '../theme/colors';

const SHADE = 'rgba(0, 0, 0, 0.55)';
const BORDER_WIDTH = 4;

type Corner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';
const CORNERS: readonly Corner[] = ['topLeft', 'topRight', 'bottomLeft', 'bottomRight'];

function cornerStyle(corner: Corner, length: number, radius: number): ViewStyle {
  const top = corner.startsWith('top');
  const left = corner.endsWith('Left');
  return {
    position: 'absolute',
    width: length,
    height: length,
    borderColor: colors.accent,
    ...(top ? { top: 0, borderTopWidth: BORDER_WIDTH } : { bottom: 0, borderBottomWidth: BORDER_WIDTH }),
    ...(left ? { left: 0, borderLeftWidth: BORDER_WIDTH } : { right: 0, borderRightWidth: BORDER_WIDTH }),
    [`border${corner[0]!.toUpperCase()}${corner.slice(1)}Radius`]: radius,
  };
}

/**
 * Shades everything around a centred square cut-out and marks its corners; drawn above the
 * camera image, it lets touches through to what lies below.
 */
export function ScannerOverlay({
  cutOutSize,
  borderRadius,
  borderLength,
}: {
  cutOutSize: number;
  borderRadius: number;
  borderLength: number;
}) {
  return (
    <View style={styles.fill}>
      <View style={styles.shade} />
      <View style={{ flexDirection: 'row', height: cutOutSize }}>
        <View style={styles.shade} />
        <View testID="qr-cut-out" style={{ width: cutOutSize, height: cutOutSize }}>
          {CORNERS.map((corner) => (
            <View key={corner} style={cornerStyle(corner, borderLength, borderRadius)} />
          ))}
        </View>
        <View style={styles.shade} />
      </View>
      <View style={styles.shade} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, flexDirection: 'column', pointerEvents: 'none' },
  shade: { flex: 1, backgroundColor: SHADE },
});
