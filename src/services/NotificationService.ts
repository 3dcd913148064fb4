import { errorText } from '../core/errors';
import { debugLog } from '../core/log';
import type { Notifications, PushMessage } from '../platform/seams';
import type { WalletService } from './WalletService';

export interface NotificationContext {
  notifications: Notifications;
  walletService: Pick<WalletService, 'registerFCMToken'>;
  currentAddress(): string;
  chains(): readonly string[];
  /** Shows the in-app banner; `onView` runs when its "View" action is tapped. */
  showBanner(title: string, body: string, onView: () => void): void;
  /** Whether the screen that asked for notifications is still on screen. */
  isShown(): boolean;
  firebaseConfigured: boolean;
}

/** Push notifications: permission, the device's FCM registration with the backend, and in-app banners. */
export class NotificationService {
  private static _initialized = false;

  /** Sets everything up the first time it is called in a run; later calls do nothing. Never raises. */
  static async initialize(context: NotificationContext): Promise<void> {
    if (NotificationService._initialized) return;
    NotificationService._initialized = true;
    if (!context.firebaseConfigured) {
      debugLog('Push notifications are off: Firebase is not configured');
      return;
    }
    try {
      const permission = await context.notifications.requestPermission();
      if (permission === 'denied') {
        debugLog('Notification permission denied');
        return;
      }
      // Listening starts before the registration request so a slow backend cannot hold messages back.
      context.notifications.onForegroundMessage((message) => NotificationService.onMessage(context, message));
      const token = await context.notifications.getDeviceToken();
      if (token === null) return;
      // The token identifies the device, so only the fact that there is one is logged.
      debugLog('FCM Token obtained');
      const registered = await context.walletService.registerFCMToken(context.currentAddress(), token, context.chains());
      debugLog(registered ? 'FCM token registered' : 'FCM token registration failed');
    } catch (e) {
      debugLog(`Error initializing notifications: ${errorText(e)}`);
    }
  }

  /** Lets a test run `initialize` again as if the app had restarted. */
  static _resetForTests(): void {
    NotificationService._initialized = false;
  }

  private static onMessage(context: NotificationContext, message: PushMessage): void {
    try {
      const { notification, data } = message;
      if (notification === undefined) {
        debugLog(`Foreground message data: ${JSON.stringify(data)}`);
        return;
      }
      if (!context.isShown()) return;
      context.showBanner(notification.title ?? '', notification.body ?? '', () => debugLog(`Notification tapped: ${JSON.stringify(data)}`));
    } catch (e) {
      debugLog(`Error initializing notifications: ${errorText(e)}`);
    }
  }
}
