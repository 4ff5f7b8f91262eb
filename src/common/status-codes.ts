// The envelope codes that the app acts on, and so the stand-in must send. The stand-in imports this
// file too, so the two cannot drift apart.

/** `error_code` of an answer that did what was asked. */
export const DONE = 0;

/** The session is no longer valid: the app removes it and opens the login screen. */
export const SESSION_INVALID = 4001;
export const SESSION_EXPIRED = 4002;
export const SESSION_ENDED: readonly number[] = [SESSION_INVALID, SESSION_EXPIRED];

/** The signed query was refused (a wrong signature, or a time stamp too far from the server's clock). */
export const SIGNATURE_REFUSED = 1001;
/** The reason given with it when the time stamp lies too far from the server's clock. */
export const EXPIRED_REASON = '请求已过期';
