/*
 * Runs the settings screen on a fake context whose navigation stack ends in this screen, and
 * checks what it shows, where it leads and what signing out leaves behind. A helper fills storage,
 * builds the screen and calls onShow, because the user is read there and not at creation. The
 * sign-out tests then answer the dialog through the fake ui and compare storage, routes and
 * requests afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext, flush } from '../../../testing';
import { createScreen as createLogin } from '../../login/index';
import { createScreen } from './index';

const STACK = ['pages/my/index', 'pages/my/sign-out/index'];

/**
 * The consent flag is set in both cases, so a test can tell what sign-out keeps from what it
 * removes.
 */
function settings(signedIn = true) {
  const t = createTestContext({ stack: STACK });
  t.storage.set('isAgreement', 'true');
  if (signedIn) {
    t.storage.set('user-token', 'tok-1');
    t.storage.set('userInfo', JSON.stringify({ userToken: 'tok-1', realName: '陈晓明' }));
  }
  const screen = createScreen(t.ctx);
  screen.onShow();
  return { ...t, screen };
}

describe('settings screen', () => {
  it('says where the reminder permission is changed, only where the app can remind', () => {
    expect(settings().screen.data.reminderNote).toBe('证书到期提醒的通知权限，可在手机的系统设置中更改');
    // This context is built by hand because the note is fixed when createScreen runs: support has
    // to be switched off before that.
    const t = createTestContext({ stack: STACK });
    t.notifications.supported = false;
    expect(createScreen(t.ctx).data.reminderNote).toBe('');
  });

  it('offers sign-out only to a signed-in user, as of the latest show', () => {
    const out = settings(false);
    expect(out.screen.data.userInfo).toBeFalsy();
    const t = settings(true);
    expect(t.screen.data.userInfo).toBeTruthy();
    // The user-token entry stays behind here, and the next onShow still drops the user: a token by
    // itself does not count as signed in.
    t.storage.remove('userInfo');
    t.screen.onShow();
    expect(t.screen.data.userInfo).toBeFalsy();
  });

  it('opens the password page through the relative web page route', () => {
    const { screen, nav } = settings(false);
    screen.toPassword();
    const call = nav.calls[nav.calls.length - 1].url ?? '';
    expect(call.startsWith('../../web-view/index?url=')).toBe(true);
    expect(nav.top).toBe('pages/web-view/index');
    const q = nav.queries[nav.queries.length - 1];
    expect(q.url).toBe('https://h5.example.test/#/edit/password');
    expect(q['bar-title']).toBe('修改密码');
  });

  it('after "是否退出登录？" is confirmed, keeps only the consent flag and leaves the login screen alone', async () => {
    const { screen, ui, storage, nav, net } = settings();
    await screen.loginOut();
    expect(ui.modals).toEqual([{ title: '提示', content: '是否退出登录？' }]);
    expect([...storage.map.entries()]).toEqual([['isAgreement', 'true']]);
    expect(nav.routes).toEqual(['pages/login/index']);
    expect(nav.calls).toEqual([{ op: 'relaunch', url: '/pages/login/index' }]);
    expect(net.requests).toEqual([]);
  });

  it('cancels the reminders and deletes the kept certificates of the user who signs out', async () => {
    const t = createTestContext({ stack: STACK });
    t.storage.set('user-token', 'tok-1');
    t.storage.set('userInfo', JSON.stringify({ userToken: 'tok-1', userId: 7, orgId: 1 }));
    const owner = { userId: '7', orgId: '1', session: 0 };
    await t.wallet.saveDetail(owner, 501, { id: 501 });
    t.notifications.pending = [{ id: 1, title: '', body: '', at: 1, route: '' }];
    const screen = createScreen(t.ctx);
    screen.onShow();
    await screen.loginOut();
    // loginOut does not wait for session.end, so the deletion may still be running when it
    // returns; the check is repeated until the certificate is gone.
    await vi.waitFor(async () => expect(await t.wallet.readDetail(owner, 501)).toBeNull());
    expect(t.notifications.pending).toEqual([]);
    expect(t.nav.routes).toEqual(['pages/login/index']);
  });

  it('lets the lone login screen close to the study tab afterwards', async () => {
    const t = settings();
    await t.screen.loginOut();
    createLogin(t.ctx).goback();
    expect(t.nav.routes).toEqual(['pages/index/index']);
  });

  it('changes nothing when the dialog is cancelled', async () => {
    const { screen, ui, storage, nav } = settings();
    // With no preset answer the dialog stays open until its pendingModals entry is called, which
    // lets the test look at the state in between.
    ui.modalAnswer = null;
    const before = [...storage.map.entries()];
    const out = screen.loginOut();
    await flush();
    // Nothing happens while the dialog is open, nor after it is cancelled.
    expect([...storage.map.entries()]).toEqual(before);
    ui.pendingModals[0](false);
    await out;
    expect([...storage.map.entries()]).toEqual(before);
    expect(nav.routes).toEqual(STACK);
    expect(nav.calls).toEqual([]);
  });
});
