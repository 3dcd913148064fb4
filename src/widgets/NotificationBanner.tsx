import { useCallback } from 'react';

import { colors } from '../theme/colors';
import { useMessageBar } from './MessageBar';

export type ShowNotificationBanner = (title: string, body: string, onView: () => void) => void;

// A message may come without a title (or without a body); the bar then shows just the other line.
function bannerText(title: string, body: string): string {
  return [title, body].filter((line) => line !== '').join('\n');
}

/**
 * Shows a push message that arrived while the app is open as a message bar with a "View"
 * action; having an action, the bar stays until it is tapped or closed.
 */
export function useNotificationBanner(): ShowNotificationBanner {
  const bars = useMessageBar();
  return useCallback<ShowNotificationBanner>(
    (title, body, onView) =>
      bars.show({
        text: bannerText(title, body),
        color: colors.brandViolet,
        textColor: colors.white,
        action: { label: 'View', onPress: onView },
      }),
    [bars],
  );
}
