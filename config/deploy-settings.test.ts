/*
 * Checks the rules for deployment settings, first on plain objects and then on files in a
 * temporary folder. Each refusal starts from a valid object and spoils one thing, so the expected
 * error can come from that change alone. Accepted objects go on through the choice of the active
 * set, since that result is what the build receives. Error texts are checked both ways: they must
 * name the faulty setting or file, and they must not give away the key.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  STAND_IN_DEMO_PUBLIC_KEYS,
  chooseBuildSettings,
  loadDeploySettings,
  parseDeploySettings,
} from './deploy-settings';

/**
 * A function, not a shared constant, so each test alters an object of its own. The test set uses
 * plain http on purpose: the parser refuses that in the production set alone.
 */
const good = () => ({
  useTestEndpoints: false,
  production: {
    apiUrl: 'https://api.example.com/',
    resourceUrl: 'https://res.example.com/',
    h5Url: 'https://h5.example.com/#/',
    ossUrl: 'https://bucket.oss.example.com',
  },
  test: {
    apiUrl: 'http://localhost:8080/api/',
    resourceUrl: 'http://localhost:8080/res/',
    h5Url: 'http://localhost:8080/h5/#/',
    ossUrl: 'http://localhost:8080/oss',
  },
  appId: '0123456789abcdef0123456789abcdef',
  SHA1_KEY: 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789+/',
});

type Raw = ReturnType<typeof good>;

/**
 * Has the 43 characters that the rule asks of a 32-byte key (32 × 4 / 3, rounded up) and is not in
 * the demo list, so a production set accepts it.
 */
const OWN_KEY = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8';
/**
 * Taken by position, so the order of the exported list matters to these names. The parser itself
 * treats both alike and refuses either one in either place.
 */
const [DEMO_CODE_KEY, DEMO_LIST_KEY] = STAND_IN_DEMO_PUBLIC_KEYS;
/**
 * Without arguments this gives a setting that passes in both sets. A case replaces one of the two
 * keys and leaves the other acceptable, which shows that each place is checked by itself.
 */
const codeKeys = (listKey = OWN_KEY, x = OWN_KEY) => ({
  listKey,
  keys: [{ kid: 'AAECAwQFBgc', x, iss: 'issuer', signFrom: '2026-01-01', signUntil: '2027-12-31' }],
});
/**
 * Copies the settings and puts the keys into the named set; the other set stays without
 * `codeKeys`.
 */
const withKeys = (r: Raw, set: 'production' | 'test', keys: unknown) => ({
  ...r,
  [set]: { ...r[set], codeKeys: keys },
});

