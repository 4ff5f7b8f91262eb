/*
 * Drives the certificate detail screen against a test context: scripted answers go in, and the
 * assertions read the screen's data and display together with what the fakes recorded, such as
 * requests, toasts, routes, downloads and saved pictures. The screen is opened in mode '1' (held),
 * '2' (offered) or '99' (invalid), and the mode decides which address is loaded and which status
 * code drives the action button. Timers are fake by default, so the delayed reload is stepped by
 * hand; tests that wait for the wallet's IndexedDB switch to real timers and poll. Code keys come
 * from one mutable mock shared by the whole module, so a test that depends on them sets them
 * before it creates its screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flush, unusableAnswers } from '../../../testing';
import type { CertificateRecord } from '../../../certificates/certificate-record';
import { createScreen as createApplyScreen } from '../apply/apply';
import { BUY_TOAST, CLOSED_TOAST, UNDER_AUDIT_TOAST } from '../../../certificates/detail-action';
import { NO_ANSWER_TEXT } from '../../../common/api-client';
import { NO_OFFLINE_DETAIL } from '../../../certificates/kept-first';
import { createScreen, RELOAD_DELAY } from './detail';

// The build's code keys, as each test sets them.
const buildKeys = vi.hoisted(() => ({ current: null as unknown }));
vi.mock('../../../certificates/code/build-keys', () => ({ codeKeysOf: () => buildKeys.current }));

/**
 * An accepted answer has error code 0 and carries its data in `result`; `ok(null)` is therefore
 * still a success, which the check, join and renewal calls rely on.
 */
const ok = (result: unknown) => ({ error_code: 0, reason: '成功', result });
/**
 * A refusal has a non-zero code, a reason meant for the user and no result. Passing an empty
 * reason is a case of its own: the client then shows its general notice instead.
 */
const refused = (reason: string, error_code = 3001) => ({ error_code, reason, result: null });

/** A valid certificate of the user: `id` 501 is the user's record, `cdtId` 31 the certificate offered. */
const heldCdt: CertificateRecord = {
  cdtId: 31,
  cdtCnName: '低压电工作业证',
  cdtCode: 'DG-2023-0042',
  orgCnName: '蓝湾安全生产培训中心',
  cdtGetTime: '2023-03-07 09:30:00',
  cdtEffectiveYear: 3,
  againStudyYear: 2,
  againStudyType: 1,
  cdtLimitType: 1,
  cdtUrl: 'demo/cert-front-1.png',
  imageBackUrl: 'https://res.example.test/demo/cert-back-1.png',
  faceImgUrl: 'demo/avatar-1.png',
  applyName: '陈晓明',
  applyIdCard: '110101199003071234',
  userDetailStatus: 0,
  auditFlag: 0,
  oeCdtDemand: { selectCourseNum: 2 },
  requiredCourses: [{ courseName: '电工基础', status: '已完成' }],
  selectedCourses: [{ courseName: '触电急救', status: '未购买' }],
  userAgainStudies: [
    { year: 2024, finishTime: '2024-06-01', status: '已完成' },
    { year: 2025, finishTime: '', status: '未完成' },
  ],
};

/** A certificate the user may apply for, as the applicable-certificate endpoint sends it. */
const offeredCdt: CertificateRecord = {
  cdtId: 31,
  cdtCnName: '低压电工作业证',
  orgCnName: '蓝湾安全生产培训中心',
  status: 1,
  auditFlag: 0,
  images: [{ imageUrl: 'demo/cert-front-1.png' }, { imageUrl: '' }, { imageUrl: 'demo/cert-back-1.png' }],
  oeCdtDemand: { selectCourseNum: 1 },
  requiredCourses: [{ courseName: '电工基础', status: '未购买' }],
  selectedCourses: [],
};

/**
 * The two loads use different ids on purpose: 501 is the user's own record and 31 the certificate
 * on offer. A test can thus tell from the path alone which load the screen chose.
 */
const USER_PATH = 'wap/cdt/user/501';
const OFFER_PATH = 'wap/cdt/apply/detail/31';

/**
 * Creates the screen without loading it, so a test can still put a user in storage, fill the
 * wallet or script answers before onLoad. The list page lies under the detail page in the stack,
 * as when the user comes from the list.
 */
function detailScreen() {
  const t = createTestContext({ stack: ['pages/certificate/list/list', 'pages/certificate/detail/detail'] });
  const screen = createScreen(t.ctx);
  return { ...t, screen };
}

/** Opens the screen in a mode with the given record as the server's answer for both loads. */
async function loadedDetail(mode: '1' | '2' | '99', record: CertificateRecord, updateflag = '') {
  // Both addresses answer with the same record, so the mode passed to onLoad is what selects the
  // request. An empty `updateflag` means no picture renewal runs ahead of the load.
  const t = detailScreen();
  t.net.reply(USER_PATH, ok(record));
  t.net.reply(OFFER_PATH, ok(record));
  t.screen.onLoad({ cdtId: '31', id: '501', type: mode, updateflag });
  await flush();
  return t;
}

/** The address of a request without the configured base and the signing query. */
const pathOf = (url: string) => url.replace('https://api.example.test/', '').replace(/\?.*$/, '');

// Nested beforeEach hooks run after this one, so a suite that calls useRealTimers in its own hook
// gets real timers. Everywhere else the delayed reload fires only when a test advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
});
// Going back to real timers also undoes a clock set with setSystemTime, so a test's date does not
// leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

type Loaded = Awaited<ReturnType<typeof loadedDetail>>;

/** What one tap on the action button does: requests sent, toasts shown, routes opened. */
async function tapEffect(t: Loaded): Promise<TapEffect> {
  // The three counts are taken before the tap, so the slices below hold only what the tap caused
  // and leave out the traffic of the first load. A request without a scripted answer stays open,
  // so the effect of such a tap ends with the request itself.
  const sent = t.net.requests.length;
  const shown = t.ui.toasts.length;
  const moved = t.nav.calls.length;
  t.screen.applyClick();
  await flush();
  return {
    requests: t.net.requests.slice(sent).map((r) => `${r.req.method} ${pathOf(r.req.url)}`),
    toasts: t.ui.toasts.slice(shown),
    nav: t.nav.calls.slice(moved).map((c) => c.url),
  };
}

interface TapEffect {
  requests: string[];
  toasts: string[];
  nav: (string | undefined)[];
}

/**
 * The button test compares with this very object (`effect === nothing`) to decide that a button is
 * unavailable. A row that expects no effect must use this constant; an equal literal would pass
 * toEqual but be taken for an acting button.
 */
const nothing: TapEffect = { requests: [], toasts: [], nav: [] };
const says = (toast: string): TapEffect => ({ requests: [], toasts: [toast], nav: [] });
const buy = says(BUY_TOAST);
const check: TapEffect = { requests: ['GET wap/cdt/check/apply/31'], toasts: [], nav: [] };
const collect: TapEffect = { requests: ['POST wap/cdt/audit/info/31'], toasts: [], nav: [] };
const join: TapEffect = { requests: ['POST wap/cdt/again-stuty/join'], toasts: [], nav: [] };
/**
 * The expected route is compared as a whole string, so the order of the parameters and their
 * escaping are part of the check: the slash in the photo key must arrive as %2F. The applicant
 * values are those of `heldCdt`.
 */
const applyWith = (auditFlag: string): TapEffect => ({
  requests: [],
  toasts: [],
  nav: [
    `/pages/certificate/apply/apply?cdtId=31&type=0&auditFlag=${auditFlag}&faceImgUrl=demo%2Favatar-1.png&applyName=${encodeURIComponent('陈晓明')}&applyIdCard=110101199003071234`,
  ],
});

