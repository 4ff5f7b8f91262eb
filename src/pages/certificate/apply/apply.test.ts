/*
 * Drives the certificate application form through a test context that records requests, navigation
 * and toasts instead of performing them. applyScreen opens the form with a query and a stored
 * user, and filled adds values that pass the local checks; a test then queues replies or answers
 * the last request by hand, calls the screen's methods and reads what was recorded. With a uid in
 * the query, loading already sends a request for the record, so such tests deal with that answer
 * before they submit. Answers arrive asynchronously, which is why flush() comes before many of the
 * expectations.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { USER_INFO_KEY } from '../../../common/session';
import type { BindMobileEmit } from '../../../components/bind-mobile-dialog/bind-mobile-dialog';
import { countsAsNoAnswer, createTestContext, flush, unusableAnswers } from '../../../testing';
import type { DeviceFailure, PickedPicture } from '../../../platform/port';
import { createScreen, ID_CARD_RULE } from './apply';

const RES = 'https://res.example.test/';
const OK = (result: unknown = null) => ({ error_code: 0, reason: '', result });
/**
 * Ends in a capital X, so the submits below also depend on the rule accepting that form.
 */
const ID18 = '11010519491231002X';
const FAIL = '请求异常，请稍后再试';
const NO_ANSWER = '网络不可用，请稍后再试';

/**
 * The form lies on top of the list and the detail screen, so that back and replace have real
 * entries to act on. The user is stored before the screen is created and loaded, because the
 * mobile comes from that record. Passing null stores no user at all, while leaving the argument
 * out gives one with a token and a mobile.
 */
function applyScreen(
  query: Record<string, string> = { cdtId: '7' },
  user: Record<string, unknown> | null = { userToken: 't', mobile: '13800138000' },
) {
  const t = createTestContext({
    stack: [
      'pages/certificate/list/list',
      'pages/certificate/detail/detail',
      'pages/certificate/apply/apply',
    ],
  });
  if (user) t.storage.set(USER_INFO_KEY, JSON.stringify(user));
  const screen = createScreen(t.ctx);
  screen.onLoad(query);
  return { ...t, screen };
}

/** A form that passes every local check. */
function filled(query?: Record<string, string>) {
  const t = applyScreen(query);
  // Written straight into the data once onLoad has run. With a uid the record's request can still
  // be open here, and its answer replaces the applicant's fields, so those tests answer it or fill
  // the form again before submitting.
  Object.assign(t.screen.data, {
    headUrl: 'images/face.jpg',
    userName: '张三',
    userMobile: '13800138000',
    pId: ID18,
  });
  return t;
}

afterEach(() => vi.useRealTimers());

