// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { USER_INFO_KEY } from '../../../../common/session';
import { NO_ANSWER_PULL_TEXT } from '../../../../lib/network-texts';
import { createTestContext, flush, type FakeRequest } from '../../../../testing';
import { createScreen, type StudyRecordScreen } from './index';
import StudyRecords from './index.vue';

vi.mock('vant/es/icon/style/index', () => ({}));

const ok = (result: unknown) => ({ error_code: 0, reason: '成功', result });
const record = { courseId: 1, courseName: '消防器材的正确使用', participateTime: '2026-04-10 08:30:00' };

describe('the study records screen while its first page loads', () => {
  // A refusal ends on the same text as an empty page because getMyStudyRecords calls startList
  // before returning null, so listed is true with no groups. No answer skips startList, leaving
  // listed false and noAnswer true.
  it.each<[string, (r: FakeRequest) => void, string | null]>([
    ['an empty first page', (r) => r.respond(ok({ records: [] })), '暂无记录'],
    ['a refusal', (r) => r.respond({ error_code: 5000, reason: '服务繁忙', result: null }), '暂无记录'],
    ['no answer', (r) => r.fail(), NO_ANSWER_PULL_TEXT],
    ['a page of records', (r) => r.respond(ok({ records: [record] })), null],
  ])('says nothing until the page is answered, then after %s', async (_name, answer, said) => {
    const t = createTestContext({ stack: ['pages/index/index', 'pages/study/record/index/index'] });
    // Stored before the load because init reads the user first; without one, page 1 resolves to an
    // empty list and no records request is sent.
    t.storage.set(USER_INFO_KEY, JSON.stringify({ userToken: 'tok', userId: 10002 }));
    t.net.reply('wap/train/study-record/month', ok({ year: 2026, yearTrainingTime: 30, monthInfoList: [] }));
    // The type of reactive() drops the step list's private field; the object is the same.
    const model = reactive(createScreen(t.ctx)) as StudyRecordScreen;
    const view = mount(StudyRecords, { props: { model } });
    // Left unawaited: init stays pending on the records request, which has no prepared reply,
    // until the test answers it by hand.
    const loading = model.onLoad();
    await flush();
    const page = t.net.to('wap/study-record/get');
    expect(page).toHaveLength(1);
    const records = () => view.find('.study-records');
    // The statistics are in by now, yet showsEmpty still needs listed, which turns true only with
    // page 1's answer.
    expect(records().text()).toBe('');

    answer(page[0]);
    await loading;
    await nextTick();
    if (said) expect(records().text()).toBe(said);
    else expect(records().text()).toContain('消防器材的正确使用');
    view.unmount();
  });
});
