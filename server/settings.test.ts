/*
 * Checks loadSettings against real configuration files written to a temporary folder, which is
 * passed in as the working directory. Each test writes a file, hands over its name in
 * VANTREL_CONFIG together with an explicit environment, and checks either the returned settings or
 * the thrown message. The process's own environment is never passed, so a PORT or HOST set on the
 * developer's machine changes nothing.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings } from './settings.js';

const dir = mkdtempSync(join(tmpdir(), 'vantrel-settings-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Recognisable text, so the refusal tests can search an error message for its first characters.
 */
const key = 'Secret+Key/abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0';
/**
 * A full, valid file in which the two endpoint sets differ in every address, so a value taken from
 * the wrong set shows. Entries of extra are spread last and replace whole top-level keys; a caller
 * that changes one test address must therefore repeat the others.
 */
const config = (useTestEndpoints: boolean, extra: Record<string, unknown> = {}) => ({
  useTestEndpoints,
  production: {
    apiUrl: 'https://api.example/',
    resourceUrl: 'https://res.example/',
    h5Url: 'https://h5.example/#/',
    ossUrl: 'https://oss.example',
  },
  test: {
    apiUrl: 'http://localhost:8080/api/',
    resourceUrl: 'http://localhost:8080/res/',
    h5Url: 'http://localhost:8080/h5/#/',
    ossUrl: 'http://localhost:8080/oss',
  },
  appId: '0123456789abcdef0123456789abcdef',
  SHA1_KEY: key,
  ...extra,
});

/**
 * Returns the bare name, not the path: the tests pass it on in VANTREL_CONFIG, and it is found
 * relative to the folder given as the working directory. A string is written as it is, anything
 * else as JSON.
 */
function write(name: string, content: unknown): string {
  writeFileSync(join(dir, name), typeof content === 'string' ? content : JSON.stringify(content));
  return name;
}

describe('deployment settings', () => {
  it.each([
    [true, {}, 'http://localhost:8080/res/', 8080, true],
    [false, { PORT: '18123', NODE_ENV: 'production' }, 'https://res.example/', 18123, false],
  ])('useTestEndpoints %s picks its set', (useTest, env, resourceUrl, port, dev) => {
    const file = write(`set-${useTest}.json`, config(useTest));
    // toEqual on the whole object also pins the defaults: with the empty environment of the first
    // row, the port is 8080, the host is loopback and dev is on, because NODE_ENV is not
    // production.
    expect(loadSettings({ VANTREL_CONFIG: file, ...env }, dir)).toEqual({
      configFile: join(dir, file),
      appId: '0123456789abcdef0123456789abcdef',
      signKey: key,
      resourceUrl,
      port,
      host: '127.0.0.1',
      dev,
      devFromAnyPeer: false,
      appOrigins: ['capacitor://localhost', 'https://localhost', 'http://localhost'],
      appLinks: { androidCertSha256: [], iosAppIds: [] },
    });
  });

  it('takes the apps that may open certificate links from the environment, and refuses malformed ones', () => {
    const file = write('links.json', config(true));
    // 31 pairs with a colon plus a last pair make the 32 bytes of a SHA-256 digest. Lower case and
    // the spaces around it below show that the value is trimmed and upper-cased before it is
    // checked.
    const fingerprint = 'ab:'.repeat(31) + 'cd';
    const load = (env: Record<string, string>) =>
      loadSettings({ VANTREL_CONFIG: file, ...env }, dir).appLinks;
    expect(
      load({
        VANTREL_ANDROID_CERT_SHA256: ` ${fingerprint} `,
        VANTREL_IOS_APP_IDS: 'ABCDE12345.com.vantrel.training',
      }),
    ).toEqual({
      androidCertSha256: [fingerprint.toUpperCase()],
      iosAppIds: ['ABCDE12345.com.vantrel.training'],
    });
    expect(() => load({ VANTREL_ANDROID_CERT_SHA256: 'AB:CD' })).toThrow(/VANTREL_ANDROID_CERT_SHA256/);
    // Refused because the part before the first dot must be exactly ten capitals or digits, and
    // "com" is three small letters.
    expect(() => load({ VANTREL_IOS_APP_IDS: 'com.vantrel.training' })).toThrow(/VANTREL_IOS_APP_IDS/);
  });

  it('takes the origins the app may call from from VANTREL_CORS_ORIGINS, and refuses anything but origins', () => {
    const file = write('origins.json', config(true));
    const load = (origins: string) =>
      loadSettings({ VANTREL_CONFIG: file, VANTREL_CORS_ORIGINS: origins }, dir);
    expect(load(' http://localhost:5173, capacitor://localhost ').appOrigins).toEqual([
      'http://localhost:5173',
      'capacitor://localhost',
    ]);
    // In turn: no scheme at all, a trailing slash, a host and port without "://", and a path. A
    // browser's Origin header carries no slash or path, so such entries could never match one.
    for (const bad of ['*', 'http://localhost:5173/', 'localhost:5173', 'http://a.example/path'])
      expect(() => load(bad)).toThrow(/VANTREL_CORS_ORIGINS/);
  });

  it.each([
    [{}, '127.0.0.1', false],
    [{ HOST: '0.0.0.0' }, '0.0.0.0', false],
    [{ HOST: '0.0.0.0', VANTREL_DEV_REMOTE: '1' }, '0.0.0.0', true],
    [{ HOST: '::', VANTREL_DEV_REMOTE: '0' }, '::', false],
  ])('listens where %o says, /dev for other machines only when asked', (env, host, devFromAnyPeer) => {
    const file = write('listen.json', config(true));
    // toMatchObject looks at these two fields only. The third and fourth rows show that the host
    // alone does not open /dev: it takes the value 1, and 0 counts as unset.
    expect(loadSettings({ VANTREL_CONFIG: file, ...env }, dir)).toMatchObject({ host, devFromAnyPeer });
  });

  it.each([
    // The file is read with the build's rules, which the stand-in once checked more loosely.
    [
      'a hosted pages base without "#/"',
      config(true, { test: { ...config(true).test, h5Url: 'http://localhost:8080/h5/' } }),
      {},
      /"test\.h5Url" must end with "#\/"/,
    ],
    ['a bad PORT', config(true), { PORT: '80a' }, /PORT/],
    ['a HOST that is not an address', config(true), { HOST: 'evil.example' }, /HOST/],
    ['a VANTREL_DEV_REMOTE that is not 1', config(true), { VANTREL_DEV_REMOTE: 'yes' }, /VANTREL_DEV_REMOTE/],
  ])('refuses %s without showing the key', (name, content, env, message) => {
    // The row's name becomes part of the file name, each run of other characters turned into one
    // dash: "a bad PORT" gives bad-a-bad-PORT.json.
    const file = write(`bad-${name.replace(/\W+/g, '-')}.json`, content);
    // Stays undefined when nothing is thrown, so the instance check below fails instead of the
    // test passing silently.
    let error: unknown;
    try {
      loadSettings({ VANTREL_CONFIG: file, ...env }, dir);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(message);
    // Looks for the first six characters only, so a message that quotes a shortened key fails too.
    expect((error as Error).message).not.toContain(key.slice(0, 6));
  });
});
