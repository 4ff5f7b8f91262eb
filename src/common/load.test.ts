/*
 * Answers or fails each load's request through the test context's network and compares the whole
 * settled outcome. The keyed cases hold several calls open at once, because whether an answer is
 * applied depends on the tickets handed out before it arrives. The shape guards are checked on
 * their own at the end.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '../testing';
import { isList, isRecord } from '../lib/guards';
import { createLoader } from './load';

function setup() {
  const t = createTestContext();
  return { ...t, loader: createLoader(t.ctx.api) };
}

describe('load', () => {
  // The code is looked at before the shape: the refused rows carry no list, yet end as 'refused'
  // and not 'unusable'. The numeric reason 7 becomes '' so that callers can rely on a string. The
  // HTML body makes the request itself reject, so no code is ever read from it.
  it.each([
    ['accepted with the asked shape', { error_code: 0, reason: '', result: [1] }, { ok: true, result: [1] }],
    [
      'refused',
      { error_code: 5, reason: '不可以', result: null },
      { ok: false, failure: 'refused', code: 5, reason: '不可以' },
    ],
    [
      'refused without a text reason',
      { error_code: 5, reason: 7 },
      { ok: false, failure: 'refused', code: 5, reason: '' },
    ],
    [
      'accepted with another shape',
      { error_code: 0, reason: '', result: { a: 1 } },
      { ok: false, failure: 'unusable' },
    ],
    ['an HTML page', '<html>500</html>', { ok: false, failure: 'no-answer' }],
  ])('%s', async (_name, body, expected) => {
    const { net, loader } = setup();
    net.reply('wap/x', body);
    expect(await loader.load('wap/x', { shape: isList })).toEqual(expected);
  });

  it('gives no answer when the request fails, without rejecting', async () => {
    const { net, ui, loader } = setup();
    const pending = loader.load('wap/x');
    net.last().fail();
    expect(await pending).toEqual({ ok: false, failure: 'no-answer' });
    expect(ui.lastToast).toBe('网络不可用，请稍后再试');
  });

  it('accepts any result without a shape', async () => {
    const { net, loader } = setup();
    net.reply('wap/x', { error_code: 0, reason: '', result: 'text' });
    expect(await loader.load('wap/x')).toEqual({ ok: true, result: 'text' });
  });

  it('applies only the latest call of a key, whatever order the answers come in', async () => {
    const { net, loader } = setup();
    const first = loader.load('wap/list/1', { key: 'list' });
    const second = loader.load('wap/list/2', { key: 'list' });
    const other = loader.load('wap/other', { key: 'other' });
    // Requests stand in call order with tickets 1, 2 and 3, so 'list' holds 2 and 'other' holds 3.
    // The answer to ticket 1 no longer matches and is dropped, although it arrives last.
    const [r1, r2, r3] = net.requests;
    r2.respond({ error_code: 0, reason: '', result: 'two' });
    r1.respond({ error_code: 0, reason: '', result: 'one' });
    r3.fail();
    expect(await first).toEqual({ ok: false, failure: 'superseded' });
    expect(await second).toEqual({ ok: true, result: 'two' });
    expect(await other).toEqual({ ok: false, failure: 'no-answer' });
  });

  it('makes earlier calls stale on supersede, and a failed stale call is stale too', async () => {
    const { net, loader } = setup();
    const page = loader.load('wap/page', { key: 'page' });
    const failing = loader.load('wap/page', { key: 'late' });
    // The two calls took tickets 1 and 2; superseding moves their keys on to 3 and 4 without
    // sending anything. The failed call therefore ends as 'superseded', not 'no-answer'.
    loader.supersede('page');
    loader.supersede('late');
    net.requests[0].respond({ error_code: 0, reason: '', result: [] });
    net.requests[1].fail();
    await flush();
    expect(await page).toEqual({ ok: false, failure: 'superseded' });
    expect(await failing).toEqual({ ok: false, failure: 'superseded' });
  });

  it('keeps keys apart between loaders', async () => {
    const a = setup();
    // Both loaders share one api client, but each closure has its own map of latest tickets.
    const other = createLoader(a.ctx.api);
    const mine = a.loader.load('wap/x', { key: 'list' });
    void other.load('wap/y', { key: 'list' });
    a.net.requests[0].respond({ error_code: 0, reason: '', result: 1 });
    expect(await mine).toEqual({ ok: true, result: 1 });
  });
});

describe('shapes', () => {
  it.each([
    [{}, true, false],
    [[], false, true],
    [null, false, false],
    ['x', false, false],
  ])('%j: record %s, list %s', (value, record, list) => {
    expect(isRecord(value)).toBe(record);
    expect(isList(value)).toBe(list);
  });
});
