/*
 * Exercises the certificate list screen through its handlers and checks what lands in
 * `screen.data`, the navigation calls, the toasts and the requests. `listScreen` builds a
 * signed-in or signed-out screen on a fresh test context, and `showGroup` goes on to load one tab
 * with a prepared answer. A reply registered on `net` before a load answers it at once; without
 * one the request stays open, and the test answers it by hand to choose the order of arrival. The
 * later groups also use the context's `wallet`, which holds lists and pictures per user, and its
 * `notifications`. Expiry tests pin the clock, because tags and counts depend on today's date.
 */
import { describe, expect, it, vi } from 'vitest';
import { USER_INFO_KEY } from '../../../common/session';
import { createTestContext, flush, unusableAnswers } from '../../../testing';
import type { CertificateRecord } from '../../../certificates/certificate-record';
import { RESIZE_QUERY } from '../../../certificates/card';
import { createScreen } from './list';

/**
 * Wraps a result the way an accepted answer arrives, with `error_code` 0. The refusals below carry
 * 3001 and a null result instead.
 */
const ok = (result: unknown) => ({ error_code: 0, reason: '成功', result });

/**
 * The base record that the tests vary by spreading. `id` and `cdtId` differ on purpose of the URL
 * checks: a swap would show. Three years from 2023-03-07 make 2026-03-06 its last valid day, so
 * under the pinned date of 1 May 2026 it has already run out and is not counted as expiring soon.
 */
const entry: CertificateRecord = {
  id: 501,
  cdtId: 31,
  cdtCnName: '低压电工作业证',
  cdtCode: 'DG-2023-0042',
  orgCnName: '蓝湾安全生产培训中心',
  cdtGetTime: '2023-03-07 09:30:00',
  cdtEffectiveYear: 3,
  againStudyYear: 2,
  cdtUrl: 'https://res.example.test/demo/cert-front-1.png',
  faceImgUrl: 'demo/avatar-1.png',
  updateFlag: 0,
  auditStatus: 0,
  requiredCourses: [{ courseName: '电工基础' }, { courseName: '安全用电', status: '未购买' }],
  selectedCourses: [{ courseName: '触电急救' }],
};

/**
 * Builds the cards from the list as it stands at the moment of the call, so it has to be called
 * again after each change to `certList`.
 */
const cards = (screen: ReturnType<typeof createScreen>) => screen.data.certList.map((e) => screen.cardOf(e));

/**
 * The session is stored before the screen is created. It holds only a token; tests that need an
 * owner for kept data overwrite it with a user that has `userId` and `orgId`.
 */
function listScreen(signedIn = true) {
  const t = createTestContext({ stack: ['pages/certificate/list/list'] });
  if (signedIn) t.storage.set(USER_INFO_KEY, JSON.stringify({ userToken: 't' }));
  const screen = createScreen(t.ctx);
  return { ...t, screen };
}

/**
 * Loads one group through `tabChange`, as a tap would. The reply must be registered before the
 * tap, and the tab index is looked up by value: '1', '2' and '99' sit at 0, 1 and 2.
 */
async function showGroup(group: '1' | '2' | '99', entries: CertificateRecord[]) {
  const t = listScreen();
  t.net.reply('wap/cdt/my-credential/' + group, ok(entries));
  t.screen.tabChange(t.screen.data.tabList.findIndex((tab) => tab.value === group));
  await flush();
  // The notice is counted in a task after the list's.
  await new Promise((r) => setTimeout(r, 0));
  return t;
}

