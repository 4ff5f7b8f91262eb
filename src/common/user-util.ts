import type { KeyValueStorage, Navigator } from '../platform/port';
import { readDate, writeDate } from '../lib/local-time';
import { getRandStr } from './random';
import { routeTo } from './routes';
import { readUserInfo, USER_INFO_KEY, type UserInfo } from './session';

export class UserUtil {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly nav: Navigator,
  ) {}

  /** The stored user as a fresh record the caller may change, or null when nobody is signed in. */
  getUserInfo(openLogin: boolean): UserInfo | null {
    const user = readUserInfo(this.storage.get(USER_INFO_KEY));
    if (!user && openLogin) this.nav.push(routeTo.login());
    return user;
  }

  uuid(): string {
    return crypto.randomUUID().replace(/-/g, '');
  }

  getRandStr(n: number): string {
    return getRandStr(n);
  }

  formatDate(value: unknown, pattern: string): string {
    return formatDate(value, pattern);
  }

  formatSecond(seconds: unknown): string {
    return formatSecond(seconds);
  }
}

/** "2024-05-06 08:00:00" with "yyyy.MM.dd" gives "2024.05.06"; empty, malformed or impossible dates give "". */
export function formatDate(value: unknown, pattern: string): string {
  const d = readDate(value);
  return d ? writeDate(d, pattern) : '';
}

/** 3725 gives "1小时2分5秒"; zero units in front are left out. */
export function formatSecond(seconds: unknown): string {
  const n = typeof seconds === 'number' ? seconds : Number(seconds);
  const total = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  if (h > 0) return `${h}小时${m}分${s}秒`;
  if (m > 0) return `${m}分${s}秒`;
  return `${s}秒`;
}
