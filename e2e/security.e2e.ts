/*
 * Drives the built app in a real browser and checks where the session goes, how server texts are
 * shown, how addresses are built and what the content policy refuses. Before each test a new
 * browser session is opened into the shared `s`, and afterwards it is closed and checked. Tests
 * that judge traffic attach their listeners before opening the app, then walk through the screens
 * and filter what was gathered. Waits for a response are likewise set up before the action that
 * causes it. Two tests also start a small server on another port of this machine, which plays the
 * foreign origin and is closed in a `finally`.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { resolve } from 'node:path';
import type { Locator, Request } from 'playwright-core';
import QRCode from 'qrcode';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freePort } from '../tools/built-app';
import {
  chooseCodePicture,
  closeAndCheck,
  openApp,
  openBrowser,
  screen,
  signIn,
  signInFromMy,
  storedToken,
  tab,
  type AppSession,
} from './browser';
import {
  FORGE_ACCOUNT,
  FORGE_CERTIFICATE,
  FORGE_PLAN,
  FORGED_APPLY_NAME,
  FORGED_CLASS_ORG,
  MARKUP,
  MARKUP_ACCOUNT,
  MARKUP_ID_CARD,
  SEGMENT_ACCOUNT,
  SEGMENT_SHORT_CODE,
} from './markup-fixture';

// The session, the consent, and the certificate code's key list with the time it was last asked for.
const STORAGE_KEYS = ['user-token', 'userInfo', 'isAgreement', 'codeKeyList', 'codeKeyListAskedAt'];

interface Sent {
  url: string;
  /**
   * Undefined when the request had no such header; an empty string means the header was sent
   * without a session.
   */
  token: string | undefined;
  frame: boolean;
}

/** Every request the page makes, with the session header it carried. */
function recordRequests(s: AppSession): Sent[] {
  // The array is returned while the listener keeps adding to it, so callers hold a live list.
  // Requests made before this call are not in it, which is why the tests call it ahead of
  // `openApp`.
  const sent: Sent[] = [];
  s.page.on('request', (r: Request) =>
    sent.push({
      url: r.url(),
      token: r.headers()['user-token'],
      frame: r.isNavigationRequest() && r.frame() !== s.page.mainFrame(),
    }),
  );
  return sent;
}

/** The screen shows each text literally, and no element came out of it. */
async function showsAsText(section: Locator, texts: string[]): Promise<void> {
  // `textContent` holds the tags' characters only if they were inserted as text; markup that was
  // parsed would leave them out. Each text is polled because the screen may fill after it opens.
  for (const text of texts)
    await expect.poll(() => section.textContent(), { timeout: 10000 }).toContain(text);
  // This count is read once, so it has to follow the loop: on a screen still empty it would be
  // zero whatever the app did with the markup.
  expect(await section.locator('img[src="x"]').count()).toBe(0);
}