describe('loading', () => {
  it('takes the mobile from the stored user and the earlier applicant data from the query', () => {
    const { screen, net } = applyScreen({
      cdtId: '7',
      type: '0',
      auditFlag: '1',
      faceImgUrl: 'images/old.jpg',
      applyName: '李四',
      applyIdCard: '110105194912310021',
    });
    // The whole object is compared, so a new data field has to be added here too. The flag arrives
    // as text and is kept as a number, the full address is the resource base plus the key, and the
    // query's type is not kept. Without a uid nothing is requested.
    expect(screen.data).toEqual({
      headUrl: 'images/old.jpg',
      headFullUrl: RES + 'images/old.jpg',
      userName: '李四',
      userMobile: '13800138000',
      pId: '110105194912310021',
      cdtId: '7',
      uid: '',
      auditFlag: 1,
      submitting: false,
    });
    expect(net.requests).toEqual([]);
  });

  // The query may carry the word "add" where the photo's key belongs. Taken as a key, it would
  // pass the photo check and be sent with the application.
  it.each([
    ['"add"', { cdtId: '7', faceImgUrl: 'add' }],
    ['empty', { cdtId: '7', faceImgUrl: '' }],
    ['absent', { cdtId: '7' }],
  ])('with a photo key that is %s has no photo, and submitting asks for one first', async (_name, query) => {
    const { screen, ui, net } = applyScreen(query);
    expect(screen.data.headUrl).toBe('');
    expect(screen.data.headFullUrl).toBe('');
    await screen.submit();
    expect(ui.toasts).toEqual(['请上传您的头像']);
    expect(net.requests).toEqual([]);
  });

  it.each([
    ['no stored user', null],
    ['a user without a mobile', { userToken: 't' }],
  ])('with %s starts without a mobile', (_name, user) => {
    const { screen } = applyScreen({ cdtId: '7' }, user);
    expect(screen.data.userMobile).toBe('');
  });

  // Only the exact text "1" sets the flag. Number(' 1') is 1 as well, so the row with the space
  // tells a comparison of texts from a conversion.
  it.each([
    ['"1"', '1', 1],
    ['"0"', '0', 0],
    ['" 1"', ' 1', 0],
    ['absent', undefined, 0],
  ])('auditFlag %s is %s', (_name, flag, expected) => {
    const { screen } = applyScreen(flag === undefined ? { cdtId: '7' } : { cdtId: '7', auditFlag: flag });
    expect(screen.data.auditFlag).toBe(expected);
  });

  it('with a uid loads the record and lets it replace what the query gave', async () => {
    const { screen, net } = applyScreen({ cdtId: '7', uid: '42', applyName: '旧名' });
    expect(net.last().path).toBe('https://api.example.test/wap/cdt/user/cdt/42');
    expect(net.last().req.method).toBe('GET');
    // The full address here is on another host than RES, which shows that the record's own address
    // is used and not one built from the key.
    net.last().respond(
      OK({
        faceImgUrl: 'images/held.jpg',
        faceImgUrlAll: 'https://cdn.example.test/images/held.jpg',
        applyName: '王五',
        applyIdCard: ID18,
      }),
    );
    await flush();
    expect(screen.data).toMatchObject({
      headUrl: 'images/held.jpg',
      headFullUrl: 'https://cdn.example.test/images/held.jpg',
      userName: '王五',
      pId: ID18,
      uid: '42',
    });
  });

  it.each(unusableAnswers('record'))(
    'after %s for the record keeps the query values',
    async (name, reply) => {
      // Built without applyScreen, because the reply has to be in place before onLoad sends the
      // request.
      const t = createTestContext();
      t.net.reply('wap/cdt/user/cdt/42', reply);
      const screen = createScreen(t.ctx);
      screen.onLoad({
        cdtId: '7',
        uid: '42',
        applyName: '旧名',
        applyIdCard: ID18,
        faceImgUrl: 'images/old.jpg',
      });
      await flush();
      // The client shows a refusal's reason and the screen once more; accepted envelopes say nothing.
      const told: Record<string, string[]> = {
        'a refusal': ['不可以', '不可以'],
        'no answer': [NO_ANSWER],
        'an HTML error page': [NO_ANSWER],
      };
      expect(t.ui.toasts).toEqual(told[name] ?? []);
      expect(screen.data).toMatchObject({
        userName: '旧名',
        pId: ID18,
        headUrl: 'images/old.jpg',
        headFullUrl: RES + 'images/old.jpg',
      });
    },
  );
});

describe('the ID number rule', () => {
  // The whole text must match as typed, with nothing trimmed: the rows with a space or a newline
  // would pass a rule that only searched for a number inside the text. The full-width row keeps
  // out digits that look right but are not ASCII.
  it.each([
    ['15 digits', '110105491231002', true],
    ['18 digits', '110105194912310021', true],
    ['17 digits and a capital X', ID18, true],
    ['17 digits and a small x', '11010519491231002x', false],
    ['16 digits', '1101051949123100', false],
    ['17 digits', '11010519491231002', false],
    ['19 digits', '1101051949123100211', false],
    ['a leading space', ' 110105194912310021', false],
    ['a trailing space', '110105194912310021 ', false],
    ['a trailing newline', '110105194912310021\n', false],
    ['X not in the last place', '1101051949123100X1', false],
    ['15 digits and an X', '110105491231002X', false],
    ['full-width digits', '１１０１０５４９１２３１００２', false],
  ])('%s: %s', (_name, id, passes) => {
    // One RegExp object serves all the rows. With a g or y flag, test() would carry lastIndex from
    // one call to the next, and a valid number could fail after another had passed.
    expect(ID_CARD_RULE.test(id)).toBe(passes);
  });

  it('refuses a bad ID number with its own message and sends nothing', async () => {
    const { screen, ui, net } = filled();
    screen.data.pId = '11010519491231002x';
    await screen.submit();
    expect(ui.toasts).toEqual(['身份证号格式不正确']);
    expect(net.requests).toEqual([]);
  });
});

