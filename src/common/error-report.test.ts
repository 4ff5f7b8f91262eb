/*
 * Checks the scrubbing of error texts and the life of a kept report, from recording through
 * storage to the post. The scrub cases are plain input and output pairs. The reporter cases build
 * a fresh reporter over fake storage and connectivity, with a send function that collects bodies
 * in an array and can be made to fail. Since recording starts its post without handing back a
 * promise, these cases let pending work settle before they look at the posts or the log.
 */
import { describe, expect, it } from 'vitest';
import { FakeConnectivity, FakeStorage } from '../testing';
import { ErrorReporter, MAX_KEPT, scrub, type ReporterDeps } from './error-report';
import { ERROR_REPORTS_KEY } from './session';

describe('what a report may not carry', () => {
  // Each row holds a name, the input, the secret values and the expected text. The rules run in
  // order: in the hosted address the first one cuts everything from "#", so the token in it is
  // gone before the named-secret rule runs.
  it.each([
    ['the stored token', 'bad answer for tok-9f8e7d', ['tok-9f8e7d'], 'bad answer for [removed]'],
    [
      'a hosted page address with the token in its query',
      'load failed: https://h5.example/#/exam?isWMP=true&token=abc&platform_code=tevalia',
      [],
      'load failed: https://h5.example/',
    ],
    [
      'a query outside an address',
      'GET wap/cdt/list/search?code=TV-1 failed',
      [],
      'GET wap/cdt/list/search failed',
    ],
    ['a named token', '{"user-token":"Zx81"} refused', [], '{"user-token":"[removed]"} refused'],
    ['a password', 'login password=demo123 failed', [], 'login password=[removed] failed'],
    ['an 18-digit ID number', '身份证 11010519491231002X 无效', [], '身份证 [removed] 无效'],
    ['a 15-digit ID number', 'id 110105491231002 bad', [], 'id [removed] bad'],
    ['a mobile number', '手机 13800138000 已绑定', [], '手机 [removed] 已绑定'],
    ['a long key-like run', 'sign 8eg41pX9fLCfROhv7TVRVPBCDieNo+H+aQUm', [], 'sign [removed]'],
  ])('removes %s', (_name, text, secrets, clean) => {
    expect(scrub(text, secrets)).toBe(clean);
  });

  it('keeps what helps: messages, file names, line numbers, certificate numbers', () => {
    const text =
      "TypeError: Cannot read properties of undefined (reading 'cdtCode') at list.ts:120:7 (TV-2024-0001)";
    expect(scrub(text)).toBe(text);
  });
});

function setup(over: Partial<ReporterDeps> = {}) {
  const storage = new FakeStorage();
  const connectivity = new FakeConnectivity();
  const posts: string[] = [];
  let fail = false;
  const deps: ReporterDeps = {
    url: 'https://reports.example/client-errors',
    storage,
    connectivity,
    version: '1.0.3',
    platform: 'android',
    route: () => 'pages/certificate/search/search?shortCode=AB12cd34',
    secrets: () => [storage.get('user-token')],
    now: () => 1000,
    send: async (_url, body) => {
      if (fail) throw new Error('offline');
      posts.push(body);
    },
    ...over,
  };
  // Secrets are read at each record, so the token has to be stored before the first one.
  storage.set('user-token', 'tok-secret-1');
  const reporter = new ErrorReporter(deps);
  return { reporter, storage, connectivity, posts, failSends: (v: boolean) => (fail = v) };
}

const sent = (posts: string[]) => posts.flatMap((p) => (JSON.parse(p) as { reports: unknown[] }).reports);
/**
 * A zero timeout fires after the queued promise callbacks, by which time a post through the fake
 * send has finished.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('reporting', () => {
  it('sends a scrubbed report with the screen, version and platform, and keeps nothing once sent', async () => {
    const { reporter, posts, storage } = setup();
    // No colon or equals sign follows "token" here, so only the exact match with the stored value
    // removes it.
    reporter.record('rejection', new TypeError('token tok-secret-1 was refused'));
    await settle();
    expect(sent(posts)).toEqual([
      {
        kind: 'rejection',
        message: 'TypeError: token [removed] was refused',
        stack: expect.any(String),
        route: 'pages/certificate/search/search',
        version: '1.0.3',
        platform: 'android',
        at: 1000,
      },
    ]);
    expect(posts.join()).not.toContain('tok-secret-1');
    expect(posts.join()).not.toContain('AB12cd34');
    expect(storage.get(ERROR_REPORTS_KEY)).toBe('');
  });

  it('keeps reports while offline, the newest ones only, and sends them together once back online', async () => {
    const { reporter, posts, connectivity } = setup();
    connectivity.set(false);
    for (let i = 0; i < MAX_KEPT + 5; i++) reporter.record('error', `failure ${i}`);
    // Also lets the offline flush end; while it is pending, the flush started by coming online
    // would just return that same promise and post nothing.
    await settle();
    expect(posts).toEqual([]);
    expect(reporter.kept()).toHaveLength(MAX_KEPT);
    connectivity.set(true);
    await settle();
    expect(posts).toHaveLength(1);
    const messages = sent(posts).map((r) => (r as { message: string }).message);
    // 25 failures against a limit of 20: numbers 0 to 4 are dropped, 5 to 24 stay.
    expect(messages[0]).toBe('failure 5');
    expect(messages.at(-1)).toBe(`failure ${MAX_KEPT + 4}`);
    expect(reporter.kept()).toEqual([]);
  });

  it('keeps what a failed post carried, for the next try', async () => {
    const { reporter, posts, failSends } = setup();
    failSends(true);
    reporter.record('vue', new Error('render failed'));
    await settle();
    expect(reporter.kept()).toHaveLength(1);
    failSends(false);
    // Neither a new record nor a connectivity change happens here, so the retry is started by
    // hand.
    await reporter.flush();
    expect(sent(posts)).toHaveLength(1);
    expect(reporter.kept()).toEqual([]);
  });

  it('survives a log it cannot read', async () => {
    const { reporter, storage, posts } = setup();
    // An unparsable log reads as empty, and the next record overwrites it.
    storage.set(ERROR_REPORTS_KEY, '{not json');
    reporter.record('error', 'after the bad log');
    await settle();
    expect(sent(posts)).toHaveLength(1);
  });
});