describe('loading a group', () => {
  it('sends nothing while signed out and keeps the empty list', async () => {
    const { screen, net } = listScreen(false);
    screen.onShow();
    await flush();
    expect(net.requests).toEqual([]);
    expect(screen.data.certList).toEqual([]);
  });

  it.each([
    ['nothing is on its way', false],
    ['a load is on its way', true],
  ])(
    'shown after the user signed out while %s, shows the tab as on a first visit',
    async (_name, pending) => {
      // Starting from the filled third tab gives the screen something to lose: a list, a tab index
      // and a group value that all have to go back to their first-visit state.
      const t = await showGroup('99', [entry]);
      if (pending) {
        // The valid group has no answer yet when the session ends.
        t.screen.tabChange(0);
        // The first request is the one `showGroup` made and the second is the valid group's.
        // Waiting for it makes sure the load is really open before the session is removed.
        await vi.waitFor(() => expect(t.net.requests).toHaveLength(2));
      }
      t.storage.remove(USER_INFO_KEY);
      t.screen.onShow();
      // The answer arrives after the session has ended. Record 777 must not appear, even though
      // the request was sent while the user was still signed in.
      if (pending) t.net.last().respond(ok([{ ...entry, id: 777 }]));
      await flush();
      await new Promise((r) => setTimeout(r, 0));
      // Comparing the whole `data` object with that of a new signed-out screen catches a leftover
      // in any field, not just in the list.
      const firstVisit = listScreen(false).screen;
      firstVisit.onShow();
      expect(t.screen.data).toEqual(firstVisit.data);
      expect(t.screen.data.certList).toEqual([]);
    },
  );

  it('loads the selected group on show, every time, and stops the pull-down indicator', async () => {
    const { screen, net, nav, ui } = listScreen();
    net.reply('wap/cdt/my-credential/1', ok([entry]));
    screen.onShow();
    await flush();
    expect(net.last().path).toBe('https://api.example.test/wap/cdt/my-credential/1');
    expect(net.last().req.method).toBe('GET');
    expect(ui.loadingShown).toEqual(['加载中...']);
    expect(screen.data.certList).toEqual([entry]);
    // The indicator is stopped once per finished load, even though this one was started by
    // `onShow` and not by a pull-down.
    expect(nav.pullDownStops).toBe(1);

    screen.tabChange(2);
    await flush();
    screen.onShow();
    expect(net.last().path).toMatch(/my-credential\/99$/);
    expect(screen.data).toMatchObject({ TabCur: 2, certTab: '99' });
  });

  it('empties the list before asking, so the empty state shows behind the overlay', async () => {
    const { screen, net } = await showGroup('1', [entry]);
    // No reply is registered for group 2, so its request stays open. The list is checked before
    // `flush`, which proves that it is emptied synchronously and not when the answer comes.
    screen.tabChange(1);
    expect(screen.data.certList).toEqual([]);
    await flush();
    net.last().respond(ok([entry]));
    await flush();
    expect(screen.data.certList).toHaveLength(1);
  });

  // Each row: whether the screen shows the server's reason itself (the client has shown it once already).
  it.each(unusableAnswers('list').map(([name, reply]) => [name, reply, name === 'a refusal'] as const))(
    'shows the empty state after %s, with no card to draw, and stops the indicator',
    async (_name, reply, saysReason) => {
      const { screen, net, ui, nav } = await showGroup('1', [entry]);
      net.reply('wap/cdt/my-credential/1', reply);
      // Forgets toasts from the first, successful load, so the count below belongs to the
      // pull-down alone.
      ui.toasts = [];
      screen.onPullDownRefresh();
      await flush();
      await flush();
      expect(screen.data.certList).toEqual([]);
      expect(cards(screen)).toEqual([]);
      expect(screen.data.notice).toBeNull();
      expect(screen.data.offline).toBe('');
      // One stop comes from the load in `showGroup` and one from the pull-down: an unusable answer
      // must still release the indicator.
      expect(nav.pullDownStops).toBe(2);
      expect(ui.loading).toBeNull();
      // A refusal's reason appears twice, once from the client and once from the screen. For the
      // other answers that text must not appear at all.
      expect(ui.toasts.filter((t) => t === '不可以')).toHaveLength(saysReason ? 2 : 0);
    },
  );
});

