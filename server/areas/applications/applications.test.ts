/*
 * Drives the server over its HTTP routes to check binding a mobile number, applying for
 * certificates, the public search, and short codes with their QR pictures. The helpers act on the
 * module-level server variable, which a beforeEach sets to a new server or to the shared one, so
 * they work only from inside a test. Codes meant for people, by SMS or for a certificate, are read
 * back from the /dev page with regular expressions that depend on its column order. Refusals are
 * told apart by error_code, so a request turned down for another reason fails its test.
 */
import { createHmac, randomUUID } from 'node:crypto';
import QRCode from 'qrcode';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  apiGet,
  apiSend,
  closeServers,
  loginAs,
  md5,
  sharedServer,
  testResourceUrl,
  testServer,
  type TestServer,
} from '../../testing.js';
import type { UserInfo } from '../accounts/user-info.js';
import { LruCache } from './short-codes.js';

// Binding and applying change the data, so each of their tests starts on a fresh server; searching and the short
// codes only read, and share one.
let server: TestServer;
/**
 * Session token of the demo user on the current server; fresh() renews it for each test that
 * changes data.
 */
let demo: string;
// The photo on demo's records: a stored object under a random key, as the seed keeps it.
let demoPhoto: string;
const readers = sharedServer();
afterEach(closeServers);

/**
 * The order matters: signing in needs the new server, and reading the photo of record 501 needs
 * the token.
 */
async function fresh() {
  server = testServer();
  demo = await loginAs(server, 'demo', 'demo123', 'tevalia-a');
  demoPhoto = (await apiGet<{ faceImgUrl: string }>(server, 'wap/cdt/user/cdt/501', {}, demo)).result
    .faceImgUrl;
}
/**
 * Swaps the server but leaves demo and demoPhoto alone, so tests using this must not send that
 * token.
 */
function shared() {
  server = readers;
}

const devPage = async () => (await server.app.inject({ method: 'GET', url: '/dev' })).body;

// Testers read the codes on /dev; so do we.
async function codeOnDev(mobile: string): Promise<string> {
  // The SMS section lists the newest code first and exec stops at the first match, so a number
  // with several codes yields its latest one.
  const m = new RegExp(`<td>${mobile}</td><td>bind</td><td>(\\d{6})</td>`).exec(await devPage());
  if (!m) throw new Error(`no binding code for ${mobile} on /dev`);
  return m[1];
}

/**
 * The number is named in this step alone. bind sends back just the code, so the server has to
 * remember which number the account asked about.
 */
const sendCode = (mobile: string, token: string) =>
  apiGet(server, 'wap/user/valid-mobile', { mobile }, token);
const bind = (code: string, token: string) =>
  apiGet(server, 'wap/user/bind/mobile', { valid_code: code }, token);

/**
 * Signs in afresh and reads the number from the login answer, which shows what was stored and not
 * what the bind call replied. A refused login gives undefined.
 */
async function mobileOf(account: string, password: string): Promise<string | undefined> {
  const res = await apiSend<UserInfo>(server, 'POST', 'wap/login', {
    username: account,
    password: md5(password),
    registrationId: '',
    uuid: 'abcd1234',
    orgCode: null,
  });
  return res.result?.mobile;
}

