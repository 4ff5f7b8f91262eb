/*
 * Runs NativeNetwork against fakes of the HTTP and filesystem plugins. Each test builds its own
 * set through setup, replaces http.answer where the reply matters, and then checks either the
 * options recorded in http.calls or what the caller gets back. The cases cover the two sides of
 * the adapter: how a request is translated for the plugin, and how replies, refusals, time-outs
 * and write errors are translated back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeNetwork } from './network';
import { FakeFilesystem, FakeHttp, pluginError } from './testing';

// Only the time-out test installs fake timers. Restoring them here, not at the end of that test,
// keeps them from leaking when one of its assertions throws.
afterEach(() => {
  vi.useRealTimers();
});

function setup() {
  const http = new FakeHttp();
  const fs = new FakeFilesystem();
  // The fixed clock makes cache file names predictable: a new instance counts its downloads from
  // 1, so the first file is 1700000000000-1.
  return { http, fs, net: new NativeNetwork(http, fs, () => 1700000000000) };
}

describe('native HTTP', () => {
  it('sends a signed GET exactly as built, with the token header and no body', async () => {
    const { http, net } = setup();
    // The %2B in the signature would change if the adapter decoded or rebuilt the address, so
    // comparing the whole string catches that.
    const url = 'https://api.example.test/wap/cdt/my-credential/1?app_id=a&sign=b%2Bc';
    await net.request({ url, method: 'GET', header: { 'user-token': 't' }, timeout: 60000 });
    // Comparing the whole list also proves that one call was made and that a GET gained no
    // Content-Type. The single timeout fills both the connect and the read limit.
    expect(http.calls).toEqual([
      {
        url,
        method: 'GET',
        headers: { 'user-token': 't' },
        connectTimeout: 60000,
        readTimeout: 60000,
        responseType: 'text',
      },
    ]);
  });

  it('sends a POST body as JSON', async () => {
    const { http, net } = setup();
    await net.request({
      url: 'https://api.example.test/wap/login',
      method: 'POST',
      header: {},
      body: { a: 1 },
      timeout: 60000,
    });
    // The body stays an object and is not turned into text by the adapter. The caller's header was
    // empty, so the Content-Type comes from the adapter.
    expect(http.calls[0]?.data).toEqual({ a: 1 });
    expect(http.calls[0]?.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it.each([
    ['JSON parsed by the native layer', { error_code: 0 }, { error_code: 0 }],
    ['JSON handed over as text', '{"error_code":4001}', { error_code: 4001 }],
    ['an HTML error page', '<html>502</html>', '<html>502</html>'],
    ['an empty body', '', ''],
    ['no body at all', null, ''],
  ])('reads %s like the browser does', async (_name, data, body) => {
    const { http, net } = setup();
    // Status 502 still resolves: an HTTP error is an answer, and only a missing answer rejects.
    // With no headers the result's date is undefined, which toEqual treats as absent.
    http.answer = async (o) => ({ status: 502, data, headers: {}, url: o.url });
    await expect(
      net.request({ url: 'https://x/', method: 'GET', header: {}, timeout: 1000 }),
    ).resolves.toEqual({ status: 502, body });
  });

  it('fails with the time-out when no answer comes in time', async () => {
    // Must come before the request, or its timer would be a real one that the advance below cannot
    // move.
    vi.useFakeTimers();
    const { http, net } = setup();
    // A promise that never settles leaves the timer as the only way for the request to end.
    http.answer = () => new Promise(() => {});
    const pending = net.request({ url: 'https://x/', method: 'GET', header: {}, timeout: 60000 });
    // The rejection is awaited from here on, before the clock moves. Attached after the advance,
    // it would come too late and the rejection would count as unhandled.
    const seen = expect(pending).rejects.toThrow('request:fail timeout');
    await vi.advanceTimersByTimeAsync(60000);
    await seen;
  });

  it('fails when the native layer cannot connect', async () => {
    const { http, net } = setup();
    http.answer = async () => {
      throw pluginError('Unable to resolve host');
    };
    await expect(
      net.request({ url: 'https://x/', method: 'GET', header: {}, timeout: 1000 }),
    ).rejects.toThrow('Unable to resolve host');
  });

  it('uploads the form fields in their order and the file last, as base64', async () => {
    const { http, net } = setup();
    // Bytes 250 and 255 are not valid UTF-8, so reading the file as text at some point would alter
    // them and change the expected Base64.
    const blob = new Blob([new Uint8Array([0, 1, 2, 250, 255])], { type: 'image/jpeg' });
    http.answer = async (o) => ({ status: 204, data: '', headers: {}, url: o.url });
    const answer = await net.upload({
      url: 'https://oss.example.test',
      fields: [
        ['key', 'face/1.jpg'],
        ['policy', 'cG9saWN5'],
        ['signature', 'c2ln'],
      ],
      fileField: 'file',
      file: { path: 'blob:1', blob, name: 'face.jpg' },
      timeout: 60000,
    });
    expect(answer).toEqual({ status: 204, body: '' });
    const call = http.calls[0];
    expect(call?.method).toBe('POST');
    expect(call?.dataType).toBe('formData');
    expect(call?.data).toEqual([
      { key: 'key', value: 'face/1.jpg', type: 'string' },
      { key: 'policy', value: 'cG9saWN5', type: 'string' },
      { key: 'signature', value: 'c2ln', type: 'string' },
      {
        key: 'file',
        value: Buffer.from([0, 1, 2, 250, 255]).toString('base64'),
        type: 'base64File',
        contentType: 'image/jpeg',
        fileName: 'face.jpg',
      },
    ]);
  });

  // The second row needs three steps: cut the query, ignore the case of JPEG, and shorten jpeg to
  // jpg. The third has neither a type nor an extension to go by.
  it.each([
    ['the content type', 'https://res.example.test/cert/1', { 'Content-Type': 'image/png' }, 'png'],
    ['the address when the type says nothing', 'https://res.example.test/cert/1.JPEG?x=1', {}, 'jpg'],
    ['a default', 'https://res.example.test/cert/1', {}, 'jpg'],
  ])('downloads a picture into the cache, naming its kind from %s', async (_name, url, headers, ext) => {
    const { http, fs, net } = setup();
    http.answer = async (o) => ({ status: 200, data: 'iVBORw0KGgo=', headers, url: o.url });
    const answer = await net.download(url, 60000);
    expect(http.calls[0]?.responseType).toBe('blob');
    expect(fs.written[0]).toMatchObject({
      data: 'iVBORw0KGgo=',
      directory: 'CACHE',
      path: `downloads/1700000000000-1.${ext}`,
    });
    expect(answer).toEqual({
      ok: true,
      result: { status: 200, tempFilePath: `file:///cache/downloads/1700000000000-1.${ext}` },
    });
  });

  it('keeps no file for a refused download but reports its status', async () => {
    const { http, fs, net } = setup();
    http.answer = async (o) => ({ status: 404, data: 'not found', headers: {}, url: o.url });
    // A 404 is still ok: true because the exchange itself worked; the empty path tells the caller
    // that nothing was saved.
    expect(await net.download('https://res.example.test/x.png', 60000)).toEqual({
      ok: true,
      result: { status: 404, tempFilePath: '' },
    });
    expect(fs.written).toEqual([]);
  });

  it('fails, without rejecting, when the plugin gives no answer or the cache takes no file', async () => {
    const { http, fs, net } = setup();
    http.answer = async () => {
      throw new Error('The Internet connection appears to be offline.');
    };
    expect(await net.download('https://res.example.test/x.png', 60000)).toEqual({
      ok: false,
      failure: 'failed',
    });
    // The second half gets a good answer, so the failure can only come from the write. Both stages
    // must end in the same 'failed' value.
    http.answer = async (o) => ({ status: 200, data: 'iVBORw0KGgo=', headers: {}, url: o.url });
    fs.writeFile = async () => {
      throw new Error('no space left');
    };
    expect(await net.download('https://res.example.test/x.png', 60000)).toEqual({
      ok: false,
      failure: 'failed',
    });
  });

  it('fetches a picture to keep as a blob of its bytes and type, and nothing for a refusal', async () => {
    const { http, fs, net } = setup();
    http.answer = async (o) => ({
      status: 200,
      data: btoa('\x89PNG'),
      headers: { 'Content-Type': 'image/png' },
      url: o.url,
    });
    const blob = await net.fetchBlob('https://res.example.test/c.png', 60000);
    expect(blob?.type).toBe('image/png');
    expect(new Uint8Array((await blob?.arrayBuffer()) ?? new ArrayBuffer(0))).toEqual(
      new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    );
    // Unlike download, this path keeps the picture in memory and writes no cache file.
    expect(fs.written).toEqual([]);
    http.answer = async (o) => ({ status: 404, data: 'not found', headers: {}, url: o.url });
    expect(await net.fetchBlob('https://res.example.test/x.png', 60000)).toBeNull();
  });
});
