/*
 * Drives the certificate search screen without its view, through a test context whose network,
 * scanner, connectivity and messages are scripted and then read back. Typed text goes straight to
 * the search; a scanned text or an opening link first has its short code looked up, and the answer
 * fills the field and starts the same search. Result cards are derived from the records kept, and
 * the preview uses the same picture addresses at full size. The last group adds codes checked on
 * the phone against a list of signers' keys, which the screen may renew from the server. Replies,
 * scans and build keys have to be in place before the action that uses them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flush, unusableAnswers } from '../../../testing';
import type { CertificateRecord } from '../../../certificates/certificate-record';
import { makeCode, makeKeyList, settingOf, testSigner } from '../../../certificates/code/testing';
import type { CodeKeysSetting } from '../../../../config/deploy-settings';

// The build's code keys, as each test sets them.
const buildKeys = vi.hoisted(() => ({ current: null as CodeKeysSetting | null }));
// `vi.mock` is moved above the imports, so its factory can only reach a value made by
// `vi.hoisted`. It reads `current` at each call, which lets a test change the keys without loading
// the module again.
vi.mock('../../../certificates/code/build-keys', () => ({ codeKeysOf: () => buildKeys.current }));
import { createScreen, formatCourses, searchCard, shortCodeOf, type SearchResult } from './search';

const RES = 'https://res.example.test/';
const SEARCH = 'https://api.example.test/wap/cdt/list/search';
const SHORT = 'https://api.example.test/wap/cdt/short-code/';
/**
 * The envelope of an accepted answer; any other `error_code` counts as a refusal.
 */
const OK = (result: unknown) => ({ error_code: 0, reason: '', result });
const RESIZE = '?x-oss-process=image/resize,m_lfit,h_200,w_280';
const NO_ANSWER = '网络不可用，请稍后再试';

/** What the user is told for each unusable answer; the rows not named here are accepted envelopes. */
const TOLD: Record<string, string[]> = {
  // The client shows the reason, and the screen once more.
  'a refusal': ['不可以', '不可以'],
  'no answer': [NO_ANSWER],
  'an HTML error page': [NO_ANSWER],
};

/**
 * By default a valid certificate with a photo and no update waiting, so its card carries no
 * notice. `over` is spread last, and a key given as undefined also replaces the default, which is
 * how a missing field is tried.
 */
const record = (over: Partial<CertificateRecord> = {}): CertificateRecord => ({
  cdtCnName: '危险化学品安全管理',
  cdtCode: 'TV-2024-0001',
  orgCnName: '蓝湾安全生产培训中心',
  cdtGetTime: '2024-03-05 10:00:00',
  cdtEffectiveYear: 3,
  againStudyYear: 1,
  againStudyType: 1,
  status: 1,
  faceImgUrl: 'images/face.jpg',
  updateFlag: 0,
  cdtUrl: 'demo/front.png',
  descUrl: 'demo/desc.png',
  courseList: [],
  studyList: [],
  ...over,
});

function searchScreen() {
  const t = createTestContext({ stack: ['pages/certificate/list/list', 'pages/certificate/search/search'] });
  const screen = createScreen(t.ctx);
  return { ...t, screen };
}

// Some groups below fake the clock; the real one is restored here so that it does not carry over
// into the next test.
afterEach(() => vi.useRealTimers());

describe('the short code of a scanned text', () => {
  it.each([
    ['an address', 'https://vantrel.example/c/AB12cd', 'AB12cd'],
    ['a text without "/"', 'AB12cd', 'AB12cd'],
    ['an address ending in "/"', 'https://vantrel.example/c/', ''],
    ['a query after the code', 'https://vantrel.example/c/AB12?from=qr', 'AB12'],
    ['a fragment after the code', 'https://vantrel.example/c/AB12#top', 'AB12'],
    ['a query holding "/"', 'https://vantrel.example/c/AB12?back=/x/y', 'AB12'],
    ['an empty text', '', ''],
  ])('%s', (_name, scanned, expected) => {
    // The query and the fragment have to go before the last "/" is looked for. In "AB12?back=/x/y"
    // the last "/" lies inside the query, and cutting there first would give "y" instead of
    // "AB12".
    expect(shortCodeOf(scanned)).toBe(expected);
  });

  it.each([
    ['plain', 'https://h.example/c/AB12cd', 'AB12cd'],
    ['with a query and a fragment', 'https://h.example/c/a b?x=1#top', 'a%20b'],
    ['with an encoded slash', 'https://h.example/c/a%2Fb', 'a%252Fb'],
    ['with non-ASCII text', '证书/码', '%E7%A0%81'],
    ['ending in "/"', 'https://h.example/c/', ''],
  ])('goes into the path as one percent-encoded segment: %s', async (_name, scanned, segment) => {
    const { screen, net, device } = searchScreen();
    device.scanned.push(scanned);
    // No reply is set for the lookup and it is not awaited; what counts is the request that went
    // out.
    void screen.scanCode();
    await flush();
    // The code is encoded as it stands and never decoded first: "a%2Fb" becomes "a%252Fb", so the
    // server gets back exactly what was scanned and the path gains no extra segment. An empty code
    // still sends a request, with nothing after the last "/".
    expect(net.last().path).toBe(SHORT + segment);
    expect(net.last().req.method).toBe('GET');
  });
});

