/*
 * Sends signed queries to an echo route and checks what is accepted, what reaches the handler and
 * which reason each refusal gives. Every query is paired with a hand-written canonical text: names
 * in code-unit order, values decoded, `sign` left out. The refusal rows mostly spoil one thing in
 * an otherwise valid query, so the reason also shows which check answered.
 */
import { describe, expect, it } from 'vitest';
import { hmacSha1, sharedServer, testAppId, testStart } from './testing.js';

// Every signature here comes from a canonical text written out by hand, not from any helper that sorts or joins.
const T = testStart;
const N = 'Ab3dE9';
/**
 * The canonical text of the smallest valid query, used where a row needs a real signature to spoil
 * or misuse.
 */
const signed = `app_id=${testAppId}&nonce_str=${N}&timestamp=${T}`;

// Checking a signature changes nothing, so every request here goes to one server.
const server = sharedServer();

/**
 * Refusals come back with HTTP 200 as well, so the status is checked once here and the cases look
 * at `error_code`.
 */
async function get(query: string) {
  const res = await server.app.inject({ method: 'GET', url: `/api/probe/echo?${query}` });
  expect(res.statusCode).toBe(200);
  return res.json<{ error_code: number; reason: string; result: Record<string, string> | null }>();
}

describe('signed GET requests', () => {
  it('accepts the month-statistics vector and hands the parameters to the handler', async () => {
    // Here `month` stands second, while the request sends it first: the order of arrival must not
    // matter.
    const text = `app_id=${testAppId}&month=5&nonce_str=${N}&timestamp=${T}`;
    const sign = hmacSha1(text);
    const body = await get(`month=5&app_id=${testAppId}&nonce_str=${N}&timestamp=${T}&sign=${sign}`);
    expect(body).toMatchObject({ error_code: 0 });
    // An exact match: the handler gets the signing parameters too, all of them as strings.
    expect(body.result).toEqual({ month: '5', app_id: testAppId, nonce_str: N, timestamp: String(T), sign });
  });

  // In code units "Z" (90) comes before "_" (95) and "_" before "l" (108), which gives Zeta,
  // app_id, applyIdCard. A locale-aware sort could order them differently and break the signature.
  it.each([
    [
      'upper case before "_" before lower case',
      'applyIdCard=x&Zeta=1',
      `Zeta=1&app_id=${testAppId}&applyIdCard=x&nonce_str=${N}&timestamp=${T}`,
      { Zeta: '1', applyIdCard: 'x' },
    ],
    [
      '"+" is kept, not read as a space',
      'q=a+b',
      `app_id=${testAppId}&nonce_str=${N}&q=a+b&timestamp=${T}`,
      { q: 'a+b' },
    ],
    [
      'empty and bare parameters are written "name="',
      'registrationId=&flag',
      `app_id=${testAppId}&flag=&nonce_str=${N}&registrationId=&timestamp=${T}`,
      { registrationId: '', flag: '' },
    ],
    [
      'values are signed percent-decoded',
      'name=%E5%BC%A0%20san%2B1',
      `app_id=${testAppId}&name=张 san+1&nonce_str=${N}&timestamp=${T}`,
      { name: '张 san+1' },
    ],
  ])('accepts: %s', async (_name, extra, text, expected) => {
    const body = await get(
      `${extra}&app_id=${testAppId}&nonce_str=${N}&timestamp=${T}&sign=${hmacSha1(text)}`,
    );
    expect(body.error_code).toBe(0);
    expect(body.result).toMatchObject(expected);
  });

  it('accepts a timestamp exactly 15 minutes old', async () => {
    // The limit is inclusive: an age of exactly 900000 ms passes, and `stale` below is one
    // millisecond past it.
    const old = T - 15 * 60 * 1000;
    const text = `app_id=${testAppId}&nonce_str=${N}&timestamp=${old}`;
    const body = await get(`app_id=${testAppId}&nonce_str=${N}&timestamp=${old}&sign=${hmacSha1(text)}`);
    expect(body.error_code).toBe(0);
  });

  const otherApp = 'ffffffffffffffffffffffffffffffff';
  const stale = T - 15 * 60 * 1000 - 1;
  // The window counts in both directions, so a clock 960000 ms ahead is refused like an old one.
  const ahead = T + 16 * 60 * 1000;
  const good = hmacSha1(signed);
  // Changes only the last digit and keeps 40 lower-case hex characters, so the comparison itself
  // must refuse it and not the format check.
  const flipped = good.slice(0, -1) + (good.endsWith('0') ? '1' : '0');
  // Some reasons depend on the order of the checks. A wrong `app_id` is reported although its
  // signature is right, and a repeated name is refused before any signature is computed. The row
  // in seconds needs T to be a multiple of 1000: a fraction would fail the digits-only test and
  // give 签名错误 instead of 请求已过期.
  it.each([
    ['a wrong signature', `app_id=${testAppId}&nonce_str=${N}&timestamp=${T}&sign=${flipped}`, '签名错误'],
    [
      'a signature made with another key',
      `app_id=${testAppId}&nonce_str=${N}&timestamp=${T}&sign=${hmacSha1(signed, 'another key')}`,
      '签名错误',
    ],
    [
      'a value changed after signing',
      `app_id=${testAppId}&nonce_str=${N}&month=6&timestamp=${T}&sign=${hmacSha1(`app_id=${testAppId}&month=5&nonce_str=${N}&timestamp=${T}`)}`,
      '签名错误',
    ],
    [
      '"+" signed as a space',
      `q=a+b&app_id=${testAppId}&nonce_str=${N}&timestamp=${T}&sign=${hmacSha1(`app_id=${testAppId}&nonce_str=${N}&q=a b&timestamp=${T}`)}`,
      '签名错误',
    ],
    [
      'a wrong app_id, correctly signed',
      `app_id=${otherApp}&nonce_str=${N}&timestamp=${T}&sign=${hmacSha1(`app_id=${otherApp}&nonce_str=${N}&timestamp=${T}`)}`,
      '应用标识错误',
    ],
    [
      'a timestamp just over 15 minutes old',
      `app_id=${testAppId}&nonce_str=${N}&timestamp=${stale}&sign=${hmacSha1(`app_id=${testAppId}&nonce_str=${N}&timestamp=${stale}`)}`,
      '请求已过期',
    ],
    [
      'a timestamp 16 minutes ahead',
      `app_id=${testAppId}&nonce_str=${N}&timestamp=${ahead}&sign=${hmacSha1(`app_id=${testAppId}&nonce_str=${N}&timestamp=${ahead}`)}`,
      '请求已过期',
    ],
    [
      'a timestamp in seconds',
      `app_id=${testAppId}&nonce_str=${N}&timestamp=${T / 1000}&sign=${hmacSha1(`app_id=${testAppId}&nonce_str=${N}&timestamp=${T / 1000}`)}`,
      '请求已过期',
    ],
    ['no sign', `app_id=${testAppId}&nonce_str=${N}&timestamp=${T}`, '缺少签名参数'],
    ['no query at all', '', '缺少签名参数'],
    [
      'a repeated parameter',
      `month=5&month=6&app_id=${testAppId}&nonce_str=${N}&timestamp=${T}&sign=${good}`,
      '签名错误',
    ],
    [
      'broken percent-encoding',
      `q=%E5%&app_id=${testAppId}&nonce_str=${N}&timestamp=${T}&sign=${good}`,
      '签名错误',
    ],
  ])('refuses %s with 1001', async (_name, query, reason) => {
    const body = await get(query);
    // `result` must be null, so a refused query is never echoed back.
    expect(body).toEqual({ error_code: 1001, reason, result: null });
  });
});
