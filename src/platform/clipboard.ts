import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './seams';

// expo-clipboard serves Android and, through the async Clipboard API, the browser.
export const clipboard = {
  async setString(text: string) {
    await ExpoClipboard.setStringAsync(text);
  },
} satisfies Clipboard;