describe('security', () => {
  let s: AppSession;
  beforeEach(async () => {
    s = await openBrowser();
  });
  afterEach(async () => {
    await closeAndCheck(s);
  });

  it(
    'shows server texts holding markup as text everywhere, and keeps the session to the API and the hosted pages',
    { timeout: 120000 },
    async () => {
      const { page, baseUrl } = s;
      const sent = recordRequests(s);
      await openApp(s);
      await tab(page, '我的').click();
      await screen(page, 'pages/my/index').getByRole('button', { name: '登录' }).click();
      await signIn(page, MARKUP_ACCOUNT.account, MARKUP_ACCOUNT.password);
      const token = await storedToken(page);
      // An empty token would spoil the checks below, since every string includes the empty string
      // and each request would count as carrying the session.
      expect(token).not.toBe('');

      const my = screen(page, 'pages/my/index');
      await showsAsText(my, [`实名${MARKUP}`]);
      await my.getByRole('button', { name: '个人信息' }).click();
      const info = screen(page, 'pages/my/info/index');
      await showsAsText(info, [`实名${MARKUP}`, `昵称${MARKUP}`, `签名${MARKUP}`, `邮箱${MARKUP}`]);
      await info.getByRole('button', { name: '返回' }).click();

      await tab(page, '学习').click();
      const home = screen(page, 'pages/index/index');
      await showsAsText(home, [`机构${MARKUP}`, `计划${MARKUP}`]);
      await home.getByRole('button', { name: `计划${MARKUP}` }).click();
      const plan = screen(page, 'pages/train/detail/index');
      await showsAsText(plan, [`计划${MARKUP}`, `简介${MARKUP}`]);
      await plan.getByText('任务(1个)').click();
      await showsAsText(plan, [`课程${MARKUP}`]);
      // The course page gets the session in its address, under the hosted-page base only.
      await plan.getByRole('button', { name: `课程${MARKUP}` }).click();
      const web = screen(page, 'pages/web-view/index');
      // The frame's address is read only after the heading shows that the course page is the one
      // open.
      await expect.poll(() => web.locator('h1').textContent()).toBe('课程详情');
      // A missing attribute becomes an empty string, so the next line fails as an ordinary
      // comparison.
      const frameUrl = (await web.locator('iframe').getAttribute('src')) ?? '';
      // The token comes after the "#", and browsers leave the fragment out of the request they
      // send. The hosted page can read it, while the request for that page does not carry it.
      expect(frameUrl.startsWith(`${baseUrl}h5/#/`)).toBe(true);
      expect(frameUrl).toContain(`token=${token}`);
      await web.getByRole('button', { name: '返回' }).click();
      await plan.getByRole('button', { name: '返回' }).click();

      await home.getByRole('button', { name: '学习记录 >>' }).click();
      const records = screen(page, 'pages/study/record/index/index');
      await showsAsText(records, [`课程${MARKUP}`]);
      await records.getByRole('button', { name: '返回' }).click();
      await home.getByRole('button', { name: '培训记录 >>' }).click();
      const trainRecords = screen(page, 'pages/train/record/index');
      await showsAsText(trainRecords, [`计划${MARKUP}`]);
      await trainRecords.getByRole('button', { name: '返回' }).click();

      await tab(page, '证书').click();
      const list = screen(page, 'pages/certificate/list/list');
      await showsAsText(list, [`证书${MARKUP}`, `TV-${MARKUP}-`]);
      await list.locator('.cert-cards .cert-card', { hasText: `证书${MARKUP}` }).click();
      const detail = screen(page, 'pages/certificate/detail/detail');
      await showsAsText(detail, [`证书${MARKUP}`, `TV-${MARKUP}-`, `机构${MARKUP}`, `必修${MARKUP}`]);
      await detail.getByRole('button', { name: '返回' }).click();
      await list.getByAltText('证书查询').click();
      const search = screen(page, 'pages/certificate/search/search');
      await search.getByLabel('证书查询').fill(MARKUP_ID_CARD);
      await search.getByLabel('证书查询').press('Enter');
      await showsAsText(search, [`证书${MARKUP}`, `TV-${MARKUP}-`, `机构${MARKUP}`, `必修${MARKUP}`]);

      // Nothing ran: no flag, and no request for the picture the markup names.
      expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
      // A picture with the relative source "x" on a page at the root would be requested as "/x",
      // so one such entry means the markup became an element.
      expect(sent.filter((r) => new URL(r.url).pathname === '/x')).toEqual([]);

      // Only the app's own origin was reached, and the session went only to the API.
      expect(sent.filter((r) => !r.url.startsWith(baseUrl) && !/^(data|blob):/.test(r.url))).toEqual([]);
      // Looks at the header and at the whole address, so a token placed in a query counts as well.
      const carrying = sent.filter((r) => r.token === token || r.url.includes(token));
      // These calls must be found first. If no request had carried the token, the filter that
      // follows would pass on an empty list and prove nothing.
      for (const path of ['wap/train/plan-list', 'wap/cdt/my-credential/1', 'wap/study-record/get'])
        expect(carrying.some((r) => r.url.startsWith(`${baseUrl}api/${path}`))).toBe(true);
      expect(carrying.filter((r) => !r.url.startsWith(`${baseUrl}api/`))).toEqual([]);
      // Before sign-in the header may be absent or empty; any other value has to be the token now
      // in storage.
      expect(sent.filter((r) => r.token !== undefined && r.token !== '' && r.token !== token)).toEqual([]);

      // Stored: the three keys and nothing else, nowhere else.
      const stored = await page.evaluate(async () => ({
        local: Object.keys(localStorage).sort(),
        session: sessionStorage.length,
        cookie: document.cookie,
        databases: (await indexedDB.databases()).map((d) => d.name),
        cached: (
          await Promise.all(
            (await caches.keys()).map(async (n) => (await (await caches.open(n)).keys()).map((r) => r.url)),
          )
        ).flat(),
      }));
      // A subset check: a listed key may be absent, but a key outside the list fails.
      expect(stored.local.every((k) => STORAGE_KEYS.includes(k))).toBe(true);
      expect(stored).toMatchObject({ session: 0, cookie: '' });
      // The databases are the certificates kept for offline use and the worker's note of when it kept each of
      // the server's fixed pictures; the session is in neither.
      expect(
        stored.databases.filter((name) => name !== 'vantrel-wallet' && name !== 'workbox-expiration'),
      ).toEqual([]);
      const keptText = await page.evaluate(
        () =>
          new Promise<string>((resolve) => {
            // This function runs in the page, so it can use nothing from the test's own scope; the
            // database name is written out here for that reason.
            const open = indexedDB.open('vantrel-wallet');
            open.onsuccess = () => {
              const db = open.result;
              // Opening a database that does not exist creates an empty one, and starting a
              // transaction on a missing store throws. The empty text stands for "nothing kept",
              // and the token check then passes.
              if (!db.objectStoreNames.contains('kept')) return resolve('');
              const all = db.transaction('kept').objectStore('kept').getAll();
              all.onsuccess = () =>
                resolve(JSON.stringify(all.result, (_k, v: unknown) => (v instanceof Blob ? 'blob' : v)));
            };
          }),
      );
      expect(keptText).not.toContain(token);
      const expirationText = await page.evaluate(
        () =>
          new Promise<string>((resolve) => {
            const open = indexedDB.open('workbox-expiration');
            open.onsuccess = () => {
              const db = open.result;
              const names = [...db.objectStoreNames];
              // A transaction over an empty list of stores throws, so a database without stores is
              // answered before one is started.
              if (names.length === 0) return resolve('');
              const all = db.transaction(names).objectStore(names[0]).getAll();
              all.onsuccess = () => resolve(JSON.stringify(all.result));
            };
          }),
      );
      expect(expirationText).not.toContain(token);
      // The worker keeps only the server's fixed pictures, never the API.
      expect(
        stored.cached.filter(
          (u) => u.startsWith(`${baseUrl}res/`) && !/^\/res\/+h5\/images\//.test(new URL(u).pathname),
        ),
      ).toEqual([]);
      // Covers every cached address, the build's own files included: none may contain the token or
      // lie under the API.
      expect(stored.cached.filter((u) => u.includes(token) || u.startsWith(`${baseUrl}api/`))).toEqual([]);

      // The console said nothing about the session nor about anything the policy refused.
      expect(s.consoleLines.filter((l) => l.includes(token) || /Content Security Policy/i.test(l))).toEqual(
        [],
      );
    },
  );

  it('sends a typed account and a scanned short code as one path segment each', async () => {
    const { page, baseUrl } = s;
    const sent = recordRequests(s);
    await openApp(s);
    await tab(page, '我的').click();
    await screen(page, 'pages/my/index').getByRole('button', { name: '登录' }).click();
    const login = screen(page, 'pages/login/index');
    // The wait starts before the field is left, because leaving it sends the request and a quick
    // answer could otherwise be missed.
    const orgList = page.waitForResponse((r) => r.url().includes('/wap/user/list/org/'));
    await login.getByLabel('登录账号').fill(SEGMENT_ACCOUNT.account);
    // Clicking the password field takes the focus from the account field, and that blur asks for
    // the organisations.
    await login.getByLabel('登录密码').click();
    const answer = await orgList;
    // Encoding turns a "/" into "%2F" and a "?" into "%3F", so an account such as "a/b" travels as
    // "a%2Fb" and stays one segment. The real query is cut off before comparing.
    expect(answer.url().split('?')[0]).toBe(
      `${baseUrl}api/wap/user/list/org/${encodeURIComponent(SEGMENT_ACCOUNT.account)}`,
    );
    // The stand-in found the account: it read all of it from the one segment.
    expect(((await answer.json()) as { result: { orgName: string }[] }).result.map((o) => o.orgName)).toEqual(
      ['分段测试机构', `机构${MARKUP}`],
    );
    const picker = login.getByLabel('请选择登录身份');
    expect(await picker.locator('option').allTextContents()).toEqual(['分段测试机构', `机构${MARKUP}`]);
    // The account has two organisations, so the one to sign in with is named.
    await signIn(page, SEGMENT_ACCOUNT.account, SEGMENT_ACCOUNT.password, '分段测试机构');

    await tab(page, '证书').click();
    await screen(page, 'pages/certificate/list/list').getByAltText('证书查询').click();
    const search = screen(page, 'pages/certificate/search/search');
    await search.getByRole('button', { name: '扫码查询' }).click();
    // A query and a fragment after the code are not part of it.
    const code = await QRCode.toBuffer(`${baseUrl}c/${SEGMENT_SHORT_CODE}?from=qr#top`, {
      type: 'png',
      width: 360,
      margin: 4,
    });
    // The code is handed over as a picture file, so this test needs no camera.
    await chooseCodePicture(page, { name: 'code.png', mimeType: 'image/png', buffer: code });
    // Found by its whole code, so the search shows the markup holder's certificate.
    await expect
      .poll(() => search.locator('.search-card', { hasText: `证书${MARKUP}` }).count(), { timeout: 10000 })
      .toBe(1);
    const lookups = sent
      .filter((r) => r.url.includes('/wap/cdt/short-code/'))
      .map((r) => r.url.split('?')[0]);
    // Comparing the whole list also shows that the code was looked up exactly once, with "from=qr"
    // and "top" left out of the segment.
    expect(lookups).toEqual([`${baseUrl}api/wap/cdt/short-code/${encodeURIComponent(SEGMENT_SHORT_CODE)}`]);
  });

  it('keeps server values holding "&", "=" and "#" inside their own value of the addresses it builds', async () => {
    const { page, baseUrl } = s;
    await openApp(s);
    await signInFromMy(s, FORGE_ACCOUNT.account, FORGE_ACCOUNT.password);
    const token = await storedToken(page);

    // The course's class organisation reaches the hosted page as one value, and the page gets the real token.
    await tab(page, '学习').click();
    const home = screen(page, 'pages/index/index');
    await home.getByRole('button', { name: FORGE_PLAN }).click();
    const plan = screen(page, 'pages/train/detail/index');
    await plan.getByText('任务(1个)').click();
    await plan.getByRole('button', { name: '地址测试课程' }).click();
    const web = screen(page, 'pages/web-view/index');
    await expect.poll(() => web.locator('h1').textContent()).toBe('课程详情');
    const src = (await web.locator('iframe').getAttribute('src')) ?? '';
    expect(src.startsWith(`${baseUrl}h5/#/course/courseInfo?`)).toBe(true);
    // Splitting gives two pieces only when "token=" occurs once. A class organisation written in
    // unescaped with its own "token=" would give three.
    expect(src.split('token=')).toHaveLength(2);
    const hosted = web.frameLocator('iframe');
    // The hosted page displays the parameters it parsed, so equality here shows that the value
    // survived both encoding and decoding.
    await expect.poll(() => hosted.locator('#param-org_id').textContent()).toBe(FORGED_CLASS_ORG);
    // The page shows the token's length and not the token: for one of 32 characters the text would
    // be "已收到（32 位）".
    expect(await hosted.locator('#param-token').textContent()).toBe(`已收到（${token.length} 位）`);
    expect(await hosted.locator('#route').textContent()).toBe('course/courseInfo');
    await web.getByRole('button', { name: '返回' }).click();
    await plan.getByRole('button', { name: '返回' }).click();

    // The applicant's name reaches the application screen whole, and changes none of its other values.
    await tab(page, '证书').click();
    const list = screen(page, 'pages/certificate/list/list');
    await list.getByRole('tab', { name: '失效证书' }).click();
    // The name is used as a pattern and may match anywhere in the button's label, so the label can
    // hold more than the certificate's name.
    await list.getByRole('button', { name: new RegExp(FORGE_CERTIFICATE) }).click();
    const detail = screen(page, 'pages/certificate/detail/detail');
    await detail.getByRole('button', { name: '重新申请' }).click();
    const apply = screen(page, 'pages/certificate/apply/apply');
    await expect.poll(() => apply.getByLabel('真实姓名').inputValue()).toBe(FORGED_APPLY_NAME);
    // Had an "&" in the name started a new parameter, a value beside it such as this one could
    // have been replaced.
    expect(await apply.getByLabel('身份证号').inputValue()).toBe('110101199003071234');
  });

  it('ships a policy naming only the configured hosts, which refuses a script from another origin', async () => {
    const { page, baseUrl } = s;
    // The path is resolved from the working directory, so the build must exist there before this
    // test runs.
    const html = readFileSync(resolve('dist-e2e/index.html'), 'utf8');
    // A page without the tag gives an empty policy and an empty map, and the exact `script-src`
    // comparison below then fails.
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
    // For example "script-src 'self'; object-src 'none';" becomes script-src → ['self'] and
    // object-src → ['none']. The filter drops the empty piece after the last semicolon.
    const directives = new Map(
      policy
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .filter((d) => d[0])
        .map(([name, ...sources]) => [name, sources]),
    );
    // An origin has no trailing slash, unlike `baseUrl`, and the sources are compared as exact
    // strings.
    const origin = new URL(baseUrl).origin;
    const allowed = new Set(["'self'", "'none'", "'unsafe-inline'", 'data:', 'blob:', origin]);
    expect([...directives.values()].flat().filter((source) => !allowed.has(source))).toEqual([]);
    // The allowed set accepts 'unsafe-inline' for any directive, so scripts need this exact
    // comparison to rule it out.
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('connect-src')).toContain(origin);
    expect(directives.get('object-src')).toEqual(["'none'"]);

    // Counts requests that arrive at the other server, which tells a script stopped before the
    // network from one fetched but not run.
    let asked = 0;
    const other: Server = createServer((_req, res) => {
      asked++;
      res.writeHead(200, { 'content-type': 'text/javascript' }).end('window.__injected = 1;');
    });
    const port = await freePort();
    await new Promise<void>((ok) => other.listen(port, '127.0.0.1', ok));
    try {
      await openApp(s);
      // The page in the browser must carry the same policy as the file on disk, otherwise the
      // directives checked above would not be those in force.
      expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toBe(
        policy,
      );
      // The listener has to be in place before the script is added. Its list sits on `window` so
      // that a later `evaluate` can read it.
      await page.evaluate(() => {
        const w = window as { __refused?: string[] };
        w.__refused = [];
        document.addEventListener('securitypolicyviolation', (e) =>
          w.__refused?.push(`${e.effectiveDirective} ${e.blockedURI}`),
        );
      });
      // A different port alone makes a different origin.
      const foreign = `http://127.0.0.1:${port}/inject.js`;
      await expect(page.addScriptTag({ url: foreign })).rejects.toThrow();
      // The event arrives on its own schedule, so it is polled. The browser names
      // `script-src-elem`, the directive for script elements, which falls back to `script-src`
      // when the policy does not set it.
      await expect
        .poll(() => page.evaluate(() => (window as { __refused?: string[] }).__refused))
        .toEqual([`script-src-elem ${foreign}`]);
      expect(await page.evaluate(() => (window as { __injected?: unknown }).__injected)).toBeUndefined();
      expect(asked).toBe(0);
    } finally {
      // Runs after a failed check too, so the port is not left open for the tests that follow.
      await new Promise((done) => other.close(done));
    }
  });

  it('runs the hosted pages inside the app under their own policy, and lets no page of another origin read the API', async () => {
    const { page, baseUrl } = s;
    const violations: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text());
    });
    await openApp(s);
    await signInFromMy(s, FORGE_ACCOUNT.account, FORGE_ACCOUNT.password);
    await tab(page, '学习').click();
    const home = screen(page, 'pages/index/index');
    await home.getByRole('button', { name: FORGE_PLAN }).click();
    const plan = screen(page, 'pages/train/detail/index');
    await plan.getByText('任务(1个)').click();
    // Set up before the click so the frame's document answer is not missed; the path is matched
    // exactly because the fragment is no part of it.
    const hostedAnswer = page.waitForResponse((r) => new URL(r.url()).pathname === '/h5/');
    await plan.getByRole('button', { name: '地址测试课程' }).click();
    const web = screen(page, 'pages/web-view/index');
    const policy = (await (await hostedAnswer).allHeaders())['content-security-policy'] ?? '';
    expect(policy).toContain("default-src 'none'");
    // Browsers honour `frame-ancestors` only in a response header, not in a meta tag, so it is
    // read from the answer itself.
    expect(policy).toContain("frame-ancestors 'self'");
    // Its inline script ran: it filled in the parameters it got.
    const hosted = web.frameLocator('iframe');
    await expect.poll(() => hosted.locator('#route').textContent()).toBe('course/courseInfo');
    // Read after the route has appeared, when the hosted page's script has already had its chance
    // to be refused.
    expect(violations).toEqual([]);

    // Runs in the page: whether a script there may read an API answer.
    const read = async (url: string) => {
      // The function is sent to the page as source, so it may use only its argument and the page's
      // globals. A refused cross-origin read makes `fetch` reject and ends in the `catch`; an
      // answer with code 1001 gives "read 1001".
      try {
        const res = await fetch(url);
        return `read ${((await res.json()) as { error_code: number }).error_code}`;
      } catch {
        return 'refused';
      }
    };
    const api = `${baseUrl}api/wap/user/list/org/demo`;
    // The app's own origin reads the answer (an unsigned GET: 1001).
    expect(await page.evaluate(read, api)).toBe('read 1001');

    // A real page from a second server gives the call a genuine foreign origin.
    const other: Server = createServer((_req, res) => {
      res
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end('<!doctype html><title>other</title>');
    });
    const port = await freePort();
    await new Promise<void>((ok) => other.listen(port, '127.0.0.1', ok));
    try {
      // Opened in the same context as the app, so the two reads differ by the page's origin and
      // not by the browser profile.
      const foreign = await s.context.newPage();
      await foreign.goto(`http://127.0.0.1:${port}/`);
      expect(await foreign.evaluate(read, api)).toBe('refused');
      await foreign.close();
    } finally {
      await new Promise((done) => other.close(done));
    }
  });
});
