/*
 * Checks the holder's code from both sides: the drawn path is turned into pixels and read by an
 * independent QR decoder, and the screen's text lines and clock are compared with the claims that
 * the code was made from. The code is signed with a test key, and the clock runs on fake time.
 */
import jsQR from 'jsqr';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeCode, testClaims, testSigner } from '../../certificates/code/testing';
import { HolderCode, qrDrawing, type QrDrawing } from './holder-code';

afterEach(() => vi.useRealTimers());

/** The drawing as pixels, 4 a module, read back by a QR decoder. */
function decoded(qr: QrDrawing): string | null {
  const px = 4;
  const side = qr.size * px;
  // Starts as opaque white; dark modules later set only red, green and blue to 0, so alpha stays
  // 255.
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255);
  // Each M in the path is taken as the corner of one dark module, in module units. A path that
  // joined several modules into one run would be read back wrongly.
  for (const m of qr.path.matchAll(/M(\d+) (\d+)/g)) {
    const [x, y] = [Number(m[1]), Number(m[2])];
    for (let dy = 0; dy < px; dy++) {
      for (let dx = 0; dx < px; dx++) {
        const i = ((y * px + dy) * side + x * px + dx) * 4;
        rgba[i] = rgba[i + 1] = rgba[i + 2] = 0;
      }
    }
  }
  return jsQR(rgba, side, side)?.data ?? null;
}

describe('the holder’s code', () => {
  const code = makeCode(testSigner(7));

  it('draws the code exactly, at ECC M, within version 13 for a typical record', () => {
    const qr = qrDrawing(code);
    expect(decoded(qr)).toBe(code);
    expect(qr.version).toBeLessThanOrEqual(13);
  });

  it('shows the holder’s data from the code and a clock that ticks each second until it is left', () => {
    vi.useFakeTimers();
    // Months count from 0 here, so this is 4 January 2027, local time.
    vi.setSystemTime(new Date(2027, 0, 4, 9, 12, 33));
    const screen = new HolderCode();
    screen.open(code);
    expect(screen.data.lines).toEqual({
      holder: '张三',
      maskedId: '1101**********1234',
      certName: '安全生产管理人员证',
      validUntil: '有效期至 2027.05.09',
      dataDate: '数据日期 2027.01.03',
    });
    expect(decoded(screen.data.qr!)).toBe(code);
    expect(screen.data.clock).toBe('2027-01-04 09:12:33');
    vi.advanceTimersByTime(1000);
    expect(screen.data.clock).toBe('2027-01-04 09:12:34');
    screen.close();
    // The clock's timer must end with the screen, or it would go on ticking after the user has
    // left.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('says 长期有效 for a certificate without end, and draws nothing for a text that is no code', () => {
    const claims = testClaims();
    claims.delete(-7);
    const screen = new HolderCode();
    screen.open(makeCode(testSigner(7), { claims }));
    expect(screen.data.lines?.validUntil).toBe('有效期至 长期有效');
    const broken = new HolderCode();
    broken.open('VT1:not base45!/x');
    expect(broken.data.qr).toBeNull();
    broken.close();
    screen.close();
  });
});