describe('the action button', () => {
  // Each mode reads its own code: '2' the `status`, '1' the `userDetailStatus`, '99' the
  // `failDetailStatus`. Codes without a meaning here, such as 4 in mode '2' or 5 in mode '99',
  // give no label and a tap that does nothing. In mode '99' the code -1 depends on `auditFlag`
  // too: 1 offers a new application carrying flag 1, 0 offers nothing.
  it.each<
    [
      mode: '1' | '2' | '99',
      codes: Partial<CertificateRecord>,
      label: string,
      style: string,
      effect: TapEffect,
    ]
  >([
    ['2', { status: 0 }, '购买课程', '', buy],
    ['2', { status: 1 }, '申请证书', '', check],
    ['2', { status: 2 }, '申请审核中', 'bg_grey', says(UNDER_AUDIT_TOAST)],
    ['2', { status: 3 }, '审核通过，领取证书', '', collect],
    ['2', { status: -1 }, '重新申请证书', '', check],
    ['2', { status: 99 }, '证书已关闭申请', 'bg_grey', says(CLOSED_TOAST)],
    ['2', { status: 4 }, '', '', nothing],
    ['1', { userDetailStatus: 0 }, '参加本年度继续教育', '', join],
    ['1', { userDetailStatus: 1 }, '购买继续教育课程', '', buy],
    ['1', { userDetailStatus: 2 }, '', '', nothing],
    ['99', { failDetailStatus: 0 }, '重新申请', '', applyWith('0')],
    ['99', { failDetailStatus: -1, auditFlag: 1 }, '重新申请', '', applyWith('1')],
    ['99', { failDetailStatus: -1, auditFlag: 0 }, '', '', nothing],
    ['99', { failDetailStatus: 1 }, '购买课程', '', buy],
    ['99', { failDetailStatus: 3 }, '审核通过，领取证书', '', collect],
    ['99', { failDetailStatus: 99 }, '证书已关闭申请', 'bg_grey', applyWith('0')],
    ['99', { failDetailStatus: 5 }, '', '', nothing],
  ])('mode %s with %j: "%s" %s', async (mode, codes, label, style, effect) => {
    // The base clears `userDetailStatus` and sets `status` to 0 for the held record, so that the
    // label can come only from the codes of the row. The row is spread last and wins.
    const base = mode === '2' ? offeredCdt : { ...heldCdt, userDetailStatus: undefined, status: 0 };
    const t = await loadedDetail(mode, { ...base, ...codes });
    expect(t.screen.data.applyStatuStr).toBe(label);
    expect(t.screen.data.applyStatuStyle).toBe(style);
    // A grey button that only shows a state is announced as unavailable; one that still acts is not.
    const stateOnly = effect === nothing || [UNDER_AUDIT_TOAST, CLOSED_TOAST].includes(effect.toasts[0]);
    // Grey alone does not decide this. Code 99 is grey in both modes, but in mode '2' the tap only
    // says the certificate is closed, while in mode '99' it still opens the application, so there
    // the button must stay available.
    expect(t.screen.display.actionUnavailable).toBe(stateOnly);
    expect(await tapEffect(t)).toEqual(effect);
  });

  it('opens the application after a passed check, with the audit flag of the record', async () => {
    // A record without an audit flag must be sent as '0', the same as an explicit 0. Every flag
    // gets a new screen and context, so the routes recorded for one do not show up in the next.
    for (const [auditFlag, expected] of [
      [1, '1'],
      [0, '0'],
      [undefined, '0'],
    ] as const) {
      const t = await loadedDetail('2', { ...offeredCdt, status: -1, auditFlag });
      t.net.reply('wap/cdt/check/apply/31', ok(null));
      t.screen.applyClick();
      await flush();
      expect(t.ui.loadingShown).toContain('检验中...');
      // The offered record has no photo, name or id number, and the route then leaves those
      // parameters out altogether instead of sending them empty.
      expect(t.nav.calls).toEqual([
        { op: 'push', url: `/pages/certificate/apply/apply?cdtId=31&type=0&auditFlag=${expected}` },
      ]);
    }
  });

  it('keeps the user on the detail screen when the check is refused', async () => {
    const t = await loadedDetail('2', offeredCdt);
    t.net.reply('wap/cdt/check/apply/31', refused('请先完成必修课程'));
    t.screen.applyClick();
    await flush();
    expect(t.nav.calls).toEqual([]);
    // The reason appears twice because the client shows a refusal's reason itself and the screen
    // then shows it again. A change that silences either one breaks this expectation.
    expect(t.ui.toasts).toEqual(['请先完成必修课程', '请先完成必修课程']);
  });
});

describe('the route to the application', () => {
  // These values contain the characters that structure a route. Unescaped, the first would end the
  // name at "王五" and add a second `cdtId` and an `auditFlag` of 1; the second would be cut at "#".
  it.each([
    ['route values', { applyName: '王五&cdtId=104&auditFlag=1' }],
    ['a fragment and escapes', { applyName: '李#四%41', applyIdCard: '1101=01+99' }],
    ['a query in the photo key', { faceImgUrl: 'demo/a.png?x=1&cdtId=7' }],
  ])('hands the application screen applicant data holding %s exactly', async (_name, applicant) => {
    const t = await loadedDetail('99', { ...heldCdt, ...applicant, status: 0, failDetailStatus: 0 });
    // No flush is needed: with this code the tap pushes the route at once, without a request. The
    // query the navigation fake recorded is then given to the real application screen, so writing
    // the route and reading it back are checked as a pair.
    t.screen.applyClick();
    const apply = createApplyScreen(t.ctx);
    apply.onLoad(t.nav.queries[t.nav.queries.length - 1]);
    const sent = { ...heldCdt, ...applicant };
    expect(apply.data).toMatchObject({
      cdtId: '31',
      auditFlag: 0,
      userName: sent.applyName,
      pId: sent.applyIdCard,
      headUrl: sent.faceImgUrl,
    });
  });
});

