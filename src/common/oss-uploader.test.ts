/*
 * Checks the picture upload from the signed policy to the toast a user sees, with a fixed clock
 * and a fake network. `setup` builds one uploader per test; a test then queues the credentials
 * answer, sets `uploadAnswer` for the transfer and runs `upload`. Expected policies and signatures
 * come from Node's own Base64 and HMAC, so a mistake in the app's digests cannot hide in both
 * sides of a comparison. The failure tests end in `expectNothingUploaded`, which checks the
 * toasts, the transfer count and the loading overlay together.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { createTestContext, TEST_SETTINGS, unusableAnswers } from '../testing';
import type { HttpAnswer, PickedPicture } from '../platform/port';
import { OssUploader } from './oss-uploader';

/**
 * Only the name varies between tests, because the object key takes its extension from it; the
 * bytes are plain text and are never decoded as a picture.
 */
const picture = (name = 'photo.jpg'): PickedPicture => ({
  path: 'blob:local/1',
  blob: new Blob(['jpeg bytes']),
  name,
});

/**
 * The secret holds Chinese characters, so a key turned into bytes any other way than UTF-8 gives a
 * different signature and fails the comparison.
 */
const creds = { stsAccessKeyId: 'STS.id-1', stsAccessKeySecret: 'secret/密钥+1', stsToken: 'token-abc' };

// Written out from Node's crypto, not from our digests module.
const nodeBase64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/**
 * The HMAC runs over the Base64 text itself, not over the JSON inside it, because the form sends
 * that same text as its `policy` field.
 */
const nodeSignature = (policyB64: string, secret: string) =>
  createHmac('sha1', Buffer.from(secret, 'utf8')).update(Buffer.from(policyB64, 'utf8')).digest('base64');

/**
 * Months count from 0 in `Date.UTC`, so the default is 1 March 2025. The 9 milliseconds show that
 * the expiration keeps three padded digits: ".009Z".
 */
function setup(now = Date.UTC(2025, 2, 1, 6, 7, 8, 9)) {
  const t = createTestContext();
  // The spy still calls the real `hideLoading`, so the overlay state changes as usual while the
  // calls are counted.
  const hides = vi.spyOn(t.ui, 'hideLoading');
  const uploader = new OssUploader(t.ctx, () => now);
  const done = vi.fn<(answer: HttpAnswer, key: string) => void>();
  return { ...t, uploader, done, hides };
}

describe('upload policy', () => {
  it.each([
    // Ten calendar years hold two leap days (2028, 2032): 3650 days land two days short.
    ['two leap days', Date.UTC(2025, 2, 1, 6, 7, 8, 9), '2035-02-27T06:07:08.009Z'],
    // 2024, 2028 and 2032: three days short.
    ['three leap days', Date.UTC(2024, 0, 15, 23, 59, 59, 999), '2034-01-12T23:59:59.999Z'],
    ['a whole second', Date.UTC(2030, 11, 31, 0, 0, 0, 0), '2040-12-28T00:00:00.000Z'],
  ])('names the moment 3650 days on across %s', (_name, now, expiration) => {
    const { uploader } = setup(now);
    // Compared as exact text, since the signature covers these bytes: another member order or a
    // space would change it. 20971520 is 20 * 1024 * 1024.
    const text = `{"expiration":"${expiration}","conditions":[["content-length-range",0,20971520]]}`;
    expect(uploader.getPolicyText()).toBe(text);
    expect(uploader.getPolicyBase64()).toBe(nodeBase64(text));
  });

  it('signs the Base64 policy with the secret as HMAC-SHA1 in Base64', () => {
    const { uploader } = setup();
    const policy = uploader.getPolicyBase64();
    expect(uploader.getSignature(policy, creds.stsAccessKeySecret)).toBe(
      nodeSignature(policy, creds.stsAccessKeySecret),
    );
    // RFC 2202 test case 2, turned into Base64.
    expect(uploader.getSignature('what do ya want for nothing?', 'Jefe')).toBe(
      Buffer.from('effcdf6ae5eb2fa2d27416d5f184df9c259a7c79', 'hex').toString('base64'),
    );
  });
});

