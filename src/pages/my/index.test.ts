/*
 * Checks the "my" screen through a test context: which user it shows, and where each of its
 * entries leads. The user comes from storage on each show, so the first case changes storage
 * between shows. The navigation cases compare the recorded stack, addresses and queries.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../testing';
import { createScreen } from './index';

describe('my screen', () => {
  it('counts as signed in before its first show, then follows the stored user on every show', () => {
    const t = createTestContext({ stack: ['pages/my/index'] });
    const screen = createScreen(t.ctx);
    // The initial record is an empty object, which is truthy; the first show replaces it with null
    // because nothing is stored.
    expect(screen.data.userInfo).toBeTruthy();
    screen.onShow();
    expect(screen.data.userInfo).toBeNull();
    t.storage.set(
      'userInfo',
      JSON.stringify({ userToken: 't', realName: '李四', headUrl: 'https://res/a.png' }),
    );
    screen.onShow();
    expect(screen.data.userInfo).toMatchObject({ realName: '李四', headUrl: 'https://res/a.png' });
  });

  it('opens the login screen from "登录" only when nobody is signed in', () => {
    const t = createTestContext({ stack: ['pages/my/index'] });
    const screen = createScreen(t.ctx);
    screen.toLogin();
    expect(t.nav.routes).toEqual(['pages/my/index', 'pages/login/index']);
  });

  it('reaches the web page screen by its relative route with each hosted page and title', () => {
    const t = createTestContext({ stack: ['pages/my/index'] });
    const screen = createScreen(t.ctx);
    const opened: [string, string][] = [];
    for (const tap of [screen.toAsk, screen.toFeedback, screen.toAgreement, screen.toPrivacy]) {
      // The methods were taken off the screen object, so `call` gives them their `this` back.
      tap.call(screen);
      expect(t.nav.top).toBe('pages/web-view/index');
      expect(t.nav.calls[t.nav.calls.length - 1].url).toMatch(/^\.\.\/web-view\/index\?url=/);
      const q = t.nav.queries[t.nav.queries.length - 1];
      opened.push([q.url, q['bar-title']]);
      // Going back puts the "my" screen on top again, which is where the relative address of the
      // next tap has to start.
      t.nav.back();
    }
    expect(opened).toEqual([
      ['https://h5.example.test/#/my/ask/list', '我的问答'],
      ['https://h5.example.test/#/feedback', '意见反馈'],
      ['https://h5.example.test/#/agreement', '用户协议'],
      ['https://h5.example.test/#/privacy', '隐私权政策'],
    ]);
    screen.toTrainExplain();
    screen.setting();
    screen.toInfo();
    // The hosted pages were opened first, so only the last three calls belong to these taps.
    // Unlike the hosted pages, these use absolute addresses.
    expect(t.nav.calls.slice(-3).map((c) => c.url)).toEqual([
      '/pages/train/explain/index',
      '/pages/my/sign-out/index',
      '/pages/my/info/index',
    ]);
  });
});