describe('binding a mobile number', () => {
  beforeEach(fresh);

  it('sends a code to the number and binds that number when the code comes back', async () => {
    // li is seeded with an empty mobile, so the number seen at the end can only come from this
    // binding.
    const li = await loginAs(server, 'li', 'li123456');
    expect(await sendCode('13700000003', li)).toMatchObject({ error_code: 0 });
    const code = await codeOnDev('13700000003');
    expect(await bind(code, li)).toMatchObject({ error_code: 0 });
    expect(await mobileOf('li', 'li123456')).toBe('13700000003');
    // The code is spent with the send.
    expect((await bind(code, li)).error_code).toBe(3204);
  });

  it('binds the number of the last send of this account, whatever else the account asked before', async () => {
    const li = await loginAs(server, 'li', 'li123456');
    await sendCode('13700000003', li);
    // The wait of a minute counts per number and purpose, so a second number can be asked for
    // straight away.
    await sendCode('13700000004', li);
    expect(await bind(await codeOnDev('13700000004'), li)).toMatchObject({ error_code: 0 });
    expect(await mobileOf('li', 'li123456')).toBe('13700000004');
  });

  // The attempts are functions because this table is built before beforeEach runs; server and demo
  // are read when the test calls them.
  it.each([
    ['an eleven-digit number not starting with 1', () => sendCode('23700000003', demo), 3201],
    ['a number with a country code', () => sendCode('+8613700000003', demo), 3201],
    ['a bind with no code sent', () => bind('123456', demo), 3204],
  ])('refuses %s', async (_name, attempt, code) => {
    expect(await attempt()).toMatchObject({ error_code: code, result: null });
  });

  it('needs a session for both steps', async () => {
    expect((await sendCode('13700000003', '')).error_code).toBe(4001);
    expect((await bind('123456', '')).error_code).toBe(4001);
  });

  it('lets a new code go to a number only a minute after the last', async () => {
    await sendCode('13700000003', demo);
    expect((await sendCode('13700000003', demo)).error_code).toBe(3203);
    // Exactly smsResendGapMs: the remaining wait is then 0, so the boundary itself already allows
    // a new send.
    server.clock.now += 60_000;
    expect((await sendCode('13700000003', demo)).error_code).toBe(0);
  });

  it('refuses a wrong code, an expired one, and any code after five wrong tries', async () => {
    await sendCode('13700000003', demo);
    const code = await codeOnDev('13700000003');
    // The real code is random and may be 000000, so the guess switches to 111111 in that case and
    // cannot be right by chance.
    const wrong = code === '000000' ? '111111' : '000000';
    // Five is maxCodeAttempts. After that even the right code gets 3204, the same answer as when
    // no code was sent.
    for (let i = 0; i < 5; i++) expect((await bind(wrong, demo)).error_code).toBe(3205);
    expect((await bind(code, demo)).error_code).toBe(3204);

    server.clock.now += 60_000;
    await sendCode('13700000005', demo);
    const late = await codeOnDev('13700000005');
    // Equal to smsCodeLifetimeMs. A code counts as expired once expiresAt <= now, so it is refused
    // at the very moment its time is up.
    server.clock.now += 5 * 60_000;
    expect((await bind(late, demo)).error_code).toBe(3206);
  });

  it("spends an account's code when another account asks for a code to the same number", async () => {
    const li = await loginAs(server, 'li', 'li123456');
    await sendCode('13700000003', demo);
    const first = await codeOnDev('13700000003');
    server.clock.now += 60_000;
    await sendCode('13700000003', li);
    // demo's code is one minute old out of five, so 3206 here is due to the later send to li and
    // not to its age.
    expect((await bind(first, demo)).error_code).toBe(3206);
    expect(await bind(await codeOnDev('13700000003'), li)).toMatchObject({ error_code: 0 });
  });
});

