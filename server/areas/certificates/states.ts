// The states a certificate record can be in, shared by the store, the seed and the state codes.

/** Where a record stands: an application, a held certificate or an invalid one. */
export type Phase = 'applying' | 'valid' | 'invalid';
/** The outcome of the record's latest application for audit. */
export type Audit = 'pending' | 'passed' | 'failed';
