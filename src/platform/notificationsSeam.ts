/** A push message as the app sees it while it is in the foreground. */
export interface PushMessage {
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export type PushPermission = 'granted' | 'denied' | 'provisional';

/** Push notifications: the permission, the FCM device token, and messages that arrive while the app is open. */
export interface Notifications {
  requestPermission(): Promise<PushPermission>;
  /** The FCM registration token of this device, or null where there is none. */
  getDeviceToken(): Promise<string | null>;
  /** Returns the unsubscribe function. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
}
