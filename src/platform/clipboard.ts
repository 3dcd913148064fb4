import * as ExpoClipboard from 'expo-clipboard';
import { Platform } from 'react-native';

import type { Clipboard } from './seams';

// expo-clipboard serves Android and, through the async Clipboard API, the browser.
export const clipboard = {
  async setString(text: string) {
    await ExpoClipboard.setStringAsync(text);
  },
  async getString() {
    // A browser asks the user before a page reads the clipboard: read only where that was granted.
    if (Platform.OS === 'web' && !(await browserMayRead())) return null;
    try {
      // Android answers "" to an app it does not let read, the same as for an empty clipboard.
      const text = await ExpoClipboard.getStringAsync();
      return text === '' ? null : text;
    } catch {
      return null;
    }
  },
} satisfies Clipboard;

async function browserMayRead(): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: 'clipboard-read' as PermissionName });
    return status.state === 'granted' && document.hasFocus();
  } catch {
    return false;
  }
}
