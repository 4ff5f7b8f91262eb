// Keeps the phone's reminders in step with the latest list of valid certificates.
import type { Feedback, KeyValueStorage, Log, ModalOptions, Notifications } from '../platform/port';
import type { CertificateRecord } from './certificate-record';
import type { LocalTime } from './reminders';
import { REMINDER_ASKED_KEY } from '../common/session';

export const REMINDER_EXPLANATION: ModalOptions = {
  title: '到期提醒',
  content: '证书到期前和需要参加继续教育时，本应用会在手机上提醒您。请在接下来的系统提示中允许通知。',
  showCancel: false,
  confirmText: '知道了',
};

export interface ReminderServiceDeps {
  notifications: Notifications;
  ui: Feedback;
  storage: KeyValueStorage;
  log: Log;
  now?: () => number;
  localTime?: LocalTime;
}

/** What the app asks of the phone's reminders. */
export type Reminders = Pick<
  ReminderService,
  'supported' | 'refresh' | 'cancelAll' | 'onRefused' | 'openSettings'
>;

export class ReminderService {
  /** One step at a time, in call order: a cancel always comes after the rebuilds asked for before it. */
  private queue: Promise<void> = Promise.resolve();
  /** The set the phone was last given, as text; null when it is not known (after a cancel, at start). */
  private sent: string | null = null;
  private readonly refusedListeners = new Set<() => void>();

  constructor(private readonly deps: ReminderServiceDeps) {}

  /** Whether this build can remind at all (the phone shells); the browser has only the in-app notice. */
  get supported(): boolean {
    return this.deps.notifications.supported;
  }

  /** Rebuilds the whole schedule from a fresh list of the user's valid certificates. Never rejects. */
  refresh(valid: readonly CertificateRecord[]): Promise<void> {
    if (!this.deps.notifications.supported) return Promise.resolve();
    const list = [...valid];
    return this.enqueue(() => this.rebuild(list));
  }

  /** Cancels every reminder of the app (sign-out, an ended session). Never rejects. */
  cancelAll(): Promise<void> {
    if (!this.deps.notifications.supported) return Promise.resolve();
    return this.enqueue(async () => {
      this.sent = null;
      await this.deps.notifications.cancelAll();
    });
  }

  /**
   * Calls back when a rebuild had reminders to schedule but the phone's notifications are refused, so they
   * cannot be shown. The returned function stops the calls.
   */
  onRefused(cb: () => void): () => void {
    this.refusedListeners.add(cb);
    return () => this.refusedListeners.delete(cb);
  }

  /** The phone's notification settings of the app, where a refusal is undone. */
  openSettings(): Promise<void> {
    return this.deps.notifications.openSettings();
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step).catch((err: unknown) => {
      this.deps.log.info(`[reminders] the phone refused: ${(err as Error)?.name ?? 'error'}`);
    });
    this.queue = run;
    return run;
  }

  private async rebuild(valid: CertificateRecord[]): Promise<void> {
    const { notifications, ui, storage } = this.deps;
    // The rules come with the certificate screens, not with the app's first file.
    const { scheduleReminders } = await import('./reminders');
    const now = (this.deps.now ?? Date.now)();
    const list = scheduleReminders(valid, now, this.deps.localTime);
    let state = await notifications.checkPermission();
    if (list.length > 0 && state === 'prompt' && !storage.get(REMINDER_ASKED_KEY)) {
      storage.set(REMINDER_ASKED_KEY, 'true');
      await ui.modal(REMINDER_EXPLANATION);
      state = await notifications.requestPermission();
    }
    // Without permission nothing is shown; what was scheduled before is cleared all the same.
    const next = state === 'granted' ? list : [];
    if (state === 'denied' && list.length > 0) for (const cb of this.refusedListeners) cb();
    // The plugin rewrites every pending notification: the same set again is not sent.
    const text = JSON.stringify(next);
    if (text === this.sent) return;
    this.sent = null;
    await notifications.replaceAll(next);
    this.sent = text;
  }
}
