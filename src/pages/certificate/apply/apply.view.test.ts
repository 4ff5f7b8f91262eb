// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { createTestContext, flush } from '../../../testing';
import { createScreen, type CertificateApplicationScreen } from './apply';
import ApplyView from './apply.vue';

// These empty modules stand in for the style entries of four vant components, so loading the view
// pulls in no style files. Vitest hoists the calls above the imports, which is why they work from
// below them.
vi.mock('vant/es/button/style/index', () => ({}));
vi.mock('vant/es/field/style/index', () => ({}));
vi.mock('vant/es/popup/style/index', () => ({}));
vi.mock('vant/es/overlay/style/index', () => ({}));

const OK = { error_code: 0, reason: '', result: null };

/**
 * Throws with the selector, so a missing element fails by name. The photo's img goes through here
 * too, which holds only while just getAttribute is used on it.
 */
function input(selector: string): HTMLInputElement {
  const el = document.querySelector<HTMLInputElement>(selector);
  if (!el) throw new Error(`nothing at ${selector}`);
  return el;
}

function button(text: string): HTMLButtonElement {
  const b = [...document.querySelectorAll('button')].find((el) => el.textContent?.trim() === text);
  if (!b) throw new Error(`no button ${text}`);
  return b;
}

describe('the application view', () => {
  it('shows the add-photo picture until there is a photo, and the number bound in the dialog in its row', async () => {
    const t = createTestContext();
    t.net.reply('wap/user/valid-mobile', OK);
    t.net.reply('wap/user/bind/mobile', OK);
    // The methods write through `this`, so they must be called on the reactive proxy for a change
    // such as setHead to redraw the view.
    const model = reactive(createScreen(t.ctx)) as CertificateApplicationScreen;
    // Without a uid in the query loadApplicant is not called, so the two bind replies suffice.
    model.onLoad({ cdtId: '7' });
    const wrapper = mount(ApplyView, { props: { model }, attachTo: document.body });
    await nextTick();
    expect(input('.apply-photo img').getAttribute('src')).toMatch(/static\/images\/add_head_img\.png$/);
    expect(input('input[name="userMobile"]').value).toBe('');

    button('绑定').click();
    await nextTick();
    const number = input('#bind-mobile-number');
    number.value = '13900139000';
    number.dispatchEvent(new Event('input'));
    button('发送验证码').click();
    // Lets the code request settle before the dialog is filled in further.
    await flush();
    const code = input('#bind-mobile-code');
    code.value = '123456';
    code.dispatchEvent(new Event('input'));
    button('确定').click();
    await flush();
    await nextTick();
    expect(input('input[name="userMobile"]').value).toBe('13900139000');

    model.setHead('images/face.jpg');
    await nextTick();
    expect(input('.apply-photo img').getAttribute('src')).toBe('https://res.example.test/images/face.jpg');
    model.onUnload();
    // The view was attached to document.body and the helpers search the whole document, so it has
    // to be taken out again.
    wrapper.unmount();
  });
});