describe('answers that come late', () => {
  // Differs from `entry` in both identifiers, so the URL opened at the end shows which group's
  // record the screen really holds.
  const offered: CertificateRecord = { ...entry, id: 601, cdtId: 44, cdtCnName: '起重机械指挥证' };

  it.each<[string, 'before' | 'after']>([
    ['after the chosen group’s answer', 'after'],
    ['before the chosen group’s answer', 'before'],
  ])('drops the left group’s answer that arrives %s', async (_name, when) => {
    const { screen, net, nav } = listScreen();
    screen.onShow();
    await flush();
    const valid = net.last();
    screen.tabChange(1);
    await flush();
    const applicable = net.last();
    expect(applicable.path).toMatch(/my-credential\/2$/);

    // While the chosen group is still waiting, the left group's answer may neither fill the list
    // nor stop the indicator, since the load the user is looking at has not ended.
    if (when === 'before') {
      valid.respond(ok([entry]));
      await flush();
      expect(screen.data.certList).toEqual([]);
      expect(nav.pullDownStops).toBe(0);
    }
    applicable.respond(ok([offered]));
    await flush();
    if (when === 'after') {
      valid.respond(ok([entry]));
      await flush();
    }
    expect(screen.data.certList).toEqual([offered]);
    // One stop in either order: the dropped load does not add its own. The URL below ends in
    // `type=2`, so the opening mode follows the chosen group as well.
    expect(nav.pullDownStops).toBe(1);
    screen.toDeatil(screen.data.certList[0]);
    expect(nav.calls.at(-1)?.url).toBe('/pages/certificate/detail/detail?cdtId=44&id=601&type=2');
  });

  // Both loads ask for the same group, so comparing groups could not tell them apart; the later
  // load has to win. The older one ends in a refusal, which would otherwise empty the list and
  // repeat its reason in a second toast.
  it('lets a pull-down’s reload win over the load it started over', async () => {
    const { screen, net, ui } = listScreen();
    screen.onShow();
    await flush();
    const first = net.last();
    screen.onPullDownRefresh();
    await flush();
    net.last().respond(ok([offered]));
    await flush();
    first.respond({ error_code: 3001, reason: '证书服务维护中', result: null });
    await flush();
    expect(screen.data.certList).toEqual([offered]);
    // Only the client's own toast: the screen says nothing about an answer it drops.
    expect(ui.toasts).toEqual(['证书服务维护中']);
  });
});

describe('cards', () => {
  // Each row gives the group, its label and value pairs, and its course lines. Groups '1' and '99'
  // share one layout, with the time of day cut from `cdtGetTime`. Group '2' shows the issuer and
  // the course names joined by '、', and a course's `status` does not appear.
  it.each<[string, '1' | '2' | '99', [string, string][], string[]]>([
    [
      'valid',
      '1',
      [
        ['证书编号:', 'DG-2023-0042'],
        ['领证时间:', '2023-03-07'],
        ['有效期限:', '3年'],
        ['继续教育:', '2年参加继续教育'],
      ],
      [],
    ],
    [
      'applicable',
      '2',
      [['发证机构:', '蓝湾安全生产培训中心']],
      ['必修: 电工基础、安全用电', '选修: 触电急救'],
    ],
    [
      'invalid',
      '99',
      [
        ['证书编号:', 'DG-2023-0042'],
        ['领证时间:', '2023-03-07'],
        ['有效期限:', '3年'],
        ['继续教育:', '2年参加继续教育'],
      ],
      [],
    ],
  ])('%s group shows its own lines', async (_name, group, lines, courseLines) => {
    const { screen } = await showGroup(group, [entry]);
    const [card] = cards(screen);
    expect(card.lines.map((l) => [l.label, l.value])).toEqual(lines);
    expect(card.courseLines).toEqual(courseLines);
    expect(card.picture).toBe(
      'https://res.example.test/demo/cert-front-1.png?x-oss-process=image/resize,m_lfit,h_195,w_260',
    );
  });

  // The two zeros act differently. `againStudyYear` 0 removes its line, while `cdtEffectiveYear` 0
  // keeps the line and reads '长期有效'. An empty course list drops its whole line, so no bare '必修:'
  // label is left.
  it('leaves out the continuing-education line and a missing course line', async () => {
    const { screen } = await showGroup('1', [{ ...entry, againStudyYear: 0, cdtEffectiveYear: 0 }]);
    expect(cards(screen)[0].lines.map((l) => l.label)).toEqual(['证书编号:', '领证时间:', '有效期限:']);
    expect(cards(screen)[0].lines[2].value).toBe('长期有效');
    const applicable = await showGroup('2', [{ ...entry, requiredCourses: [] }]);
    expect(cards(applicable.screen)[0].courseLines).toEqual(['选修: 触电急救']);
  });

  // A missing photo outranks a pending update: with both set, group '1' shows '证书信息不全'. Group '2'
  // shows neither notice, whatever the record says.
  it.each<['1' | '2' | '99', Partial<CertificateRecord>, string]>([
    ['1', { faceImgUrl: '' }, '证书信息不全'],
    ['1', { faceImgUrl: '', updateFlag: 1 }, '证书信息不全'],
    ['1', { updateFlag: 1 }, '证书更新'],
    ['1', {}, ''],
    ['99', { faceImgUrl: '' }, '证书信息不全'],
    ['2', { faceImgUrl: '', updateFlag: 1 }, ''],
  ])('group %s with %j shows the notice "%s"', async (group, change, notice) => {
    const { screen } = await showGroup(group, [{ ...entry, ...change }]);
    expect(cards(screen)[0].notice).toBe(notice);
  });

  // Only groups '2' and '99' carry an audit tag in these rows. A status outside -1, 0 and 1, such
  // as 7, gives an empty text and an empty style instead of failing.
  it.each<['1' | '2' | '99', number, string, string]>([
    ['1', 0, '', ''],
    ['1', -1, '', ''],
    ['1', 1, '', ''],
    ['2', 0, '审核中', 'bg_blue'],
    ['2', -1, '不通过', 'bg_pink'],
    ['2', 1, '已通过', 'bg_green'],
    ['99', -1, '不通过', 'bg_pink'],
    ['99', 7, '', ''],
  ])('group %s with auditStatus %i tags "%s"', async (group, auditStatus, tagText, style) => {
    const { screen } = await showGroup(group, [{ ...entry, auditStatus }]);
    expect(cards(screen)[0].tag).toEqual({ text: tagText, style });
  });

  it('replaces a picture that fails with the local placeholder', async () => {
    const { screen } = await showGroup('1', [entry, { ...entry, id: 502 }]);
    // The handler takes the position in the list, not a record id. It overwrites `cdtUrl` on that
    // one record, and the card then uses the local path without the resize query.
    screen.cdtUrlError(1);
    expect(screen.data.certList[1].cdtUrl).toBe('/static/images/cdt_bg.png');
    expect(cards(screen)[1].picture).toBe('/static/images/cdt_bg.png');
    expect(screen.data.certList[0].cdtUrl).toBe(entry.cdtUrl);
  });
});

