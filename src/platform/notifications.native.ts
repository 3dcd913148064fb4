import * as ExpoNotifications from 'expo-notifications';

import type { Notifications, PushMessage, PushPermission } from './seams';

// Android 13 shows the permission prompt only once the app has a notification channel.
const DEFAULT_CHANNEL = 'default';

function textValues(data: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(data ?? {})) {
    out[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return out;
}

function messageOf(notification: ExpoNotifications.Notification): PushMessage {
  const { title, body, data } = notification.request.content;
  const message: PushMessage = { data: textValues(data) };
  // A data-only FCM message reaches this listener too, with neither a title nor a body.
  if (title != null || body != null) {
    message.notification = { title: title ?? undefined, body: body ?? undefined };
  }
  return message;
}

export const notifications = {
  async requestPermission(): Promise<PushPermission> {
    await ExpoNotifications.setNotificationChannelAsync(DEFAULT_CHANNEL, {
      name: 'Wallet notifications',
      importance: ExpoNotifications.AndroidImportance.DEFAULT,
    });
    const answer = await ExpoNotifications.requestPermissionsAsync();
    if (answer.granted) return 'granted';
    return answer.ios?.status === ExpoNotifications.IosAuthorizationStatus.PROVISIONAL ? 'provisional' : 'denied';
  },

  async getDeviceToken(): Promise<string | null> {
    // On Android the device push token is the FCM registration token itself.
    const token = await ExpoNotifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' && token.data !== '' ? token.data : null;
  },

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    // The app shows its own banner for a message that arrives while it is open, so the system shows nothing.
    ExpoNotifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: false,
        shouldShowList: false,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
    const subscription = ExpoNotifications.addNotificationReceivedListener((notification) => listener(messageOf(notification)));
    return () => subscription.remove();
  },
} satisfies Notifications;