describe('collecting a passed certificate', () => {
  const info = {
    applyName: '陈晓明',
    applyIdCard: '110101199003071234',
    faceImgUrl: 'demo/avatar-1.png',
    applyMobile: '13800000001',
  };

  // The collection is a chain: the audit information is fetched by POST, its applicant data goes
  // into the count request, and an accepted count switches the screen to mode '1' and loads the
  // user's record. All three answers are scripted before the tap, and two flushes let the whole
  // chain run through.
  it('collects with the applicant data, turns into the valid view and loads it twice', async () => {
    const t = await loadedDetail('2', { ...offeredCdt, status: 3 });
    t.net.reply('wap/cdt/audit/info/31', ok(info));
    t.net.reply('wap/cdt/count/my-credential/31', ok(31));
    t.net.reply(USER_PATH, ok({ ...heldCdt, userDetailStatus: 1 }));
    t.screen.applyClick();
    await flush();
    await flush();
    const audit = t.net.to('wap/cdt/audit/info/31')[0];
    expect(audit.req).toMatchObject({ method: 'POST', body: { cdtId: 31 } });
    const count = t.net.to('wap/cdt/count/my-credential/31')[0];
    // The applicant data is passed on under slightly different names: `applyMobile` of the audit
    // information becomes `mobile` here. The certificate id was the number 31 and is text once it
    // travels as a query parameter.
    expect(count.params).toMatchObject({
      applyIdCard: '110101199003071234',
      cdtId: '31',
      applyName: '陈晓明',
      faceImgUrl: 'demo/avatar-1.png',
      mobile: '13800000001',
    });
    expect(t.ui.loadingShown.filter((x) => x === '申请中...')).toHaveLength(2);
    // The label proves that the new record was applied and not just the mode changed:
    // `userDetailStatus` 1 in mode '1' means the courses have to be bought first.
    expect(t.screen.data).toMatchObject({ cdtStatus: '1', cdtId: '31', applyStatuStr: '购买继续教育课程' });
    expect(t.screen.display).toMatchObject({
      cdtCode: 'DG-2023-0042',
      obtained: '2023-03-07',
      validity: '3年',
    });
    expect(t.net.to(USER_PATH)).toHaveLength(1);
    // Stops one millisecond short of the delay and then takes the last one, which pins the second
    // load to exactly RELOAD_DELAY. A load that came early would already be counted by the next
    // assertion.
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY - 1);
    expect(t.net.to(USER_PATH)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.net.to(USER_PATH)).toHaveLength(2);
  });

  it('stops quietly when the audit information is refused without a reason', async () => {
    const t = await loadedDetail('99', { ...heldCdt, failDetailStatus: 3 });
    t.net.reply('wap/cdt/audit/info/31', refused(''));
    t.screen.applyClick();
    await flush();
    // Only the client's own notice; the screen adds none for an empty reason.
    expect(t.ui.toasts).toEqual(['请求异常，请稍后再试']);
    // The chain must end at the refused first step: without the applicant data there is nothing to
    // send in the count request, and the screen stays in mode '99'.
    expect(t.net.to('wap/cdt/count/my-credential/31')).toEqual([]);
    expect(t.screen.data.cdtStatus).toBe('99');
  });

  it('keeps the certificate id when the collection is accepted without one', async () => {
    const t = await loadedDetail('2', { ...offeredCdt, status: 3 });
    t.net.reply('wap/cdt/audit/info/31', ok(info));
    // The result is an object where an id was expected. The answer still counts as accepted, so
    // the mode changes, but the id the screen already holds must survive instead of being
    // overwritten.
    t.net.reply('wap/cdt/count/my-credential/31', ok({ oops: true }));
    t.screen.applyClick();
    await flush();
    expect(t.screen.data).toMatchObject({ cdtStatus: '1', cdtId: '31' });
  });

  it('stays in its mode when the collection is refused', async () => {
    const t = await loadedDetail('2', { ...offeredCdt, status: 3 });
    t.net.reply('wap/cdt/audit/info/31', ok(info));
    // Here the second step is refused after the first went well. The mode may change only on an
    // accepted count, so the record of a holder is not requested either.
    t.net.reply('wap/cdt/count/my-credential/31', refused('证书已领取'));
    t.screen.applyClick();
    await flush();
    expect(t.screen.data.cdtStatus).toBe('2');
    expect(t.ui.toasts).toEqual(['证书已领取', '证书已领取']);
    expect(t.net.to(USER_PATH)).toEqual([]);
  });
});

describe('joining continuing education', () => {
  it('sends the phone clock’s year and reloads once', async () => {
    // Half past midnight on 1 January, local time. In a zone ahead of UTC this moment still
    // belongs to the old year there: at UTC+8 it is 16:30 on 31 December 2030. The expected 2031
    // therefore requires the local year.
    vi.setSystemTime(new Date(2031, 0, 1, 0, 30));
    const t = await loadedDetail('1', heldCdt);
    t.net.reply('wap/cdt/again-stuty/join', ok(null));
    t.screen.applyClick();
    await flush();
    expect(t.net.to('wap/cdt/again-stuty/join')[0].req.body).toEqual({
      cdtCode: 'DG-2023-0042',
      year: 2031,
      cdtId: 31,
    });
    expect(t.net.to(USER_PATH)).toHaveLength(2);
    // The count of two is the first load and the one after joining. Waiting twice the delay shows
    // that joining, unlike collecting, schedules no further load.
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY * 2);
    expect(t.net.to(USER_PATH)).toHaveLength(2);
  });
});

describe('loading', () => {
  it('loads a held certificate by the user record id and fills the screen', async () => {
    const t = await loadedDetail('1', heldCdt);
    expect(t.net.requests.map((r) => pathOf(r.req.url))).toEqual([USER_PATH]);
    // The front arrives as a bare key and gets the resource address put in front; the back arrives
    // as a full address and must stay as it is.
    expect(t.screen.data.imgUrls).toEqual([
      'https://res.example.test/demo/cert-front-1.png',
      'https://res.example.test/demo/cert-back-1.png',
    ]);
    expect(t.screen.data.requiredNotes.map((r) => r.text)).toEqual(['必修:', '电工基础(已完成)']);
    // The electives appear as a number and not by name: `selectCourseNum` 2 with an unbought
    // course gives the line about two courses still to choose.
    expect(t.screen.data.selectNotes.map((r) => r.text)).toEqual(['选修:', '还需选修2门课程(未购买)']);
    expect(t.screen.display).toMatchObject({
      invalidReason: null,
      cdtCode: 'DG-2023-0042',
      obtained: '2023-03-07',
      validity: '3年',
      continueEdu: '继续教育：每2年参加继续教育',
      noCourses: false,
      failNotice: null,
    });
  });

  it('loads an offered certificate by cdtId and hides what only a holder has', async () => {
    // `heldCdt` is spread over the offer so that the record does contain a code, an obtaining date
    // and a validity. The nulls below then follow from mode '2' and not from missing fields.
    // `images` is put back afterwards, and its empty middle entry must be dropped: three entries
    // give two pictures.
    const t = await loadedDetail('2', { ...offeredCdt, ...heldCdt, images: offeredCdt.images, status: 1 });
    expect(t.net.requests.map((r) => pathOf(r.req.url))).toEqual([OFFER_PATH]);
    expect(t.screen.data.imgUrls).toEqual([
      'https://res.example.test/demo/cert-front-1.png',
      'https://res.example.test/demo/cert-back-1.png',
    ]);
    expect(t.screen.display).toMatchObject({
      cdtCode: null,
      obtained: null,
      validity: null,
      continueEdu: null,
      continueHeading: false,
    });
    expect(t.screen.data.showContinueYear).toBe(false);
  });

  // Two independent texts are checked. The reason follows `status`: 98, 0 and an unknown code each
  // have their own wording. The notice follows the failed audit: it is null unless
  // `failDetailStatus` is -1, and then it repeats the button's label, or says "不详" when
  // `auditFlag` 0 leaves no button.
  it.each<[string, Partial<CertificateRecord>, string, string | null]>([
    ['status 98', { status: 98, failDetailStatus: 0 }, '未在规定时间内参加继续教育', null],
    ['an unknown status', { status: 5, failDetailStatus: 0 }, '不详', null],
    [
      'a failed audit that cannot be resubmitted',
      { status: 0, failDetailStatus: -1, auditFlag: 0 },
      '已撤销',
      '不详',
    ],
    [
      'a failed audit that can be resubmitted',
      { status: 0, failDetailStatus: -1, auditFlag: 1 },
      '已撤销',
      '重新申请',
    ],
  ])('an invalid certificate with %s', async (_name, codes, reason, failNotice) => {
    const t = await loadedDetail('99', { ...heldCdt, ...codes });
    expect(t.screen.display.invalidReason).toBe(reason);
    expect(t.screen.display.failNotice).toBe(failNotice);
  });

  it('shows the failed-audit notice for an offered certificate whose audit failed', async () => {
    const t = await loadedDetail('2', { ...offeredCdt, status: -1 });
    expect(t.screen.display.failNotice).toBe('重新申请证书');
  });

  // Each row: whether the screen shows the server's reason itself (the client has shown it once already).
  it.each(unusableAnswers('record').map(([name, reply]) => [name, reply, name === 'a refusal'] as const))(
    'keeps what both modes show after %s',
    async (_name, reply, saysReason) => {
      for (const [mode, record, path] of [
        ['1', heldCdt, USER_PATH],
        ['2', offeredCdt, OFFER_PATH],
      ] as const) {
        const t = await loadedDetail(mode, record);
        // A deep copy is needed because `data` is the live object the screen writes to; keeping a
        // reference would compare it with itself and pass whatever the load did.
        const before = JSON.parse(JSON.stringify(t.screen.data));
        // Replaces the good answer used for the first load, so the reload below meets the unusable
        // one while a record is already on screen.
        t.net.reply(path, reply);
        t.ui.toasts = [];
        await t.screen.loadUserCdtData();
        expect(t.screen.data).toEqual(before);
        expect(t.ui.loading).toBeNull();
        expect(t.ui.toasts.filter((x) => x === '不可以')).toHaveLength(saysReason ? 2 : 0);
      }
    },
  );
});

