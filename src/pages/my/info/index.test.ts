/*
 * Tests the personal information screen in two parts: how the stored user becomes text rows, and
 * how a picked picture becomes the new avatar. The avatar runs through a chain of picker, upload
 * credentials, upload to the store, edit request and stored record, and each step runs only if the
 * one before succeeded. The cases break the chain at different points and check that nothing after
 * the break was sent or stored.
 */
import { describe, expect, it } from 'vitest';
import type { UserInfo } from '../../../common/session';
import { createTestContext, unusableAnswers } from '../../../testing';
import type { PickedPicture } from '../../../platform/port';
import { createScreen } from './index';

/**
 * The `extra` field is not shown in any row; it is there to prove that changing the avatar keeps
 * the rest of the record.
 */
const stored: UserInfo = {
  userToken: 'tok',
  userId: 7,
  headUrl: 'https://res.example.test/demo/avatar-1.png',
  realName: '陈晓明',
  nickname: '晓明',
  personalSign: '安全第一',
  sex: 1,
  acount: 'demo',
  mobile: '13800000001',
  email: 'demo@tevalia.example',
  orgCode: 'tevalia-a',
  extra: { kept: [1, 2] },
};

/**
 * The `.jpeg` ending matters: the upload key is expected to carry it on.
 */
const photo: PickedPicture = { path: 'blob:local/9', blob: new Blob(['x']), name: 'IMG_1.jpeg' };

/**
 * The user is stored before `onShow`, because that is when the screen reads it; until then it
 * holds an empty record.
 */
function infoScreen(user: UserInfo | null = stored) {
  const t = createTestContext({ stack: ['pages/my/index', 'pages/my/info/index'] });
  if (user) t.storage.set('userInfo', JSON.stringify(user));
  const screen = createScreen(t.ctx);
  screen.onShow();
  return { ...t, screen };
}

/** Credentials and the store both accept; the edit answer is the test's to choose. */
function storeAccepts(t: ReturnType<typeof infoScreen>) {
  t.net.reply('upload-auth', {
    error_code: 0,
    reason: '',
    result: { stsAccessKeyId: 'i', stsAccessKeySecret: 's', stsToken: 't' },
  });
  t.net.uploadAnswer = async () => ({ status: 200, body: '' });
}

/**
 * Joins each row as `label:value`, so the space that the e-mail row adds after its value is part
 * of the comparison.
 */
const values = (screen: ReturnType<typeof createScreen>) =>
  screen.groups.map((g) => g.map((r) => `${r.label}:${r.value}`));

describe('personal information rows', () => {
  it('shows the stored user in three groups', () => {
    const { screen } = infoScreen();
    expect(values(screen)).toEqual([
      ['个性签名:安全第一'],
      ['用户名:晓明', '性别:男', '真实姓名:陈晓明'],
      ['登录账号:demo', '绑定手机:13800000001', '绑定邮箱:demo@tevalia.example '],
    ]);
  });

  // Each case overrides a few fields of the stored user and looks only for the rows they affect.
  // `sexText` compares strictly, so the text "1" is not the number 1 and falls through to the last
  // wording. An empty nickname stays empty, while an empty signature, account or e-mail gets the
  // placeholder.
  it.each<[string, Partial<UserInfo>, string[]]>([
    ['sex 0', { sex: 0 }, ['性别:女']],
    ['sex 2', { sex: 2 }, ['性别:保密']],
    ['sex as the text "1"', { sex: '1' as unknown as number }, ['性别:保密']],
    ['empty signature, empty nickname', { personalSign: '', nickname: '' }, ['个性签名:暂无', '用户名:']],
    ['empty account and e-mail', { acount: '', email: '' }, ['登录账号:暂无', '绑定邮箱:暂无 ']],
  ])('%s', (_name, change, expected) => {
    const { screen } = infoScreen({ ...stored, ...change });
    const flat = values(screen).flat();
    for (const line of expected) expect(flat).toContain(line);
  });

  it('shows nothing but the "暂无" rules for a record without these fields', () => {
    const { screen } = infoScreen({ userToken: 't' });
    expect(values(screen).flat()).toEqual([
      '个性签名:暂无',
      '用户名:',
      '性别:保密',
      '真实姓名:',
      '登录账号:暂无',
      '绑定手机:',
      '绑定邮箱:暂无 ',
    ]);
  });

  it('rereads the stored user on every show', () => {
    const t = infoScreen();
    // Removing the record while the screen exists imitates a logout elsewhere; the next show must
    // give null and not the user read before.
    t.storage.remove('userInfo');
    t.screen.onShow();
    expect(t.screen.data.userInfo).toBeNull();
  });
});

