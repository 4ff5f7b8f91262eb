/*
 * Holds the state and actions of the registration form: sending a text code, registering, and
 * going back to login. sendCode stores a new token and puts it in its request; register appends
 * the same token to its own path, so the server can match the two. The countDown value both labels
 * the button and blocks further sends, while loading blocks a second registration. Timers live
 * outside data, and onUnload has to stop them.
 */
import type { AppContext } from '../../common/context';
import { md5Hex } from '../../common/digests';
import { createLoader } from '../../common/load';
import { createCountdown, type Countdown } from '../../lib/countdown';
import { isMobileNumber } from '../../lib/mobile';
import { ownedTimers } from '../../lib/timers';

export const COUNTDOWN_SECONDS = 300;
export const BACK_DELAY_MS = 1500;

export function createScreen(ctx: AppContext) {
  const loader = createLoader(ctx.api);
  // Owned by the screen and stopped when it leaves the stack.
  const timers = ownedTimers();
  let countdown: Countdown | null = null;

  return {
    data: {
      url: ctx.config,
      user: { mobile: '', password: '', code: '', realName: '' },
      showPassword: true,
      countDown: 0,
      smsToken: '',
      loading: false,
    },

    // Computed on each read, so it follows countDown without being kept in step: 299 gives
    // 重新获取299s, and 0 gives the plain label.
    get codeLabel(): string {
      return this.data.countDown > 0 ? `重新获取${this.data.countDown}s` : '发送验证码';
    },

    onUnload() {
      countdown?.stop();
      timers.clear();
    },

    checkMobile(): boolean {
      const { mobile } = this.data.user;
      if (!mobile) {
        ctx.ui.toast('请输入手机号码');
        return false;
      }
      if (!isMobileNumber(mobile)) {
        ctx.ui.toast('手机号码格式不正确');
        return false;
      }
      return true;
    },

    togglePassword() {
      this.data.showPassword = !this.data.showPassword;
    },

    async sendCode() {
      if (this.data.countDown > 0) return;
      if (!this.checkMobile()) return;
      // The token is replaced before sending, whatever the answer: registration carries the last one.
      this.data.smsToken = ctx.utils.uuid();
      const url =
        ctx.config.login.sendMsg + encodeURIComponent(this.data.smsToken) + '/' + ctx.config.orgCode;
      const sent = await loader.load(url, { data: { username: this.data.user.mobile } });
      if (!sent.ok) return;
      ctx.ui.toast('发送成功');
      this.startCountDown();
    },

    startCountDown() {
      // Created on the first accepted send and reused afterwards, so there is one countdown per
      // screen. Stopping it before the start keeps two timers from ticking at once.
      countdown ??= createCountdown(COUNTDOWN_SECONDS, (left) => (this.data.countDown = left));
      countdown.stop();
      countdown.start();
    },

    async register() {
      // From the tap until the screen has gone: a second tap would register again.
      if (this.data.loading) return;
      if (!this.checkMobile()) return;
      const { mobile, password, code, realName } = this.data.user;
      if (!password) return ctx.ui.toast('请输入密码');
      if (!code) return ctx.ui.toast('请输入验证码');
      if (!realName) return ctx.ui.toast('请输入真实姓名');
      const body = {
        mobile,
        password: md5Hex(password),
        realName,
        validCode: code,
        platformCode: ctx.config.orgCode,
      };
      // Set after the field checks, so a form refused by a toast can be submitted again right
      // away.
      this.data.loading = true;
      // Without an earlier send the token is empty and the request goes to the bare path; whether
      // that is acceptable is left to the server.
      const url = ctx.config.login.register + encodeURIComponent(this.data.smsToken);
      const done = await loader.load(url, { data: body, method: 'POST' });
      // Registered, the button stays inactive for the moment before the screen goes back.
      if (!done.ok) {
        this.data.loading = false;
        return;
      }
      ctx.ui.toast('注册成功');
      // Scheduled through the screen's own timers, so that leaving early cancels it and no second
      // screen is taken off the stack.
      timers.after(BACK_DELAY_MS, () => ctx.nav.back());
    },

    toLogin() {
      ctx.nav.back();
    },
  };
}

export type RegistrationScreen = ReturnType<typeof createScreen>;