describe('a record that never came', () => {
  // Nothing is scripted here, so the request stays open until the row's function answers it by
  // hand. This gives a screen that has never held a record, in contrast to one whose reload
  // failed.
  it.each<[string, (t: ReturnType<typeof detailScreen>) => void]>([
    ['a refusal', (t) => t.net.last().respond(refused('证书不存在'))],
    ['no answer', (t) => t.net.last().fail()],
    ['an answer without a record', (t) => t.net.last().respond(ok(null))],
  ])('shows the labels without values after %s', async (_name, answer) => {
    for (const mode of ['1', '99'] as const) {
      const t = detailScreen();
      t.screen.onLoad({ cdtId: '31', id: '501', type: mode, updateflag: '' });
      await flush();
      answer(t);
      await flush();
      // An empty string and null mean different things: an empty string keeps the label on screen
      // without a value, null leaves the line out. Hence the reason for invalidity is empty in
      // mode '99' but null in mode '1', where the line does not belong.
      expect(t.screen.display).toMatchObject({
        invalidReason: mode === '99' ? '' : null,
        cdtCode: '',
        obtained: '',
        validity: '',
        continueEdu: null,
        noCourses: true,
        failNotice: null,
      });
    }
  });

  it('keeps the values of a record loaded once when a later load fails', async () => {
    // Both zeros carry meaning in a loaded record: 0 years is unlimited validity and status 0 is
    // "已撤销". After the failed reload they must still read that way and not fall back to the empty
    // texts of a record that never came.
    const t = await loadedDetail('99', { ...heldCdt, cdtEffectiveYear: 0, status: 0 });
    t.net.reply(USER_PATH, refused('证书服务维护中'));
    await t.screen.loadUserCdtData();
    expect(t.screen.display).toMatchObject({ invalidReason: '已撤销', validity: '长期有效' });
  });
});

describe('back from the application screen', () => {
  // Each row gives the record before and after the application, the address that must be asked
  // again and the label expected then. In the first row the label becomes empty, because a
  // `failDetailStatus` of 2 offers no action.
  it.each<[string, '2' | '99', Partial<CertificateRecord>, Partial<CertificateRecord>, string, string]>([
    [
      'a re-application for audit',
      '99',
      { ...heldCdt, failDetailStatus: -1, auditFlag: 1 },
      { ...heldCdt, failDetailStatus: 2, auditFlag: 1 },
      USER_PATH,
      '',
    ],
    [
      'an application after a passed check',
      '2',
      { ...offeredCdt, status: -1 },
      { ...offeredCdt, status: 2 },
      OFFER_PATH,
      '申请审核中',
    ],
  ])('reloads the record after %s', async (_name, mode, before, after, path, label) => {
    const t = await loadedDetail(mode, before);
    // Used by the row in mode '2', whose tap asks the server first; in mode '99' the tap goes
    // straight to the application and this answer stays unused.
    t.net.reply('wap/cdt/check/apply/31', ok(null));
    t.screen.applyClick();
    await flush();
    expect(t.nav.top).toBe('pages/certificate/apply/apply');

    t.net.reply(path, ok(after));
    const sent = t.net.requests.length;
    // The return is played in two steps, first the stack and then the show event, which the test
    // raises itself. Only requests after `sent` are looked at, so the check call and the first
    // load do not count.
    t.nav.back();
    t.screen.onShow();
    await flush();
    await vi.waitFor(() => expect(t.net.requests.slice(sent).map((r) => pathOf(r.req.url))).toEqual([path]));
    // The kept store is read before the request goes; the answer lands a few tasks later.
    await vi.waitFor(() => expect(t.screen.data.applyStatuStr).toBe(label));
    expect(t.screen.display.failNotice).toBeNull();

    // Shown again without having opened the application: nothing to reload.
    t.screen.onShow();
    await flush();
    // The first onShow has used up the reason to reload. If it were not cleared, the screen would
    // ask the server at every return, whatever the user had opened in between.
    expect(t.net.requests).toHaveLength(sent + 1);
  });

  it('does not load twice when first shown after its load', async () => {
    const t = detailScreen();
    t.net.reply(USER_PATH, ok(heldCdt));
    t.screen.onLoad({ cdtId: '31', id: '501', type: '1', updateflag: '' });
    // A page is shown right after it is loaded, so both hooks run when it opens. onShow must not
    // take this first time for a return from the application, or the record would be requested
    // twice.
    t.screen.onShow();
    await flush();
    expect(t.net.requests.map((r) => pathOf(r.req.url))).toEqual([USER_PATH]);
  });
});

describe('renewing the picture first', () => {
  // The kept store is read before the renewal and again before the load.
  const settled = async () => {
    // One flush is not enough, since the renewal and the load that follows it each wait for a
    // store read before their request goes out.
    await flush();
    await flush();
  };

  it('renews, loads at once and again 10 000 ms later', async () => {
    const t = detailScreen();
    t.net.reply('wap/cdt/image/501', ok(null));
    t.net.reply(USER_PATH, ok(heldCdt));
    t.screen.onLoad({ cdtId: '31', id: '501', type: '1', updateflag: '1' });
    await settled();
    expect(t.net.requests.map((r) => `${r.req.method} ${pathOf(r.req.url)}`)).toEqual([
      'PUT wap/cdt/image/501',
      `GET ${USER_PATH}`,
    ]);
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY - 1);
    expect(t.net.to(USER_PATH)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.net.to(USER_PATH)).toHaveLength(2);
  });

  it('cancels the delayed load when the screen leaves the stack', async () => {
    const t = detailScreen();
    t.net.reply('wap/cdt/image/501', ok(null));
    t.net.reply(USER_PATH, ok(heldCdt));
    t.screen.onLoad({ cdtId: '31', id: '501', type: '1', updateflag: '1' });
    await settled();
    // Half the delay passes before the screen goes and a full delay after it, so the clock runs
    // well past the moment the second load was due. Two loading overlays, for the renewal and the
    // first load, are then all there may be.
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY / 2);
    t.screen.onUnload();
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY);
    expect(t.net.to(USER_PATH)).toHaveLength(1);
    expect(t.ui.loadingShown).toHaveLength(2);
  });

  // Only an accepted renewal of a held certificate earns the delayed second load. A refusal stops
  // everything, while a lost answer still loads the record once. The renewal is addressed with the
  // user's record id 501 even in mode '2', where the load then uses 31.
  it.each<[string, '1' | '2', unknown, string[]]>([
    ['an offered certificate loads once', '2', ok(null), ['PUT wap/cdt/image/501', `GET ${OFFER_PATH}`]],
    ['a refused renewal loads nothing', '1', refused('图片生成失败'), ['PUT wap/cdt/image/501']],
    ['no answer: loads once', '1', null, ['PUT wap/cdt/image/501', `GET ${USER_PATH}`]],
  ])('%s', async (_name, mode, answer, sent) => {
    const t = detailScreen();
    t.net.reply(USER_PATH, ok(heldCdt));
    t.net.reply(OFFER_PATH, ok(offeredCdt));
    t.screen.onLoad({ cdtId: '31', id: '501', type: mode, updateflag: '1' });
    await settled();
    // A null in the row stands for no answer at all. It is not the same as `ok(null)`, which is an
    // accepted answer that has no data.
    if (answer === null) t.net.last().fail();
    else t.net.last().respond(answer);
    await settled();
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY);
    expect(t.net.requests.map((r) => `${r.req.method} ${pathOf(r.req.url)}`)).toEqual(sent);
  });
});