describe('deployment settings', () => {
  // The whole object is compared, so one address taken from the wrong set, or the switch itself
  // carried along, would fail.
  it('chooses all four bases together and keeps the shared settings', () => {
    const prod = chooseBuildSettings(parseDeploySettings(good()));
    const test = chooseBuildSettings(parseDeploySettings({ ...good(), useTestEndpoints: true }));
    expect(prod.apiUrl).toBe('https://api.example.com/');
    expect(test).toEqual({ ...good().test, appId: good().appId, SHA1_KEY: good().SHA1_KEY });
  });

  // The parser stops at its first fault, so everything but the tested value must stay valid.
  // Lengths are kept where the characters are the point: dropping one character and adding "="
  // still makes 64.
  it.each<[string, (r: Raw) => unknown, RegExp]>([
    ['missing switch', (r) => ({ ...r, useTestEndpoints: undefined }), /"useTestEndpoints"/],
    ['missing set', (r) => ({ ...r, test: undefined }), /"test"/],
    ['missing address', (r) => ({ ...r, test: { ...r.test, ossUrl: '' } }), /"test\.ossUrl" is missing/],
    [
      'http in production',
      (r) => ({ ...r, production: { ...r.production, apiUrl: 'http://api.example.com/' } }),
      /"production\.apiUrl" must use https/,
    ],
    [
      'api base without "/"',
      (r) => ({ ...r, test: { ...r.test, apiUrl: 'http://x/api' } }),
      /"test\.apiUrl" must end with "\/"/,
    ],
    [
      'h5 base without "#/"',
      (r) => ({ ...r, test: { ...r.test, h5Url: 'http://x/h5/' } }),
      /"test\.h5Url" must end with "#\/"/,
    ],
    [
      'oss address with "/"',
      (r) => ({ ...r, test: { ...r.test, ossUrl: 'http://x/oss/' } }),
      /"test\.ossUrl" must not end/,
    ],
    [
      'not an address',
      (r) => ({ ...r, test: { ...r.test, resourceUrl: 'res/' } }),
      /"test\.resourceUrl" is not an absolute/,
    ],
    [
      'an error report address in production without https',
      (r) => ({ ...r, production: { ...r.production, errorReportUrl: 'http://api.example.com/errors' } }),
      /"production\.errorReportUrl" must use https/,
    ],
    [
      'an empty error report address',
      (r) => ({ ...r, test: { ...r.test, errorReportUrl: '' } }),
      /"test\.errorReportUrl" is missing/,
    ],
    [
      'an error report address with a query',
      (r) => ({ ...r, test: { ...r.test, errorReportUrl: 'http://x/errors?key=1' } }),
      /"test\.errorReportUrl" must have no query/,
    ],
    ['upper-case appId', (r) => ({ ...r, appId: r.appId.toUpperCase() }), /"appId"/],
    ['short key', (r) => ({ ...r, SHA1_KEY: r.SHA1_KEY.slice(1) }), /"SHA1_KEY"/],
    ['key with "="', (r) => ({ ...r, SHA1_KEY: r.SHA1_KEY.slice(1) + '=' }), /"SHA1_KEY"/],
    [
      'the demo code key in production',
      (r) => withKeys(r, 'production', codeKeys(OWN_KEY, DEMO_CODE_KEY)),
      /demo key/,
    ],
    [
      'the demo list key in production',
      (r) => withKeys(r, 'production', codeKeys(DEMO_LIST_KEY)),
      /demo key/,
    ],
    [
      'a kid of 9 bytes',
      (r) => withKeys(r, 'test', { ...codeKeys(), keys: [{ ...codeKeys().keys[0], kid: 'AAECAwQFBgcI' }] }),
      /"test\.codeKeys\.keys\[0\]\.kid"/,
    ],
    [
      'a window that is not days',
      (r) =>
        withKeys(r, 'test', { ...codeKeys(), keys: [{ ...codeKeys().keys[0], signUntil: '2027-13-01' }] }),
      /signUntil/,
    ],
    [
      'an empty key list',
      (r) => withKeys(r, 'test', { listKey: OWN_KEY, keys: [] }),
      /"test\.codeKeys\.keys"/,
    ],
  ])('refuses %s, naming the setting', (_name, change, message) => {
    // The pattern is held against the message, so an error raised for some other setting does not
    // count as a pass.
    expect(() => parseDeploySettings(change(good()))).toThrow(message);
  });

  it('takes an error report address when given and leaves it out when not', () => {
    const withReports = {
      ...good(),
      production: { ...good().production, errorReportUrl: 'https://api.example.com/errors' },
    };
    expect(chooseBuildSettings(parseDeploySettings(withReports)).errorReportUrl).toBe(
      'https://api.example.com/errors',
    );
    // `in` tells an absent property from one that is present but undefined; the parser must not
    // create it.
    expect('errorReportUrl' in chooseBuildSettings(parseDeploySettings(good()))).toBe(false);
  });

  it("lets the test set trust the demo keys, and carries the chosen set's keys into the build", () => {
    const raw = withKeys(good(), 'test', codeKeys(DEMO_LIST_KEY, DEMO_CODE_KEY));
    expect(chooseBuildSettings(parseDeploySettings({ ...raw, useTestEndpoints: true })).codeKeys).toEqual(
      codeKeys(DEMO_LIST_KEY, DEMO_CODE_KEY),
    );
    // The switch is still false here, so the production set is chosen, and the test set's keys
    // must not leak into it.
    expect(chooseBuildSettings(parseDeploySettings(raw)).codeKeys).toBeUndefined();
  });

  it('never repeats the key in its message', () => {
    // 63 characters of the key plus "!" keep the length at 64, so the refusal comes from the last
    // character, and a message quoting the value would show the key's beginning.
    const raw = { ...good(), SHA1_KEY: good().SHA1_KEY.slice(0, 63) + '!' };
    expect(() => parseDeploySettings(raw)).toThrow(/^(?!.*abcdefghij)/);
  });
});

describe('the deployment file', () => {
  // Made while the tests are being collected, so it exists before the first of them runs.
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-deploy-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const key = good().SHA1_KEY;

  it('is read from VANTREL_CONFIG, relative to the working folder, with its active set chosen', () => {
    writeFileSync(join(dir, 'deploy.json'), JSON.stringify({ ...good(), useTestEndpoints: true }));
    // The environment and the folder are passed in, so a VANTREL_CONFIG set on the machine has no
    // influence.
    expect(loadDeploySettings({ VANTREL_CONFIG: 'deploy.json' }, dir)).toEqual({
      configFile: join(dir, 'deploy.json'),
      settings: { ...good().test, appId: good().appId, SHA1_KEY: key },
    });
  });

  it.each([
    ['a missing file', 'missing.json', undefined, /missing\.json: cannot read deployment settings/],
    // JSON.parse quotes the text near the fault, here the unquoted key.
    [
      'a broken file that holds the key',
      'broken.json',
      `{"SHA1_KEY": ${key}}`,
      /broken\.json: deployment settings are not valid JSON/,
    ],
    [
      'a faulty setting',
      'faulty.json',
      JSON.stringify({ ...good(), appId: 'x' }),
      /faulty\.json: setting "appId"/,
    ],
  ])('refuses %s, naming the file and never the key', (_name, file, content, message) => {
    // No content means that the file is not written, which is the missing-file case.
    if (content !== undefined) writeFileSync(join(dir, file), content);
    let error: unknown;
    try {
      loadDeploySettings({ VANTREL_CONFIG: file }, dir);
    } catch (err) {
      // Caught by hand because one error gets several checks. If nothing is thrown, `error` stays
      // undefined and the first check fails.
      error = err;
    }
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(message);
    // Ten characters are enough to look for: a quoting message may hold just a piece of the key.
    expect((error as Error).message).not.toContain(key.slice(0, 10));
  });
});