describe('checking the form', () => {
  it('reports the first missing thing, in order', async () => {
    const { screen, ui, net } = applyScreen({ cdtId: '7' }, { userToken: 't' });
    // The changes add up on the same data: each one supplies what the message before asked for, so
    // the next check in order gets to speak. The stored user has no mobile, otherwise the third
    // message could not appear, and the single space already counts as a name.
    const steps: [Partial<typeof screen.data>, string][] = [
      [{}, '请上传您的头像'],
      [{ headUrl: 'images/f.jpg' }, '请填写您的真实姓名'],
      [{ userName: ' ' }, '请绑定您的手机号'],
      [{ userMobile: '13800138000' }, '请填写您的身份证号'],
      [{ pId: '123' }, '身份证号格式不正确'],
    ];
    for (const [change, toast] of steps) {
      Object.assign(screen.data, change);
      await screen.submit();
      expect(ui.lastToast).toBe(toast);
    }
    expect(net.requests).toEqual([]);
  });

  it('a name of spaces passes: only emptiness is checked', () => {
    const { screen } = filled();
    screen.data.userName = '   ';
    expect(screen.checkForm()).toBeNull();
  });
});

describe('submitting', () => {
  // The id is the record's own when a held certificate is completed, and empty for a first
  // application and a re-application.
  const body = (id: string) => ({
    applyIdCard: ID18,
    cdtId: '7',
    applyName: '张三',
    mobile: '13800138000',
    faceImgUrl: 'images/face.jpg',
    id,
  });

  it('a first application posts to wap/cdt/apply exactly and opens the new record in place of this screen', async () => {
    const { screen, net, nav } = filled({ cdtId: '7', type: '0', auditFlag: '0' });
    net.reply('wap/cdt/apply', OK(88));
    await screen.submit();
    const req = net.last();
    expect(req.req.url).toBe('https://api.example.test/wap/cdt/apply');
    expect(req.req.method).toBe('POST');
    expect(req.req.body).toEqual(body(''));
    // toEqual ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(req.req.body as object)).toEqual([
      'applyIdCard',
      'cdtId',
      'applyName',
      'mobile',
      'faceImgUrl',
      'id',
    ]);
    // The server's result, 88, becomes the id of the record to open. Replacing takes the sent form
    // off the stack, so going back from the new record leads to the earlier detail screen and not
    // to a form that could be sent again.
    expect(nav.calls).toEqual([
      { op: 'replace', url: '/pages/certificate/detail/detail?id=88&cdtId=7&type=1' },
    ]);
    expect(nav.routes).toEqual([
      'pages/certificate/list/list',
      'pages/certificate/detail/detail',
      'pages/certificate/detail/detail',
    ]);
  });

  it('completing a held certificate puts the record id straight after the path and in the body', async () => {
    const { screen, net, nav } = filled({ cdtId: '7', uid: '42' });
    // The answer repeats the values filled() wrote, so the body expected below is the same
    // whichever of the two ends up in the form.
    net.last().respond(
      OK({
        faceImgUrl: 'images/face.jpg',
        faceImgUrlAll: RES + 'images/face.jpg',
        applyName: '张三',
        applyIdCard: ID18,
      }),
    );
    await flush();
    net.reply('wap/cdt/apply42', OK(42));
    await screen.submit();
    expect(net.last().req.url).toBe('https://api.example.test/wap/cdt/apply42');
    expect(net.last().req.body).toEqual(body('42'));
    expect(nav.calls).toEqual([
      { op: 'replace', url: '/pages/certificate/detail/detail?id=42&cdtId=7&type=1' },
    ]);
  });

  it('a re-application goes to the audit endpoint and returns to the detail screen', async () => {
    const { screen, net, nav } = filled({ cdtId: '7', type: '0', auditFlag: '1' });
    // The result is null here: a re-application only goes back to the detail screen, so it needs
    // no id from the answer, unlike a first application.
    net.reply('wap/cdt/audit/add', OK());
    await screen.submit();
    expect(net.last().req.url).toBe('https://api.example.test/wap/cdt/audit/add');
    expect(net.last().req.body).toEqual(body(''));
    expect(nav.calls).toEqual([{ op: 'back' }]);
  });

  it.each(unusableAnswers('id'))(
    'after %s to a first application keeps the form and stays, to be sent again',
    async (name, reply) => {
      const { screen, net, nav, ui } = filled({ cdtId: '7', type: '0', auditFlag: '0' });
      net.reply('wap/cdt/apply', reply);
      // A lost answer is checked: the valid list holds no such certificate, so nothing went through.
      net.reply('wap/cdt/my-credential/1', OK([{ id: 3, cdtId: 8 }]));
      // A copy, since the screen changes its data in place. Comparing with it afterwards also
      // shows that submitting is false again.
      const before = { ...screen.data };
      await screen.submit();
      await flush();
      // Without a record id to open, the screen says the request failed.
      expect(ui.toasts).toEqual(
        name === 'a refusal' ? ['不可以', '不可以'] : countsAsNoAnswer(name) ? [NO_ANSWER] : [FAIL],
      );
      expect(screen.data).toEqual(before);
      expect(nav.calls).toEqual([]);
      expect(ui.loading).toBeNull();
      // The failed attempt must leave nothing behind that blocks the next one: the same form is
      // posted again, and the 5 it gets opens the record.
      net.reply('wap/cdt/apply', OK(5));
      await screen.submit();
      expect(nav.calls).toEqual([
        { op: 'replace', url: '/pages/certificate/detail/detail?id=5&cdtId=7&type=1' },
      ]);
    },
  );
});