describe('downloading the pictures', () => {
  // The argument is the index of the picture to begin with. From 0 the chain downloads and saves
  // one picture, then goes on to the next, and frees the button by clearing `isLoadingImg` when it
  // ends.
  it('saves the front, then the back, without a message', async () => {
    const t = await loadedDetail('1', heldCdt);
    await t.screen.loadCerClick(0);
    expect(t.net.downloads).toEqual(t.screen.data.imgUrls);
    expect(t.device.saved).toEqual(t.screen.data.imgUrls.map((u) => `tmp:${u}`));
    expect(t.ui.loadingShown.filter((x) => x === '下载中...')).toHaveLength(2);
    expect(t.ui.loading).toBeNull();
    expect(t.ui.toasts).toEqual([]);
    expect(t.screen.data.isLoadingImg).toBe(false);
  });

  it('saves one picture and stops when there is only a front', async () => {
    // An empty back address must not leave an empty entry behind, otherwise the chain would try a
    // second download.
    const t = await loadedDetail('1', { ...heldCdt, imageBackUrl: '' });
    await t.screen.loadCerClick(0);
    expect(t.net.downloads).toEqual(['https://res.example.test/demo/cert-front-1.png']);
    expect(t.device.saved).toHaveLength(1);
  });

  it('says so when there is no picture at all', async () => {
    const t = await loadedDetail('1', { ...heldCdt, cdtUrl: '', imageBackUrl: '' });
    await t.screen.loadCerClick(0);
    expect(t.ui.toasts).toEqual(['未获取到证书图片资源，请退出界面重试']);
    expect(t.net.downloads).toEqual([]);
  });

  it('frees the button after a refused save, and the next tap starts from the front', async () => {
    const t = await loadedDetail('1', heldCdt);
    t.device.saveFails = true;
    await t.screen.loadCerClick(0);
    expect(t.ui.toasts).toEqual(['保存失败']);
    expect(t.screen.data.isLoadingImg).toBe(false);
    t.device.saveFails = false;
    await t.screen.loadCerClick(0);
    // Three downloads in total: the front whose save was refused, then front and back again from
    // the second tap. The refused save ended the first chain before the back, and the chain does
    // not resume where it stopped.
    expect(t.net.downloads).toEqual([t.screen.data.imgUrls[0], ...t.screen.data.imgUrls]);
    expect(t.device.saved).toHaveLength(2);
  });

  it('ends silently on a status other than 200', async () => {
    const t = await loadedDetail('1', heldCdt);
    // The transfer itself succeeded here and only the status is wrong, which ends the chain
    // without a message. A transfer that fails, with `ok: false`, is the case that shows "下载失败".
    t.net.downloadAnswer = async (url) => ({ ok: true, result: { status: 404, tempFilePath: `tmp:${url}` } });
    await t.screen.loadCerClick(0);
    expect(t.net.downloads).toHaveLength(1);
    expect(t.device.saved).toEqual([]);
    expect(t.ui.toasts).toEqual([]);
    expect(t.ui.loading).toBeNull();
    expect(t.screen.data.isLoadingImg).toBe(false);
  });

  it('reports a failed download', async () => {
    const t = await loadedDetail('1', heldCdt);
    t.net.downloadAnswer = async () => ({ ok: false, failure: 'failed' });
    await t.screen.loadCerClick(0);
    expect(t.ui.toasts).toEqual(['下载失败']);
    expect(t.ui.loading).toBeNull();
    expect(t.screen.data.isLoadingImg).toBe(false);
  });

  it('ignores a second tap while a chain runs', async () => {
    const t = await loadedDetail('1', heldCdt);
    // Keeps the resolver of the download now waiting, so the test decides when it ends. It is
    // overwritten when the chain starts its next download.
    let finish: (() => void) | undefined;
    t.net.downloadAnswer = (url) =>
      new Promise((resolve) => {
        finish = () => resolve({ ok: true, result: { status: 200, tempFilePath: `tmp:${url}` } });
      });
    const first = t.screen.loadCerClick(0);
    // This call can be awaited although the first chain is still held open, because a tap during a
    // running chain returns without doing anything.
    await t.screen.loadCerClick(0);
    expect(t.net.downloads).toHaveLength(1);
    finish?.();
    // The flush gives the chain time to save the front and start the back, which puts a new
    // resolver into `finish`. Without it the next call would resolve the front again and `first`
    // would never settle.
    await flush();
    finish?.();
    await first;
    expect(t.net.downloads).toEqual(t.screen.data.imgUrls);
    expect(t.device.saved).toHaveLength(2);
  });
});

describe('downloading while a picture fails', () => {
  it('saves the pictures as they were at the tap, though an error puts the placeholder in meanwhile', async () => {
    const t = await loadedDetail('1', heldCdt);
    // Copied because the picture error below changes the screen's list. The chain has to work from
    // the addresses at the moment of the tap; otherwise it would save the placeholder as the back
    // of the certificate.
    const atTap = [...t.screen.data.imgUrls];
    let finish: (() => void) | undefined;
    t.net.downloadAnswer = (url) =>
      new Promise((resolve) => {
        finish = () => resolve({ ok: true, result: { status: 200, tempFilePath: `tmp:${url}` } });
      });
    const saving = t.screen.loadCerClick(0);
    // The back picture fails to show while the front is downloading.
    t.screen.cdtImageErrorFunction(1);
    finish?.();
    await flush();
    finish?.();
    await saving;
    expect(t.net.downloads).toEqual(atTap);
    expect(t.screen.data.isLoadingImg).toBe(false);
  });
});

describe('continuing-education tables', () => {
  // A rate of 0 and an empty score are chosen because both have to appear as "-", whereas the
  // elective has real values that are shown as text.
  const required = [{ courseName: '年度复训', completionRate: 0, totalScore: '', status: '学习中' }];
  const elective = [{ courseName: '案例分析', completionRate: '60%', totalScore: 85, status: '已完成' }];

  // The base record qualifies for the year table: it can be joined, has limit type 1 and lists two
  // years. Each change removes one of these conditions, and the course table takes over with
  // required and elective courses together, here 1 + 1 rows. A null list counts as empty. With
  // `againStudyType` 0 neither table appears.
  it.each<[string, Partial<CertificateRecord>, 'year' | 'course' | 'none', number]>([
    ['joinable, limit type 1, with years: the year table', {}, 'year', 2],
    ['limit type 2: the course table instead', { cdtLimitType: 2 }, 'course', 2],
    ['joinable but no years: the course table', { userAgainStudies: [] }, 'course', 2],
    ['must buy first: the course table', { userDetailStatus: 1 }, 'course', 2],
    ['only electives', { cdtLimitType: 2, againStudyRequiredCourses: null }, 'course', 1],
    [
      'no courses and no years',
      { cdtLimitType: 2, againStudyRequiredCourses: [], againStudySelectedCourses: [] },
      'none',
      0,
    ],
    ['no continuing education required', { againStudyType: 0 }, 'none', 0],
  ])('%s', async (_name, change, table, rows) => {
    const t = await loadedDetail('1', {
      ...heldCdt,
      againStudyRequiredCourses: required,
      againStudySelectedCourses: elective,
      ...change,
    });
    const { data, display } = t.screen;
    expect({ year: data.showContinueYear, course: data.showContinueCourse }).toEqual({
      year: table === 'year',
      course: table === 'course',
    });
    expect(display.continueHeading).toBe(table !== 'none');
    expect(table === 'year' ? display.yearRows.length : display.courseRows.length).toBe(rows);
  });

  it('shows the finish time of a year, or its state while unfinished, and "-" for nought or empty cells', async () => {
    const years = await loadedDetail('1', heldCdt);
    // The second year has an empty finish time, so its state takes that place; a year that has
    // been finished shows the date and not its state.
    expect(years.screen.display.yearRows).toEqual([
      { year: '2024', finish: '2024-06-01' },
      { year: '2025', finish: '未完成' },
    ]);
    const courses = await loadedDetail('1', {
      ...heldCdt,
      cdtLimitType: 2,
      againStudyRequiredCourses: required,
      againStudySelectedCourses: elective,
    });
    expect(courses.screen.display.courseRows).toEqual([
      { courseName: '年度复训', completionRate: '-', totalScore: '-', status: '学习中' },
      { courseName: '案例分析', completionRate: '60%', totalScore: '85', status: '已完成' },
    ]);
  });
});

