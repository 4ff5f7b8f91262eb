import { FAILURE_TOAST } from '../../../common/api-client';
import type { AppContext } from '../../../common/context';
import type { Failure } from '../../../common/load';
import { OssUploader } from '../../../common/oss-uploader';
import { readQuery, routeTo, type Query } from '../../../common/routes';
import { createBindMobileDialog } from '../../../components/bind-mobile-dialog/bind-mobile-dialog';
import { code, isRecord, text } from '../../../lib/guards';
import { certificateCalls, type ApplicationBody } from '../../../certificates/calls';
import { GROUP_VALID } from '../../../certificates/certificate-record';

export const NO_PICTURE_TOAST = '调起相机异常，请稍后再试';

/** 15 digits, or 17 digits and a check character that is a digit or a capital "X"; nothing around it. */
export const ID_CARD_RULE = /^(?:[0-9]{15}|[0-9]{17}[0-9X])$/;

export function createScreen(ctx: AppContext) {
  const uploader = new OssUploader(ctx);
  const calls = certificateCalls(ctx);
  // The client has shown a refusal's reason already; the screen shows it once more, as it always did.
  const sayRefusal = (failed: Failure) => {
    if (failed.failure === 'refused' && failed.reason) ctx.ui.toast(failed.reason);
  };
  // A submit whose answer was lost may have gone through: the record is asked before it is sent again.
  let unsure = false;
  // The applicant record of a completion form could not be had: the network's return asks again.
  let applicantMissed = false;

  // The form as it was filled for the user (from the route or the record): leaving it unchanged loses nothing.
  let filled = { headUrl: '', userName: '', pId: '' };
  let leaving = false;
  let unloaded = false;

  return {
    data: {
      headUrl: '',
      headFullUrl: '',
      userName: '',
      userMobile: '',
      pId: '',
      cdtId: '',
      uid: '',
      auditFlag: 0 as 0 | 1,
      /** From the tap on 提交 until the screen has gone, or the submit has failed. */
      submitting: false,
    },

    mobileBindDialog: createBindMobileDialog(ctx),

    onLoad(query: Query) {
      const user = ctx.utils.getUserInfo(false);
      const q = readQuery.certificateApply(query);
      this.data.userMobile = text(user?.mobile);
      this.data.cdtId = q.cdtId;
      this.data.auditFlag = q.auditFlag;
      if (q.faceImgUrl) this.setHead(q.faceImgUrl);
      this.data.userName = q.applyName;
      this.data.pId = q.applyIdCard;
      this.data.uid = q.uid;
      this.keepFilled();
      if (this.data.uid) void this.loadApplicant();
    },

    onUnload() {
      unloaded = true;
      this.mobileBindDialog.dispose();
    },

    keepFilled() {
      const { headUrl, userName, pId } = this.data;
      filled = { headUrl, userName, pId };
    },

    /** What was typed or uploaded here and would be lost (a bound number stays bound). */
    get typed(): boolean {
      const d = this.data;
      return d.headUrl !== filled.headUrl || d.userName !== filled.userName || d.pId !== filled.pId;
    },

    /** Back with typed data asks first; only a confirmed answer leaves. */
    onBackPress(): boolean {
      if (!this.typed) return false;
      if (leaving) return true;
      leaving = true;
      void ctx.ui
        .modal({ title: '提示', content: '放弃已填写的内容？', confirmText: '放弃', cancelText: '继续填写' })
        .then((discard) => {
          leaving = false;
          // Gone meanwhile (a session that ended): another screen is on top now.
          if (discard && !unloaded) ctx.nav.back();
        });
      return true;
    },

    onOnline() {
      if (applicantMissed) void this.loadApplicant();
    },

    setHead(key: string) {
      this.data.headUrl = key;
      this.data.headFullUrl = ctx.config.resourceUrl + key;
    },

    async loadApplicant() {
      // Anything but an accepted record keeps the form as the query filled it.
      const loaded = await calls.applicant(this.data.uid);
      applicantMissed = !loaded.ok && loaded.failure === 'no-answer';
      if (!loaded.ok) return sayRefusal(loaded);
      const d = loaded.result;
      this.data.headUrl = text(d.faceImgUrl);
      this.data.headFullUrl = text(d.faceImgUrlAll);
      this.data.userName = text(d.applyName);
      this.data.pId = text(d.applyIdCard);
      this.keepFilled();
    },

    async chooseHead() {
      const picked = await ctx.device.pickPicture(['camera', 'album']);
      // A cancel says nothing; a failure is the camera or album failing.
      if (!picked.ok) return picked.failure === 'failed' ? ctx.ui.toast(NO_PICTURE_TOAST) : undefined;
      if (!picked.result.path) return ctx.ui.toast(NO_PICTURE_TOAST);
      // The uploader reports its own failures; the old photo stays until a new key arrives.
      await uploader.upload(picked.result, (_answer, key) => this.setHead(key));
    },

    bindMobile() {
      this.mobileBindDialog.open();
    },

    /** The dialog's success event: the account now has this number (the dialog has stored it in the record). */
    bindSuccess(mobile: string) {
      this.data.userMobile = mobile;
    },

    /** The first failing check's message, or null when the form may be sent. */
    checkForm(): string | null {
      const d = this.data;
      if (!d.headUrl) return '请上传您的头像';
      if (!d.userName) return '请填写您的真实姓名';
      if (!d.userMobile) return '请绑定您的手机号';
      if (!d.pId) return '请填写您的身份证号';
      if (!ID_CARD_RULE.test(d.pId)) return '身份证号格式不正确';
      return null;
    },

    /**
     * After a lost answer, whether the submit went through, read from the record's state: the new certificate
     * in the valid list, the completed photo, or the application under review. Null while that cannot be had.
     */
    async wentThrough(): Promise<{ id: string } | false | null> {
      const d = this.data;
      const options = { loadingTitle: '检验中...' };
      if (d.auditFlag === 1) {
        const got = await calls.offer(d.cdtId, options);
        if (!got.ok) return got.failure === 'no-answer' ? null : false;
        const r = got.result;
        return code(r.status) === 2 || code(r.failDetailStatus) === 2 ? { id: '' } : false;
      }
      if (d.uid) {
        const got = await calls.applicant(d.uid, options);
        if (!got.ok) return got.failure === 'no-answer' ? null : false;
        return text(got.result.faceImgUrl) === d.headUrl ? { id: d.uid } : false;
      }
      const got = await calls.list(GROUP_VALID, options);
      if (!got.ok) return got.failure === 'no-answer' ? null : false;
      const entry = got.result.find((e) => isRecord(e) && text(e.cdtId) === d.cdtId && text(e.id) !== '');
      return isRecord(entry) ? { id: text(entry.id) } : false;
    },

    /** What follows an accepted submit: the new certificate's detail, or back after a re-application. */
    submitted(id: string): void {
      if (this.data.auditFlag === 1) return ctx.nav.back();
      ctx.nav.replace(routeTo.certificateDetail({ id, cdtId: this.data.cdtId, type: '1' }));
    },

    /** After a lost answer: goes on as after a success when it went through; 'not' when it may be sent again. */
    async settleLost(): Promise<'through' | 'not' | 'unknown'> {
      const through = await this.wentThrough();
      if (through === null) return 'unknown';
      unsure = false;
      if (!through) return 'not';
      this.submitted(through.id);
      return 'through';
    },

    async submit() {
      if (this.data.submitting) return;
      const problem = this.checkForm();
      if (problem) return ctx.ui.toast(problem);
      this.data.submitting = true;
      // Once it went through, the screen goes: the button stays inactive until then.
      if (!(await this.send())) this.data.submitting = false;
    },

    /** True when the submit went through and the screen moves on. */
    async send(): Promise<boolean> {
      if (unsure) {
        const lost = await this.settleLost();
        if (lost !== 'not') return lost === 'through';
      }
      const d = this.data;
      const body: ApplicationBody = {
        applyIdCard: d.pId,
        cdtId: d.cdtId,
        applyName: d.userName,
        mobile: d.userMobile,
        faceImgUrl: d.headUrl,
        id: d.uid,
      };
      if (d.auditFlag === 1) {
        const sent = await calls.audit(body);
        if (!sent.ok) return this.notSent(sent);
        this.submitted('');
        return true;
      }
      const sent = await calls.apply(body);
      if (sent.ok) {
        this.submitted(sent.result);
        return true;
      }
      // Without the new record's id there is nothing to open: the form stays as typed, to be sent again.
      if (sent.failure === 'unusable') {
        ctx.ui.toast(FAILURE_TOAST);
        return false;
      }
      return this.notSent(sent);
    },

    /** A submit without an accepted answer: a lost answer is checked at once, and again before the next send. */
    async notSent(failed: Failure): Promise<boolean> {
      if (failed.failure !== 'no-answer') {
        sayRefusal(failed);
        return false;
      }
      unsure = true;
      return (await this.settleLost()) === 'through';
    },
  };
}

export type CertificateApplicationScreen = ReturnType<typeof createScreen>;
