import type { AppContext } from '../../../common/context';
import { openHostedPage } from '../../../common/hosted-page';
import { ROUTES, routeTo } from '../../../common/routes';
import * as session from '../../../common/session';
import type { UserInfo } from '../../../common/session';

// This screen reaches the web page screen relatively, from its own route.
const HERE = ROUTES.signOut;

export const REMINDER_SETTINGS_NOTE = '证书到期提醒的通知权限，可在手机的系统设置中更改';

export function createScreen(ctx: AppContext) {
  return {
    data: {
      url: ctx.config,
      userInfo: null as UserInfo | null,
      /** Only where the app can remind: a browser has no notification permission of ours. */
      reminderNote: ctx.reminders.supported ? REMINDER_SETTINGS_NOTE : '',
      version: `版本 ${__APP_VERSION__}`,
    },

    onShow() {
      this.data.userInfo = ctx.utils.getUserInfo(false);
    },

    toPassword() {
      openHostedPage(ctx.nav, ctx.config.my.h5Password, '修改密码', HERE);
    },

    /** Signing out is local: the server is not told, the consent flag stays. */
    async loginOut() {
      const confirmed = await ctx.ui.modal({ title: '提示', content: '是否退出登录？' });
      if (!confirmed) return;
      // The reminders and the kept certificates go with the session; the relaunch does not wait for them.
      void session.end(ctx.storage, ctx.sessionEnd);
      ctx.nav.relaunch(routeTo.login());
    },
  };
}

export type SettingsScreen = ReturnType<typeof createScreen>;
