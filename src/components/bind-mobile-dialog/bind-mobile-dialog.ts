import type { AppContext } from '../../common/context';
import type { Failure } from '../../common/load';
import * as session from '../../common/session';
import { certificateCalls } from '../../certificates/calls';
import { createCountdown } from '../../lib/countdown';
import { isMobileNumber } from '../../lib/mobile';

export const COUNTDOWN_SECONDS = 60;
export const SEND_LABEL = '发送验证码';

/** How the dialog reports to its host; the view forwards these as component events. */
export interface BindMobileEmit {
  (event: 'success', mobile: string): void;
  (event: 'close'): void;
}

type DialogContext = Pick<AppContext, 'api' | 'config' | 'ui' | 'storage'>;

/**
 * Binds a verified mobile number to the signed-in account. One instance lives as long as its host
 * screen: the fields survive closing and reopening, and the host calls dispose() when it leaves the stack.
 * A plain record rather than a class, so the host's reactive wrapper never reaches the services it holds.
 */
export function createBindMobileDialog(ctx: DialogContext) {
  const calls = certificateCalls(ctx);
  // The client has shown a refusal's reason already; the dialog shows it once more, as it always did.
  const sayRefusal = (failed: Failure) => {
    if (failed.failure === 'refused' && failed.reason) ctx.ui.toast(failed.reason);
  };

  const dialog = {
    data: {
      show: false,
      mobile: '',
      verification: '',
      /** The number the last accepted code went to; this, not the typed text, is what a binding reports. */
      validMobile: '',
      countDownTime: COUNTDOWN_SECONDS,
      btnText: SEND_LABEL,
    },

    /** From the accepted send to the reset at 61 s, the first second included. */
    get counting(): boolean {
      return countdown.running;
    },

    open(): void {
      this.data.show = true;
    },

    close(): void {
      this.data.show = false;
    },

    async sendCode(): Promise<void> {
      // Counting includes the first second, while the label still reads "发送验证码".
      if (countdown.running) return;
      const mobile = this.data.mobile;
      if (!mobile) return ctx.ui.toast('请输入手机号');
      if (!isMobileNumber(mobile)) return ctx.ui.toast('请输入正确的手机号');
      // Only the code is read: any accepted answer counts, whatever its result.
      const sent = await calls.sendMobileCode(mobile);
      if (!sent.ok) return sayRefusal(sent);
      this.data.validMobile = mobile;
      // The ticks write through the wrapper the send came through, so the view sees them.
      counted = this.data;
      // A second accepted send finds the countdown running and starts nothing.
      countdown.start();
    },

    async submit(emit: BindMobileEmit): Promise<void> {
      if (!this.data.verification) return ctx.ui.toast('请输入验证码');
      const bound = await calls.bindMobile(this.data.verification);
      if (!bound.ok) return sayRefusal(bound);
      // The account has this number now: the stored record follows, so the next form and 个人信息 show it.
      session.updateUser(ctx.storage, { mobile: this.data.validMobile });
      emit('success', this.data.validMobile);
      this.close();
    },

    /**
     * "取消": empties the form and forgets the number; a running countdown goes on, and so does the code sent
     * with it: the number it went to stays in the field, as that is the number its code binds.
     */
    cancel(emit: BindMobileEmit): void {
      this.data.verification = '';
      if (!countdown.running) {
        this.data.mobile = '';
        this.data.validMobile = '';
      } else {
        this.data.mobile = this.data.validMobile;
      }
      emit('close');
      this.close();
    },

    /** The host screen is leaving the stack: its countdown goes with it. */
    dispose(): void {
      countdown.stop();
    },
  };

  // One tick more than the count: the label keeps "发送验证码" for the first second, reads "已发送60" at
  // 1 s down to "已发送1" at 60 s, and the reset comes at 61 s.
  let counted = dialog.data;
  const countdown = createCountdown(COUNTDOWN_SECONDS + 1, (left) => {
    const d = counted;
    if (left > COUNTDOWN_SECONDS) return;
    if (left > 0) {
      d.btnText = '已发送' + left;
      d.countDownTime = left - 1;
      return;
    }
    d.btnText = SEND_LABEL;
    d.countDownTime = COUNTDOWN_SECONDS;
    // A code typed but not submitted is stale once a new one may be requested.
    d.verification = '';
  });

  return dialog;
}

export type BindMobileDialog = ReturnType<typeof createBindMobileDialog>;
