/*
 * Builds signed codes with test keys, damages them in one way or another, and checks the verdict
 * that `verifyCode` gives. The signer passed to `makeCode` plays the issuer, and the list passed
 * to `verifyCode` plays what the phone knows. The time is an argument as well, so no result
 * depends on the machine's clock. Further groups test the parts on their own: the kind of a
 * scanned text, and the strictness of the Base45 and CBOR readers.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase45, encodeBase45 } from './base45';
import { decodeCbor, encodeCbor, type CborValue } from './cbor';
import { readKeyList } from './keys';
import {
  listOf,
  makeCode,
  makeKeyList,
  seconds,
  testClaims,
  testSigner,
  type CodeParts,
  type TestSigner,
} from './testing';
import { kindOfScan } from './scan-kind';
import { verifyCode, type Verdict } from './verify';

/**
 * The one key in most of the lists below, and the default signer of the table.
 */
const ours = testSigner(7);
// Another party's key, with our kid.
const foreign = testSigner(9, Array.from(ours.key.kid));
/**
 * Its kid ends in 11, so a list holding just `ours` has no candidate for it. It also serves later
 * as the wrong signer of a key list.
 */
const unknown = testSigner(11);
/**
 * The same moment as the issue time in `testClaims`, so an offset from it is the phone's error
 * against the issuer. With a slack of 300 seconds, a clock 4 minutes behind (240) passes and one 6
 * minutes behind (360) fails.
 */
const NOON = Date.parse('2027-01-03T12:00:00+08:00');

/**
 * `undefined` removes a claim and any other value replaces it. Each call starts from a fresh map,
 * so the rows can't affect each other.
 */
const claimsWith = (changes: [number, CborValue | undefined][]) => {
  const c = testClaims();
  for (const [k, v] of changes) {
    if (v === undefined) c.delete(k);
    else c.set(k, v);
  }
  return c;
};

/**
 * The third entry is the expected outcome: `true` for accepted and fresh, 'stale' for accepted
 * past the refresh date, `false` for refused. The fourth gives the reason and is filled in for
 * refusals.
 */
type Row = [
  string,
  { signer?: TestSigner; parts?: CodeParts; text?: (code: string) => string; now?: number },
  Verdict['ok'] | 'stale',
  string?,
];

