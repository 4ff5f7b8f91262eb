import type { AppContext } from '../../common/context';
import { md5Hex } from '../../common/digests';
import { openHostedPage } from '../../common/hosted-page';
import { HOME_ROUTE, LOGIN_ROUTE } from '../../common/routes';
import { TOKEN_KEY, USER_INFO_KEY, type UserInfo } from '../../common/session';

export interface OrgEntry {
  orgName: string;
  orgCode: string;
  [field: string]: unknown;
}

const LOGIN_FAILED = '登录异常，请稍后再试';

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const hasToken = (t: unknown): t is string | number =>
  (typeof t === 'string' && t !== '') || (typeof t === 'number' && Number.isFinite(t));

export function createScreen(ctx: AppContext) {
  return {
    data: {
      url: ctx.config,
      loginLoading: false,
      user: { account: '', password: '' },
      index: 0,
      orgList: [] as OrgEntry[],
    },

    /** The organisation entry the login will use, if any. */
    get chosenOrg(): OrgEntry | undefined {
      return this.data.orgList[this.data.index];
    },

    async getUserOrgList() {
      // The account is one path segment: a typed "/" or "?" must not change the request.
      const url = ctx.config.login.orgList + encodeURIComponent(this.data.user.account);
      try {
        const res = await ctx.api.request<OrgEntry[] | null>(url);
        if (res.error_code === 0)
          this.data.orgList = Array.isArray(res.result) ? res.result.filter(isRecord) : [];
      } catch {
        // The client has told the user.
      }
    },

    changeOrgCode(position: number | string) {
      this.data.index = Number(position);
    },

    async login() {
      const { account, password } = this.data.user;
      if (!account) return ctx.ui.toast('请输入账号');
      if (!password) return ctx.ui.toast('请输入密码');
      const org = this.chosenOrg;
      const body = {
        username: account,
        password: md5Hex(password),
        registrationId: '',
        uuid: ctx.utils.getRandStr(8),
        orgCode: org && org.orgCode ? org.orgCode : null,
      };
      this.data.loginLoading = true;
      try {
        const res = await ctx.api.request<UserInfo>(ctx.config.login.login, body, 'POST');
        this.data.loginLoading = false;
        if (res.error_code !== 0) return;
        // An accepted answer without a session to keep is no sign-in: nothing is stored.
        if (!isRecord(res.result) || !hasToken(res.result.userToken)) {
          ctx.ui.toast(LOGIN_FAILED);
          return;
        }
        ctx.storage.set(TOKEN_KEY, String(res.result.userToken));
        ctx.storage.set(USER_INFO_KEY, JSON.stringify(res.result));
        this.goback();
      } catch {
        ctx.ui.toast(LOGIN_FAILED);
        this.data.loginLoading = false;
      }
    },

    /** Back to where the user came from; after a relaunch there is nowhere, so the study tab. */
    goback() {
      const routes = ctx.nav.stackRoutes();
      const below = routes[routes.length - 2];
      if (below !== undefined && below !== LOGIN_ROUTE) ctx.nav.back();
      else ctx.nav.switchTab('/' + HOME_ROUTE);
    },

    toRegister() {
      ctx.nav.push('/pages/register/index');
    },
    toAgreement() {
      openHostedPage(ctx.nav, ctx.config.my.h5Agreement, '用户协议');
    },
    toPrivacy() {
      openHostedPage(ctx.nav, ctx.config.my.h5Privacy, '隐私权政策');
    },
  };
}

export type LoginScreen = ReturnType<typeof createScreen>;