describe('opening a card', () => {
  // The expected URLs are compared as whole strings, so parameter order counts, and so does the
  // difference between an absent `updateflag` (group '2') and an empty one. A missing photo leads
  // to the application only from group '1', where the record's `id` travels as `uid`.
  it.each<[string, '1' | '2' | '99', Partial<CertificateRecord>, string]>([
    [
      'applicable: detail in mode 2, no updateflag',
      '2',
      { updateFlag: 1 },
      '/pages/certificate/detail/detail?cdtId=31&id=501&type=2',
    ],
    [
      'valid without photo: application with uid',
      '1',
      { faceImgUrl: '' },
      '/pages/certificate/apply/apply?cdtId=31&uid=501',
    ],
    [
      'valid to renew',
      '1',
      { updateFlag: 1 },
      '/pages/certificate/detail/detail?cdtId=31&id=501&type=1&updateflag=1',
    ],
    [
      'valid, nothing to renew: updateflag present and empty',
      '1',
      {},
      '/pages/certificate/detail/detail?cdtId=31&id=501&type=1&updateflag=',
    ],
    [
      'invalid without photo still opens the detail',
      '99',
      { faceImgUrl: '' },
      '/pages/certificate/detail/detail?cdtId=31&id=501&type=99&updateflag=',
    ],
  ])('%s', async (_name, group, change, url) => {
    const { screen, nav } = await showGroup(group, [{ ...entry, ...change }]);
    screen.toDeatil(screen.data.certList[0]);
    expect(nav.calls).toEqual([{ op: 'push', url }]);
  });

  it('never confuses the two identifiers', async () => {
    const { screen, nav } = await showGroup('1', [{ ...entry, id: 'u-7', cdtId: 'c-9' }]);
    screen.toDeatil(screen.data.certList[0]);
    expect(nav.queries[nav.queries.length - 1]).toMatchObject({ cdtId: 'c-9', id: 'u-7' });
  });

  it('opens the search from the banner', () => {
    const { screen, nav } = listScreen();
    screen.toSearch();
    expect(nav.top).toBe('pages/certificate/search/search');
    expect(screen.bannerUrl).toBe('https://res.example.test/h5/images/vesk/cdt/cdt_head_bg.png');
  });
});