// The browser-form upload the app makes, so the application can name an object the user stored.
async function uploadPhoto(token: string): Promise<string> {
  // These temporary credentials supply the key id and token sent as form fields, and the secret
  // that signs the policy.
  const creds = (
    await apiGet<{ stsAccessKeyId: string; stsAccessKeySecret: string; stsToken: string }>(
      server,
      'wap/attachment/upload-auth',
      {},
      token,
    )
  ).result;
  // The expiry is reckoned from the server's clock, which tests move, and not from the real time.
  const policy = Buffer.from(
    JSON.stringify({
      expiration: new Date(server.clock.now + 3650 * 86400000).toISOString(),
      conditions: [['content-length-range', 0, 20 * 1024 * 1024]],
    }),
  ).toString('base64');
  // A new key for every upload, as the app makes them: a key already written cannot be written again.
  const key = `images/${randomUUID().replace(/-/g, '')}.jpg`;
  // The signature covers the base64 text of the policy exactly as it is sent, not the JSON inside
  // it; encoding the policy again in another way would break the match.
  const fields: [string, string][] = [
    ['key', key],
    ['OSSAccessKeyId', creds.stsAccessKeyId],
    ['policy', policy],
    ['Signature', createHmac('sha1', creds.stsAccessKeySecret).update(policy).digest('base64')],
    ['success_action_status', '200'],
    ['x-oss-security-token', creds.stsToken],
  ];
  // The content-type header has to name this same string. In the body each delimiter puts two more
  // dashes before it, and the closing one adds two after it.
  const b = '----vantrel-test';
  const payload = Buffer.concat([
    ...fields.map(([n, v]) =>
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`),
    ),
    Buffer.from(
      `--${b}\r\nContent-Disposition: form-data; name="file"; filename="me.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
    Buffer.from(`\r\n--${b}--\r\n`),
  ]);
  const res = await server.app.inject({
    method: 'POST',
    url: '/oss',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${b}` },
  });
  // The form asks for 200 through success_action_status. Checking it here stops a test from going
  // on with a key that was not stored.
  expect(res.statusCode).toBe(200);
  return key;
}

/**
 * Seventeen digits and a capital X, an accepted form. The refusal table below uses the same number
 * with a small x.
 */
const ID = '11010519900307123X';
// The ID number on demo's issued certificates.
const DEMO_ID = '110105198803124015';

/**
 * The defaults make a valid new application by demo: certificate 112, demo's seeded mobile and a
 * stored photo. Overrides are spread last and win, so a refusal case changes just what it is
 * about. It reads demoPhoto, so call it after fresh().
 */
function form(over: Record<string, unknown> = {}) {
  return {
    applyIdCard: ID,
    cdtId: '112',
    applyName: '陈晓明',
    mobile: '13800000001',
    faceImgUrl: demoPhoto,
    id: '',
    ...over,
  };
}

/**
 * The suffix joins the path without a slash: '503' gives wap/cdt/apply503. The default token is
 * looked up at each call, and an empty string does not trigger it, so '' really means no session.
 */
const apply = (body: unknown, suffix = '', token = demo) =>
  apiSend<number | null>(server, 'POST', `wap/cdt/apply${suffix}`, body, token);
const audit = (body: unknown, suffix = '', token = demo) =>
  apiSend<null>(server, 'POST', `wap/cdt/audit/add${suffix}`, body, token);
/**
 * No token is passed, since search and short codes are open to anyone.
 */
const search = (code: string) => apiGet<Record<string, unknown>[]>(server, 'wap/cdt/list/search', { code });
const shortCode = (segment: string) => apiGet<string>(server, `wap/cdt/short-code/${segment}`);

async function shortCodeOf(cdtCode: string): Promise<string> {
  // Expects the certificate number, one cell of any text, then the eight-character short code, in
  // that order.
  const m = new RegExp(`<td>${cdtCode}</td><td>[^<]*</td><td>([A-Za-z0-9]{8})</td>`).exec(await devPage());
  if (!m) throw new Error(`no short code for ${cdtCode} on /dev`);
  return m[1];
}

describe('applying', () => {
  beforeEach(fresh);

  it('a plain application with an uploaded photo issues the certificate at once, with a number and a short code', async () => {
    const key = await uploadPhoto(demo);
    const res = await apply(form({ faceImgUrl: key }));
    expect(res.error_code).toBe(0);
    // A plain application returns the id of the new record, which the next request uses to read it
    // back.
    const id = res.result as number;
    const held = await apiGet<Record<string, unknown>>(server, `wap/cdt/user/${id}`, {}, demo);
    expect(held.result).toMatchObject({
      cdtId: 112,
      status: 1,
      faceImgUrl: key,
      applyName: '陈晓明',
      applyIdCard: ID,
    });
    const cdtCode = held.result.cdtCode as string;
    expect(cdtCode).toMatch(/^TV-YX-\d{4}-[2-9A-HJ-NP-Z]{5}-[2-9A-HJ-NP-Z]{5}$/);
    // A round trip: the short code shown for this number on /dev has to resolve to the same
    // number.
    expect((await shortCode(await shortCodeOf(cdtCode))).result).toBe(cdtCode);
    expect((await search(cdtCode)).result).toHaveLength(1);
  });

  it('an application for audit waits on /dev, and once passed there it can be collected', async () => {
    const res = await audit(form({ cdtId: 115 }));
    // Unlike a plain application, this answers null, so the test follows the record through the
    // certificate's detail route.
    expect(res).toMatchObject({ error_code: 0, result: null });
    const detail = () => apiGet<{ status: number }>(server, 'wap/cdt/apply/detail/115', {}, demo);
    // Status goes from 2 while waiting to 3 once passed.
    expect((await detail()).result.status).toBe(2);
    expect(await devPage()).toContain('压力容器操作证');
    // Passes the audit as the form on /dev does, with an urlencoded body. It names record 515, the
    // one behind certificate 115, and not the certificate id.
    await server.app.inject({
      method: 'POST',
      url: '/dev/certificate-audits/pass',
      payload: 'id=515',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://localhost' },
    });
    expect((await detail()).result.status).toBe(3);
    const info = await apiSend<Record<string, string>>(
      server,
      'POST',
      'wap/cdt/audit/info/115',
      { cdtId: 115 },
      demo,
    );
    expect(info.result).toMatchObject({ applyName: '陈晓明', applyIdCard: ID, applyMobile: '13800000001' });
  });

  it('completing a held certificate puts the record id after the path and keeps it', async () => {
    // The id goes both after the path and in the body, and the name carries spaces that must be
    // gone when it is read back. The ID number has to be the one on record, hence DEMO_ID and not
    // the form's default.
    const res = await apply(
      form({ cdtId: 103, id: '503', applyName: '  陈晓明 ', applyIdCard: DEMO_ID }),
      '503',
    );
    expect(res).toMatchObject({ error_code: 0, result: 503 });
    const loaded = await apiGet<Record<string, string>>(server, 'wap/cdt/user/cdt/503', {}, demo);
    // toEqual and not toMatchObject, so an extra field in the applicant data would fail too.
    expect(loaded.result).toEqual({
      faceImgUrl: demoPhoto,
      faceImgUrlAll: testResourceUrl + demoPhoto,
      applyName: '陈晓明',
      applyIdCard: DEMO_ID,
    });
  });

  // Each attempt is refused with its own code, and the record reads as before, in the holder's view and the search.
  it.each<{
    name: string;
    account: 'demo' | 'zhang';
    /**
     * Id of the record to be changed; it is sent both in the path and in the body.
     */
    record: number;
    body: Record<string, unknown>;
    code: number;
    /**
     * Set when the attempt goes to the audit endpoint; left out for a plain application.
     */
    kind?: 'audit';
  }>([
    {
      name: "rewriting an issued certificate's name, ID number and photo",
      account: 'zhang',
      record: 541,
      body: { cdtId: 102, applyName: '王冒名', applyIdCard: '110101199001011234', mobile: '13900000002' },
      code: 3215,
    },
    {
      name: 'completing a record that lacks its photo with another name',
      account: 'demo',
      record: 503,
      body: { cdtId: 103, applyName: '王冒名', applyIdCard: DEMO_ID },
      code: 3216,
    },
    {
      name: 'completing a record that lacks its photo with another ID number',
      account: 'demo',
      record: 503,
      body: { cdtId: 103, applyName: '陈晓明', applyIdCard: '110101199001011234' },
      code: 3217,
    },
    {
      name: 'completing an invalid record',
      account: 'demo',
      record: 526,
      body: { cdtId: 126, applyName: '陈晓明', applyIdCard: DEMO_ID },
      code: 3214,
    },
    {
      name: 'completing a record through the audit endpoint',
      account: 'demo',
      record: 503,
      body: { cdtId: 103, applyName: '陈晓明', applyIdCard: DEMO_ID },
      code: 3214,
      kind: 'audit',
    },
  ])('refuses $name and changes nothing', async ({ account, record, body, code, kind }) => {
    const token = account === 'demo' ? demo : await loginAs(server, 'zhang', 'zhang123');
    // Uploaded by the same account that applies, so the refusal cannot be put down to a photo it
    // does not own.
    const photo = await uploadPhoto(token);
    const held = async () =>
      (await apiGet<Record<string, unknown>>(server, `wap/cdt/user/${record}`, {}, token)).result;
    // Taken after the upload and before the attempt, so any difference later comes from the
    // attempt itself.
    const before = await held();
    const send = kind === 'audit' ? audit : apply;
    const res = await send(form({ ...body, id: String(record), faceImgUrl: photo }), String(record), token);
    expect(res.error_code).toBe(code);
    expect(await held()).toEqual(before);
    // The ID number tried in some of these cases must not turn up in the public search, which
    // would show it had reached an issued certificate.
    expect((await search('110101199001011234')).result).toEqual([]);
  });

  // The codes fall into groups: 3210 for malformed fields or ids that disagree, 3211 for the
  // mobile, 3212 for the photo, 3213 for a record or certificate that is not this user's to use,
  // and 3214 when its state rules the application out.
  it.each<[string, () => Promise<{ error_code: number }>, number]>([
    ['a number the account has not bound', () => apply(form({ mobile: '13700000009' })), 3211],
    ['a photo nobody uploaded', () => apply(form({ faceImgUrl: 'images/none.jpg' })), 3212],
    ['an empty photo', () => apply(form({ faceImgUrl: '' })), 3212],
    ['an ID number ending in a small x', () => apply(form({ applyIdCard: '11010519900307123x' })), 3210],
    ['an ID number of 16 digits', () => apply(form({ applyIdCard: '1101051990030712' })), 3210],
    ['a name of spaces', () => apply(form({ applyName: '   ' })), 3210],
    ['a path id the body does not repeat', () => apply(form({ cdtId: 103, id: '' }), '503'), 3210],
    ['an id in the body without one in the path', () => apply(form({ cdtId: 103, id: '503' })), 3210],
    ["another user's record", () => apply(form({ cdtId: 102, id: '541' }), '541'), 3213],
    ["another organisation's certificate", () => apply(form({ cdtId: 201 })), 3213],
    ['a certificate already held', () => apply(form({ cdtId: 101 })), 3214],
    ['an application under review', () => apply(form({ cdtId: 113 })), 3214],
    ['courses not bought', () => apply(form({ cdtId: 111 })), 3214],
    ['a closed certificate', () => apply(form({ cdtId: 116 })), 3214],
    ['a plain application where the record needs audit', () => apply(form({ cdtId: 115 })), 3214],
    ['no session', () => apply(form(), '', ''), 4001],
  ])('refuses %s', async (_name, attempt, code) => {
    expect((await attempt()).error_code).toBe(code);
  });

  it("does not hand out another user's applicant data", async () => {
    // Record 541 belongs to zhang, so demo's valid session is not enough to read it.
    expect((await apiGet(server, 'wap/cdt/user/cdt/541', {}, demo)).error_code).toBe(3213);
  });
});

describe('searching', () => {
  beforeEach(shared);

  it("by a holder's ID number finds every certificate issued to them, valid and invalid, in every organisation", async () => {
    const res = await search('110105198803124015');
    const found = res.result.map((r) => [r.cdtCnName, r.status]);
    // arrayContaining ignores order and lets further certificates through, so adding seed data
    // does not break this.
    expect(found).toEqual(
      expect.arrayContaining([
        ['低压电工作业证', 1],
        ['电梯安全管理证', 0],
        ['安全生产管理人员证', 98],
        ['建筑电工证', 97],
        ['特种设备安全管理证', 1],
      ]),
    );
    // Applications have no number yet and are not found.
    expect(res.result.map((r) => r.cdtCnName)).not.toContain('起重机械指挥证');
  });

  it('by a certificate number finds that one, with what the result card shows', async () => {
    // The certificate number is looked up through the ID number first, so the test does not have
    // to know it.
    const all = (await search('110105198803124015')).result;
    const electrician = all.find((r) => r.cdtCnName === '低压电工作业证');
    const res = await search(electrician?.cdtCode as string);
    expect(res.result).toHaveLength(1);
    const r = res.result[0];
    // The photo is reported as the fixed word on-record and not as its storage key. descUrl
    // carries the resource address in front, while cdtUrl is the bare path.
    expect(r).toMatchObject({
      orgCnName: '蓝湾安全生产培训中心',
      cdtEffectiveYear: 3,
      againStudyYear: 1,
      againStudyType: 1,
      cdtUrl: 'demo/cert-front-1.png',
      descUrl: testResourceUrl + 'demo/cert-back-1.png',
      faceImgUrl: 'on-record',
      updateFlag: 0,
    });
    expect(r.courseList).toEqual([
      { courseName: '电工基础知识', courseType: 0 },
      { courseName: '低压电器安全', courseType: 0 },
      { courseName: '触电急救', courseType: 1 },
      { courseName: '电气防火', courseType: 1 },
    ]);
    const years = r.studyList as { year: number; status: string }[];
    expect(years).toHaveLength(2);
    // The year is left open; the day and time are fixed.
    expect(years[0].status).toMatch(/^\d{4}-11-20 16:00:00$/);
    // The search is public, so the holder's ID number must stay out of the answer even though it
    // can be searched by.
    expect(r).not.toHaveProperty('applyIdCard');
  });

  // Blank or unmatched input is a success with no results, not an error. %j prints the input as
  // JSON, which keeps the blank cases readable in the test names.
  it.each(['', '   ', 'nobody'])('answers %j with an empty list', async (code) => {
    expect(await search(code)).toMatchObject({ error_code: 0, result: [] });
  });

  it('is public, but signed', async () => {
    // Calls the route directly, because the apiGet helper would sign the request.
    const unsigned = await server.app.inject({ method: 'GET', url: '/api/wap/cdt/list/search?code=x' });
    expect(unsigned.json().error_code).toBe(1001);
  });
});

describe('short codes and their QR pictures', () => {
  beforeEach(shared);

  it('give every issued seeded certificate a code that resolves to its number', async () => {
    const page = await devPage();
    const rows = [
      ...page.matchAll(
        /<td>(TV-[A-Z]+-\d{4}-[0-9A-Z]{5}-[0-9A-Z]{5})<\/td><td>[^<]*<\/td><td>([A-Za-z0-9]{8})<\/td>/g,
      ),
    ];
    // Without a lower bound the loop below would pass on an empty list, for instance if the page
    // layout changed and the pattern matched nothing.
    expect(rows.length).toBeGreaterThanOrEqual(12);
    for (const [, cdtCode, code] of rows) expect((await shortCode(code)).result).toBe(cdtCode);
  });

  // encodeURIComponent turns a/b into a%2Fb, so the slash reaches the handler inside one segment
  // and does not split the path.
  it.each([
    ['an unknown code', 'zzzzzzzz'],
    ['an empty code', ''],
    ['a code with a slash in it, as one segment', encodeURIComponent('a/b')],
  ])('refuse %s', async (_name, segment) => {
    expect(await shortCode(segment)).toMatchObject({ error_code: 3220, result: null });
  });

  it('draws the QR picture of an address on the configured origin ending in the short code, shown on /dev', async () => {
    const page = await devPage();
    const code = /<img src="\/qr\/([A-Za-z0-9]{8})\.png"/.exec(page)?.[1];
    expect(code).toBeDefined();
    // The request's own Host (inject says "localhost:80") must not make its way into the picture.
    const png = await server.app.inject({ method: 'GET', url: `/qr/${code}.png` });
    expect(png.statusCode).toBe(200);
    expect(png.headers['content-type']).toBe('image/png');
    // The pictures are compared byte for byte, so these options have to stay the same as the
    // server's. origin drops any path from the resource address before /c/ and the code are added.
    const expected = await QRCode.toBuffer(`${new URL(testResourceUrl).origin}/c/${code}`, {
      type: 'png',
      errorCorrectionLevel: 'M',
      margin: 4,
      width: 360,
    });
    expect(png.rawPayload.equals(expected)).toBe(true);
    expect((await server.app.inject({ method: 'GET', url: '/qr/zzzzzzzz.png' })).statusCode).toBe(404);
  });

  it('keeps only the most recently used QR pictures', () => {
    const cache = new LruCache<string>(2);
    cache.set('a', 'A');
    cache.set('b', 'B');
    // This read makes a the most recently used entry, so adding c to the full cache of two pushes
    // out b, although a was stored first.
    expect(cache.get('a')).toBe('A');
    cache.set('c', 'C');
    expect([cache.get('a'), cache.get('b'), cache.get('c'), cache.size]).toEqual(['A', undefined, 'C', 2]);
  });

  it('the address itself is a page that only names the code, as text', async () => {
    // The path decodes to <b>x, so the page has to escape it; a raw tag in the body would mean
    // that text from the address is treated as markup.
    const res = await server.app.inject({ method: 'GET', url: '/c/%3Cb%3Ex' });
    expect(res.body).toContain('&lt;b&gt;x');
    expect(res.body).not.toContain('<b>');
  });
});
