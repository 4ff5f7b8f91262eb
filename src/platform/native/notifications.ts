// Reminders through the phone's local notifications.
import type { PermissionState } from '@capacitor/core';
import type { Log, NotificationPermission, Notifications, ScheduledNotification } from '../port';
import { AndroidSettings, IOSSettings } from 'capacitor-native-settings';
import type { LocalNotificationsApi, SettingsApi } from './plugins';

/** Only routes the app itself put into a notification are opened by a tap. */
const TAP_ROUTE = /^\/pages\/certificate\/detail\/detail\?[^#]*$/;

function permission(state: PermissionState): NotificationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

export class NativeNotifications implements Notifications {
  readonly supported = true;

  constructor(
    private readonly api: LocalNotificationsApi,
    private readonly log: Log,
    private readonly settings: SettingsApi,
  ) {}

  /** The system's notification settings of this app: Android's own screen for it, iOS's (15.4+) likewise. */
  async openSettings(): Promise<void> {
    try {
      await this.settings.open({
        optionAndroid: AndroidSettings.AppNotification,
        optionIOS: IOSSettings.AppNotification,
      });
    } catch {
      this.log.info('[notifications] could not open the settings');
    }
  }

  async replaceAll(list: ScheduledNotification[]): Promise<void> {
    await this.cancelPending();
    if (list.length === 0) return;
    await this.api.schedule({
      notifications: list.map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        // A reminder a few minutes late is fine; one lost to the phone's idle mode is not. Inexact on purpose:
        // an exact one without the exact-alarm permission makes the plugin open the system settings.
        schedule: { at: new Date(n.at), allowWhileIdle: true },
        isExactNotification: false,
        extra: { route: n.route },
      })),
    });
  }

  async cancelAll(): Promise<void> {
    await this.cancelPending();
    // Delivered ones name the certificates of the user who has just left.
    await this.api.removeAllDeliveredNotifications();
  }

  async checkPermission(): Promise<NotificationPermission> {
    return permission((await this.api.checkPermissions()).display);
  }

  async requestPermission(): Promise<NotificationPermission> {
    return permission((await this.api.requestPermissions()).display);
  }

  onTap(cb: (route: string) => void): void {
    this.api
      .onAction((action) => {
        const extra: unknown = action.notification?.extra;
        const route =
          typeof extra === 'object' && extra !== null ? (extra as { route?: unknown }).route : undefined;
        if (typeof route === 'string' && TAP_ROUTE.test(route)) cb(route);
      })
      .catch(() => this.log.info('[notifications] could not listen for taps'));
  }

  // getPending and cancel rather than cancelAll: the plugin has those in every release of its major.
  private async cancelPending(): Promise<void> {
    const { notifications } = await this.api.getPending();
    if (notifications.length > 0)
      await this.api.cancel({ notifications: notifications.map((n) => ({ id: n.id })) });
  }
}
