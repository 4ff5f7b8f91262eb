/*
 * Checks the user helpers through a test context whose storage and navigator stand in for the real
 * ones, so a case sets the stored text and then reads back the navigation calls. The date and
 * duration functions need no context and are run over tables of input and expected text, bad input
 * included.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../testing';
import { getRandStr } from './random';
import { formatDate, formatSecond } from './user-util';

describe('UserUtil', () => {
  it('gives the stored user as a fresh record, or null; with true and no user it opens the login screen', () => {
    const t = createTestContext();
    expect(t.ctx.utils.getUserInfo(false)).toBeNull();
    expect(t.nav.calls).toEqual([]);
    expect(t.ctx.utils.getUserInfo(true)).toBeNull();
    expect(t.nav.calls).toEqual([{ op: 'push', url: '/pages/login/index' }]);

    t.storage.set('userInfo', JSON.stringify({ userToken: 7, realName: '张三' }));
    const user = t.ctx.utils.getUserInfo(true);
    expect(user).toEqual({ userToken: 7, realName: '张三' });
    // Still the one push from the signed-out call above: a stored user opens no screen, even with
    // true.
    expect(t.nav.calls).toHaveLength(1);
    user!.realName = 'changed';
    expect(t.ctx.utils.getUserInfo(false)?.realName).toBe('张三');
  });

  it('treats unreadable stored text as signed out', () => {
    const t = createTestContext();
    t.storage.set('userInfo', '{broken');
    expect(t.ctx.utils.getUserInfo(false)).toBeNull();
  });

  it.each([
    ['2024-05-06 08:00:00', 'yyyy.MM.dd', '2024.05.06'],
    ['2024-5-6', 'yyyy-MM-dd', '2024-05-06'],
    ['2024-12-31T23:59:59', 'yyyy-MM-dd', '2024-12-31'],
    ['', 'yyyy.MM.dd', ''],
    [null, 'yyyy.MM.dd', ''],
    ['31/12/2024', 'yyyy.MM.dd', ''],
    ['2024-02-30', 'yyyy.MM.dd', ''],
  ])('formatDate(%s, %s) is "%s"', (value, pattern, expected) => {
    expect(formatDate(value, pattern)).toBe(expected);
  });

  it.each([
    [0, '0秒'],
    [59, '59秒'],
    [65, '1分5秒'],
    [3600, '1小时0分0秒'],
    [3725, '1小时2分5秒'],
    ['120', '2分0秒'],
    [-3, '0秒'],
    [undefined, '0秒'],
  ])('formatSecond(%s) is "%s"', (value, expected) => {
    // 3725 splits into 3600 + 2 * 60 + 5. The text '120' goes through Number, while -3 and
    // undefined (NaN) both count as 0.
    expect(formatSecond(value)).toBe(expected);
  });

  it('makes identifiers safe for a path segment and random texts from letters and digits', () => {
    const t = createTestContext();
    const a = t.ctx.utils.uuid();
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(t.ctx.utils.uuid()).not.toBe(a);
    // With even draws, a given character is missing from 2000 with a chance of (61/62)^2000, below
    // 1e-14, so the set check cannot realistically fail by luck.
    const text = getRandStr(2000);
    expect(text).toMatch(/^[A-Za-z0-9]{2000}$/);
    // Every one of the 62 characters turns up in a long enough text.
    expect(new Set(text).size).toBe(62);
  });
});
