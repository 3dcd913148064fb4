import type { ScreenCapture } from './seams';

// A page cannot keep itself out of screenshots; the browser build has nothing to set.
export const screenCapture = {
  async prevent() {},
  async allow() {},
} satisfies ScreenCapture;
