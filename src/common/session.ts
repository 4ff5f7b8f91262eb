// The only values the app keeps: the session and the consent flag.
export const TOKEN_KEY = 'user-token';
export const USER_INFO_KEY = 'userInfo';
export const AGREEMENT_KEY = 'isAgreement';

/** The signed-in user's record: the login result, stored whole. */
export interface UserInfo {
  userToken: string | number;
  userId?: string | number;
  headUrl?: string;
  realName?: string;
  nickname?: string;
  personalSign?: string;
  sex?: number;
  acount?: string;
  mobile?: string;
  email?: string;
  [field: string]: unknown;
}
