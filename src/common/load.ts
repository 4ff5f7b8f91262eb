// The one way a screen asks the server for something. The client has already told the user about a
// refusal or a missing answer, so a screen only decides what it keeps; it never needs a catch of its own.
import { RequestEndedError, type ApiClient } from './api-client';
import type { Params } from './signing';

/** A check that a result has the shape the screen reads. */
export type Shape<T> = (value: unknown) => value is T;

export type Failure =
  /** The server answered with a non-zero code; `reason` is what it said (already shown). */
  | { ok: false; failure: 'refused'; code: number; reason: string }
  /** No answer: no network, a time-out, or a body that is not an envelope. */
  | { ok: false; failure: 'no-answer' }
  /** Accepted, but the result is not of the shape asked for. */
  | { ok: false; failure: 'unusable' }
  /** A later call of the same key was made before this one's answer came, or the request was ended: apply nothing. */
  | { ok: false; failure: 'superseded' };

export type Loaded<T> = { ok: true; result: T } | Failure;

export interface LoadOptions<T> {
  data?: Params;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  loadingTitle?: string;
  /** No masked overlay: the screen shows something already and stays usable while the request runs. */
  quiet?: boolean;
  /** Without one, any result is accepted as it is. */
  shape?: Shape<T>;
  /** Calls sharing a key: only the latest one's answer is applied. */
  key?: string;
}

export interface Loader {
  load<T = unknown>(url: string, options?: LoadOptions<T>): Promise<Loaded<T>>;
  /** Makes every call of `key` made so far stale, as if a new one had started. */
  supersede(key: string): void;
}

const SUPERSEDED: Failure = { ok: false, failure: 'superseded' };

/** One per screen: the keys are that screen's own. */
export function createLoader(api: ApiClient): Loader {
  const latest = new Map<string, number>();
  let calls = 0;
  return {
    async load<T>(url: string, options: LoadOptions<T> = {}): Promise<Loaded<T>> {
      const ticket = ++calls;
      const { key } = options;
      if (key !== undefined) latest.set(key, ticket);
      const current = () => key === undefined || latest.get(key) === ticket;
      let answer;
      try {
        answer = await api.request<unknown>(url, options.data ?? {}, options.method, options.loadingTitle, {
          quiet: options.quiet,
        });
      } catch (err) {
        // Ended (the screen was left, or the user cancelled the wait): nothing of it is applied.
        if (err instanceof RequestEndedError) return SUPERSEDED;
        return current() ? { ok: false, failure: 'no-answer' } : SUPERSEDED;
      }
      if (!current()) return SUPERSEDED;
      if (answer.error_code !== 0) {
        const reason = typeof answer.reason === 'string' ? answer.reason : '';
        return { ok: false, failure: 'refused', code: answer.error_code, reason };
      }
      if (options.shape && !options.shape(answer.result)) return { ok: false, failure: 'unusable' };
      return { ok: true, result: answer.result as T };
    },
    supersede(key: string) {
      latest.set(key, ++calls);
    },
  };
}
