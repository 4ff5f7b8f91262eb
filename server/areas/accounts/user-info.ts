import type { AreaContext } from '../../core/area.js';

// The login result, which the app stores whole as "userInfo" and sends back unchanged.
export interface UserInfo {
  userToken: string;
  userId: number;
  headUrl: string;
  realName: string;
  nickname: string;
  personalSign: string;
  sex: number;
  acount: string;
  mobile: string;
  email: string;
  orgId: number;
  orgCode: string;
  orgName: string;
}

export type UserProfile = Omit<UserInfo, 'userToken' | 'orgId' | 'orgCode' | 'orgName'>;

export function userProfile(ctx: Pick<AreaContext, 'db' | 'picture'>, userId: number): UserProfile | null {
  const row = ctx.db
    .prepare(
      `SELECT id, account, real_name AS realName, nickname, personal_sign AS personalSign, sex, mobile, email,
              head_path AS headPath
         FROM users WHERE id = ?`,
    )
    .get(userId) as
    | {
        id: number;
        account: string;
        realName: string;
        nickname: string;
        personalSign: string;
        sex: number;
        mobile: string;
        email: string;
        headPath: string;
      }
    | undefined;
  if (!row) return null;
  return {
    userId: row.id,
    headUrl: ctx.picture(row.headPath),
    realName: row.realName,
    nickname: row.nickname,
    personalSign: row.personalSign,
    sex: row.sex,
    acount: row.account,
    mobile: row.mobile,
    email: row.email,
  };
}
