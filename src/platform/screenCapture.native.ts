import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';

import type { ScreenCapture } from './seams';

// FLAG_SECURE on the activity's window: screenshots, recordings and the recents thumbnail show it blank.
export const screenCapture = {
  prevent: (holder: string) => preventScreenCaptureAsync(holder),
  allow: (holder: string) => allowScreenCaptureAsync(holder),
} satisfies ScreenCapture;
