import { NO_ANSWER_PULL_TEXT, NO_ANSWER_TEXT } from '../lib/network-texts';
import type { Connectivity, Feedback, KeyValueStorage, Navigator, Network } from '../platform/port';
import { getRandStr } from './random';
import type { SessionEndHooks } from './session-end';
import { LOGIN_ROUTE, routeTo } from './routes';
import * as session from './session';
import { TOKEN_KEY } from './session';
import { queryString, signParams, type Params } from './signing';
import { DONE, SESSION_ENDED } from './status-codes';

export interface ApiResponse<T = unknown> {
  error_code: number;
  reason: string;
  result: T;
}

export const REQUEST_TIMEOUT = 60000;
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
}

export interface RequestOptions {
  /**
   * No masked overlay while the request runs, and no toast when no answer comes: the screen already shows a
   * kept copy, and its own line says the copy could not be brought up to date. A refusal is still told.
   */
  quiet?: boolean;
}

export class NotAnEnvelopeError extends Error {}

/** The device says it has no network: the request was not sent, or its wait was cut short. */
export class NoNetworkError extends Error {
  constructor() {
    super('the device has no network');
  }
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

  constructor(private readonly deps: ApiClientDeps) {}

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
    const quiet = options.quiet === true;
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
    let address = url;
    if (verb === 'GET') {
      data.app_id = this.deps.appId;
      data.nonce_str = this.getRandStr(6);
      data.timestamp = Math.floor((this.deps.now ?? Date.now)());
      const sign = signParams(data, this.deps.signKey);
      data.sign = typeof sign === 'string' ? sign : await sign;
      address += (url.includes('?') ? '&' : '?') + queryString(data);
    }
    let body: unknown;
    try {
      const answer = await network.request({
        url: address,
        method: verb,
        header: { 'user-token': storage.get(TOKEN_KEY) },
        body: verb === 'GET' ? undefined : data,
        timeout: REQUEST_TIMEOUT,
      });
      body = answer.body;
    } catch (err) {
      hideOverlay();
      sayNoAnswer();
      throw err;
    }
    hideOverlay();
    // Whatever status came with it, a body that is not the API's envelope did not come from the API: a Wi-Fi
    // login page, a proxy's error page, a body cut off on the way. For the user that is no answer.
    if (!isEnvelope(body)) {
      sayNoAnswer();
      throw new NotAnEnvelopeError('the answer is not an API envelope');
    }
    if (body.error_code !== DONE) {
      feedback.toast(typeof body.reason === 'string' && body.reason !== '' ? body.reason : FAILURE_TOAST);
    }
    if (SESSION_ENDED.includes(body.error_code)) this.toLogin();
    return body as ApiResponse<T>;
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
