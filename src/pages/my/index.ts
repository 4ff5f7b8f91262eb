/*
 * Holds the user shown on the my screen and turns each tap into a navigation. `onShow` rereads the
 * stored user, so a sign-in or sign-out made on another screen appears on return. The taps either
 * push an absolute route or hand a configured page address and a title to the web page screen.
 */
import type { AppContext } from '../../common/context';
import { openHostedPage } from '../../common/hosted-page';
import type { UserInfo } from '../../common/session';

// This screen sits at pages/my/, so it reaches the web page screen relatively.
const WEB_VIEW = '../web-view/index';

export function createScreen(ctx: AppContext) {
  return {
    data: {
      url: ctx.config,
      // Before the first show the empty record counts as present.
      userInfo: {} as UserInfo | null,
    },

    onShow() {
      this.data.userInfo = ctx.utils.getUserInfo(false);
    },

    toInfo() {
      ctx.nav.push('/pages/my/info/index');
    },
    toLogin() {
      // Passing `true` opens the login screen when nobody is signed in; `onShow` passes `false`
      // and only reads.
      ctx.utils.getUserInfo(true);
    },
    toAsk() {
      openHostedPage(ctx.nav, ctx.config.my.h5Ask, '我的问答', WEB_VIEW);
    },
    toTrainExplain() {
      ctx.nav.push('/pages/train/explain/index');
    },
    toFeedback() {
      openHostedPage(ctx.nav, ctx.config.my.h5Feedback, '意见反馈', WEB_VIEW);
    },
    setting() {
      ctx.nav.push('/pages/my/sign-out/index');
    },
    toAgreement() {
      openHostedPage(ctx.nav, ctx.config.my.h5Agreement, '用户协议', WEB_VIEW);
    },
    toPrivacy() {
      openHostedPage(ctx.nav, ctx.config.my.h5Privacy, '隐私权政策', WEB_VIEW);
    },
  };
}

export type MyScreen = ReturnType<typeof createScreen>;
