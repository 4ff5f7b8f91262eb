/*
 * Defines the login result and builds the part of it that comes from the user row. The login route
 * adds the token and the chosen organisation to that part.
 */
import type { AreaContext } from '../../core/area.js';
import { userRow } from './store.js';

// The login result, which the app stores whole as "userInfo" and sends back unchanged.
export interface UserInfo {
  userToken: string;
  userId: number;
  headUrl: string;
  realName: string;
  nickname: string;
  personalSign: string;
  sex: number;
  /**
   * This spelling is the key in the response; renaming it changes what the app receives.
   */
  acount: string;
  mobile: string;
  email: string;
  orgId: number;
  orgCode: string;
  orgName: string;
}

export type UserProfile = Omit<UserInfo, 'userToken' | 'orgId' | 'orgCode' | 'orgName'>;

export function userProfile(ctx: Pick<AreaContext, 'db' | 'picture'>, userId: number): UserProfile | null {
  const row = userRow(ctx.db, userId);
  // Null when the user no longer exists, which login answers with its usual refusal.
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
