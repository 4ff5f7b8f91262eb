import type { AppContext } from '../../../common/context';
import { createLoader } from '../../../common/load';
import { OssUploader } from '../../../common/oss-uploader';
import * as session from '../../../common/session';
import type { UserInfo } from '../../../common/session';

export const NO_PICTURE_TOAST = '调起相机异常，请稍后再试';
const NONE = '暂无';

export interface InfoRow {
  label: string;
  value: string;
}

const plain = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const orNone = (v: unknown): string => plain(v) || NONE;

export function sexText(sex: unknown): string {
  if (sex === 0) return '女';
  if (sex === 1) return '男';
  return '保密';
}

/** The text rows in their three groups; the avatar row opens the first group. */
export function infoGroups(user: UserInfo | null): InfoRow[][] {
  const u: Partial<UserInfo> = user ?? {};
  return [
    [{ label: '个性签名', value: orNone(u.personalSign) }],
    [
      { label: '用户名', value: plain(u.nickname) },
      { label: '性别', value: sexText(u.sex) },
      { label: '真实姓名', value: plain(u.realName) },
    ],
    [
      { label: '登录账号', value: orNone(u.acount) },
      { label: '绑定手机', value: plain(u.mobile) },
      { label: '绑定邮箱', value: orNone(u.email) + ' ' },
    ],
  ];
}

export function createScreen(ctx: AppContext) {
  const uploader = new OssUploader(ctx);
  const loader = createLoader(ctx.api);
  return {
    data: {
      url: ctx.config,
      userInfo: {} as UserInfo | null,
    },

    get groups(): InfoRow[][] {
      return infoGroups(this.data.userInfo);
    },

    onShow() {
      this.data.userInfo = ctx.utils.getUserInfo(false);
    },

    // The gesture is on for this screen but there is nothing to reload; stop the indicator so it does not spin on.
    onPullDownRefresh() {
      ctx.nav.stopPullDownRefresh();
    },

    async changeHead() {
      // A failed pick counts as a cancel: nothing to say.
      const picked = await ctx.device.pickPicture(['camera', 'album']);
      if (!picked.ok) return;
      if (!picked.result.path) {
        ctx.ui.toast(NO_PICTURE_TOAST);
        return;
      }
      let key = '';
      await uploader.upload(picked.result, (_answer, k) => (key = k));
      if (key) await this.saveHead(key);
    },

    /** Tells the server the new avatar; the screen and the stored record follow only when it agrees. */
    async saveHead(key: string) {
      const saved = await loader.load(ctx.config.my.editUserInfo, { data: { headUrl: key }, method: 'PUT' });
      if (!saved.ok) return;
      if (!this.data.userInfo) return;
      session.updateUser(ctx.storage, { headUrl: ctx.config.resourceUrl + key });
      this.data.userInfo = ctx.utils.getUserInfo(false);
    },
  };
}

export type PersonalInfoScreen = ReturnType<typeof createScreen>;