describe('the offline check of a certificate code', () => {
  // Several reasons here depend on the order of the steps in `verifyCode`. A foreign key under our
  // kid is found as a candidate and fails on 'signature', whereas an unknown kid stops earlier
  // with 'issuer'.
  it.each<Row>([
    ['a genuine code', {}, true],
    ['a genuine code past its refresh date', { now: Date.parse('2027-02-03T12:00:00+08:00') }, 'stale'],
    [
      'a certificate without end',
      { parts: { claims: claimsWith([[-7, undefined]]) }, now: Date.parse('2040-01-01T00:00:00+08:00') },
      'stale',
    ],
    ['a foreign key claiming our kid', { signer: foreign }, false, 'signature'],
    ['an unknown kid', { signer: unknown }, false, 'issuer'],
    [
      'a claim altered after signing',
      { parts: { alterPayload: (p) => encodeCbor(claimsWith([[-1, '李四']])) ?? p } },
      false,
      'signature',
    ],
    [
      'a kid in the unprotected header',
      { parts: { unprotected: new Map([[4, ours.key.kid]]) } },
      false,
      'unreadable',
    ],
    [
      'the kid only in the unprotected header',
      { parts: { protectedHeader: new Map([[1, -8]]), unprotected: new Map([[4, ours.key.kid]]) } },
      false,
      'unreadable',
    ],
    [
      "another algorithm than the key's",
      {
        parts: {
          protectedHeader: new Map<number, CborValue>([
            [1, -7],
            [4, ours.key.kid],
          ]),
        },
      },
      false,
      'signature',
    ],
    ['the trailing short code swapped', { parts: { trailing: 'Zz9yX1' } }, false, 'inconsistent'],
    [
      'a short code claim that differs',
      { parts: { claims: claimsWith([[-9, 'Other1']]), trailing: 'Ab3dE9' } },
      false,
      'inconsistent',
    ],
    ['another issuer in the claims', { parts: { claims: claimsWith([[1, 'issuer-b']]) } }, false, 'issuer'],
    ['5,000 characters', { text: (c) => c.slice(0, 4) + 'A'.repeat(4996) }, false, 'unreadable'],
    ['a claim missing', { parts: { claims: claimsWith([[-3, undefined]]) } }, false, 'unreadable'],
    [
      'a last valid day that is no day',
      { parts: { claims: claimsWith([[-7, '2027-02-30']]) } },
      false,
      'unreadable',
    ],
    // Clock and expiry.
    ['the last valid day past', { now: Date.parse('2027-05-10T00:30:00+08:00') }, false, 'expired'],
    // A phone at UTC−5 on the morning of 9 May: in China it is the last valid day's evening.
    ['the last valid day, 10:30 at UTC−5', { now: Date.parse('2027-05-09T10:30:00-05:00') }, 'stale'],
    ["the phone's clock 2 days behind", { now: NOON - 2 * 86_400_000 }, false, 'clock'],
    ["the phone's clock 4 minutes behind", { now: NOON - 4 * 60_000 }, true],
    ["the phone's clock 6 minutes behind", { now: NOON - 6 * 60_000 }, false, 'clock'],
    [
      'an issue time before the key may sign',
      { parts: { claims: claimsWith([[6, seconds('2025-12-31T23:00:00+08:00')]]) } },
      false,
      'issuer',
    ],
    [
      'an issue time after the key may sign',
      {
        parts: {
          claims: claimsWith([
            [6, seconds('2028-01-01T08:00:00+08:00')],
            [-7, undefined],
          ]),
        },
        now: Date.parse('2028-01-02T00:00:00+08:00'),
      },
      false,
      'issuer',
    ],
  ])('%s', (_name, { signer = ours, parts, text = (c) => c, now = NOON + 3_600_000 }, ok, reason) => {
    // `text` works on the finished code, after signing. A row without `now` is checked one hour
    // after the issue time.
    const verdict = verifyCode(text(makeCode(signer, parts)), listOf(ours), now);
    // Compares the whole verdict, so a refusal that also handed out claims would fail here.
    if (ok === false) expect(verdict).toEqual({ ok: false, reason });
    else {
      expect(verdict).toMatchObject({ ok: true, stale: ok === 'stale' });
      if (verdict.ok)
        expect(verdict.claims).toMatchObject({ holder: '张三', certNumber: 'AQ20230001', recordId: '104' });
    }
  });

  // Starts behind the 4 characters of "VT1:" and stops before the last "/", which leaves the short
  // code alone.
  it('refuses the code with any one Base45 character changed', () => {
    const code = makeCode(ours);
    const alphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ $%*+-./:';
    const passed: number[] = [];
    for (let at = 4; at < code.lastIndexOf('/'); at++) {
      // Takes the next character of the alphabet, with ":" wrapping round to "0". The text stays
      // valid Base45 by alphabet, so the refusal has to come from a later step.
      const next = alphabet[(alphabet.indexOf(code[at]) + 1) % alphabet.length];
      const changed = code.slice(0, at) + next + code.slice(at + 1);
      // Collects positions instead of stopping at the first, so a failure shows every character
      // that could be changed unnoticed.
      if (verifyCode(changed, listOf(ours), NOON).ok) passed.push(at);
    }
    expect(passed).toEqual([]);
  });

  it('tries every key with the kid, so a rotation may reuse one', () => {
    const code = makeCode(ours);
    // `foreign` stands first with the same kid and its signature check fails; the search must go
    // on to `ours`.
    expect(verifyCode(code, listOf(foreign, ours), NOON)).toMatchObject({ ok: true });
  });

  it('reads the short code after the last "/", whatever "/" the Base45 holds', () => {
    // Find claims whose Base45 holds a "/", so the split is put to the test.
    let code = '';
    // Each new value of claim -8 changes the payload and with it the signature, until the Base45
    // part happens to contain a "/".
    for (let i = 0; i < 200 && !code.slice(4, code.lastIndexOf('/')).includes('/'); i++) {
      code = makeCode(ours, { claims: claimsWith([[-8, i]]) });
    }
    // Guards the test itself: if 200 tries found no "/", the next check would prove nothing.
    expect(code.slice(4, code.lastIndexOf('/'))).toContain('/');
    expect(verifyCode(code, listOf(ours), NOON)).toMatchObject({ ok: true });
  });

  it('checks a code from a key list it refreshed to, and not before', () => {
    const listKey = testSigner(21);
    // A kid that `ours` doesn't have, so the first check ends in 'issuer' for want of a candidate.
    const b = testSigner(23, [9, 9, 9, 9, 9, 9, 9, 9], 'issuer-a');
    const code = makeCode(b);
    expect(verifyCode(code, listOf(ours), NOON)).toEqual({ ok: false, reason: 'issuer' });
    const list = readKeyList(makeKeyList(listKey, 100, [ours.key, b.key]), listKey.key.x);
    expect(list?.issuedAt).toBe(100);
    expect(verifyCode(code, list!, NOON)).toMatchObject({ ok: true });
    // The same list signed by another key is not taken.
    expect(readKeyList(makeKeyList(unknown, 100, [ours.key, b.key]), listKey.key.x)).toBeNull();
  });
});