describe('expiry on the cards and the tab notice', () => {
  const NOW = Date.UTC(2026, 4, 1, 4); // 1 May 2026, noon in China
  // Valid for three years from `got`: the last valid day is the day before the third anniversary.
  const expiring = (id: number, got: string): CertificateRecord => ({ ...entry, id, cdtGetTime: got });

  // Worked from 1 May 2026: a certificate got on 2023-05-02 has 2026-05-01 as its last day, hence
  // '今日到期'. One got on 2023-07-31 lasts until 2026-07-30, 90 days away and still tagged; a day
  // later makes 91 and no tag. Zero years, an unreadable date and group '99' give null.
  it.each<[string, '1' | '2' | '99', Partial<CertificateRecord>, string | null]>([
    ['on its last day', '1', { cdtGetTime: '2023-05-02' }, '今日到期'],
    ['20 days before', '1', { cdtGetTime: '2023-05-22' }, '20天后到期'],
    ['90 days before', '1', { cdtGetTime: '2023-07-31' }, '90天后到期'],
    ['91 days before', '1', { cdtGetTime: '2023-08-01' }, null],
    ['the day after', '1', { cdtGetTime: '2023-05-01' }, '已过期'],
    ['unlimited', '1', { cdtEffectiveYear: 0 }, null],
    ['an unreadable date', '1', { cdtGetTime: '不详' }, null],
    ['an invalid certificate', '99', { cdtGetTime: '2023-05-22' }, null],
  ])('tags a certificate %s', async (_name, group, change, tag) => {
    // Only `Date` is faked. `showGroup` waits on a real `setTimeout`, which would not fire by
    // itself if timers were faked too.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    try {
      const { screen } = await showGroup(group, [{ ...entry, ...change }]);
      expect(cards(screen)[0].expiry).toBe(tag);
    } finally {
      // Runs even when an expectation throws; otherwise the pinned date would leak into the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('says on a valid card that this year’s continuing education is due, only for userDetailStatus 0', async () => {
    const { screen } = await showGroup('1', [
      { ...entry, userDetailStatus: 0 },
      { ...entry, userDetailStatus: 2 },
    ]);
    expect(cards(screen).map((c) => c.continueEdu)).toEqual(['今年需参加继续教育', null]);
    const invalid = await showGroup('99', [{ ...entry, userDetailStatus: 0 }]);
    expect(cards(invalid.screen)[0].continueEdu).toBeNull();
  });

  it('counts the certificates running out soon; with one, the tap opens it', async () => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    try {
      // `entry` ran out on 2026-03-06 and is not counted. Record 7 lasts until 2026-06-09, 39 days
      // ahead, so the count is 1. It stands second in the list, so opening simply the first card
      // would fail here.
      const { screen, nav } = await showGroup('1', [entry, expiring(7, '2023-06-10')]);
      expect(screen.data.notice?.text).toBe('您有1本证书即将到期');
      screen.openExpiring();
      expect(nav.calls.at(-1)?.url).toBe('/pages/certificate/detail/detail?cdtId=31&id=7&type=1&updateflag=');
    } finally {
      vi.useRealTimers();
    }
  });

  it('with several, marks the one that runs out first instead of opening it; a reload clears the mark', async () => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    try {
      // Records 8 and 9 share the earliest last day, 2026-05-19, and the one listed first wins the
      // tie. The mark is a position in the full list, where the expired `entry` also takes a
      // place, hence index 2.
      const list = [expiring(7, '2023-07-10'), entry, expiring(8, '2023-05-20'), expiring(9, '2023-05-20')];
      const { screen, nav, net } = await showGroup('1', list);
      expect(screen.data.notice?.text).toBe('您有3本证书即将到期');
      const calls = nav.calls.length;
      screen.openExpiring();
      expect(nav.calls).toHaveLength(calls);
      expect(screen.data.markedIndex).toBe(2);
      net.reply('wap/cdt/my-credential/2', ok([entry]));
      screen.tabChange(1);
      await flush();
      expect(screen.data).toMatchObject({ markedIndex: -1, notice: null });
    } finally {
      vi.useRealTimers();
    }
  });

  it('rebuilds the reminders from each fresh valid list, and from no other group', async () => {
    const { screen, net, notifications } = await showGroup('2', [entry]);
    await flush();
    expect(notifications.pending).toEqual([]);
    // This test runs on the real clock, so the date is computed. Going back 3 × 365 − 20 = 1075
    // days puts the third anniversary about 20 days ahead, a leap day shifting it by one, well
    // inside the 90-day window.
    const soon = expiring(7, new Date(Date.now() - (3 * 365 - 20) * 86_400_000).toISOString().slice(0, 10));
    net.reply('wap/cdt/my-credential/1', ok([soon]));
    screen.tabChange(0);
    // Reminders are rebuilt after the list is shown, so the test waits for them. The wait also
    // gives the next check its meaning, because `every` is true for an empty array.
    await vi.waitFor(() => expect(notifications.pending.length).toBeGreaterThan(0));
    expect(notifications.pending.every((n) => n.route.includes('id=7'))).toBe(true);
  });
});

