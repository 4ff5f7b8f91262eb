/*
 * Follows the stored session through its start, its changes and its end, on a fake storage. The
 * token and the user's record are separate values, and the tests check which of them each function
 * touches.
 */
import { describe, expect, it } from 'vitest';
import { FakeLog, FakeStorage } from '../testing';
import { SessionEndHooks } from './session-end';
import * as session from './session';

describe('the end of a session', () => {
  it.each<[string, string, unknown]>([
    ['a readable record', JSON.stringify({ userToken: 't', userId: 7 }), { userToken: 't', userId: 7 }],
    ['an unreadable record', '{broken', null],
  ])(
    'with %s, removes the session only and hands the hooks the user who left',
    async (_name, stored, user) => {
      const storage = new FakeStorage();
      storage.set(session.TOKEN_KEY, 't');
      storage.set(session.USER_INFO_KEY, stored);
      storage.set(session.AGREEMENT_KEY, 'true');
      storage.set(session.REMINDER_ASKED_KEY, 'true');
      const hooks = new SessionEndHooks(new FakeLog());
      const seen: unknown[] = [];
      // Records both the user handed over and the token as the hook sees it, so one comparison
      // proves the order: read the record, remove the values, run the hooks.
      hooks.add((u) => {
        // The values are gone before any clean-up runs.
        seen.push(u, storage.get(session.TOKEN_KEY));
      });
      await session.end(storage, hooks);
      expect(seen).toEqual([user, '']);
      // The consent flag and the reminder question belong to the phone, so they must outlast the
      // session.
      expect([...storage.map.entries()].sort()).toEqual([
        ['isAgreement', 'true'],
        ['reminderAsked', 'true'],
      ]);
    },
  );
});

describe('the start of a session and changes to it', () => {
  it('keeps the token as text on its own and the login result whole', () => {
    const storage = new FakeStorage();
    // A numeric token is stored as the text "812" on its own but stays the number 812 inside the
    // JSON record.
    session.start(storage, { userToken: 812, userId: 7, mobile: '' });
    expect(storage.get(session.TOKEN_KEY)).toBe('812');
    expect(JSON.parse(storage.get(session.USER_INFO_KEY))).toEqual({ userToken: 812, userId: 7, mobile: '' });
  });

  it.each<[string, string, unknown]>([
    [
      'a signed-in user',
      JSON.stringify({ userToken: 't', mobile: '', headUrl: 'a' }),
      { userToken: 't', mobile: '13900139000', headUrl: 'a' },
    ],
    ['nobody', '', null],
    ['an unreadable record', '{broken', '{broken'],
  ])('writes changed fields over the record of %s only', (_name, stored, after) => {
    const storage = new FakeStorage();
    // For "nobody" the key is left unset, and the update must not create a record from the changed
    // fields.
    if (stored) storage.set(session.USER_INFO_KEY, stored);
    session.updateUser(storage, { mobile: '13900139000' });
    const text = storage.get(session.USER_INFO_KEY);
    // A string in `after` means the raw text is compared: a broken record stays exactly as it was.
    // Otherwise the parsed record is compared.
    expect(typeof after === 'string' ? text : session.readUserInfo(text)).toEqual(after);
    expect(storage.get(session.TOKEN_KEY)).toBe('');
  });
});