describe('object key', () => {
  // The extension starts after the last dot, so "photo.2.jpg" keeps "jpg" and drops "2"; its
  // letter case stays as given, and a name without a dot gets no trailing dot.
  it.each([
    ['photo.2.jpg', /^[0-9a-f]{32}\.jpg$/],
    ['IMG_0001.JPEG', /^[0-9a-f]{32}\.JPEG$/],
    ['no-extension', /^[0-9a-f]{32}$/],
  ])('%s', (name, form) => {
    const { uploader } = setup();
    expect(uploader.getFileName(name)).toMatch(form);
  });
});

describe('OssUploader.upload', () => {
  it('posts the form fields in order to the store and completes with the key', async () => {
    const { uploader, done, net, ui, hides } = setup(Date.UTC(2025, 2, 1, 6, 7, 8, 9));
    // The reply is matched by a part of the address; the later tests give just "upload-auth".
    net.reply('wap/attachment/upload-auth', { error_code: 0, reason: '', result: creds });
    const answer: HttpAnswer = { status: 200, body: '' };
    net.uploadAnswer = async () => answer;
    const file = picture('photo.2.jpg');

    await uploader.upload(file, done);

    const auth = net.last();
    expect(auth.req.method).toBe('GET');
    // An exact list of names, sorted so that their order does not matter: one more parameter sent
    // with the credentials request would fail here.
    expect(Object.keys(auth.params).sort()).toEqual(['app_id', 'nonce_str', 'sign', 'timestamp']);
    expect(net.uploads).toHaveLength(1);
    const up = net.uploads[0];
    // The key is random, so it is read back from the sent form and then expected again in the
    // fields and in `done`.
    const key = up.fields[0][1];
    expect(key).toMatch(/^images\/[0-9a-f]{32}\.jpg$/);
    const policy = nodeBase64(
      '{"expiration":"2035-02-27T06:07:08.009Z","conditions":[["content-length-range",0,20971520]]}',
    );
    expect(up).toMatchObject({ url: TEST_SETTINGS.ossUrl, fileField: 'file', file, timeout: 60000 });
    // `toEqual` on an array of pairs fixes the order of the fields as well as their values.
    expect(up.fields).toEqual([
      ['key', key],
      ['OSSAccessKeyId', 'STS.id-1'],
      ['policy', policy],
      ['Signature', nodeSignature(policy, creds.stsAccessKeySecret)],
      ['success_action_status', '200'],
      ['x-oss-security-token', 'token-abc'],
    ]);
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith(answer, key);
    // The uploader's text comes first because its overlay is already up when it asks the client
    // for credentials, which shows its own.
    expect(ui.loadingShown).toEqual(['上传中...', '加载中...']);
    expect(ui.toasts).toEqual([]);
    expect(hides).toHaveBeenCalledTimes(2);
  });

  it('keeps the overlay count balanced and hides last, after the transfer', async () => {
    const { uploader, done, net, hides } = setup();
    net.reply('upload-auth', { error_code: 0, reason: '', result: creds });
    // The `!` is needed because TypeScript cannot see that the promise below assigns `finish`; it
    // has no value until the transfer starts.
    let finish!: (a: HttpAnswer) => void;
    net.uploadAnswer = () => new Promise((r) => (finish = r));
    // Not awaited here: the upload cannot settle before `finish` is called further down, so
    // awaiting it now would hang the test.
    const over = uploader.upload(picture(), done);
    // The transfer begins some asynchronous steps after the call, once the credentials are in, so
    // the test polls for it.
    await vi.waitFor(() => expect(net.uploads).toHaveLength(1));
    expect(hides).toHaveBeenCalledTimes(1); // the client's, when the credentials arrived
    finish({ status: 200, body: '' });
    await over;
    expect(hides).toHaveBeenCalledTimes(2);
    expect(done).toHaveBeenCalledTimes(1);
  });

  // `transfers` is 0 when the upload stops before the store is contacted and 1 when the store was
  // tried and failed. More hides than shows are accepted, fewer are not, since that would leave an
  // overlay on the screen.
  function expectNothingUploaded(t: ReturnType<typeof setup>, toasts: string[], transfers: number) {
    expect(t.done).not.toHaveBeenCalled();
    expect(t.ui.toasts).toEqual(toasts);
    expect(t.net.uploads).toHaveLength(transfers);
    expect(t.ui.loading).toBeNull();
    expect(t.hides.mock.calls.length).toBeGreaterThanOrEqual(t.ui.loadingShown.length);
  }

  // The client shows a refusal's reason (or its own text without one), the uploader once more; without an
  // envelope the client's toast is all; the other rows are credentials the uploader cannot sign with.
  const TOLD: Record<string, string[]> = {
    'a refusal': ['不可以', '不可以'],
    'a refusal without a reason': ['请求异常，请稍后再试', '请求异常，请稍后再试'],
    'no answer': ['网络不可用，请稍后再试'],
    'an HTML error page': ['网络不可用，请稍后再试'],
  };

  it.each([
    ...unusableAnswers('record'),
    [
      'credentials without a secret',
      { error_code: 0, reason: '', result: { stsAccessKeyId: 'x', stsToken: 't' } },
    ],
    ['a refusal without a reason', { error_code: 7, reason: null, result: null }],
  ])('credentials after %s: no transfer', async (name, reply) => {
    const t = setup();
    t.net.reply('upload-auth', reply);
    // A failure must still resolve: callers learn of success through `done` alone, and a rejection
    // would reach them unhandled.
    await expect(t.uploader.upload(picture(), t.done)).resolves.toBeUndefined();
    // A row whose name is not in `TOLD` expects the uploader's single toast for accepted but
    // unusable credentials, so renaming a row can change what it expects.
    expectNothingUploaded(t, TOLD[name] ?? ['上传异常，请稍后再试'], 0);
  });

  type Case = [string, HttpAnswer | Error, string[]];
  it.each<Case>([
    [
      'the store refuses (403)',
      { status: 403, body: '<Error><Code>AccessDenied</Code></Error>' },
      ['上传异常，请稍后再试'],
    ],
    ['the store answers 204 (not the asked-for 200)', { status: 204, body: '' }, ['上传异常，请稍后再试']],
    ['the transfer gets no answer', new Error('uploadFile:fail timeout'), ['网络不可用，请稍后再试']],
  ])('%s', async (_name, answer, toasts) => {
    const t = setup();
    t.net.reply('upload-auth', { error_code: 0, reason: '', result: creds });
    // An `Error` row becomes a rejected transfer and takes the uploader's `catch`; an answer row
    // resolves and is judged by its status.
    t.net.uploadAnswer = () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer));
    await expect(t.uploader.upload(picture(), t.done)).resolves.toBeUndefined();
    expectNothingUploaded(t, toasts, 1);
  });

  it.each<[string, boolean]>([
    ['offline from the start: no request at all', true],
    ['offline once the credentials came: no transfer', false],
  ])('%s, and the one wording', async (_name, fromStart) => {
    const t = setup();
    // The function runs when the request is answered, so the connection drops between the
    // credentials and the transfer. When offline from the start, it never runs.
    t.net.reply('upload-auth', () => {
      t.connectivity.set(false);
      return { error_code: 0, reason: '', result: creds };
    });
    if (fromStart) t.connectivity.set(false);
    await t.uploader.upload(picture(), t.done);
    expect(t.net.requests).toHaveLength(fromStart ? 0 : 1);
    expectNothingUploaded(t, ['网络不可用，请稍后再试'], 0);
  });

  it('gives two uploads of the same file two keys, each with its own credentials', async () => {
    const { uploader, done, net } = setup();
    let n = 0;
    // A function instead of a fixed answer, so that each request counts `n` up and gets its own
    // token, "tok-1" then "tok-2".
    net.reply('upload-auth', () => ({
      error_code: 0,
      reason: '',
      result: { ...creds, stsToken: `tok-${++n}` },
    }));
    net.uploadAnswer = async () => ({ status: 200, body: '' });
    const file = picture('same.png');
    // Both run at once on one uploader, so credentials or a key kept on the instance could leak
    // from one upload into the other.
    await Promise.all([uploader.upload(file, done), uploader.upload(file, done)]);
    const keys = done.mock.calls.map((c) => c[1]);
    expect(keys).toHaveLength(2);
    expect(keys[0]).not.toBe(keys[1]);
    // Index 5 is the security token, the last form field. Sorting removes the dependence on which
    // upload got through first.
    expect(net.uploads.map((u) => u.fields[5][1]).sort()).toEqual(['tok-1', 'tok-2']);
  });
});