describe('提交 tapped twice', () => {
  it('sends once: the button is inactive from the tap until the screen has gone, and again after a failure', async () => {
    const { screen, net, nav } = filled();
    // Not awaited, so the request is still unanswered when the second tap comes. The flag has to
    // be set before submit first waits for anything, or the line below would still read false.
    const first = screen.submit();
    expect(screen.data.submitting).toBe(true);
    // This call has to return without waiting for the first one, whose answer is only given
    // further down; otherwise the test would hang here.
    await screen.submit();
    expect(net.to('wap/cdt/apply')).toHaveLength(1);
    net.last().respond({ error_code: 3001, reason: '不可以', result: null });
    await first;
    expect(screen.data.submitting).toBe(false);
    net.reply('wap/cdt/apply', OK(5));
    await screen.submit();
    expect(nav.calls).toEqual([
      { op: 'replace', url: '/pages/certificate/detail/detail?id=5&cdtId=7&type=1' },
    ]);
    // It stays true after a success, because the screen is being replaced and a tap during that
    // change must not send a second application.
    expect(screen.data.submitting).toBe(true);
  });
});

describe('a completion form opened without a network', () => {
  it('asks for the applicant record again when the network is back, and not once it came', async () => {
    const { screen, net, connectivity } = applyScreen({ cdtId: '7', uid: '42' });
    net.last().fail();
    await flush();
    connectivity.set(true);
    net.reply(
      'wap/cdt/user/cdt/42',
      OK({ faceImgUrl: 'images/face.jpg', applyName: '张三', applyIdCard: ID18 }),
    );
    screen.onOnline();
    await flush();
    expect(screen.data).toMatchObject({ headUrl: 'images/face.jpg', userName: '张三', pId: ID18 });
    screen.onOnline();
    // Two in all: the request that failed and its repeat. The second onOnline adds none, because
    // the record has arrived by then.
    expect(net.to('wap/cdt/user/cdt/42')).toHaveLength(2);
  });
});

