/*
 * Holds the demo organisations and users as data and writes them to the database. insertAccounts
 * fills organisations, then users, then user_orgs, where the user's orgCodes become organisation
 * ids through a map. demoAccounts reads the same kind of data without a database and lists
 * sign-ins with organisation names in place of codes. Both take the data as a parameter that
 * defaults to accountsSeed.
 */
import type { SeedContext } from '../../core/area.js';
import type { Db } from '../../core/db.js';
import { hashPasswordSync, md5Hex } from '../../core/passwords.js';
import { seedPhoto } from '../profile/store.js';
import { insertRows } from '../../core/seeding.js';

export interface SeedOrganisation {
  id: number;
  orgCode: string;
  name: string;
}

export interface SeedUser {
  id: number;
  account: string;
  // The typed password; stored as scrypt over its MD5 hex, like a real login sends it.
  password: string;
  realName: string;
  nickname: string;
  personalSign: string;
  sex: number;
  mobile: string;
  email: string;
  // Path on the resource server.
  avatar: string;
  /** One of our drawings under public-res/ to keep as the user's photo, under a key of its own (replaces `avatar`). */
  photo?: string;
  /**
   * Each code has to match an orgCode in the same seed, or insertAccounts throws.
   */
  orgCodes: string[];
}

export interface AccountsSeed {
  organisations: SeedOrganisation[];
  users: SeedUser[];
}

export const accountsSeed: AccountsSeed = {
  organisations: [
    { id: 1, orgCode: 'tevalia-a', name: '蓝湾安全生产培训中心' },
    { id: 2, orgCode: 'tevalia-b', name: '北岸化工安全学院' },
  ],
  users: [
    {
      id: 10001,
      account: 'demo',
      password: 'demo123',
      realName: '陈晓明',
      nickname: '晓明',
      personalSign: '安全第一，预防为主',
      sex: 1,
      mobile: '13800000001',
      email: 'demo@tevalia.example',
      avatar: '',
      photo: 'demo/avatar-1.png',
      orgCodes: ['tevalia-a', 'tevalia-b'],
    },
    {
      id: 10002,
      account: 'zhang',
      password: 'zhang123',
      realName: '张丽华',
      nickname: '丽华',
      personalSign: '',
      sex: 0,
      mobile: '13900000002',
      email: 'zhang@tevalia.example',
      avatar: '',
      photo: 'demo/avatar-2.png',
      orgCodes: ['tevalia-a'],
    },
    {
      id: 10003,
      account: 'li',
      password: 'li123456',
      realName: '李建国',
      nickname: '老李',
      personalSign: '持证上岗，安全在心',
      sex: 2,
      mobile: '',
      email: '',
      avatar: '',
      photo: 'demo/avatar-3.png',
      orgCodes: ['tevalia-a'],
    },
  ],
};

export function insertAccounts(db: Db, ctx: SeedContext, data: AccountsSeed = accountsSeed): void {
  insertRows(
    db,
    'organisations',
    data.organisations.map((o) => ({ id: o.id, org_code: o.orgCode, name: o.name })),
  );
  // The rows are built before insertRows is called, so seedPhoto runs for the users that have a
  // photo before the first user row goes in. An empty or absent photo falls back to avatar.
  insertRows(
    db,
    'users',
    data.users.map((u) => ({
      id: u.id,
      account: u.account,
      password_hash: hashPasswordSync(md5Hex(u.password)),
      real_name: u.realName,
      nickname: u.nickname,
      personal_sign: u.personalSign,
      sex: u.sex,
      mobile: u.mobile,
      email: u.email,
      head_path: u.photo ? seedPhoto(db, u.photo, ctx.now) : u.avatar,
      created_at: ctx.now,
    })),
  );
  // Maps 'tevalia-a' to 1 and 'tevalia-b' to 2, so demo ends up with the links (10001, 1) and
  // (10001, 2).
  const orgIds = new Map(data.organisations.map((o) => [o.orgCode, o.id]));
  insertRows(
    db,
    'user_orgs',
    data.users.flatMap((u) =>
      u.orgCodes.map((code) => {
        const orgId = orgIds.get(code);
        // This throws while the rows are being built: no user_orgs row is written yet, but the
        // organisations and users inserts have already run.
        if (orgId === undefined) throw new Error(`seed user ${u.account} names unknown organisation ${code}`);
        return { user_id: u.id, org_id: orgId };
      }),
    ),
  );
}

export interface DemoAccount {
  account: string;
  password: string;
  organisations: string[];
}

/**
 * Unlike insertAccounts, this does not fail on an unknown organisation code: the code itself
 * stands in for the name.
 */
export function demoAccounts(data: AccountsSeed = accountsSeed): DemoAccount[] {
  const names = new Map(data.organisations.map((o) => [o.orgCode, o.name]));
  return data.users.map((u) => ({
    account: u.account,
    password: u.password,
    organisations: u.orgCodes.map((c) => names.get(c) ?? c),
  }));
}
