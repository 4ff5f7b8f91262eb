import type { AppContext } from '../../common/context';
import { md5Hex } from '../../common/digests';

export const COUNTDOWN_SECONDS = 300;
export const BACK_DELAY_MS = 1500;

const MOBILE = /^1[0-9]{10}$/;

export function createScreen(ctx: AppContext) {
  // Owned by the screen and stopped when it leaves the stack.
  let ticker: ReturnType<typeof setInterval> | null = null;
  let backTimer: ReturnType<typeof setTimeout> | null = null;

  const stopTicker = () => {
    if (ticker !== null) clearInterval(ticker);
    ticker = null;
  };

  return {
    data: {
      url: ctx.config,
      user: { mobile: '', password: '', code: '', realName: '' },
      showPassword: true,
      countDown: 0,
      smsToken: '',
      loading: false,
    },

    get codeLabel(): string {
      return this.data.countDown > 0 ? `重新获取${this.data.countDown}s` : '发送验证码';
    },

    onUnload() {
      stopTicker();
      if (backTimer !== null) clearTimeout(backTimer);
      backTimer = null;
    },

    checkMobile(): boolean {
      const { mobile } = this.data.user;
      if (!mobile) {
        ctx.ui.toast('请输入手机号码');
        return false;
      }
      if (!MOBILE.test(mobile)) {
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
      const res = await ctx.api.request(url, { username: this.data.user.mobile }).catch(() => null);
      if (!res || res.error_code !== 0) return;
      ctx.ui.toast('发送成功');
      this.startCountDown();
    },

    startCountDown() {
      stopTicker();
      this.data.countDown = COUNTDOWN_SECONDS;
      ticker = setInterval(() => {
        this.data.countDown -= 1;
        if (this.data.countDown <= 0) stopTicker();
      }, 1000);
    },

    async register() {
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
      this.data.loading = true;
      const url = ctx.config.login.register + encodeURIComponent(this.data.smsToken);
      const res = await ctx.api.request(url, body, 'POST').catch(() => null);
      this.data.loading = false;
      if (!res || res.error_code !== 0) return;
      ctx.ui.toast('注册成功');
      backTimer = setTimeout(() => {
        backTimer = null;
        ctx.nav.back();
      }, BACK_DELAY_MS);
    },

    toLogin() {
      ctx.nav.back();
    },
  };
}

export type RegistrationScreen = ReturnType<typeof createScreen>;