describe('the kept list', () => {
  const userA = { userId: 11, orgId: 3, userToken: 'a' };
  const userB = { userId: 12, orgId: 3, userToken: 'b' };

  // Loads a valid list and returns only once the wallet can read it back, which may be later than
  // the list appearing on screen. The read uses owner 11 of organisation 3, so the helper works
  // only for a user with those ids. One indicator stop has been counted by then.
  async function keptFor(user: object, list: CertificateRecord[]) {
    const t = listScreen();
    t.storage.set(USER_INFO_KEY, JSON.stringify(user));
    t.net.reply('wap/cdt/my-credential/1', ok(list));
    t.screen.onShow();
    await vi.waitFor(async () =>
      expect(await t.wallet.readList({ userId: '11', orgId: '3' }, '1')).not.toBeNull(),
    );
    return t;
  }

  // No answer and an error page are "offline"; a refusal and an accepted but unusable answer are answers.
  const OFFLINE = ['no answer', 'an HTML error page'];
  it.each(unusableAnswers('list').map(([name, reply]) => [name, reply, OFFLINE.includes(name)] as const))(
    'after %s shows the kept list with its line only when offline',
    async (_name, reply, offline) => {
      const t = await keptFor(userA, [entry]);
      t.net.reply('wap/cdt/my-credential/1', reply);
      // Spied on before the pull-down, so the first recorded result is the promise of that very
      // load. Awaiting it covers the rows where nothing visible changes at the end.
      const loads = vi.spyOn(t.screen, 'getCdtList');
      t.screen.onPullDownRefresh();
      // The load has read the answer and drawn what it decided on.
      await loads.mock.results[0]?.value;
      expect(t.nav.pullDownStops).toBe(2);
      if (offline) {
        expect(t.screen.data.certList).toEqual([entry]);
        expect(t.screen.data.offline).toMatch(/^离线数据 · 更新于 \d{4}\.\d{2}\.\d{2} \d{2}:\d{2}$/);
      } else {
        expect(t.screen.data.certList).toEqual([]);
        expect(t.screen.data.offline).toBe('');
      }
    },
  );

  it('shows a kept picture in the card offline, the placeholder for one never kept, and drops the line once the server answers', async () => {
    const t = await keptFor(userA, [
      entry,
      { ...entry, id: 502, cdtUrl: 'https://res.example.test/other.png' },
    ]);
    // Only the first record's picture is saved. Offline, that card gets a `blob:` URL while the
    // second, whose picture was not kept, falls back to the placeholder.
    await t.wallet.savePicture(
      { userId: '11', orgId: '3', session: 0 },
      entry.cdtUrl as string,
      new Blob(['png']),
    );
    t.net.reply('wap/cdt/my-credential/1', (r: { fail(): void }) => r.fail());
    t.screen.onPullDownRefresh();
    await vi.waitFor(() => expect(t.screen.data.offline).not.toBe(''));
    const [kept, missing] = cards(t.screen).map((c) => c.picture);
    expect(kept).toMatch(/^blob:/);
    expect(missing).toBe('/static/images/cdt_bg.png');
    t.net.reply('wap/cdt/my-credential/1', ok([{ ...entry, id: 503 }]));
    t.screen.onPullDownRefresh();
    await vi.waitFor(() => expect(t.screen.data.certList.map((e) => e.id)).toEqual([503]));
    expect(t.screen.data.offline).toBe('');
    expect(cards(t.screen)[0].picture).toContain(RESIZE_QUERY);
  });

  // Both loads end with an empty list, and `unreachable` is what separates them: true after no
  // answer, false after the server itself has sent an empty list.
  it('with nothing kept and no answer, says the list could not be loaded rather than that there is none', async () => {
    const t = listScreen();
    t.storage.set(USER_INFO_KEY, JSON.stringify(userA));
    t.net.reply('wap/cdt/my-credential/1', (r: { fail(): void }) => r.fail());
    t.screen.onShow();
    await vi.waitFor(() => expect(t.nav.pullDownStops).toBe(1));
    expect(t.screen.data).toMatchObject({ certList: [], unreachable: true });
    t.net.reply('wap/cdt/my-credential/1', ok([]));
    t.screen.onPullDownRefresh();
    await vi.waitFor(() => expect(t.nav.pullDownStops).toBe(2));
    expect(t.screen.data.unreachable).toBe(false);
  });

  it('drops the offline line when the server refuses the next load', async () => {
    const t = await keptFor(userA, [entry]);
    t.net.reply('wap/cdt/my-credential/1', (r: { fail(): void }) => r.fail());
    t.screen.onPullDownRefresh();
    await vi.waitFor(() => expect(t.screen.data.offline).not.toBe(''));
    t.net.reply('wap/cdt/my-credential/1', { error_code: 3001, reason: '证书服务维护中', result: null });
    t.screen.onPullDownRefresh();
    // The third stop belongs to the refused load, after the one in `keptFor` and the failed one. A
    // refusal counts as an answer, so the kept list and its line both go.
    await vi.waitFor(() => expect(t.nav.pullDownStops).toBe(3));
    expect(t.screen.data).toMatchObject({ certList: [], offline: '' });
  });

  // Kept lists belong to a user and organisation, so user 12 finds nothing of user 11's. The
  // second row runs the session-end handlers for `userA` instead of changing the stored user.
  it.each<[string, (t: Awaited<ReturnType<typeof keptFor>>) => Promise<void>]>([
    ['another user signs in', async (t) => t.storage.set(USER_INFO_KEY, JSON.stringify(userB))],
    ['the session ends', async (t) => t.sessionEnd.run(userA)],
  ])('shows nothing kept once %s', async (_name, change) => {
    const t = await keptFor(userA, [entry]);
    await change(t);
    t.net.reply('wap/cdt/my-credential/1', (r: { fail(): void }) => r.fail());
    const loads = vi.spyOn(t.screen, 'getCdtList');
    t.screen.onPullDownRefresh();
    await loads.mock.results[0]?.value;
    expect(t.nav.pullDownStops).toBe(2);
    expect(t.screen.data.certList).toEqual([]);
    expect(t.screen.data.offline).toBe('');
  });
});