describe('changing the avatar', () => {
  it('uploads the picture, sends the key alone, and stores the record with only headUrl changed', async () => {
    const t = infoScreen();
    storeAccepts(t);
    t.net.reply('wap/user/info', { error_code: 0, reason: '成功', result: null });
    t.device.picked.push(photo);

    await t.screen.changeHead();

    expect(t.device.pickSources).toEqual([['camera', 'album']]);
    // The key is read from the first form field of the upload, since its 32 hex digits are
    // generated and cannot be known beforehand.
    const key = t.net.uploads[0].fields[0][1];
    expect(key).toMatch(/^images\/[0-9a-f]{32}\.jpeg$/);
    const edit = t.net.to('wap/user/info');
    expect(edit).toHaveLength(1);
    // The server receives the bare key; the resource base is put in front only for the copy kept
    // on the device, as the expected record below shows.
    expect(edit[0].req).toMatchObject({ method: 'PUT', body: { headUrl: key } });
    const expected = { ...stored, headUrl: 'https://res.example.test/' + key };
    expect(JSON.parse(t.storage.get('userInfo'))).toEqual(expected);
    expect(t.screen.data.userInfo?.headUrl).toBe(expected.headUrl);
    expect(t.ui.toasts).toEqual([]);
  });

  it.each(unusableAnswers('record'))(
    'after %s to the edit, the avatar changes only if it was accepted',
    async (name, reply) => {
      const t = infoScreen();
      storeAccepts(t);
      t.net.reply('wap/user/info', reply);
      t.device.picked.push(photo);
      // Kept as raw text, so the comparison after a failed edit would notice even a rewrite of the
      // same record.
      const before = t.storage.get('userInfo');

      await t.screen.changeHead();

      expect(t.net.to('wap/user/info')).toHaveLength(1);
      // The screen reads no result: an envelope with error_code 0 is the server's yes.
      if (['a refusal', 'no answer', 'an HTML error page'].includes(name)) {
        expect(t.storage.get('userInfo')).toBe(before);
        expect(t.screen.data.userInfo?.headUrl).toBe(stored.headUrl);
      } else {
        // `saveHead` sets no shape for the answer, so an accepted envelope counts whatever its
        // result is. The screen and the stored record must then show the same address.
        expect(t.screen.data.userInfo?.headUrl).not.toBe(stored.headUrl);
        expect(JSON.parse(t.storage.get('userInfo')).headUrl).toBe(t.screen.data.userInfo?.headUrl);
      }
    },
  );

  it('sends no edit when the upload fails', async () => {
    const t = infoScreen();
    t.net.reply('upload-auth', {
      error_code: 0,
      reason: '',
      result: { stsAccessKeyId: 'i', stsAccessKeySecret: 's', stsToken: 't' },
    });
    // The credentials are granted but the store answers 400, so `upload` never hands over a key;
    // `key` stays empty and `saveHead` is not reached.
    t.net.uploadAnswer = async () => ({ status: 400, body: 'EntityTooLarge' });
    t.device.picked.push(photo);
    await t.screen.changeHead();
    expect(t.net.to('wap/user/info')).toEqual([]);
    expect(t.ui.toasts).toEqual(['上传异常，请稍后再试']);
  });

  // With nothing queued the picker acts as cancelled, and a failed pick is treated the same way.
  // Only a pick that succeeds with an empty path earns a toast. In all three cases `changeHead`
  // returns before the uploader, so not even credentials are requested.
  it.each<[string, (t: ReturnType<typeof infoScreen>) => void, string[]]>([
    ['cancelled picker: nothing at all', () => {}, []],
    ['failed picker: nothing at all', (t) => t.device.picked.push('failed'), []],
    [
      'a pick without a file',
      (t) => t.device.picked.push({ ...photo, path: '' }),
      ['调起相机异常，请稍后再试'],
    ],
  ])('%s', async (_name, arrange, toasts) => {
    const t = infoScreen();
    arrange(t);
    const before = t.storage.get('userInfo');
    await t.screen.changeHead();
    expect(t.net.requests).toEqual([]);
    expect(t.net.uploads).toEqual([]);
    expect(t.ui.toasts).toEqual(toasts);
    expect(t.storage.get('userInfo')).toBe(before);
  });
});
