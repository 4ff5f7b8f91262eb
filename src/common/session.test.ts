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
      hooks.add((u) => {
        // The values are gone before any clean-up runs.
        seen.push(u, storage.get(session.TOKEN_KEY));
      });
      await session.end(storage, hooks);
      expect(seen).toEqual([user, '']);
      expect([...storage.map.entries()].sort()).toEqual([
        ['isAgreement', 'true'],
        ['reminderAsked', 'true'],
      ]);
    },
  );
});
