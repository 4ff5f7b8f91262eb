// The adapters work with promises inside; at the port each device operation becomes a result.
import type { Done } from './port';

export const FAILED = { ok: false, failure: 'failed' } as const;
export const CANCELLED = { ok: false, failure: 'cancelled' } as const;

/** What `run` gives as a result; a rejection or a throw is `failed`. */
export function done<T>(run: () => Promise<T>): Promise<Done<T, 'failed'>> {
  return Promise.resolve()
    .then(run)
    .then(
      (result) => ({ ok: true as const, result }),
      () => FAILED,
    );
}

/** As `done`, with null (the user closed it, or refused the permission) as `cancelled`. */
export function doneOrCancelled<T>(run: () => Promise<T | null>): Promise<Done<T>> {
  return done(run).then((d): Done<T> => {
    if (!d.ok) return d;
    return d.result === null ? CANCELLED : { ok: true, result: d.result };
  });
}
