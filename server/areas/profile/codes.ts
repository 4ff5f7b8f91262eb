// Refusal codes of this area, in a block of their own so they cannot collide with core's or another area's.
// The app reads only 0 and the session codes; these tell testers and logs apart.
export const profileCodes = {
  smsTooSoon: 2101,
  mobileTaken: 2102,
  badMobile: 2103,
  badPlatform: 2104,
  noCodeSent: 2105,
  wrongCode: 2106,
  expiredCode: 2107,
  mobileMismatch: 2108,
  unknownAvatar: 2110,
  weakPassword: 2111,
} as const;
