// "证书核验码": the holder's certificate code, to show at a gate. The signed code as a QR, the data it
// carries in large type, and a live clock with seconds, which makes a screenshot harder to pass off. It draws
// from the code the detail already holds, so it opens at once and without a network.
import QRCode from 'qrcode';
import { claimsOfOwnCode } from '../../certificates/code/claims';
import { dayOf, dayOfSeconds } from '../../certificates/code/days';
import { formatDay } from '../../certificates/expiry';
import { writeDate } from '../../lib/local-time';
import { ownedTimers } from '../../lib/timers';

export interface QrDrawing {
  /** Modules a side, with the quiet zone. */
  size: number;
  /** One SVG path over every dark module, in module units. */
  path: string;
  version: number;
}

/** The four-module margin the QR standard asks for around the symbol. */
export const QUIET_ZONE = 4;

export function qrDrawing(text: string): QrDrawing {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  let path = '';
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (qr.modules.get(y, x)) path += `M${x + QUIET_ZONE} ${y + QUIET_ZONE}h1v1h-1z`;
    }
  }
  return { size: n + 2 * QUIET_ZONE, path, version: qr.version };
}

/** "2027-01-04 09:12:33" on the phone's own clock. */
export function clockText(now: number): string {
  return writeDate(new Date(now), 'yyyy-MM-dd HH:mm:ss');
}

export interface HolderLines {
  holder: string;
  maskedId: string;
  certName: string;
  validUntil: string;
  dataDate: string;
}

export class HolderCode {
  private readonly timers = ownedTimers();

  data = {
    qr: null as QrDrawing | null,
    lines: null as HolderLines | null,
    clock: '',
  };

  /** Draws the code; the clock runs until `close`. */
  open(code: string): void {
    const claims = claimsOfOwnCode(code);
    if (claims) {
      const last = claims.lastValidDay === null ? null : dayOf(claims.lastValidDay);
      this.data.lines = {
        holder: claims.holder,
        maskedId: claims.maskedId,
        certName: claims.certName,
        validUntil: `有效期至 ${last === null ? '长期有效' : formatDay(last)}`,
        dataDate: `数据日期 ${formatDay(dayOfSeconds(claims.issuedAt))}`,
      };
      this.data.qr = qrDrawing(code);
    }
    this.data.clock = clockText(Date.now());
    this.timers.every(1000, () => {
      this.data.clock = clockText(Date.now());
    });
  }

  close(): void {
    this.timers.clear();
  }
}