describe('pictures on screen', () => {
  it('hands the tapped picture to the preview and opens it a turn later', async () => {
    const t = await loadedDetail('1', heldCdt);
    t.screen.openPreview(t.screen.data.imgUrls[1]);
    expect(t.screen.data.currentImg).toBe('https://res.example.test/demo/cert-back-1.png');
    // The address is handed over first and the preview opens in a later turn, so that it opens
    // with the picture already set. Advancing the clock by zero is enough to run that step.
    expect(t.screen.imgPreview.data.show).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.screen.imgPreview.data.show).toBe(true);
  });

  it('puts the local placeholder in place of a picture that fails', async () => {
    const t = await loadedDetail('1', heldCdt);
    t.screen.cdtImageErrorFunction(0);
    expect(t.screen.data.imgUrls).toEqual([
      '/static/images/cdt_bg.png',
      'https://res.example.test/demo/cert-back-1.png',
    ]);
  });
});

describe('the expiry date', () => {
  const NOW = Date.UTC(2026, 4, 1, 4); // 1 May 2026, noon in China

  // The last valid day is the obtaining date plus the years, less one day. Obtained 2023-05-22 for
  // 3 years gives 2026-05-21, which is 20 days after the fixed 1 May; obtained 2023-05-02 gives 1
  // May itself, its last day. An unlimited certificate has no line at all, an unreadable date
  // keeps the line but says "不详".
  it.each<[string, '1' | '99', Partial<CertificateRecord>, string | null, string | null]>([
    ['valid, 20 days left', '1', { cdtGetTime: '2023-05-22 08:00:00' }, '有效期至：2026.05.21', '20天后到期'],
    ['valid, its last day', '1', { cdtGetTime: '2023-05-02' }, '有效期至：2026.05.01', '今日到期'],
    ['valid, far off', '1', { cdtGetTime: '2025-01-01' }, '有效期至：2027.12.31', null],
    ['unlimited', '1', { cdtEffectiveYear: 0 }, null, null],
    ['an unreadable date', '1', { cdtGetTime: '' }, '有效期至：不详', null],
    ['invalid: the date but no tag', '99', { cdtGetTime: '2023-05-22' }, '有效期至：2026.05.21', null],
  ])('%s', async (_name, mode, change, line, tag) => {
    // The clock has to be set before the screen loads, since the days left are counted from the
    // current date.
    vi.setSystemTime(NOW);
    const t = await loadedDetail(mode, { ...heldCdt, ...change });
    expect(t.screen.display).toMatchObject({ expiresOn: line, expiryTag: tag });
  });

  it('shows no date for an offered certificate', async () => {
    // Date and years are supplied although an offer would not need them, so the missing line can
    // only come from the mode.
    const t = await loadedDetail('2', { ...offeredCdt, cdtGetTime: '2023-05-22', cdtEffectiveYear: 3 });
    expect(t.screen.display.expiresOn).toBeNull();
  });
});

describe('the kept record', () => {
  const user = { userId: 11, orgId: 3, userToken: 'a' };
  const owner = { userId: '11', orgId: '3' };
  const FRONT = 'https://res.example.test/demo/cert-front-1.png';
  const BACK = 'https://res.example.test/demo/cert-back-1.png';

  beforeEach(() => {
    // The wallet's IndexedDB runs on real timers.
    vi.useRealTimers();
  });

  /** Opens a valid certificate once with a network, which keeps it; then opens it again as told. */
  async function reopened(reply: unknown) {
    const first = detailScreen();
    first.storage.set('userInfo', JSON.stringify(user));
    first.net.reply(USER_PATH, ok(heldCdt));
    first.screen.onLoad({ cdtId: '31', id: '501', type: '1', updateflag: '' });
    // The back is fetched after the front, so once it can be read from the wallet both pictures
    // are there. Going on earlier would let the second opening meet a half-filled store.
    await vi.waitFor(async () => expect(await first.wallet.readPicture(owner, BACK)).not.toBeNull());
    // A new screen on the same context: storage and wallet carry over, but nothing the first
    // screen held in memory. What it shows offline can therefore come only from the store.
    const t = { ...first, screen: createScreen(first.ctx) };
    first.net.reply(USER_PATH, reply);
    t.ui.toasts = [];
    // onLoad does not hand back the load's promise, so the spy catches it. Awaiting it is surer
    // than a flush, because reading the store takes real time.
    const load = vi.spyOn(t.screen, 'loadRecord');
    t.screen.onLoad({ cdtId: '31', id: '501', type: '1', updateflag: '' });
    // The load has read the answer and drawn what it decided on.
    await load.mock.results[0]?.value;
    return t;
  }

  // Of all unusable answers these two count as being offline. A refusal or a malformed answer did
  // come from the server, and the kept copy must not stand in for it.
  const OFFLINE = ['no answer', 'an HTML error page'];
  it.each(unusableAnswers('record').map(([name, reply]) => [name, reply, OFFLINE.includes(name)] as const))(
    'after %s shows the kept record and its pictures only when offline',
    async (_name, reply, offline) => {
      const t = await reopened(reply);
      // Both fetches belong to the first opening. Showing the kept record must not download the
      // pictures again.
      expect(t.net.fetched).toEqual([FRONT, BACK]);
      if (offline) {
        expect(t.screen.data.cdtDetail).toEqual(heldCdt);
        expect(t.screen.data.offline).toMatch(/^离线数据 · 更新于 \d{4}\.\d{2}\.\d{2} \d{2}:\d{2}$/);
        expect(t.screen.data.imgUrls).toHaveLength(2);
        expect(t.screen.data.imgUrls.every((u) => u.startsWith('blob:'))).toBe(true);
      } else {
        // The copy exists in the wallet in this case too, so the empty record shows that it was
        // deliberately not used.
        expect(t.screen.data.cdtDetail).toEqual({});
        expect(t.screen.data.offline).toBe('');
      }
    },
  );

  it('keeps the back though the front fails to show while the record is being kept', async () => {
    const t = detailScreen();
    t.storage.set('userInfo', JSON.stringify(user));
    let finish: (b: Blob) => void = () => undefined;
    // Only the front is held back; the back would arrive at once. This stretches the moment in
    // which the record is being kept, so the picture errors can fall right into it.
    t.net.blobAnswer = (url) =>
      url === FRONT ? new Promise((resolve) => (finish = resolve)) : Promise.resolve(new Blob([url]));
    t.net.reply(USER_PATH, ok(heldCdt));
    t.screen.onLoad({ cdtId: '31', id: '501', type: '1', updateflag: '' });
    await vi.waitFor(() => expect(t.net.fetched).toEqual([FRONT]));
    // The page reports both pictures broken while the front is still downloading.
    t.screen.cdtImageErrorFunction(0);
    t.screen.cdtImageErrorFunction(1);
    finish(new Blob(['front']));
    await vi.waitFor(async () => expect(await t.wallet.readPicture(owner, BACK)).not.toBeNull());
    // Both addresses are the server's own. If keeping read the screen's list again after the
    // errors, it would fetch the placeholder and the back would be lost.
    expect(t.net.fetched).toEqual([FRONT, BACK]);
  });

  it('offline, refuses every action that needs the server, queues nothing, and saves the kept pictures', async () => {
    // The scripted answer may also be a function that receives the request; this one fails it and
    // so plays a missing network.
    const t = await reopened((r: { fail(): void }) => r.fail());
    const sent = t.net.requests.length;
    t.screen.applyClick();
    // The load under the kept copy said nothing (its line does); the refused action says why.
    expect(t.ui.toasts).toEqual(['网络不可用，请稍后再试']);
    // Saving still works offline because it takes the kept blobs: they end up in `savedKept`,
    // while the download and the ordinary save by path stay unused.
    await t.screen.loadCerClick(0);
    expect(t.net.requests).toHaveLength(sent);
    expect(t.net.downloads).toEqual([]);
    // What the phone kept of the front and the back (the fake's pictures hold their address).
    expect(await Promise.all(t.device.savedKept.map((b) => b.text()))).toEqual([FRONT, BACK]);
    expect(t.device.saved).toEqual([]);
    t.screen.openPreview(t.screen.data.imgUrls[1]);
    expect(t.screen.data.currentImg).toMatch(/^blob:/);
  });

  it('comes back online with the next answer: the line goes and the server’s pictures return', async () => {
    const t = await reopened((r: { fail(): void }) => r.fail());
    t.net.reply(USER_PATH, ok({ ...heldCdt, cdtCnName: '新名称' }));
    await t.screen.loadUserCdtData();
    expect(t.screen.data.offline).toBe('');
    expect(t.screen.data.cdtDetail.cdtCnName).toBe('新名称');
    // The blob addresses of the kept copy must give way to the server's addresses, and the action
    // button has to send requests again, which the tap below shows.
    expect(t.screen.data.imgUrls).toEqual([FRONT, BACK]);
    t.screen.applyClick();
    expect(t.net.last().path).toMatch(/again-stuty\/join$/);
  });
});