describe('a submit whose answer was lost', () => {
  const opened = '/pages/certificate/detail/detail?id=5&cdtId=7&type=1';

  it('asks the record at once and, when it went through, opens the new certificate as after a success', async () => {
    const { screen, net, nav, ui } = filled();
    // fail() means no answer at all, unlike the refusal with an error code above. A refusal
    // settles the matter, while a lost answer leaves open whether the server took the application,
    // so the screen has to ask.
    net.reply('wap/cdt/apply', (r: { fail(): void }) => r.fail());
    // The entry counts because its cdtId, 7, is the form's, and its id, 5, is the record to open.
    // An entry with cdtId 8, as in the test of unusable answers, means that nothing went through.
    net.reply('wap/cdt/my-credential/1', OK([{ id: 5, cdtId: 7 }]));
    await screen.submit();
    expect(net.to('wap/cdt/apply')).toHaveLength(1);
    expect(nav.calls).toEqual([{ op: 'replace', url: opened }]);
    expect(ui.toasts).toEqual([NO_ANSWER]);
  });

  it('with the check unanswered too, the next 提交 asks again first and sends nothing twice', async () => {
    const { screen, net, nav } = filled();
    net.reply('wap/cdt/apply', (r: { fail(): void }) => r.fail());
    net.reply('wap/cdt/my-credential/1', (r: { fail(): void }) => r.fail());
    await screen.submit();
    expect(nav.calls).toEqual([]);
    // The open question outlives the failed submit. The next one asks the list first, finds the
    // certificate and goes on from there, so the count of posts below stays at 1.
    net.reply('wap/cdt/my-credential/1', OK([{ id: 5, cdtId: 7 }]));
    await screen.submit();
    expect(net.to('wap/cdt/apply')).toHaveLength(1);
    expect(nav.calls).toEqual([{ op: 'replace', url: opened }]);
  });

  // What proves that an application went through depends on its kind: a re-application is looked
  // up by its certificate's status, a completion by the photo on the held record, which has to be
  // the one in the form.
  it.each<[string, Record<string, string>, string, unknown, { op: string; url?: string }[]]>([
    [
      'a re-application under review',
      { cdtId: '7', auditFlag: '1' },
      'wap/cdt/apply/detail/7',
      OK({ status: 2 }),
      [{ op: 'back' }],
    ],
    [
      'a completion whose photo is on the record',
      { cdtId: '7', uid: '42' },
      'wap/cdt/user/cdt/42',
      OK({ faceImgUrl: 'images/face.jpg' }),
      [{ op: 'replace', url: '/pages/certificate/detail/detail?id=42&cdtId=7&type=1' }],
    ],
  ])('%s went through: goes on as after a success', async (_name, query, check, answer, calls) => {
    const { screen, net, nav } = filled(query);
    // Fails a post of any kind, with or without an id at the end. The closing $ matters: without
    // it the pattern would also match wap/cdt/apply/detail/7, the very request that checks the
    // first row.
    net.reply(/wap\/cdt\/(apply\d*|audit\/add\d*)$/, (r: { fail(): void }) => r.fail());
    net.reply(check, answer);
    await flush();
    // Filled in once more after the flush, since the record loaded for a uid can replace what
    // filled() wrote, and this one has no name or ID number.
    Object.assign(screen.data, { headUrl: 'images/face.jpg', userName: '张三', pId: ID18 });
    await screen.submit();
    expect(nav.calls).toEqual(calls);
  });
});

describe('the photo', () => {
  const picture = (path = 'blob:local/1'): PickedPicture => ({
    path,
    blob: new Blob(['jpeg']),
    name: 'me.jpg',
  });

  // An upload takes two steps, so two answers are prepared: the temporary keys from upload-auth,
  // and the status with which the storage takes the file. Only the status varies between the
  // tests.
  function withUpload(status: number) {
    const t = applyScreen();
    t.net.reply('upload-auth', OK({ stsAccessKeyId: 'i', stsAccessKeySecret: 's', stsToken: 't' }));
    t.net.uploadAnswer = async () => ({ status, body: '' });
    return t;
  }

  it('an uploaded photo sets the key and the full address from the upload', async () => {
    const { screen, device, net } = withUpload(200);
    device.picked.push(picture());
    await screen.chooseHead();
    expect(device.pickSources).toEqual([['camera', 'album']]);
    // The key is read back from the first field of the upload's form, and only its shape is
    // checked: 32 hexadecimal digits under images/. The picked file's name, me, does not appear in
    // it.
    const key = net.uploads[0].fields[0][1];
    expect(key).toMatch(/^images\/[0-9a-f]{32}\.jpg$/);
    expect(screen.data.headUrl).toBe(key);
    expect(screen.data.headFullUrl).toBe(RES + key);
  });

  it.each<[string, PickedPicture | DeviceFailure, string[]]>([
    ['a cancel does nothing', 'cancelled', []],
    ['a picture without a path asks to try again', picture(''), ['调起相机异常，请稍后再试']],
  ])('%s', async (_name, pick, toasts) => {
    const { screen, device, ui, net } = withUpload(200);
    device.picked.push(pick);
    await screen.chooseHead();
    expect(ui.toasts).toEqual(toasts);
    expect(net.uploads).toEqual([]);
  });

  it('a failing picker asks to try again', async () => {
    const { screen, device, ui } = withUpload(200);
    device.picked.push('failed');
    await screen.chooseHead();
    expect(ui.toasts).toEqual(['调起相机异常，请稍后再试']);
  });

  it('a failed upload keeps the photo there was', async () => {
    const { screen, device, ui } = withUpload(403);
    // Sets the key and the full address together, so the expectations below would show a failed
    // upload that had touched either of them.
    screen.setHead('images/old.jpg');
    device.picked.push(picture());
    await screen.chooseHead();
    expect(ui.toasts).toEqual(['上传异常，请稍后再试']);
    expect(screen.data.headUrl).toBe('images/old.jpg');
    expect(screen.data.headFullUrl).toBe(RES + 'images/old.jpg');
  });
});