describe('searching', () => {
  it('does nothing with an empty field', async () => {
    const { screen, net } = searchScreen();
    await screen.confirmSearch();
    expect(net.requests).toEqual([]);
  });

  it('sends the text as code and keeps the results with their picture addresses', async () => {
    const { screen, net } = searchScreen();
    // One record for each kind of address: relative ones get the resource address in front, an
    // absolute one stays as it is, and an empty or undefined one is dropped, so the third result
    // has no pictures at all.
    net.reply(
      'wap/cdt/list/search',
      OK([
        record(),
        record({ cdtUrl: 'https://cdn.example.test/front.png', descUrl: '' }),
        record({ cdtUrl: '', descUrl: undefined }),
      ]),
    );
    screen.data.code = '110105194912310021';
    await screen.confirmSearch();
    expect(net.last().path).toBe(SEARCH);
    expect(net.last().params.code).toBe('110105194912310021');
    expect(screen.data.showList).toBe(true);
    expect(screen.data.cerList.map((r) => r.imgUrls)).toEqual([
      [RES + 'demo/front.png', RES + 'demo/desc.png'],
      ['https://cdn.example.test/front.png'],
      [],
    ]);
    // Only the slides carry the resize request. `imgUrls` keeps the plain addresses, which the
    // preview needs for the full picture.
    expect(screen.cards.map((c) => c.slides)).toEqual([
      [RES + 'demo/front.png' + RESIZE, RES + 'demo/desc.png' + RESIZE],
      ['https://cdn.example.test/front.png' + RESIZE],
      [],
    ]);
  });

  it('an accepted empty list removes the illustrations and says nothing was found, the request as typed', async () => {
    const { screen, net } = searchScreen();
    net.reply('wap/cdt/list/search', OK([]));
    screen.data.code = 'tv-2024-0001';
    // Null before the first search: an empty `cerList` means "nothing found" only once an answer
    // has been accepted.
    expect(screen.notFound).toBeNull();
    await screen.confirmSearch();
    // The lower-case letters go out unchanged.
    expect(net.last().params.code).toBe('tv-2024-0001');
    expect(screen.data.showList).toBe(true);
    expect(screen.data.cerList).toEqual([]);
    expect(screen.notFound).toBe('未找到相关证书');
  });

  describe.each(unusableAnswers('list'))('after %s', (name, reply) => {
    it('keeps the cards shown', async () => {
      const { screen, net, ui } = searchScreen();
      // The replies are tied to the code sent, so the first search succeeds and only the second
      // meets the unusable answer.
      net.reply((r) => r.params.code === 'first', OK([record()]));
      screen.data.code = 'first';
      await screen.confirmSearch();
      const before = screen.data.cerList;
      const cards = screen.cards;
      net.reply((r) => r.params.code === 'second', reply);
      screen.data.code = 'second';
      await screen.confirmSearch();
      await flush();
      // Kinds that `TOLD` does not name are expected to pass without a message.
      expect(ui.toasts).toEqual(TOLD[name] ?? []);
      // The very same array must still be there; putting an equal copy in its place would fail.
      expect(screen.data.cerList).toBe(before);
      expect(screen.cards).toEqual(cards);
      expect(screen.data.showList).toBe(true);
      expect(ui.loading).toBeNull();
    });

    it('before any result keeps the illustrations', async () => {
      const { screen, net } = searchScreen();
      net.reply('wap/cdt/list/search', reply);
      screen.data.code = 'x';
      await screen.confirmSearch();
      await flush();
      // `showList` is what takes the illustrations away, so a failed first search must leave it
      // false.
      expect(screen.data.showList).toBe(false);
      expect(screen.data.cerList).toEqual([]);
    });
  });
});