describe('what a scanned text is', () => {
  // The prefix counts in capitals and with a single digit. A long text without "/" is still a
  // 'code' here; `verifyCode` then refuses it as 'unreadable'.
  it.each([
    ['https://host/c/Ab3dE9', 'other'],
    ['vt1:ABC/Ab3dE9', 'other'],
    ['VT1:ABC', 'other'],
    ['VT1:ABC/Ab3dE9', 'code'],
    ['VT1:' + 'A'.repeat(1200), 'code'],
    ['VT2:ABC/Ab3dE9', 'newer'],
    ['VT9:x', 'newer'],
    ['VT10:x', 'other'],
  ])('%s is %s', (text, kind) => {
    expect(kindOfScan(text)).toBe(kind);
  });
});

describe('strict Base45', () => {
  it('reads back what it wrote, and the RFC example', () => {
    // Nine bytes, an odd number, so the last one is written as a pair of characters after four
    // triples.
    const bytes = Uint8Array.from([0, 1, 254, 255, 72, 101, 108, 108, 111]);
    expect(decodeBase45(encodeBase45(bytes))).toEqual(bytes);
    expect(new TextDecoder().decode(decodeBase45('%69 VD92EX0')!)).toBe('Hello!!');
  });

  // The limits are missed narrowly or plainly: "GGW" is 16 + 16·45 + 32·2025 = 65536, one too many
  // for two bytes, and ":6" is 44 + 6·45 = 314, too many for one.
  it.each([
    ['a character outside the alphabet', 'BB8a'],
    ['one character left over', 'BB8'.slice(0, 1)],
    ['a triple above 65535', 'GGW'],
    ['a pair above 255', ':6'],
  ])('refuses %s', (_name, text) => {
    expect(decodeBase45(text)).toBeNull();
  });
});

describe('strict CBOR', () => {
  it.each([
    ['an indefinite-length array', [0x9f, 0x01, 0xff]],
    ['an indefinite-length text', [0x7f, 0x61, 0x61, 0xff]],
    ['a duplicate map key', [0xa2, 0x01, 0x01, 0x01, 0x02]],
    ['bytes after the value', [0x01, 0x01]],
    ['a length past the end', [0x5a, 0xff, 0xff, 0xff, 0xff, 0x00]],
    ['an array count past the end', [0x9a, 0x7f, 0xff, 0xff, 0xff]],
    ['a float', [0xfb, 0x3f, 0xf0, 0, 0, 0, 0, 0, 0]],
    ['text that is not UTF-8', [0x62, 0xc3, 0x28]],
    ['a map key that is bytes', [0xa1, 0x41, 0x00, 0x01]],
    ['nesting past the bound', [...Array(20).fill(0x81), 0x01]],
    ['a reserved argument', [0x1c]],
  ])('refuses %s', (_name, bytes) => {
    // `decodeCbor` throws where `decodeBase45` returns null, which is why `verifyCode` calls it
    // inside a `try`.
    expect(() => decodeCbor(Uint8Array.from(bytes))).toThrow();
  });

  it('reads back what it wrote', () => {
    // Mixes number and text keys, and includes 12,884,901,893, which doesn't fit in 32 bits and so
    // needs the eight-byte form.
    const value: CborValue = new Map<number | string, CborValue>([
      [1, 'text'],
      [-10, 4_294_967_296 * 3 + 5],
      ['k', [new Uint8Array([1, 2]), -300, null, true]],
    ]);
    expect(decodeCbor(encodeCbor({ tag: 18, value }))).toEqual({ tag: 18, value });
  });
});
