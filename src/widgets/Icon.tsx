import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { colors } from '../theme/colors';

type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/** The Material icons the app draws; a short list keeps the look consistent and typos out. */
export const iconNames = [
  'account-balance-wallet',
  'account-circle',
  'add',
  'add-circle',
  'arrow-back',
  'arrow-downward',
  'arrow-forward',
  'arrow-upward',
  'backup',
  'call-made',
  'call-received',
  'cancel',
  'check',
  'check-box',
  'check-box-outline-blank',
  'check-circle',
  'chevron-left',
  'chevron-right',
  'close',
  'cloud-off',
  'content-copy',
  'content-paste',
  'dashboard',
  'delete',
  'delete-outline',
  'download',
  'edit',
  'error',
  'error-outline',
  'expand-less',
  'expand-more',
  'explore',
  'filter-list',
  'fingerprint',
  'help-outline',
  'history',
  'home',
  'info',
  'info-outline',
  'key',
  'language',
  'link',
  'lock',
  'lock-open',
  'logout',
  'menu',
  'more-horiz',
  'more-vert',
  'notifications',
  'notifications-none',
  'open-in-new',
  'public',
  'qr-code',
  'qr-code-scanner',
  'refresh',
  'remove',
  'search',
  'security',
  'send',
  'settings',
  'share',
  'shield',
  'show-chart',
  'sort',
  'star',
  'star-border',
  'swap-horiz',
  'swap-vert',
  'sync',
  'token',
  'trending-down',
  'trending-up',
  'tune',
  'undo',
  'upload',
  'verified-user',
  'visibility',
  'visibility-off',
  'vpn-key',
  'wallet',
  'warning',
  'wifi-off',
  'image',
  'person',
  'person-outline',
  'shopping-cart',
  'bar-chart',
  'pie-chart',
  'pie-chart-outline',
  'keyboard-arrow-down',
  'insert-chart-outlined',
] as const satisfies readonly MaterialIconName[];

export type IconName = (typeof iconNames)[number];

export type IconProps = {
  name: IconName;
  size?: number;
  color?: string;
  /** Only icons that carry meaning on their own get a label; the rest stay silent to screen readers. */
  accessibilityLabel?: string;
  style?: StyleProp<TextStyle>;
};

export function Icon({ name, size = 24, color = colors.white, accessibilityLabel, style }: IconProps) {
  const labelled = accessibilityLabel !== undefined;
  return (
    <MaterialIcons
      name={name}
      size={size}
      color={color}
      style={style}
      accessible={labelled}
      accessibilityRole={labelled ? 'image' : undefined}
      accessibilityLabel={accessibilityLabel}
      importantForAccessibility={labelled ? 'yes' : 'no-hide-descendants'}
      accessibilityElementsHidden={!labelled}
    />
  );
}
