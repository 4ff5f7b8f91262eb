import { NO_ANSWER_PULL_TEXT, NO_ANSWER_TEXT } from '../lib/network-texts';
import type { Connectivity, Feedback, KeyValueStorage, Navigator, Network } from '../platform/port';
import { getRandStr } from './random';
import type { SessionEndHooks } from './session-end';
import { LOGIN_ROUTE, routeTo } from './routes';
import * as session from './session';
import { TOKEN_KEY } from './session';
import { queryString, signParams, type Params } from './signing';
import { DONE, EXPIRED_REASON, SESSION_ENDED, SIGNATURE_REFUSED } from './status-codes';

export interface ApiResponse<T = unknown> {
  error_code: number;
  reason: string;
  result: T;
}

export const REQUEST_TIMEOUT = 60000;
/** How long a masked request runs before the overlay says so and offers "取消". */
export const SLOW_AFTER = 10000;
export const SLOW_TEXT = '网络较慢，仍在等待…';
/** The phone's clock is too far off to sign with, and the server's time was never had to correct it. */
export const CLOCK_TEXT = '本机时间不准确，请校准后重试';
/** A server time this close to the one already used changes nothing. */
const CLOCK_SLACK = 30_000;
/** A refusal that gives no reason of its own. */
export const FAILURE_TOAST = '请求异常，请稍后再试';
export { NO_ANSWER_PULL_TEXT, NO_ANSWER_TEXT };

export interface ApiClientDeps {
  network: Network;
  storage: KeyValueStorage;
  feedback: Feedback;
  nav: Navigator;
  appId: string;
  signKey: string;
  now?: () => number;
  randStr?: (n: number) => string;
  sessionEnd?: SessionEndHooks;
  /** Without it a request is sent whatever the device says about its network. */
  connectivity?: Connectivity;
  /** The screen a request is made for (the one on top); `endScreen` ends that screen's requests. */
  screenOf?: () => number | undefined;
}

/** A request under way, and how to end it. */
interface Running {
  ended: AbortController;
  screen: number | undefined;
  masked: boolean;
}

export interface RequestOptions {
  /**
   * No masked overlay while the request runs, and no toast when no answer comes: the screen already shows a
   * kept copy, and its own line says the copy could not be brought up to date. A refusal is still told.
   */
  quiet?: boolean;
  /** With `quiet`: a refusal is not told either, for a request the user did not ask for (the code key list). */
  silent?: boolean;
}

export class NotAnEnvelopeError extends Error {}

/** The signed request was refused for its time stamp and the clock could not be corrected: no usable answer. */
export class ClockError extends Error {
  constructor() {
    super('the phone clock is off and the server time is unknown');
  }
}

/** The request was ended before its answer: its screen was left, or the user cancelled the wait. */
export class RequestEndedError extends Error {
  constructor() {
    super('the request was ended');
  }
}

/** The device says it has no network: the request was not sent, or its wait was cut short. */
export class NoNetworkError extends Error {
  constructor() {
    super('the device has no network');
  }
}

/** A refusal of the signed request for its time stamp. */
function expired(body: unknown): boolean {
  return isEnvelope(body) && body.error_code === SIGNATURE_REFUSED && body.reason === EXPIRED_REASON;
}

/** Whether a body is the API's envelope, whatever its code. */
export function isEnvelope(body: unknown): body is ApiResponse {
  return (
    typeof body === 'object' &&
    body !== null &&
    typeof (body as { error_code?: unknown }).error_code === 'number'
  );
}

export class ApiClient {
  readonly methods = { GET: 'GET', POST: 'POST', PUT: 'PUT', DELETE: 'DELETE' } as const;
  loginFlag = false;
  private readonly running = new Set<Running>();
  /** The server's clock less the phone's, from the answers' `Date`; null until one could be read. */
  private clockOffset: number | null = null;

  constructor(private readonly deps: ApiClientDeps) {}

  /** A screen was left: its requests end, their answers are dropped and their overlay goes with them. */
  endScreen(screen: number): void {
    this.end((r) => r.screen === screen);
  }

  /** "取消" on the overlay: every masked request ends, and the screen stays as it was before the tap. */
  cancelMasked(): void {
    this.end((r) => r.masked);
  }

  private end(which: (r: Running) => boolean): void {
    for (const r of [...this.running]) if (which(r)) r.ended.abort();
  }

  getRandStr(n: number): string {
    return (this.deps.randStr ?? getRandStr)(n);
  }

