// The phone's list of code keys: the build's own, until a newer list signed by the list key has been fetched.
import type { AppContext } from '../../common/context';
import { isRecord } from '../../lib/guards';
import { fromBase64url } from './cose';
import { keyListOfSetting, readKeyList, type KeyList } from './keys';
import { codeKeysOf } from './build-keys';
import { CODE_KEY_LIST_ASKED_KEY, CODE_KEY_LIST_KEY } from './scan-kind';

/** Where the server publishes its key list, under the API's base. */
export const KEY_LIST_PATH = 'wap/cdt/code-keys';

// The kept list as last read and checked: its signature is checked once, not at every scan.
let lastRead: { text: string; listKey: string; list: KeyList | null } | null = null;

function keptList(text: string, listKey: string): KeyList | null {
  if (lastRead?.text !== text || lastRead.listKey !== listKey) {
    const key = fromBase64url(listKey);
    lastRead = { text, listKey, list: key ? readKeyList(text, key) : null };
  }
  return lastRead.list;
}

/** The list the phone checks with now; null when this deployment has no code keys. */
export function currentKeyList(ctx: AppContext): KeyList | null {
  const setting = codeKeysOf();
  if (!setting) return null;
  const builtIn = keyListOfSetting(setting);
  const kept = ctx.storage.get(CODE_KEY_LIST_KEY);
  // What is kept is checked again: the storage is not signed.
  const list = kept ? keptList(kept, setting.listKey) : null;
  return list && list.issuedAt > builtIn.issuedAt ? list : builtIn;
}

/**
 * Asks the server for its key list, through the API client like any GET, without a word to the user. Keeps
 * it only when the list key's signature holds and it is newer than the list the phone has.
 */
export async function refreshKeyList(ctx: AppContext, now: number): Promise<void> {
  const setting = codeKeysOf();
  const listKey = setting && fromBase64url(setting.listKey);
  if (!listKey) return;
  ctx.storage.set(CODE_KEY_LIST_ASKED_KEY, String(now));
  let answer;
  try {
    answer = await ctx.api.request(ctx.config.apiUrl + KEY_LIST_PATH, {}, 'GET', undefined, {
      quiet: true,
      silent: true,
    });
  } catch {
    return;
  }
  if (answer.error_code !== 0 || !isRecord(answer.result) || typeof answer.result.list !== 'string') return;
  const text = answer.result.list;
  const fresh = readKeyList(text, listKey);
  const have = currentKeyList(ctx);
  if (fresh && have && fresh.issuedAt > have.issuedAt) ctx.storage.set(CODE_KEY_LIST_KEY, text);
}
