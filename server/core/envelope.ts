import { DONE, SESSION_INVALID, SIGNATURE_REFUSED } from '../../src/common/status-codes.js';

// Every API answer is HTTP 200 with this envelope; the app only looks at error_code.
export interface Envelope<T = unknown> {
  error_code: number;
  reason: string;
  result: T;
}

// Codes the app reads are fixed by the app; the rest are ours. Keep new ones here so areas don't collide.
export const codes = {
  done: DONE,
  internal: 500,
  notFound: 404,
  badRequest: 1000,
  badSignature: SIGNATURE_REFUSED,
  wrongCredentials: 1002,
  chooseOrganisation: 1003,
  noOrganisation: 1004,
  tooManyRequests: 1005,
  sessionInvalid: SESSION_INVALID,
} as const;

export function ok<T>(result: T): Envelope<T> {
  return { error_code: codes.done, reason: '成功', result };
}

export function fail(code: number, reason: string): Envelope<null> {
  return { error_code: code, reason, result: null };
}

// Thrown from deep inside a handler (requireUser, lookups); the API error handler turns it into fail().
export class ApiFailure extends Error {
  constructor(
    readonly code: number,
    readonly reason: string,
  ) {
    super(reason);
    this.name = 'ApiFailure';
  }
}
