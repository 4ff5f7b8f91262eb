// The web build shows no notifications: the certificate tab's notice is its reminder.
import type { NotificationPermission, Notifications } from '../port';

export class WebNotifications implements Notifications {
  readonly supported = false;
  async replaceAll(): Promise<void> {}
  async cancelAll(): Promise<void> {}
  async checkPermission(): Promise<NotificationPermission> {
    return 'denied';
  }
  async requestPermission(): Promise<NotificationPermission> {
    return 'denied';
  }
  onTap(): void {}
  async openSettings(): Promise<void> {}
}