describe('binding the mobile', () => {
  it('a number bound through the dialog fills the row, passes the check and goes into the stored user', async () => {
    const { screen, net, storage, ctx } = applyScreen({ cdtId: '7' }, { userToken: 't' });
    // Everything but the mobile is filled in, so checkForm() can give null at the end only if the
    // binding supplied it.
    Object.assign(screen.data, { headUrl: 'images/f.jpg', userName: '张三', pId: ID18 });
    net.reply('wap/user/valid-mobile', OK());
    net.reply('wap/user/bind/mobile', OK());
    // Plays the part of the parent component: the dialog reports through this callback, and a
    // success that carries a number is handed to the screen.
    const host: BindMobileEmit = (event: string, mobile?: string) => {
      if (event === 'success' && mobile !== undefined) screen.bindSuccess(mobile);
    };
    screen.bindMobile();
    const dialog = screen.mobileBindDialog;
    expect(dialog.data.show).toBe(true);
    dialog.data.mobile = '13900139000';
    await dialog.sendCode();
    dialog.data.verification = '123456';
    await dialog.submit(host);
    expect(screen.data.userMobile).toBe('13900139000');
    // The next form and 个人信息 read the number from the stored record.
    expect(JSON.parse(storage.get(USER_INFO_KEY))).toEqual({ userToken: 't', mobile: '13900139000' });
    // A second form on the same context shows that the number was stored and not just put into the
    // first screen's data.
    const next = createScreen(ctx);
    next.onLoad({ cdtId: '8' });
    expect(next.data.userMobile).toBe('13900139000');
    expect(screen.checkForm()).toBeNull();
    // Sending the code started the dialog's countdown, which runs on the real clock here and would
    // go on after the test.
    dialog.dispose();
  });

  it('the countdown stops when the screen leaves the stack', async () => {
    // Has to come before the code is sent, or the countdown would start on the real clock and
    // getTimerCount() would not see it. Unloading the screen must stop the dialog's timer as well,
    // since the dialog belongs to the screen.
    vi.useFakeTimers();
    const { screen, net } = applyScreen();
    net.reply('wap/user/valid-mobile', OK());
    screen.mobileBindDialog.data.mobile = '13900139000';
    await screen.mobileBindDialog.sendCode();
    vi.advanceTimersByTime(2000);
    expect(vi.getTimerCount()).toBe(1);
    screen.onUnload();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('leaving the form', () => {
  it.each([
    { typed: 'nothing', change: {}, asks: false },
    { typed: 'a name', change: { userName: '张三' }, asks: true },
    { typed: 'an ID number', change: { pId: ID18 }, asks: true },
    { typed: 'a photo', change: { headUrl: 'images/face.jpg' }, asks: true },
  ])('with $typed typed asks first: $asks', ({ change, asks }) => {
    // The form starts with a name from the query, so the row that types nothing shows that the
    // fields are compared with what was loaded, not with empty ones.
    const { screen, ui } = applyScreen({ cdtId: '7', applyName: '李四' });
    Object.assign(screen.data, change);
    // True means the screen handles the back press itself and stays; false lets the navigation go
    // on.
    expect(screen.onBackPress()).toBe(asks);
    expect(ui.modals.map((m) => m.content)).toEqual(asks ? ['放弃已填写的内容？'] : []);
  });

  it('leaves only when the user gives the data up, and asks once however often back is pressed', async () => {
    const { screen, ui, nav } = applyScreen();
    // With null the question stays open until the test answers it through pendingModals, which
    // leaves room for a second back press in between.
    ui.modalAnswer = null;
    screen.data.userName = '张三';
    screen.onBackPress();
    screen.onBackPress();
    expect(ui.modals).toHaveLength(1);
    // Declining keeps all three screens on the stack and allows the question to come up again: the
    // next back press opens a second one, at index 1.
    ui.pendingModals[0](false);
    await flush();
    expect(nav.stackRoutes()).toHaveLength(3);
    screen.onBackPress();
    ui.pendingModals[1](true);
    await flush();
    expect(nav.stackRoutes()).toEqual(['pages/certificate/list/list', 'pages/certificate/detail/detail']);
  });

  it('a record loaded for the form counts as filled in, not as typed', async () => {
    const { screen, net } = applyScreen({ cdtId: '7', uid: '42' });
    net.last().respond(OK({ faceImgUrl: 'images/held.jpg', applyName: '王五', applyIdCard: ID18 }));
    await flush();
    // The loaded record becomes the new state to compare with. Against the empty fields the query
    // left, its name and photo would look typed and the question would appear.
    expect(screen.onBackPress()).toBe(false);
  });
});
