// Every value the app keeps in the phone's key-value storage. The session is the token and the user's record;
// the consent flag and the reminder question belong to the phone and outlive a session.
import type { KeyValueStorage } from '../platform/port';

export const TOKEN_KEY = 'user-token';
export const USER_INFO_KEY = 'userInfo';
export const AGREEMENT_KEY = 'isAgreement';
/** Set once the user has been asked about reminders; the question is never put again on this phone. */
export const REMINDER_ASKED_KEY = 'reminderAsked';
/** Set once the certificate tab has said that refused notifications keep the reminders silent. */
export const REMINDER_REFUSED_TOLD_KEY = 'reminderRefusedTold';
/** Error reports not sent yet (they hold nothing of the user). */
export const ERROR_REPORTS_KEY = 'errorReports';
// The certificate code's key list keeps two more values, named in src/certificates/code/scan-kind.ts, which
// loads with the code rather than with the first file.

/** The signed-in user's record: the login result, stored whole. */
export interface UserInfo {
  userToken: string | number;
  userId?: string | number;
  headUrl?: string;
  realName?: string;
  nickname?: string;
  personalSign?: string;
  sex?: number;
  acount?: string;
  mobile?: string;
  email?: string;
  [field: string]: unknown;
}

/** The stored user record, or null when the text is empty or not a JSON object. */
export function readUserInfo(text: string): UserInfo | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as UserInfo)
      : null;
  } catch {
    return null;
  }
}

/** Begins a session with the login's result: the token on its own, and the record whole. */
export function start(storage: KeyValueStorage, user: UserInfo): void {
  storage.set(TOKEN_KEY, String(user.userToken));
  storage.set(USER_INFO_KEY, JSON.stringify(user));
}

/** Writes the changed fields into the stored user record (a binding, a new photo); nothing when signed out. */
export function updateUser(storage: KeyValueStorage, changes: Partial<UserInfo>): void {
  const user = readUserInfo(storage.get(USER_INFO_KEY));
  if (!user) return;
  storage.set(USER_INFO_KEY, JSON.stringify({ ...user, ...changes }));
}

/** What runs once the session's values are gone (`SessionEndHooks`). */
export interface SessionEndRunner {
  run(user: UserInfo | null): Promise<void>;
}

/**
 * Ends the session, by sign-out or by the server's 4001/4002: the token and the user's record are removed at
 * once, then the hooks clean up after the user who left. Settles when the hooks have; never rejects.
 */
export function end(storage: KeyValueStorage, hooks: SessionEndRunner | undefined): Promise<void> {
  const user = readUserInfo(storage.get(USER_INFO_KEY));
  storage.remove(USER_INFO_KEY);
  storage.remove(TOKEN_KEY);
  return hooks ? hooks.run(user) : Promise.resolve();
}
