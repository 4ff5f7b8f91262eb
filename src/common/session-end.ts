// What must happen when a session ends, by sign-out or by the server's 4001/4002: the reminders and the
// kept certificates of the user who leaves are removed.
import type { Log } from '../platform/port';
import type { UserInfo } from './session';

/** Given the user whose session ended, or null when the stored record could not be read. */
export type SessionEndHandler = (user: UserInfo | null) => void | Promise<void>;

export class SessionEndHooks {
  private readonly handlers: SessionEndHandler[] = [];

  constructor(private readonly log: Log) {}

  add(handler: SessionEndHandler): void {
    this.handlers.push(handler);
  }

  /** Runs every handler; one that fails does not keep the others from running. Settles when all have. */
  run(user: UserInfo | null): Promise<void> {
    return Promise.all(
      this.handlers.map(async (handler) => {
        try {
          await handler(user);
        } catch (err) {
          this.log.info(
            `[session] clean-up at the end of a session failed: ${(err as Error)?.name ?? 'error'}`,
          );
        }
      }),
    ).then(() => undefined);
  }
}

/** Whoever leaves, nothing of theirs stays on the phone: no reminder and no kept certificate. */
export function clearAtSessionEnd(
  hooks: SessionEndHooks,
  reminders: { cancelAll(): Promise<void> },
  wallet: () => Promise<{ forget(user: UserInfo | null): Promise<void> }>,
): void {
  hooks.add(() => reminders.cancelAll());
  hooks.add(async (user) => (await wallet()).forget(user));
}
