// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { NO_ANSWER_PULL_TEXT } from '../../../lib/network-texts';
import { createTestContext, flush, type FakeRequest } from '../../../testing';
import { createScreen } from './index';
import TrainRecords from './index.vue';

// Vitest lifts these mocks above the imports, so the view already finds empty modules in place of
// the kit's style entries when it is loaded.
vi.mock('vant/es/icon/style/index', () => ({}));
vi.mock('vant/es/progress/style/index', () => ({}));

const ok = (result: unknown) => ({ error_code: 0, reason: '成功', result });
const plan = { id: 1, planName: '年度全员安全生产培训', startTime: '2026-01-01', endTime: '2026-12-31' };

describe('the training records screen while its load runs', () => {
  // The third value is the whole text the view must show once the request settles; null stands for
  // the row with a plan, whose name is looked for instead.
  it.each<[string, (r: FakeRequest) => void, string | null]>([
    ['an answer without plans', (r) => r.respond(ok({})), '暂无记录'],
    ['a refusal', (r) => r.respond({ error_code: 5000, reason: '服务繁忙', result: null }), '暂无记录'],
    ['no answer', (r) => r.fail(), NO_ANSWER_PULL_TEXT],
    ['plans', (r) => r.respond(ok({ 2026: [plan] })), null],
  ])('says nothing until it is answered, then after %s', async (_name, answer, said) => {
    const t = createTestContext({ stack: ['pages/index/index', 'pages/train/record/index'] });
    const model = reactive(createScreen(t.ctx));
    const view = mount(TrainRecords, { props: { model } });
    model.onLoad();
    await flush();
    const asked = t.net.to('wap/train/list/user-plan');
    expect(asked).toHaveLength(1);
    // Both `listed` and `noAnswer` are still false here, so the empty `planList` is not yet called
    // empty.
    expect(view.text()).toBe('');

    answer(asked[0]);
    await flush();
    await nextTick();
    // A refusal sets `listed` with an emptied list and so reads like an answer without plans; no
    // answer sets `noAnswer` instead.
    if (said) expect(view.text()).toBe(said);
    else expect(view.text()).toContain('年度全员安全生产培训');
    view.unmount();
  });
});
