import { View } from 'react-native';
import Svg, { Path, Polygon } from 'react-native-svg';

import { colors } from '../theme/colors';

export const LOGO_LABEL = 'Zanvo Wallet logo';

// A pointy-topped hexagon on a 100 × 100 grid; the round stroke join softens its corners.
const HEXAGON = '50,8 86.4,29 86.4,71 50,92 13.6,71 13.6,29';

/** The app's mark: a white "Z" on a violet hexagon, its diagonal picked out in the accent. */
export function Logo({ size = 96 }: { size?: number }) {
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={LOGO_LABEL} style={{ width: size, height: size }}>
      <Svg width={size} height={size} viewBox="0 0 100 100">
        <Polygon points={HEXAGON} fill={colors.brandViolet} stroke={colors.brandViolet} strokeWidth={10} strokeLinejoin="round" />
        <Path d="M31 34 H67" stroke={colors.white} strokeWidth={9} strokeLinecap="round" />
        <Path d="M33 66 H69" stroke={colors.white} strokeWidth={9} strokeLinecap="round" />
        <Path d="M67 34 L33 66" stroke={colors.accent} strokeWidth={9} strokeLinecap="round" />
      </Svg>
    </View>
  );
}
