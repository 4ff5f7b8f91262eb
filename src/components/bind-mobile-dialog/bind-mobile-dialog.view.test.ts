// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { createTestContext, flush } from '../../testing';
import { createBindMobileDialog, type BindMobileDialog } from './bind-mobile-dialog';
import BindMobileDialogView from './bind-mobile-dialog.vue';

// Node cannot load the control kit's style sheets; the tests need none of them.
vi.mock('vant/es/button/style/index', () => ({}));
vi.mock('vant/es/field/style/index', () => ({}));
vi.mock('vant/es/popup/style/index', () => ({}));
vi.mock('vant/es/overlay/style/index', () => ({}));

/**
 * Mounts the view on a reactive model, opens it and waits a turn, so a test gets a dialog that is
 * already drawn. The test context is spread into the result, which is how the tests reach `net` to
 * set replies.
 */
async function mounted(props: { title?: string; showTitle?: boolean } = {}) {
  const t = createTestContext();
  const model = reactive(createBindMobileDialog(t.ctx)) as BindMobileDialog;
  const wrapper = mount(BindMobileDialogView, { props: { model, ...props }, attachTo: document.body });
  model.open();
  await nextTick();
  // Searches the whole document afresh on each call and compares the trimmed text exactly, so
  // 已发送60 is never taken for 发送验证码. A missing button throws, so a lookup is a check in itself.
  const button = (text: string) => {
    const b = [...document.querySelectorAll('button')].find((el) => el.textContent?.trim() === text);
    if (!b) throw new Error(`no button ${text}`);
    return b;
  };
  return { ...t, model, wrapper, button };
}

// A test that fails before its unmount leaves its dialog in the body, where the document-wide
// lookups of the next test would find it.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the dialog view', () => {
  // A title alone is not enough: the line appears only in the row where `showTitle` is true.
  it.each([
    [{ title: '绑定手机', showTitle: false }, false],
    [{ title: '绑定手机' }, false],
    [{ title: '绑定手机', showTitle: true }, true],
  ])('with %o shows the title line: %s', async (props, shown) => {
    const { wrapper } = await mounted(props);
    expect(document.querySelector('.bind-mobile-title') !== null).toBe(shown);
    wrapper.unmount();
  });

  it('forwards 确定 as a success event with the number, and 取消 as a close event', async () => {
    const { model, net, wrapper, button } = await mounted();
    // Both replies are set before the clicks that send the requests.
    net.reply('wap/user/valid-mobile', { error_code: 0, reason: '', result: null });
    net.reply('wap/user/bind/mobile', { error_code: 0, reason: '', result: null });
    const number = document.querySelector<HTMLInputElement>('#bind-mobile-number');
    if (!number) throw new Error('no number field');
    number.value = '13800138000';
    // Setting `value` from a script fires no event, so the input event is sent by hand to carry
    // the number into the model.
    number.dispatchEvent(new Event('input'));
    button('发送验证码').click();
    await flush();
    expect(model.data.validMobile).toBe('13800138000');
    model.data.verification = '123456';
    button('确定').click();
    await flush();
    expect(wrapper.emitted('success')).toEqual([['13800138000']]);
    // The dialog is opened a second time for 取消. The single empty entry expected below then proves
    // two things: cancelling emits close without arguments, and the earlier 确定 emitted no close.
    model.open();
    await nextTick();
    button('取消').click();
    expect(wrapper.emitted('close')).toEqual([[]]);
    model.dispose();
    wrapper.unmount();
  });

  it('counts down on the send button while the dialog is open', async () => {
    // The fake clock must be in place before the click that starts the countdown, or its timer
    // would run on real time.
    vi.useFakeTimers();
    const { model, net, wrapper, button } = await mounted();
    net.reply('wap/user/valid-mobile', { error_code: 0, reason: '', result: null });
    model.data.mobile = '13800138000';
    button('发送验证码').click();
    await flush();
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(button('已发送60')).toBeTruthy();
    // With the first second this makes 61 seconds: the label reads 60 after one second and is back
    // to 发送验证码 after sixty more.
    vi.advanceTimersByTime(60000);
    await nextTick();
    expect(button('发送验证码')).toBeTruthy();
    vi.useRealTimers();
    wrapper.unmount();
  });
});