  /**
   * Fulfils with the envelope for every answer the server gives; rejects when none arrives.
   * Callers that want the result type say so with T; the client does not check the payload's shape.
   */
  async request<T = unknown>(
    url: string,
    data: Params = {},
    method?: 'GET' | 'POST' | 'PUT' | 'DELETE',
    loadingTitle?: string,
    options: RequestOptions = {},
  ): Promise<ApiResponse<T>> {
    const { network, storage, feedback } = this.deps;
    const verb = method ?? 'GET';
    const quiet = !!options.quiet;
    const sayNoAnswer = () => {
      if (!quiet) feedback.toast(NO_ANSWER_TEXT);
    };
    const hideOverlay = () => {
      if (!quiet) feedback.hideLoading();
    };
    // Nothing could come back: say so now rather than after the time-out.
    if (this.deps.connectivity && !this.deps.connectivity.online()) {
      sayNoAnswer();
      throw new NoNetworkError();
    }
    if (!quiet) feedback.showLoading(loadingTitle ?? '加载中...');
    const now = this.deps.now ?? Date.now;
    // GETs are signed with the server's time as far as it is known: a phone's clock may be years off.
    const addressNow = (): string | Promise<string> => {
      if (verb !== 'GET') return url;
      delete data.sign;
      data.app_id = this.deps.appId;
      data.nonce_str = this.getRandStr(6);
      data.timestamp = Math.floor(now() + (this.clockOffset ?? 0));
      const sign = signParams(data, this.deps.signKey);
      const signed = (value: string) => {
        data.sign = value;
        return url + (url.includes('?') ? '&' : '?') + queryString(data);
      };
      // Before the digest code has arrived, the first requests wait for it; after, nothing waits.
      return typeof sign === 'string' ? signed(sign) : sign.then(signed);
    };
    const running: Running = { ended: new AbortController(), screen: this.deps.screenOf?.(), masked: !quiet };
    this.running.add(running);
    const slow = quiet
      ? undefined
      : setTimeout(() => feedback.showLoading(SLOW_TEXT, () => this.cancelMasked()), SLOW_AFTER);
    const send = async (): Promise<{ body: unknown; corrected: boolean }> => {
      const address = addressNow();
      const answer = await network.request({
        url: typeof address === 'string' ? address : await address,
        method: verb,
        header: { 'user-token': storage.get(TOKEN_KEY) },
        body: verb === 'GET' ? undefined : data,
        timeout: REQUEST_TIMEOUT,
        signal: running.ended.signal,
      });
      return { body: answer.body, corrected: this.learnClock(answer.date, now()) };
    };
    let body: unknown;
    try {
      const first = await send();
      body = first.body;
      // Refused for its time stamp with a clock now corrected: once more, signed anew.
      if (first.corrected && expired(body)) body = (await send()).body;
    } catch (err) {
      hideOverlay();
      // Ended on purpose: nothing to say, and the answer, if it comes, is nobody's.
      if (running.ended.signal.aborted) throw new RequestEndedError();
      sayNoAnswer();
      throw err;
    } finally {
      clearTimeout(slow);
      this.running.delete(running);
    }
    hideOverlay();
    // Whatever status came with it, a body that is not the API's envelope did not come from the API: a Wi-Fi
    // login page, a proxy's error page, a body cut off on the way. For the user that is no answer.
    if (!isEnvelope(body)) {
      sayNoAnswer();
      throw new NotAnEnvelopeError('the answer is not an API envelope');
    }
    // Still refused for its time: the phone's clock is wrong and no server time corrects it. That is no usable
    // answer (what was kept still shows), and the user is told what to do.
    if (expired(body)) {
      if (!options.silent) feedback.toast(CLOCK_TEXT);
      throw new ClockError();
    }
    if (body.error_code !== DONE && !options.silent) {
      feedback.toast((typeof body.reason === 'string' && body.reason) || FAILURE_TOAST);
    }
    if (SESSION_ENDED.includes(body.error_code)) this.toLogin();
    return body as ApiResponse<T>;
  }

  /** Takes the server's time from an answer's `Date`; true when that moved the offset by more than the slack. */
  private learnClock(date: string | undefined, localNow: number): boolean {
    const server = date ? Date.parse(date) : NaN;
    if (!Number.isFinite(server)) return false;
    const offset = server - localNow;
    const moved = Math.abs(offset - (this.clockOffset ?? 0)) > CLOCK_SLACK;
    this.clockOffset = offset;
    return moved;
  }

  toLogin(): void {
    setTimeout(() => {
      // A login screen anywhere in the stack will do: the user may have gone on from it to the registration.
      if (this.deps.nav.stackRoutes().includes(LOGIN_ROUTE) || this.loginFlag) return;
      this.loginFlag = true;
      this.deps.nav.push(routeTo.login());
      void session.end(this.deps.storage, this.deps.sessionEnd);
      setTimeout(() => {
        this.loginFlag = false;
      }, 1000);
    }, 500);
  }
}
