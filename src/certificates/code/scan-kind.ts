// What the search screen needs before the check's own code is loaded: which kind of text was scanned, the
// short code in it, and whether the key list is due for a refresh. The rest of the folder loads on first use.
import type { AppContext } from '../../common/context';
import { codeKeysOf } from './build-keys';

export const CODE_PREFIX = 'VT1:';
export const MAX_CODE_LENGTH = 1000;
/** The key list is asked for at most this often. */
export const KEY_LIST_EVERY_MS = 86_400_000;
/** Stored, outliving a session: the newest signed key list the phone took, and when it last asked (ms). */
export const CODE_KEY_LIST_KEY = 'codeKeyList';
export const CODE_KEY_LIST_ASKED_KEY = 'codeKeyListAskedAt';

/** What a scanned text is: a code this app checks, a later format it cannot, or anything else. */
export function kindOfScan(text: string): 'code' | 'newer' | 'other' {
  if (text.startsWith(CODE_PREFIX)) {
    // Without "/" it is no code of ours and goes the way any text goes; an overlong one is refused outright.
    return text.length > MAX_CODE_LENGTH || text.lastIndexOf('/') >= CODE_PREFIX.length ? 'code' : 'other';
  }
  return /^VT[2-9]:/.test(text) ? 'newer' : 'other';
}

/**
 * The short code in a scanned text: its last path segment, without a query or fragment, so a link such as
 * ".../c/CODE?from=x" names CODE. The whole text without "/"; "" after a final "/".
 */
export function shortCodeOf(scanned: string): string {
  const path = scanned.replace(/[?#].*$/s, '');
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Whether this phone should ask for a newer key list now: it has code keys, a network, and a day has passed. */
export function keyListDue(ctx: AppContext, now: number): boolean {
  if (!codeKeysOf() || !ctx.connectivity.online()) return false;
  const asked = Number(ctx.storage.get(CODE_KEY_LIST_ASKED_KEY));
  // A clock set back must not hold off the next refresh for years.
  return !(asked > 0 && now >= asked && now - asked < KEY_LIST_EVERY_MS);
}
