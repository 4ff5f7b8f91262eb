// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { expect, it, vi } from 'vitest';
import { stepLook } from '../../lib/step-look';
import StepRail from './step-rail.vue';

// Node cannot load the control kit's style sheets; the test needs none of them.
vi.mock('vant/es/icon/style/index', () => ({}));

it('opens once for a tap, Enter or Space, and draws the title and card it is given', async () => {
  const rail = mount(StepRail, {
    props: { look: stepLook(1, 2, 1, 'teal'), activeColor: 'teal' },
    slots: { title: '<b class="t">3月3日</b>', default: '<p class="c">课程</p>' },
  });
  const step = rail.find('[role="button"]');
  await step.trigger('click');
  await step.trigger('keydown', { key: 'Enter' });
  await step.trigger('keyup', { key: ' ' });
  expect(rail.emitted('open')).toHaveLength(3);
  expect(step.attributes('tabindex')).toBe('0');
  expect(rail.find('.step-title .t').text()).toBe('3月3日');
  expect(rail.find('.step-card .c').text()).toBe('课程');
  // The last step, current: the check icon and no line onwards.
  expect(rail.find('.van-icon-checkbox-filled').exists()).toBe(true);
  expect(rail.find('.step-line').exists()).toBe(false);
});
