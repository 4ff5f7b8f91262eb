// Refusal codes of the certificate area, in a block of their own so they cannot collide with core's or another area's.
export const certificateCodes = {
  notFound: 3101,
  badGroup: 3102,
  refused: 3103,
  mismatch: 3104,
} as const;