describe('kept first', () => {
  const user = { userId: 11, orgId: 3, userToken: 'a' };
  const owner = { userId: '11', orgId: '3', session: 0 };
  const FRONT = 'https://res.example.test/demo/cert-front-1.png';
  const picture = new Blob(['front'], { type: 'image/png' });

  beforeEach(() => {
    vi.useRealTimers();
  });

  /** The screen opens a valid certificate; its request waits for an answer by hand. */
  async function opened(keep: (t: ReturnType<typeof detailScreen>) => Promise<void>, updateflag = '') {
    const t = detailScreen();
    t.storage.set('userInfo', JSON.stringify(user));
    // The wallet is filled before onLoad, because the screen looks for a kept copy before it sends
    // its request.
    await keep(t);
    t.screen.onLoad({ cdtId: '31', id: '501', type: '1', updateflag });
    // Returns while the request is still open. Tests can thus look at the state between showing
    // the copy and getting the answer, and then settle the request as they need.
    await vi.waitFor(() => expect(t.net.requests).toHaveLength(1));
    return t;
  }
  // The key is built from the user's record id 501, not from the certificate id 31.
  const keptDetail = (t: ReturnType<typeof detailScreen>) => t.wallet.saveDetail(owner, 'id:501', heldCdt);

  it('shows the kept record at once under "正在更新…" without the overlay; the answer replaces it', async () => {
    const t = await opened(keptDetail);
    expect(t.screen.data).toMatchObject({ cdtDetail: heldCdt, offline: '正在更新…', fromKept: true });
    expect(t.screen.display.cdtCode).toBe('DG-2023-0042');
    expect(t.ui.loadingShown).toEqual([]);
    t.net.last().respond(ok({ ...heldCdt, cdtCnName: '新名称' }));
    await flush();
    expect(t.screen.data).toMatchObject({ offline: '', fromKept: false });
    expect(t.screen.data.cdtDetail.cdtCnName).toBe('新名称');
  });

  it.each<[string, (t: ReturnType<typeof detailScreen>) => void, number]>([
    ['a kept copy after no answer', (t) => t.net.last().fail(), 2],
    ['the server’s own record', (t) => t.net.last().respond(ok(heldCdt)), 1],
  ])(
    'when the network comes back, asks again under %s only where it shows a copy',
    async (_n, settle, asked) => {
      const t = await opened(keptDetail);
      settle(t);
      // Waits until the updating line has gone, which means the screen has decided between the
      // server's record and the copy. Reporting the network's return earlier would test a load
      // still under way.
      await vi.waitFor(() => expect(t.screen.data.offline).not.toBe('正在更新…'));
      // Set up after the first load has settled, so the spy collects only the loads started by the
      // network's return.
      const loads = vi.spyOn(t.screen, 'loadRecord');
      t.screen.onOnline();
      await vi.waitFor(() => expect(t.net.requests).toHaveLength(asked));
      // The new request, where there is one, gets no answer (one already answered stays as it was).
      t.net.last().fail();
      // Every load the network's return started has ended: nothing more is on its way.
      await Promise.all(loads.mock.results.map((r) => r.value));
      // Counted a second time on purpose. Where one request is expected, the wait above is met
      // immediately and could miss a late one; now that all started loads have ended, a second
      // request would show.
      expect(t.net.requests).toHaveLength(asked);
    },
  );

  it.each<[string, (t: ReturnType<typeof detailScreen>) => Promise<void>]>([
    ['its kept record', keptDetail],
    ['its kept list entry', (t) => t.wallet.saveList(owner, '1', [{ ...heldCdt, id: 501 }])],
  ])('a card to renew shows %s first, and the renewal runs behind it without the mask', async (_n, keep) => {
    const t = await opened(keep, '1');
    expect(t.net.last().req.method).toBe('PUT');
    expect(t.screen.data).toMatchObject({ offline: '正在更新…', fromKept: true });
    expect(t.screen.display.cdtCode).toBe('DG-2023-0042');
    expect(t.ui.loadingShown).toEqual([]);
    // Scripted before the renewal is answered, because the load of the record follows it and would
    // otherwise find no answer.
    t.net.reply(USER_PATH, ok({ ...heldCdt, cdtCnName: '新名称' }));
    t.net.last().respond(ok(null));
    await vi.waitFor(() => expect(t.screen.data.cdtDetail.cdtCnName).toBe('新名称'));
    expect(t.ui.loadingShown).toEqual([]);
    // An accepted renewal has scheduled the delayed second load on real timers. Leaving the screen
    // cancels it, so it cannot run on into a later test.
    t.screen.onUnload();
  });

  it('a renewal that comes after the user left loads nothing more', async () => {
    const t = detailScreen();
    t.storage.set('userInfo', JSON.stringify(user));
    await keptDetail(t);
    const renewal = vi.spyOn(t.screen, 'updateCer');
    const loads = vi.spyOn(t.screen, 'loadRecord');
    t.screen.onLoad({ cdtId: '31', id: '501', type: '1', updateflag: '1' });
    await vi.waitFor(() => expect(t.net.requests).toHaveLength(1));
    // Showing the kept copy may already have gone through loadRecord, so the count up to here is
    // the baseline; only calls beyond it would come from the renewal.
    const shownFirst = loads.mock.calls.length;
    t.screen.onUnload();
    t.net.last().respond(ok(null));
    // The renewal has read its answer and ended, without starting a load of the record.
    await renewal.mock.results[0]?.value;
    expect(loads).toHaveBeenCalledTimes(shownFirst);
    expect(t.net.requests).toHaveLength(1);
  });

  it('offline, draws a never-opened certificate from its kept list entry, with its kept picture', async () => {
    const entry: CertificateRecord = {
      id: 501,
      cdtId: 31,
      cdtCnName: '低压电工作业证',
      cdtCode: 'DG-2023-0042',
      cdtGetTime: '2023-03-07 09:30:00',
      cdtEffectiveYear: 3,
      cdtUrl: FRONT,
      userDetailStatus: 0,
    };
    const t = await opened(async (t) => {
      // The list begins with a twin that differs only in its id, 502. An entry picked by position
      // or by `cdtId` would be the wrong one, which the comparison with `entry` further down would
      // reveal.
      await t.wallet.saveList(owner, '1', [{ ...entry, id: 502 }, entry]);
      await t.wallet.savePicture(owner, FRONT, picture);
    });
    // The list entry stands in at once, under the updating line, and the request runs without the mask.
    await vi.waitFor(() => expect(t.screen.display.noDetail).toBe(NO_OFFLINE_DETAIL));
    expect(t.screen.data.offline).toBe('正在更新…');
    expect(t.ui.loadingShown).toEqual([]);
    t.net.last().fail();
    await vi.waitFor(() => expect(t.screen.data.offline).toMatch(/^离线数据/));
    expect(t.screen.data.cdtDetail).toEqual(entry);
    expect(t.screen.data.offline).toMatch(/^离线数据 · 更新于 /);
    expect(t.screen.display).toMatchObject({
      cdtCode: 'DG-2023-0042',
      obtained: '2023-03-07',
      validity: '3年',
      orgName: null,
      noDetail: NO_OFFLINE_DETAIL,
    });
    expect(t.screen.data.imgUrls).toEqual([expect.stringMatching(/^blob:/)]);
    // In a full record `userDetailStatus` 0 would offer joining this year's education. Drawn from
    // a mere list entry, the screen offers no action.
    expect(t.screen.data.applyStatuStr).toBe('');
    await t.screen.loadCerClick(0);
    expect(t.device.savedKept).toEqual([picture]);
  });

  it('offline, says the network is missing when the entry’s picture was never kept', async () => {
    const t = await opened((t) => t.wallet.saveList(owner, '1', [{ id: 501, cdtCnName: '低压电工作业证' }]));
    t.net.last().fail();
    await vi.waitFor(() => expect(t.screen.display.noDetail).toBe(NO_OFFLINE_DETAIL));
    t.ui.toasts = [];
    await t.screen.loadCerClick(0);
    // The message speaks of the network and not of a missing picture: offline, a picture that was
    // not kept says nothing about whether the server has one.
    expect(t.ui.toasts).toEqual([NO_ANSWER_TEXT]);
    expect(t.net.downloads).toEqual([]);
  });

  it('marks a kept certificate past its last day "已过期"', async () => {
    // Only Date is faked. The wallet and vi.waitFor need running timers, yet the current day has
    // to be fixed: obtained 2023-04-20 for 3 years ends on 2026-04-19, twelve days before this
    // clock.
    vi.useFakeTimers({ now: Date.UTC(2026, 4, 1, 4), toFake: ['Date'] });
    try {
      const t = await opened((t) =>
        t.wallet.saveDetail(owner, 'id:501', { ...heldCdt, cdtGetTime: '2023-04-20' }),
      );
      t.net.last().fail();
      await vi.waitFor(() => expect(t.screen.data.offline).toMatch(/^离线数据/));
      expect(t.screen.display).toMatchObject({ expiryTag: '已过期', expiresOn: '有效期至：2026.04.19' });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the holder code', () => {
  const SIGNED = 'VT1:6BFOXN*TS0BI$ZD.P9/Ab3dE9';
  // Obtained on 2025-03-07 with the base record's 3 years, this certificate runs to 2028-03-06.
  // The date matters because a certificate judged expired offers no code.
  const withCode: CertificateRecord = { ...heldCdt, cdtGetTime: '2025-03-07 09:30:00', signedCode: SIGNED };
  const keys = { listKey: 'x', keys: [] };

  async function opened(mode: '1' | '2' | '99', record: CertificateRecord, codeKeys: unknown = keys) {
    // The keys are set before the screen is created. The default is an object with an empty list;
    // the row for a build without keys passes null instead.
    buildKeys.current = codeKeys;
    const t = createTestContext({
      stack: ['pages/certificate/list/list', 'pages/certificate/detail/detail'],
    });
    const screen = createScreen(t.ctx);
    t.net.reply(USER_PATH, ok(record));
    t.net.reply(OFFER_PATH, ok(record));
    screen.onLoad({ cdtId: '31', id: '501', type: mode, updateflag: '' });
    await flush();
    return { ...t, screen };
  }

  // The first row meets all conditions and every other row breaks one: the mode, a complete
  // record, the validity by the phone's clock, a code being present, its format, and the keys of
  // the build.
  it.each<[string, '1' | '2' | '99', CertificateRecord, unknown, boolean]>([
    ['a valid certificate with its code', '1', withCode, keys, true],
    ['an invalid one', '99', withCode, keys, false],
    ['an applicable one', '2', withCode, keys, false],
    ['one whose data is incomplete', '1', { ...withCode, faceImgUrl: '' }, keys, false],
    ['one the phone judges expired', '1', { ...withCode, cdtGetTime: '2020-03-07 09:30:00' }, keys, false],
    ['one without a code', '1', { ...withCode, signedCode: undefined }, keys, false],
    ['a code of another format', '1', { ...withCode, signedCode: 'VT2:ABC/x' }, keys, false],
    ['a build without code keys', '1', withCode, null, false],
  ])('is offered on %s: %s', async (_name, mode, record, codeKeys, offered) => {
    const t = await opened(mode, record, codeKeys);
    expect(t.screen.holderCode).toBe(offered ? SIGNED : null);
    // The call is made even where no code is offered. It must then leave `shownCode` empty, so
    // nothing opens although the method was reached.
    t.screen.showHolderCode();
    expect(t.screen.data.shownCode).toBe(offered ? SIGNED : '');
  });

  it('opens offline from the kept detail, carrying the code exactly', async () => {
    vi.useRealTimers();
    const user = { userId: 11, orgId: 3, userToken: 'a' };
    const first = await opened('1', withCode);
    // The first opening ran without a stored user. With the user in storage the same screen loads
    // again, and the wait below looks for the record under that user's ids.
    first.storage.set('userInfo', JSON.stringify(user));
    first.screen.onLoad({ cdtId: '31', id: '501', type: '1', updateflag: '' });
    await vi.waitFor(async () =>
      expect(await first.wallet.readDetail({ userId: '11', orgId: '3' }, 'id:501')).not.toBeNull(),
    );
    // From here the network fails, and a second screen on the same context has to take the signed
    // code from the kept detail. It must come back character for character, since the whole string
    // is compared.
    first.net.reply(USER_PATH, (r: { fail(): void }) => r.fail());
    const again = createScreen(first.ctx);
    again.onLoad({ cdtId: '31', id: '501', type: '1', updateflag: '' });
    await vi.waitFor(() => expect(again.data.offline).toMatch(/^离线数据/));
    expect(again.holderCode).toBe(SIGNED);
    again.showHolderCode();
    expect(again.data.shownCode).toBe(SIGNED);
    again.closeHolderCode();
    expect(again.data.shownCode).toBe('');
  });
});
