// Refusal codes of this area, in a block of their own so they cannot collide with core's or another area's.
export const applicationCodes = {
  badMobile: 3201,
  mobileTaken: 3202,
  smsTooSoon: 3203,
  noCodeSent: 3204,
  wrongCode: 3205,
  expiredCode: 3206,
  badForm: 3210,
  mobileNotBound: 3211,
  noPhoto: 3212,
  notFound: 3213,
  refused: 3214,
  complete: 3215,
  nameDiffers: 3216,
  idCardDiffers: 3217,
  unknownShortCode: 3220,
} as const;
