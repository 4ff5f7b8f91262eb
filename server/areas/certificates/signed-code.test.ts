// The stand-in's codes and key list, checked by the app's own verifier against the local deployment settings.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { keyListOfSetting, readKeyList, type KeyList } from '../../../src/certificates/code/keys';
import { fromBase64url } from '../../../src/certificates/code/cose';
import { verifyCode } from '../../../src/certificates/code/verify';
import { apiGet, closeServers, loginAs, testServer, type TestServer } from '../../testing.js';
import { maskIdNumber } from './signed-code.js';

/**
 * The path is relative to the working directory, so the tests have to run from the project root.
 */
const local = JSON.parse(readFileSync('config/deploy.local.json', 'utf8'));
/**
 * Stands for the keys an app has before it downloads any list.
 */
const builtIn = keyListOfSetting(local.test.codeKeys);
const listKey = fromBase64url(local.test.codeKeys.listKey)!;

afterEach(closeServers);

/**
 * Each test opens its own server through this, and afterEach closes it.
 */
async function signedIn(): Promise<[TestServer, string]> {
  const server = testServer();
  return [server, await loginAs(server, 'demo', 'demo123', 'tevalia-a')];
}

async function detail(server: TestServer, token: string, id: number) {
  return (await apiGet<Record<string, unknown>>(server, `wap/cdt/user/${id}`, {}, token)).result;
}

async function validIds(server: TestServer, token: string): Promise<number[]> {
  const list = (await apiGet<{ id: number }[]>(server, 'wap/cdt/my-credential/1', {}, token)).result;
  return list.map((e) => e.id);
}

/**
 * Fetched without a login token. The list's signature is checked with listKey, and a null result
 * means it was not accepted.
 */
async function keyList(server: TestServer): Promise<KeyList | null> {
  const answer = await apiGet<{ list: string }>(server, 'wap/cdt/code-keys');
  return readKeyList(answer.result.list, listKey);
}

describe('the signed code on a certificate detail', () => {
  it('carries the holder’s data, and the app’s check passes it with the keys the build trusts', async () => {
    const [server, token] = await signedIn();
    const details = await Promise.all((await validIds(server, token)).map((id) => detail(server, token, id)));
    const coded = details.filter((d) => typeof d.signedCode === 'string');
    // Without this the loop below would pass on an empty list.
    expect(coded.length).toBeGreaterThan(0);
    for (const d of coded) {
      // Uses the server's clock, which also dates the code, so staleness does not depend on the
      // real time.
      const verdict = verifyCode(String(d.signedCode), builtIn, server.clock.now);
      // The code carries only the masked number: of 18 characters the first and last four stay,
      // with ten stars between.
      expect(verdict).toMatchObject({
        ok: true,
        stale: false,
        claims: { holder: d.applyName, certNumber: d.cdtCode, maskedId: maskIdNumber(String(d.applyIdCard)) },
      });
    }
    // No code for a certificate whose data is incomplete.
    for (const d of details.filter((x) => !x.faceImgUrl)) expect(d.signedCode).toBeUndefined();
  });

  it('is never on an invalid certificate', async () => {
    const [server, token] = await signedIn();
    const invalid = (await apiGet<{ id: number | null }[]>(server, 'wap/cdt/my-credential/99', {}, token))
      .result;
    // Entries without an id have no detail to ask for.
    for (const e of invalid.filter((x) => x.id !== null)) {
      expect((await detail(server, token, e.id!)).signedCode).toBeUndefined();
    }
  });

  // The old list must fail and the new one pass for the same code; either check alone would not
  // show that the refresh made the difference.
  it('after a rotation on /dev, checks only with the refreshed key list', async () => {
    const [server, token] = await signedIn();
    const before = await keyList(server);
    // Before the rotation the published list and the built-in one hold the same kids in the same
    // order.
    expect(before?.keys.map((k) => k.kid)).toEqual(builtIn.keys.map((k) => k.kid));
    const res = await server.app.inject({
      method: 'POST',
      url: '/dev/code-keys/rotate',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        host: 'localhost:8080',
        origin: 'http://localhost:8080',
      },
    });
    expect(res.statusCode).toBe(303);
    const ids = await validIds(server, token);
    // Fetched after the rotation, so the new key signs it.
    const code = (await Promise.all(ids.map((i) => detail(server, token, i)))).find(
      (d) => d.signedCode,
    )?.signedCode;
    expect(code).toEqual(expect.any(String));
    // The new kid is random and absent from the built-in list, hence 'issuer'.
    expect(verifyCode(String(code), builtIn, server.clock.now)).toEqual({ ok: false, reason: 'issuer' });
    const after = await keyList(server);
    // Holds even if the clock stands still, because rotate moves the issue time on by at least one
    // second.
    expect(after!.issuedAt).toBeGreaterThan(before!.issuedAt);
    expect(verifyCode(String(code), after!, server.clock.now)).toMatchObject({ ok: true });
  });
});
