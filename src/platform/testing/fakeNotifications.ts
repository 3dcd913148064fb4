import type { Notifications, PushMessage, PushPermission } from '../seams';

/** Push notifications for tests: the answers are set by the test, which also sends the messages. */
export class FakeNotifications implements Notifications {
  permission: PushPermission = 'granted';
  token: string | null = 'fake-fcm-token';
  /** When set, the named operation raises it. */
  failure: { operation: 'requestPermission' | 'getDeviceToken'; error: Error } | null = null;
  permissionRequests = 0;
  private readonly listeners = new Set<(message: PushMessage) => void>();

  async requestPermission() {
    this.permissionRequests += 1;
    if (this.failure?.operation === 'requestPermission') throw this.failure.error;
    return this.permission;
  }

  async getDeviceToken() {
    if (this.failure?.operation === 'getDeviceToken') throw this.failure.error;
    return this.token;
  }

  onForegroundMessage(listener: (message: PushMessage) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listening(): boolean {
    return this.listeners.size > 0;
  }

  /** Delivers a message to every listener, as if it arrived while the app is open. */
  emit(message: PushMessage): void {
    for (const listener of [...this.listeners]) listener(message);
  }
}