describe('kept first', () => {
  const user = { userId: 11, orgId: 3, userToken: 'a' };
  const owner = { userId: '11', orgId: '3', session: 0 };

  /** A valid list kept earlier; the screen opens and its request waits for an answer by hand. */
  async function opened(kept: CertificateRecord[] = [entry]) {
    const t = listScreen();
    t.storage.set(USER_INFO_KEY, JSON.stringify(user));
    // Written straight to the wallet, so no request is spent on preparing the copy and
    // `requests[0]` is the screen's own. It must happen before `onShow`, which looks for the copy.
    await t.wallet.saveList(owner, '1', kept);
    t.screen.onShow();
    await vi.waitFor(() => expect(t.net.requests).toHaveLength(1));
    return t;
  }

  it('shows the kept list at once under "正在更新…", asks without the overlay, and the answer replaces it', async () => {
    const t = await opened();
    expect(t.screen.data).toMatchObject({ certList: [entry], offline: '正在更新…', fromKept: true });
    expect(t.ui.loading).toBeNull();
    // With a copy on screen the overlay is not raised at all, unlike a first load with nothing
    // kept, which shows '加载中...'.
    expect(t.ui.loadingShown).toEqual([]);
    t.net.last().respond(ok([{ ...entry, id: 502 }]));
    await flush();
    expect(t.screen.data.certList.map((e) => e.id)).toEqual([502]);
    expect(t.screen.data).toMatchObject({ offline: '', fromKept: false });
  });

  it('shows the other group at once while the first group’s request still runs', async () => {
    const t = await opened();
    await t.wallet.saveList(owner, '99', [{ ...entry, id: 777 }]);
    t.screen.tabChange(2);
    await vi.waitFor(() => expect(t.screen.data.certList.map((e) => e.id)).toEqual([777]));
    // The valid group's late answer does not come over the group now shown.
    t.net.requests[0].respond(ok([entry]));
    await flush();
    expect(t.screen.data.certList.map((e) => e.id)).toEqual([777]);
  });

  // The last column is the total number of requests expected. A screen showing a copy asks a
  // second time; one showing the server's own list stays at 1.
  it.each([
    ['a kept copy after no answer', (t: Awaited<ReturnType<typeof opened>>) => t.net.last().fail(), 2],
    [
      'the server’s own list',
      (t: Awaited<ReturnType<typeof opened>>) => t.net.last().respond(ok([entry])),
      1,
    ],
  ])(
    'when the network comes back, asks again under %s only where it shows a copy',
    async (_n, settle, asked) => {
      const t = await opened();
      settle(t);
      // Waits for the first load to settle, since '正在更新…' gives way either to the offline line or
      // to an empty string. Only then does the network's return meet a decided state.
      await vi.waitFor(() => expect(t.screen.data.offline).not.toBe('正在更新…'));
      const loads = vi.spyOn(t.screen, 'getCdtList');
      t.screen.onOnline();
      await vi.waitFor(() => expect(t.net.requests).toHaveLength(asked));
      // The new request, where there is one, gets no answer (one already answered stays as it was).
      t.net.last().fail();
      // Every load the network's return started has ended: nothing more is on its way.
      await Promise.all(loads.mock.results.map((r) => r.value));
      // Checked again after the loads have ended. With 1 expected, the earlier wait passes
      // immediately and could miss a request sent a moment later; with 2, this shows that the
      // failed retry does not start another.
      expect(t.net.requests).toHaveLength(asked);
    },
  );

  it('marks a kept certificate past its last day "已过期" and leaves it out of the expiring count', async () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 4, 1, 4), toFake: ['Date'] });
    try {
      // Its last day was 2026-04-19, so it is tagged as expired yet stays in the list. Only the
      // record lasting until 2026-06-09 is counted, and `firstIndex` 1 is its place in the full
      // list.
      const past = { ...entry, id: 7, cdtGetTime: '2023-04-20' };
      const soon = { ...entry, id: 8, cdtGetTime: '2023-06-10' };
      const t = await opened([past, soon]);
      t.net.last().fail();
      await vi.waitFor(() => expect(t.screen.data.offline).toMatch(/^离线数据/));
      await new Promise((r) => setTimeout(r, 0));
      expect(cards(t.screen).map((c) => c.expiry)).toEqual(['已过期', expect.stringMatching(/天后到期$/)]);
      expect(t.screen.data.certList).toHaveLength(2);
      expect(t.screen.data.notice).toMatchObject({ count: 1, firstIndex: 1 });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('reminders the phone refuses to show', () => {
  const NOW = Date.UTC(2026, 4, 1, 4);
  // Runs out on 9 June 2026: reminders are due.
  const soon: CertificateRecord = { ...entry, cdtGetTime: '2023-06-10' };

  // Sets the permission before `onLoad` and the reply before `onShow`, so both are in place when
  // the screen needs them. The default context is created anew on each call; passing one keeps its
  // storage.
  async function shownWith(permission: 'granted' | 'denied', t = listScreen(), record = soon) {
    t.notifications.permission = permission;
    t.screen.onLoad();
    t.net.reply('wap/cdt/my-credential/1', ok([record]));
    t.screen.onShow();
    await flush();
    await vi.runAllTimersAsync();
    return t;
  }

  it('says so once on this phone, and its control opens the app’s notification settings', async () => {
    // `setTimeout` is faked here as well, because `shownWith` runs pending timers through
    // `runAllTimersAsync`, which works only on faked ones.
    vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout'] });
    try {
      const t = await shownWith('denied');
      expect(t.screen.data.refusedNotice).toBe('通知权限已关闭，证书到期提醒无法送达');
      await t.screen.openNotificationSettings();
      expect(t.notifications.settingsOpened).toBe(1);
      expect(t.screen.data.refusedNotice).toBe('');
      // Another start of the app on the same phone does not say it again.
      t.screen.onUnload();
      // A new screen on the same context stands for a restart. Its own data starts afresh, so the
      // memory of having shown the notice must live outside the screen.
      const again = createScreen(t.ctx);
      await shownWith('denied', { ...t, screen: again });
      expect(again.data.refusedNotice).toBe('');
    } finally {
      vi.useRealTimers();
    }
  });

  // Each row removes one of the two conditions: reminders are due but allowed, or refused with
  // nothing due because zero years means no expiry. The notice needs both a refusal and something
  // to remind of.
  it.each<[string, 'granted' | 'denied', CertificateRecord]>([
    ['the permission is given', 'granted', soon],
    ['nothing is due', 'denied', { ...entry, cdtEffectiveYear: 0 }],
  ])('says nothing when %s', async (_name, permission, record) => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout'] });
    try {
      const t = await shownWith(permission, listScreen(), record);
      expect(t.screen.data.refusedNotice).toBe('');
      expect(t.notifications.settingsOpened).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
