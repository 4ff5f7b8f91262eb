import type { Feedback, KeyValueStorage, Navigator, Network } from '../platform/port';
import { getRandStr } from './random';
import type { SessionEndHooks } from './session-end';
import { LOGIN_ROUTE } from './routes';
import { TOKEN_KEY, USER_INFO_KEY } from './session';
import { queryString, signParams, type Params } from './signing';
import { DONE, SESSION_ENDED } from './status-codes';
import { readUserInfo } from './user-util';

export interface ApiResponse<T = unknown> {
  error_code: number;
  reason: string;
  result: T;
}

export const REQUEST_TIMEOUT = 60000;
export const FAILURE_TOAST = '请求异常，请稍后再试';
/** The one wording, on every screen, for a request that got no usable answer (no network, a stall, a foreign page). */
export const NO_ANSWER_TEXT = '网络不可用，请稍后再试';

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
}

export interface RequestOptions {
  /** No masked overlay while the request runs. */
  quiet?: boolean;
}

/** The same toasts and dialogs, and no masked overlay. */
function withoutOverlay(feedback: Feedback): Feedback {
  return {
    toast: (text) => feedback.toast(text),
    modal: (options) => feedback.modal(options),
    showLoading: () => undefined,
    hideLoading: () => undefined,
  };
}

export class NotAnEnvelopeError extends Error {}

function isEnvelope(body: unknown): body is ApiResponse {
  return typeof body === 'object' && body !== null && typeof (body as { error_code?: unknown }).error_code === 'number';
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
    const { network, storage } = this.deps;
    const verb = method ?? 'GET';
    const feedback = options.quiet ? withoutOverlay(this.deps.feedback) : this.deps.feedback;
    feedback.showLoading(loadingTitle ?? '加载中...');
    let address = url;
    if (verb === 'GET') {
      data.app_id = this.deps.appId;
      data.nonce_str = this.getRandStr(6);
      data.timestamp = Math.floor((this.deps.now ?? Date.now)());
      data.sign = signParams(data, this.deps.signKey);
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
      feedback.hideLoading();
      feedback.toast(FAILURE_TOAST);
      throw err;
    }
    feedback.hideLoading();
    // An HTML error page or a body of the wrong shape is no answer the app can use.
    if (!isEnvelope(body)) {
      feedback.toast(FAILURE_TOAST);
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
      this.deps.nav.push('/' + LOGIN_ROUTE);
      const user = readUserInfo(this.deps.storage.get(USER_INFO_KEY));
      this.deps.storage.remove(USER_INFO_KEY);
      this.deps.storage.remove(TOKEN_KEY);
      void this.deps.sessionEnd?.run(user);
      setTimeout(() => {
        this.loginFlag = false;
      }, 1000);
    }, 500);
  }
}
