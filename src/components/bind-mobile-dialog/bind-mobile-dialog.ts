import type { AppContext } from '../../common/context';

export const COUNTDOWN_SECONDS = 60;
export const SEND_LABEL = '发送验证码';

/** A mainland mobile number: "1" and ten more digits, nothing around it. */
export const MOBILE_RULE = /^1[0-9]{10}$/;

/** How the dialog reports to its host; the view forwards these as component events. */
export interface BindMobileEmit {
  (event: 'success', mobile: string): void;
  (event: 'close'): void;
}

type DialogContext = Pick<AppContext, 'api' | 'config' | 'ui'>;

/**
 * Binds a verified mobile number to the signed-in account. One instance lives as long as its host
 * screen: the fields survive closing and reopening, and the host calls dispose() when it leaves the stack.
 * A plain record rather than a class, so the host's reactive wrapper never reaches the services it holds.
 */
export function createBindMobileDialog(ctx: DialogContext) {
  let timer: ReturnType<typeof setInterval> | null = null;

  return {
    data: {
      show: false,
      mobile: '',
      verification: '',
      /** The number the last accepted code went to; this, not the typed text, is what a binding reports. */
      validMobile: '',
      countDownTime: COUNTDOWN_SECONDS,
      btnText: SEND_LABEL,
    },

    get counting(): boolean {
      return timer !== null;
    },

    open(): void {
      this.data.show = true;
    },

    close(): void {
      this.data.show = false;
    },

    async sendCode(): Promise<void> {
      // Counting includes the first second, while the label still reads "发送验证码".
      if (timer !== null) return;
      const mobile = this.data.mobile;
      if (!mobile) return ctx.ui.toast('请输入手机号');
      if (!MOBILE_RULE.test(mobile)) return ctx.ui.toast('请输入正确的手机号');
      try {
        const res = await ctx.api.request(ctx.config.cert.urlValidMobile, { mobile });
        if (res.error_code !== 0) return ctx.ui.toast(res.reason);
        this.data.validMobile = mobile;
        this.startCountdown();
      } catch {
        // No answer: the client has told the user.
      }
    },

    async submit(emit: BindMobileEmit): Promise<void> {
      if (!this.data.verification) return ctx.ui.toast('请输入验证码');
      try {
        const res = await ctx.api.request(ctx.config.cert.urlBindMobile, {
          valid_code: this.data.verification,
        });
        if (res.error_code !== 0) return ctx.ui.toast(res.reason);
        emit('success', this.data.validMobile);
        this.close();
      } catch {
        // As above.
      }
    },

    /** "取消": empties the form and forgets the number; a running countdown goes on. */
    cancel(emit: BindMobileEmit): void {
      this.data.mobile = '';
      this.data.verification = '';
      this.data.validMobile = '';
      emit('close');
      this.close();
    },

    /** The host screen is leaving the stack: its countdown goes with it. */
    dispose(): void {
      if (timer !== null) clearInterval(timer);
      timer = null;
    },

    startCountdown(): void {
      // Never more than one countdown, even if two sends were accepted.
      if (timer !== null) return;
      timer = setInterval(() => this.tick(), 1000);
    },

    tick(): void {
      const d = this.data;
      if (d.countDownTime > 0) {
        d.btnText = '已发送' + d.countDownTime;
        d.countDownTime -= 1;
        return;
      }
      d.btnText = SEND_LABEL;
      d.countDownTime = COUNTDOWN_SECONDS;
      // A code typed but not submitted is stale once a new one may be requested.
      d.verification = '';
      this.dispose();
    },
  };
}

export type BindMobileDialog = ReturnType<typeof createBindMobileDialog>;
