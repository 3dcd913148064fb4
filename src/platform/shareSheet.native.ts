import { Share } from 'react-native';

import type { ShareSheet } from './seams';

// Android's chooser reports no choice back: a share that opened it counts as shared.
export const shareSheet: ShareSheet = {
  async share({ title, message }) {
    try {
      const result = await Share.share({ title, message }, { dialogTitle: title });
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    } catch {
      return 'unavailable';
    }
  },
};
