/*
 * Runs WebNetwork against a stubbed global fetch, so each case decides the answer, or that none
 * comes, without a server. Two ways of failing are pinned: download turns a failure into an `ok:
 * false` result, while request and fetchBlob reject. Time-outs run on a fake clock, with a fetch
 * that settles only when its abort signal fires. The file cases also look into the module-wide map
 * behind holdBlob and heldBlob, where an address stays until it is released.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { heldBlob, holdBlob } from './object-urls';
import { WebNetwork } from './network';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

// Fake timers left on would stall the next case's time-outs, and a stubbed fetch or a spy on URL
// would carry over into it.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('downloads in the browser', () => {
  it('hands over a 200 answer as a blob address holding its bytes', async () => {
    vi.stubGlobal('fetch', async () => new Response(PNG, { headers: { 'content-type': 'image/png' } }));
    const got = await new WebNetwork().download('https://res.example.test/demo/cert-front-1.png', 1000);
    if (!got.ok) throw new Error('the download failed');
    expect(got.result.status).toBe(200);
    expect(got.result.tempFilePath).toMatch(/^blob:/);
    const blob = heldBlob(got.result.tempFilePath);
    expect(new Uint8Array((await blob?.arrayBuffer()) ?? new ArrayBuffer(0))).toEqual(PNG);
  });

  // 204 is a success to fetch, yet it makes no address either: the rule is exactly 200, not
  // `res.ok`.
  it.each([404, 500, 204])('makes no address for a %i answer, which is never saved', async (status) => {
    const made = vi.spyOn(URL, 'createObjectURL');
    // The Response constructor throws when a 204 is given a body, hence the null.
    vi.stubGlobal('fetch', async () => new Response(status === 204 ? null : '页面不存在', { status }));
    const answer = await new WebNetwork().download('https://res.example.test/missing.png', 1000);
    // An error status is still an answer, so `ok` is true even for a 404.
    expect(answer).toEqual({ ok: true, result: { status, tempFilePath: '' } });
    expect(made).not.toHaveBeenCalled();
  });

  it('fails, without rejecting, when no answer arrives in time', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
    );
    const answer = new WebNetwork().download('https://res.example.test/slow.png', 1000);
    // The time-out's timer is set only after the lazy import of the transfers resolves; the async
    // form lets such promise steps run while the clock moves.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await answer).toEqual({ ok: false, failure: 'failed' });
  });
});

describe('uploads in the browser', () => {
  it('releases the picked picture’s address: the form carries the blob itself', async () => {
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    const sent: FormData[] = [];
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      sent.push(init.body as FormData);
      return new Response(null, { status: 204 });
    });
    const blob = new Blob([PNG], { type: 'image/png' });
    // The address has to come from holdBlob: release leaves one it does not know alone, and
    // revokeObjectURL would not be called.
    const path = holdBlob(blob);
    await new WebNetwork().upload({
      url: 'https://oss.example.test/',
      fields: [['key', 'images/a.png']],
      fileField: 'file',
      file: { path, blob, name: 'a.png' },
      timeout: 1000,
    });
    expect(revoked).toHaveBeenCalledWith(path);
    expect(heldBlob(path)).toBeUndefined();
    // FormData wraps a named blob in a File, so the kind is checked and not the identity.
    expect(sent[0]?.get('file')).toBeInstanceOf(Blob);
  });
});

describe('JSON requests in the browser', () => {
  // A 502 resolves just as a 200 does; the text alone decides the body's form: parsed when it is
  // JSON, otherwise handed over as it came.
  it.each([
    ['a JSON body, parsed', '{"error_code":0,"result":[1]}', { error_code: 0, result: [1] }],
    ['a body that is not JSON, as its text', '<html>502 Bad Gateway</html>', '<html>502 Bad Gateway</html>'],
    ['an empty body, as an empty text', '', ''],
  ])('hands over %s', async (_name, text, body) => {
    vi.stubGlobal('fetch', async () => new Response(text, { status: 502 }));
    const answer = await new WebNetwork().request({
      url: 'https://api.example.test/wap/x',
      method: 'GET',
      header: {},
      timeout: 1000,
    });
    // toEqual passes over undefined properties, so the answer's `date: undefined` does not matter
    // here.
    expect(answer).toEqual({ status: 502, body });
  });

  it('sends a JSON body with its type on a POST, and none on a GET', async () => {
    const sent: RequestInit[] = [];
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      sent.push(init);
      return new Response('{}');
    });
    const network = new WebNetwork();
    await network.request({
      url: 'https://api.example.test/wap/login',
      method: 'POST',
      header: { 'user-token': 't' },
      body: { a: '证书' },
      timeout: 1000,
    });
    await network.request({
      url: 'https://api.example.test/wap/x',
      method: 'GET',
      header: { 'user-token': 't' },
      body: { a: 1 },
      timeout: 1000,
    });
    expect(sent[0]).toMatchObject({
      method: 'POST',
      body: '{"a":"证书"}',
      headers: { 'user-token': 't', 'content-type': 'application/json' },
    });
    // fetch refuses a GET with a body, so the one given above must be dropped, and its content
    // type with it.
    expect(sent[1]?.body).toBeUndefined();
    expect(sent[1]?.headers).toEqual({ 'user-token': 't' });
  });

  it('gives up at the time-out: the request is aborted and the call rejects', async () => {
    vi.useFakeTimers();
    let aborted = false;
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => {
            aborted = true;
            reject(init.signal?.reason);
          });
        }),
    );
    const answer = new WebNetwork().request({
      url: 'https://api.example.test/wap/x',
      method: 'GET',
      header: {},
      timeout: 60000,
    });
    // The handler is attached before the clock moves; otherwise the rejection would find nobody
    // listening and be reported as unhandled.
    const failed = expect(answer).rejects.toThrow('timeout');
    // 59999 ms and then 1 more pin the limit at exactly 60000: not aborted just before it, aborted
    // on it.
    await vi.advanceTimersByTimeAsync(59999);
    expect(aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    expect(aborted).toBe(true);
  });
});

describe('pictures fetched to keep', () => {
  it.each<[number, boolean]>([
    [200, true],
    [404, false],
    [500, false],
  ])('gives the bytes of a %i answer only when it succeeded', async (status, kept) => {
    vi.stubGlobal(
      'fetch',
      async () => new Response(PNG, { status, headers: { 'content-type': 'image/png' } }),
    );
    const blob = await new WebNetwork().fetchBlob('https://res.example.test/c.png', 1000);
    if (kept) expect(new Uint8Array((await blob?.arrayBuffer()) ?? new ArrayBuffer(0))).toEqual(PNG);
    else expect(blob).toBeNull();
  });

  it('rejects when no answer comes', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(new WebNetwork().fetchBlob('https://res.example.test/c.png', 1000)).rejects.toThrow();
  });
});

describe('API requests in the browser', () => {
  it('hands over the answer’s Date, and ends at once, timer and all, when the caller ends it', async () => {
    vi.useFakeTimers();
    const date = 'Sun, 03 Jan 2027 12:00:00 GMT';
    vi.stubGlobal('fetch', async () => new Response('{"error_code":0}', { headers: { date } }));
    const answer = await new WebNetwork().request({
      url: 'https://api.example.test/x',
      method: 'GET',
      header: {},
      timeout: 60000,
    });
    expect(answer).toEqual({ status: 200, body: { error_code: 0 }, date });

    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
    );
    const ended = new AbortController();
    const pending = new WebNetwork()
      .request({
        url: 'https://api.example.test/x',
        method: 'GET',
        header: {},
        timeout: 60000,
        signal: ended.signal,
      })
      .catch((e: unknown) => e);
    // request sets its timer synchronously, before its first await, so it is counted already. The
    // count of 1 also shows that the finished request above cleared its own.
    expect(vi.getTimerCount()).toBe(1);
    ended.abort();
    expect(await pending).toBeInstanceOf(Error);
    // Without the clearing in withTimeout's `finally`, the timer would stay for the rest of its 60
    // s.
    expect(vi.getTimerCount()).toBe(0);
  });
});
