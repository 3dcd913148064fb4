import type { Notifications, PushPermission } from './seams';

// A web push needs a service worker and a VAPID key, and the browser build has neither, so
// push is off there: the permission reads as denied, there is no token and no message arrives.
export const notifications = {
  async requestPermission(): Promise<PushPermission> {
    return 'denied';
  },
  async getDeviceToken(): Promise<string | null> {
    return null;
  },
  onForegroundMessage(): () => void {
    return () => undefined;
  },
} satisfies Notifications;