describe('scanning', () => {
  it('looks up the short code, puts its text into the field and searches with it', async () => {
    const { screen, net, device } = searchScreen();
    // The short code's answer is the certificate code to search with, not the certificate itself,
    // so one scan takes two requests in a row.
    net.reply(/short-code\/AB12cd$/, OK('TV-2024-0001'));
    net.reply('wap/cdt/list/search', OK([record()]));
    device.scanned.push('https://vantrel.example/c/AB12cd');
    await screen.scanCode();
    await flush();
    expect(screen.data.code).toBe('TV-2024-0001');
    expect(net.last().path).toBe(SEARCH);
    expect(net.last().params.code).toBe('TV-2024-0001');
    expect(screen.data.cerList).toHaveLength(1);
    // Editing the text and pressing the search key searches again.
    screen.data.code = 'TV-2024-0002';
    // The scan leaves no hold on the field: the next search sends what the field contains now.
    await screen.confirmSearch();
    expect(net.last().params.code).toBe('TV-2024-0002');
  });

  it.each(unusableAnswers('id'))(
    'after %s for the short code keeps the field and searches nothing',
    async (name, reply) => {
      const { screen, net, device, ui } = searchScreen();
      net.reply(/short-code\//, reply);
      screen.data.code = 'typed';
      device.scanned.push('https://vantrel.example/c/AB12cd');
      await screen.scanCode();
      await flush();
      expect(ui.toasts).toEqual(TOLD[name] ?? []);
      expect(screen.data.code).toBe('typed');
      // The chain ends at the failed lookup. Searching on would send the text typed earlier, which
      // has nothing to do with what was scanned.
      expect(net.to('wap/cdt/list/search')).toEqual([]);
    },
  );

  it.each([
    ['a cancel', 'cancelled'],
    ['a failing scanner', 'failed'],
  ] as const)('%s does nothing', async (_name, scan) => {
    const { screen, net, device, ui } = searchScreen();
    // These two words are outcomes of the scanner here, not scanned texts.
    device.scanned.push(scan);
    await screen.scanCode();
    expect(net.requests).toEqual([]);
    expect(ui.toasts).toEqual([]);
  });
});

describe('opened by a certificate link', () => {
  it('looks up the link’s short code as a scan would and shows the result', async () => {
    const { screen, net } = searchScreen();
    net.reply(/short-code\/AB12cd$/, OK('TV-2024-0001'));
    net.reply('wap/cdt/list/search', OK([record()]));
    await screen.onLoad({ shortCode: 'AB12cd' });
    await flush();
    expect(net.to('wap/cdt/short-code/AB12cd')).toHaveLength(1);
    expect(screen.data.code).toBe('TV-2024-0001');
    expect(screen.data.showList).toBe(true);
    expect(screen.data.cerList).toHaveLength(1);
  });

  it('opened from the certificate tab, without a code, sends nothing', async () => {
    const { screen, net } = searchScreen();
    // `buildKeys.current` is still null at this point, so opening the screen has no key list to
    // renew either.
    await screen.onLoad({});
    expect(net.requests).toEqual([]);
    expect(screen.data.showList).toBe(false);
  });
});

describe('a result card', () => {
  // The pictures play no part in the notice, courses or dates, so an empty list of them will do.
  const card = (over: Partial<CertificateRecord>) =>
    searchCard({ ...record(over), imgUrls: [] } as SearchResult);

  it.each([
    [
      'a photo and updateFlag 1',
      { faceImgUrl: 'f.jpg', updateFlag: 1 },
      ['证书有更新', '', '请持证人进入“我的证书”更新证书'],
    ],
    [
      'no photo, whatever updateFlag holds',
      { faceImgUrl: '', updateFlag: 1 },
      ['证书信息不全', '', '请持证人进入“我的证书”补全信息'],
    ],
    [
      'no photo field at all',
      { faceImgUrl: undefined, updateFlag: 0 },
      ['证书信息不全', '', '请持证人进入“我的证书”补全信息'],
    ],
    ['a photo and another updateFlag', { faceImgUrl: 'f.jpg', updateFlag: 2 }, null],
  ])('with %s has its notice', (_name, over, notice) => {
    // A missing photo is looked at before `updateFlag`: with no photo and a flag of 1 the holder
    // is asked to complete the data, not to update. With a photo, only the value 1 gives a notice;
    // 2 gives none.
    expect(card(over).notice).toEqual(notice);
  });

  it.each([
    [1, true],
    [0, false],
    [2, false],
    [undefined, false],
  ])('status %s is valid: %s', (status, valid) => {
    // Only the exact value 1 is valid, so an unknown or missing status does not pass for a valid
    // certificate.
    expect(card({ status }).valid).toBe(valid);
  });

  it('marks each course required or elective, and an unknown kind with nothing', () => {
    // Type 0 is required and 1 elective. Any other type leaves the bare course name, so an unknown
    // kind is not given a wrong label.
    expect(
      formatCourses([
        { courseName: '法规', courseType: 0 },
        { courseName: '应急', courseType: 1 },
        { courseName: '其他', courseType: 2 },
      ]),
    ).toBe('法规(必修)、应急(选修)、其他');
    expect(formatCourses(null)).toBe('');
  });

  it('shows the year table only when continuing education is required and there are years', () => {
    const years = [
      { year: 2024, status: '已完成', finishTime: '2024-06-01' },
      { year: '2025', status: '未完成' },
    ];
    // Years arrive as numbers or as text and leave as text. The `finish` column takes the record's
    // status, not its `finishTime`.
    expect(card({ againStudyType: 1, studyList: years }).studyRows).toEqual([
      { year: '2024', finish: '已完成' },
      { year: '2025', finish: '未完成' },
    ]);
    // Years on record are left out when continuing education is not required, and a null list
    // counts as no years.
    expect(card({ againStudyType: 0, studyList: years }).studyRows).toEqual([]);
    expect(card({ againStudyType: 1, studyList: null }).studyRows).toEqual([]);
  });

  it('derives the date, validity and continuing-education lines', () => {
    expect(card({})).toMatchObject({
      obtained: '2024-03-05',
      validity: '3年',
      continueEdu: '继续教育：每1年参加继续教育',
    });
    // Zero has its own meaning in both fields: 0 years of validity reads as valid without end, and
    // 0 years between courses leaves the line out instead of saying "every 0 years".
    expect(card({ cdtEffectiveYear: 0, againStudyYear: 0 })).toMatchObject({
      validity: '长期有效',
      continueEdu: null,
    });
  });
});

describe('the preview', () => {
  async function withResults() {
    const t = searchScreen();
    t.net.reply('wap/cdt/list/search', OK([record()]));
    t.screen.data.code = 'x';
    await t.screen.confirmSearch();
    // Switched on only after the search has been answered, so the fake clock holds back nothing
    // but the opening of the preview.
    vi.useFakeTimers();
    return t;
  }

  it('takes the full address without the resize request and opens a turn later', async () => {
    const { screen } = await withResults();
    screen.previewImg(0, 1);
    expect(screen.data.currentImg).toBe(RES + 'demo/desc.png');
    // The address is set at once and the opening waits for a timer of 0 ms, so the preview never
    // opens with the previous picture.
    expect(screen.imgPreview.data.show).toBe(false);
    vi.advanceTimersByTime(0);
    expect(screen.imgPreview.data.show).toBe(true);
  });

  it('does not open after the screen has left the stack', async () => {
    const { screen } = await withResults();
    screen.previewImg(0, 0);
    // Leaving falls between the tap and the timer, the one moment when an opening is still pending
    // and has to be dropped.
    screen.onUnload();
    vi.advanceTimersByTime(10);
    expect(screen.imgPreview.data.show).toBe(false);
  });

  it('a picture that fails to load becomes the placeholder, which a tap then previews', async () => {
    const { screen } = await withResults();
    screen.imgError(0, 0);
    // Only the failed picture is replaced. The change is made in `imgUrls`, from which both the
    // slides and the preview take their address, so neither goes back to the broken one.
    expect(screen.data.cerList[0].imgUrls).toEqual(['/static/images/cdt_bg.png', RES + 'demo/desc.png']);
    expect(screen.cards[0].slides[0]).toBe('/static/images/cdt_bg.png' + RESIZE);
    screen.previewImg(0, 0);
    expect(screen.data.currentImg).toBe('/static/images/cdt_bg.png');
  });
});

describe('focus', () => {
  it('取消 gives the scan icon back without emptying the field or searching', () => {
    const { screen, net } = searchScreen();
    screen.inputFocus();
    screen.data.code = '123';
    expect(screen.data.isInputSearch).toBe(true);
    screen.cancelSearch();
    // Cancelling only ends the input state; the typed text stays for a later search.
    expect(screen.data).toMatchObject({ isInputSearch: false, code: '123' });
    expect(net.requests).toEqual([]);
    screen.inputFocus();
    screen.inputBlur();
    expect(screen.data.isInputSearch).toBe(false);
  });
});

describe('a scanned certificate code', () => {
  // `listSigner` signs key lists, `a` and `b` sign codes. The default setting of `codeScreen`
  // knows `listSigner` and `a` only, so a code of `b` fails until a list bringing its key has been
  // accepted. `unknownSigner` signs lists too, but the build has no key for it.
  const listSigner = testSigner(31);
  const a = testSigner(33);
  const b = testSigner(35, [8, 8, 8, 8, 8, 8, 8, 8]);
  const unknownSigner = testSigner(37);
  const lookups = (t: ReturnType<typeof codeScreen>) =>
    t.net.requests.filter((r) => r.path.startsWith(SHORT));
  // A fixed moment before 2027.05.09, the end of validity that the codes made here show, so the
  // result does not depend on the day the tests run.
  const NOW = Date.parse('2027-01-03T13:00:00+08:00');
  const KEYS = 'https://api.example.test/wap/cdt/code-keys';

  function codeScreen(codeKeys: CodeKeysSetting | null = settingOf(listSigner, [a])) {
    // Only `Date` is faked: a test can jump whole days while timers, and the answers that wait for
    // them, go on as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    // Set before the screen is made, so the keys are in place whenever it reads them.
    buildKeys.current = codeKeys;
    const t = createTestContext();
    // Lookups find nothing unless a test says otherwise.
    t.net.reply(/short-code\//, OK('NONE'));
    // A reply that a test sets later for the same address takes the place of these two.
    t.net.reply('wap/cdt/list/search', OK([]));
    return { ...t, screen: createScreen(t.ctx) };
  }

  async function scan(t: ReturnType<typeof codeScreen>, text: string) {
    t.device.scanned.push(text);
    await t.screen.scanCode();
    // Lets the requests that follow a scan be answered before the test looks.
    await flush();
  }

  it('offline, checks a genuine code on the phone and sends nothing', async () => {
    const t = codeScreen();
    t.connectivity.set(false);
    await scan(t, makeCode(a));
    expect(t.screen.data.verdict).toMatchObject({ tone: 'passed', title: '核验通过', reason: null });
    expect(t.screen.data.verdict?.fields).toContainEqual({ label: '持证人', value: '张三' });
    expect(t.screen.data.verdict?.fields).toContainEqual({ label: '有效期至', value: '2027.05.09' });
    // A pass on the phone does not settle everything, and the verdict says so: a certificate
    // revoked after the date of the data, or a code shown by someone other than the holder, cannot
    // be seen from the code.
    expect(t.screen.data.verdict?.unproved).toEqual(['无法确认数据日期之后是否被撤销', '请核对持证人身份证']);
    // The short code in the text is not looked up without a network, so the user gets the verdict
    // and no network error beside it.
    expect(t.net.requests).toEqual([]);
    expect(t.ui.toasts).toEqual([]);
  });

  it('online, also looks up its short code without covering the verdict, and shows the server’s result below', async () => {
    const t = codeScreen();
    t.net.reply(/short-code\//, OK('AQ20230001'));
    t.net.reply('wap/cdt/list/search', OK([record()]));
    await scan(t, makeCode(a));
    expect(t.screen.data.verdict?.tone).toBe('passed');
    // No loading layer may have appeared at any time, not merely be gone by the end, because it
    // would have covered the verdict.
    expect(t.ui.loadingShown).toEqual([]);
    expect(t.net.to('wap/cdt/short-code/Ab3dE9')).toHaveLength(1);
    expect(t.screen.data.cerList).toHaveLength(1);
  });

  it('refuses 5,000 characters at once and looks nothing up', async () => {
    const t = codeScreen();
    // 4 + 4990 + 7 characters, 5001 in all. The text ends in a well-formed short code, so the
    // missing request shows that the refusal covers the lookup too, not only the check on the
    // phone.
    await scan(t, 'VT1:' + 'A'.repeat(4990) + '/Ab3dE9');
    expect(t.screen.data.verdict).toMatchObject({ tone: 'failed', reason: '无法识别的核验码' });
    expect(t.net.requests).toEqual([]);
  });

  // The check on the phone needs both the exact upper-case "VT1:" and a "/" before the short code.
  // Everything else is treated as an ordinary scan, and only the higher "VT2:" adds the hint that
  // the app must be updated to check it offline.
  it.each([
    ['a plain address', 'https://vantrel.example/c/Ab3dE9', false],
    ['lower-case vt1:', 'vt1:ABC/Ab3dE9', false],
    ['VT1: without "/"', 'VT1:ABC', false],
    ['a VT2: code', 'VT2:ABC/Ab3dE9', true],
  ])('%s takes the short-code lookup alone', async (_name, text, newer) => {
    const t = codeScreen();
    await scan(t, text);
    expect(t.screen.data.verdict).toBeNull();
    expect(t.screen.note).toBe(newer ? '此码需更新应用后离线核验' : null);
    expect(lookups(t)).toHaveLength(1);
  });

  it('without code keys in the build, checks nothing and only looks up', async () => {
    const t = codeScreen(null);
    await scan(t, makeCode(a));
    expect(t.screen.data.verdict).toBeNull();
    // The part after the last "/" of a code is its short code, so the scan still leads somewhere
    // when nothing can be checked.
    expect(t.net.to('wap/cdt/short-code/Ab3dE9')).toHaveLength(1);
  });

  it('takes a newer, validly signed key list at most daily, and then passes a code of its new key', async () => {
    const t = codeScreen();
    t.connectivity.set(false);
    await scan(t, makeCode(b));
    expect(t.screen.data.verdict?.reason).toBe('无法识别签发方（本机签发方列表随应用内置）');

    t.connectivity.set(true);
    // This list would bring the key of `b`, but it is signed by a signer the build does not know.
    // It has to be turned down, and the request still uses up the day.
    t.net.reply(KEYS, OK({ list: makeKeyList(unknownSigner, 200, [a.key, b.key]) }));
    await t.screen.onLoad();
    expect(t.net.to(KEYS)).toHaveLength(1);
    // Within the day, no second request, even with a better list on offer.
    t.net.reply(KEYS, OK({ list: makeKeyList(listSigner, 200, [a.key, b.key]) }));
    // A new screen over the same context: the daily limit must outlast the screen, or each opening
    // would ask again.
    await createScreen(t.ctx).onLoad();
    expect(t.net.to(KEYS)).toHaveLength(1);
    t.connectivity.set(false);
    await scan(t, makeCode(b));
    // Still failing, which shows that the list from the unknown signer was not kept.
    expect(t.screen.data.verdict?.tone).toBe('failed');

    // One millisecond past 24 hours, counted from the first request at `NOW`.
    vi.setSystemTime(NOW + 86_400_000 + 1);
    t.connectivity.set(true);
    await createScreen(t.ctx).onLoad();
    expect(t.net.to(KEYS)).toHaveLength(2);
    // Offline again, so the verdict can only rest on the list now held by the phone.
    t.connectivity.set(false);
    await scan(t, makeCode(b));
    expect(t.screen.data.verdict?.tone).toBe('passed');
    expect(t.ui.toasts).toEqual([]);

    // An older list, though validly signed, does not replace it.
    vi.setSystemTime(NOW + 3 * 86_400_000);
    t.connectivity.set(true);
    // 100 against the 200 already held makes this list the older one, and it lacks the key of `b`.
    // Taking it over would turn the next scan into a failure, so a correct signature alone is not
    // enough.
    t.net.reply(KEYS, OK({ list: makeKeyList(listSigner, 100, [a.key]) }));
    await createScreen(t.ctx).onLoad();
    expect(t.net.to(KEYS)).toHaveLength(3);
    t.connectivity.set(false);
    await scan(t, makeCode(b));
    expect(t.screen.data.verdict?.tone).toBe('passed');
  });

  it.each([
    ['a refusal', { error_code: 1, reason: '维护中', result: null }],
    ['another result', OK({ keys: [] })],
    ['no answer', undefined],
  ])('after %s for the key list, keeps its list and says nothing', async (_name, reply) => {
    const t = codeScreen();
    // The row without a reply makes the request itself fail, as with no network, instead of
    // answering with an error.
    if (reply) t.net.reply(KEYS, reply);
    else t.net.reply(KEYS, (r: { fail(): void }) => r.fail());
    await t.screen.onLoad();
    expect(t.net.to(KEYS)).toHaveLength(1);
    // The user did not ask for the key list, so its failure brings neither a message nor a loading
    // layer.
    expect(t.ui.toasts).toEqual([]);
    expect(t.ui.loading).toBeNull();
    t.connectivity.set(false);
    await scan(t, makeCode(a));
    // The signer `a` from the build's own setting still counts, so a failed renewal does not stop
    // codes from being checked.
    expect(t.screen.data.verdict?.tone).toBe('passed');
  });
});
