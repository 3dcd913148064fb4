import type { ShareSheet } from './seams';

/** The Web Share API where the browser has it; desktop browsers often do not, or refuse it to the page. */
export const shareSheet: ShareSheet = {
  async share({ title, message }) {
    const data = { title, text: message };
    if (typeof navigator.share !== 'function' || (typeof navigator.canShare === 'function' && !navigator.canShare(data))) {
      return 'unavailable';
    }
    try {
      await navigator.share(data);
      return 'shared';
    } catch (e) {
      // The user closed the sheet; anything else (no permission, no user gesture) means no sheet.
      return e instanceof Error && e.name === 'AbortError' ? 'dismissed' : 'unavailable';
    }
  },
};
