/*
 * Checks that SessionEndHooks isolates a failing handler from the others and logs the error's name
 * without its message, which here contains a token.
 */
import { describe, expect, it } from 'vitest';
import { FakeLog } from '../testing';
import { SessionEndHooks } from './session-end';

describe('the end of a session', () => {
  it('runs every clean-up although one fails, and logs no detail of the failure', async () => {
    const log = new FakeLog();
    const hooks = new SessionEndHooks(log);
    const ran: string[] = [];
    hooks.add(() => {
      throw new Error('token tok-secret was refused');
    });
    hooks.add(async (user) => {
      // This handler is added after the throwing one, so its entry proves the run continued.
      ran.push(String(user?.userId));
    });
    await hooks.run({ userToken: 'tok-secret', userId: 7 });
    expect(ran).toEqual(['7']);
    expect(log.lines).toEqual(['[session] clean-up at the end of a session failed: Error']);
  });
});
