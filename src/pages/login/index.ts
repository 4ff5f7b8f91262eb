import type { AppContext } from '../../common/context';
import { md5Hex } from '../../common/digests';
import { openHostedPage } from '../../common/hosted-page';
import { createLoader } from '../../common/load';
import { LOGIN_ROUTE, routeTo } from '../../common/routes';
import * as session from '../../common/session';
import type { UserInfo } from '../../common/session';
import { isList, isRecord } from '../../lib/guards';

export interface OrgEntry {
  orgName: string;
  orgCode: string;
  [field: string]: unknown;
}

const LOGIN_FAILED = '登录异常，请稍后再试';

const hasToken = (t: unknown): t is string | number =>
  (typeof t === 'string' && t !== '') || (typeof t === 'number' && Number.isFinite(t));

/** A login result the app can keep: a record with a session token. */
const isSession = (v: unknown): v is UserInfo => isRecord(v) && hasToken(v.userToken);

export function createScreen(ctx: AppContext) {
  const loader = createLoader(ctx.api);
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
      const got = await loader.load(url);
      // An accepted answer decides the list, even one without a list; anything else keeps it.
      if (got.ok) this.data.orgList = isList(got.result) ? (got.result.filter(isRecord) as OrgEntry[]) : [];
    },

    changeOrgCode(position: number | string) {
      this.data.index = Number(position);
    },

    async login() {
      // From the tap until the screen has gone: a second tap would open a second session.
      if (this.data.loginLoading) return;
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
      const got = await loader.load(ctx.config.login.login, { data: body, method: 'POST', shape: isSession });
      // The client has shown a refusal's reason; anything else without a session to keep is no sign-in.
      if (!got.ok) {
        this.data.loginLoading = false;
        if (got.failure === 'no-answer' || got.failure === 'unusable') ctx.ui.toast(LOGIN_FAILED);
        return;
      }
      session.start(ctx.storage, got.result);
      this.goback();
    },

    /** Back to where the user came from; after a relaunch there is nowhere, so the study tab. */
    goback() {
      const routes = ctx.nav.stackRoutes();
      const below = routes[routes.length - 2];
      if (below !== undefined && below !== LOGIN_ROUTE) ctx.nav.back();
      else ctx.nav.switchTab(routeTo.home());
    },

    toRegister() {
      ctx.nav.push(routeTo.register());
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
