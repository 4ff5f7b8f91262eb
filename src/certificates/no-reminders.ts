import type { Notifications } from '../platform/port';
import type { Reminders } from './reminder-service';

/**
 * The browser's reminders: it cannot schedule any, so nothing is ever refused or left to cancel. It keeps the
 * phone's reminder code out of the browser's first load.
 */
export function noReminders(notifications: Notifications): Reminders {
  return {
    supported: false,
    refresh: () => Promise.resolve(),
    cancelAll: () => Promise.resolve(),
    onRefused: () => () => undefined,
    openSettings: () => notifications.openSettings(),
  };
}
