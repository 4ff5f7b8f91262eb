// The search screen's way to the key list: loads the code that refreshes it only when a refresh is due. Kept
// out of scan-kind.ts, which goes into the certificate screens' shared file: a lazy import there pulls the
// bundler's loader into that file, which the first file then imports back, and the start breaks.
import type { AppContext } from '../../common/context';
import { keyListDue } from './scan-kind';

/**
 * Refreshes the key list when one is due, loading the code that does it. Never rejects: a refresh or a load
 * that fails leaves the kept list, and the next one comes with the next opening after a day.
 */
export function refreshKeyListWhenDue(ctx: AppContext, now: number): Promise<void> {
  if (!keyListDue(ctx, now)) return Promise.resolve();
  return import('./key-store').then((m) => m.refreshKeyList(ctx, now)).catch(() => undefined);
}
