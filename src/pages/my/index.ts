/*
 * Holds the user shown on the "my" tab and opens the screens reachable from it. Each show rereads
 * the stored user, so a login or logout made elsewhere appears on return. The other methods only
 * navigate and leave the screen's data alone.
 */
import type { AppContext } from '../../common/context';
import { openHostedPage } from '../../common/hosted-page';
import { ROUTES, routeTo } from '../../common/routes';
import type { UserInfo } from '../../common/session';

// This screen reaches the web page screen relatively, from its own route.
const HERE = ROUTES.my;

export function createScreen(ctx: AppContext) {
  return {
    data: {
      url: ctx.config,
      // Before the first show the empty record counts as present.
      userInfo: {} as UserInfo | null,
    },

    onShow() {
      // With false, a missing user just gives null and the tab stays open; `toLogin` passes true,
      // which opens the login screen instead.
      this.data.userInfo = ctx.utils.getUserInfo(false);
    },

    toInfo() {
      ctx.nav.push(routeTo.myInfo());
    },
    toLogin() {
      ctx.utils.getUserInfo(true);
    },
    toAsk() {
      openHostedPage(ctx.nav, ctx.config.my.h5Ask, '我的问答', HERE);
    },
    toTrainExplain() {
      ctx.nav.push(routeTo.trainExplain());
    },
    toFeedback() {
      openHostedPage(ctx.nav, ctx.config.my.h5Feedback, '意见反馈', HERE);
    },
    setting() {
      ctx.nav.push(routeTo.signOut());
    },
    toAgreement() {
      openHostedPage(ctx.nav, ctx.config.my.h5Agreement, '用户协议', HERE);
    },
    toPrivacy() {
      openHostedPage(ctx.nav, ctx.config.my.h5Privacy, '隐私权政策', HERE);
    },
  };
}

export type MyScreen = ReturnType<typeof createScreen>;
