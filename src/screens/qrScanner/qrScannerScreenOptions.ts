import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { colors } from '../../theme/colors';

/** The page's app bar: see-through over the camera image, white title and back control. */
export const qrScannerScreenOptions: NativeStackNavigationOptions = {
  title: 'Scan WalletConnect QR',
  headerTransparent: true,
  headerTintColor: colors.white,
  headerStyle: { backgroundColor: 'transparent' },
  headerShadowVisible: false,
  contentStyle: { backgroundColor: colors.black },
};
