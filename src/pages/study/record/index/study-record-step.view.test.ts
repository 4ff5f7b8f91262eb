// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { createTestContext } from '../../../../testing';
import { StudyRecordStep, type StudyRecord } from './study-record-step';
import StepView from './study-record-step.vue';

vi.mock('vant/es/icon/style/index', () => ({}));

const record = (n: number): StudyRecord => ({ courseId: n, courseName: `课程${n}`, dateStr: `第${n}条` });

/**
 * The list is reactive, so a push after mounting reaches the drawn view. Each call of rows()
 * searches the DOM again, because an earlier findAll result would not contain steps drawn later.
 */
function stepList(count: number) {
  const records = reactive(Array.from({ length: count }, (_, i) => record(i)));
  const step = new StudyRecordStep(createTestContext().ctx);
  const wrapper = mount(StepView, { props: { step, records, direction: 'column', active: 99999 } });
  const rows = () => wrapper.findAll('.step');
  return { records, wrapper, rows };
}

describe('the study record steps, drawn in blocks', () => {
  it('draws every record in order across the blocks, a line below each but the last', () => {
    const { rows } = stepList(45);
    expect(rows().map((r) => r.find('.step-date').text())).toEqual(
      Array.from({ length: 45 }, (_, i) => `第${i}条`),
    );
    expect(rows().map((r) => r.find('.step-line').exists())).toEqual([...Array(44).fill(true), false]);
  });

  // Both cases end at 45 records (42 + 3 and 40 + 5), reached with and without a new block.
  it.each([
    ['within the last block', 42, 3],
    ['opening a new block', 40, 5],
  ])(
    'appended records %s follow on, and the step that was last gets its line',
    async (_name, start, more) => {
      // Numbering goes on from start: with 42 and 3 the new records are 42, 43 and 44.
      const { records, rows } = stepList(start);
      records.push(...Array.from({ length: more }, (_, i) => record(start + i)));
      // Vue updates the DOM in a batch, so without this wait the old rows would be counted.
      await nextTick();
      const all = rows();
      expect(all).toHaveLength(start + more);
      expect(all.map((r) => r.find('.step-date').text())).toEqual(
        Array.from({ length: start + more }, (_, i) => `第${i}条`),
      );
      // This step was the last before the push; with start 42 it is index 41.
      expect(all[start - 1].find('.step-line').exists()).toBe(true);
      expect(all[start + more - 1].find('.step-line').exists()).toBe(false);
    },
  );

  it('opens the course of the record tapped in a later block', async () => {
    const t = createTestContext();
    const records = reactive(Array.from({ length: 30 }, (_, i) => record(i)));
    const wrapper = mount(StepView, {
      props: { step: new StudyRecordStep(t.ctx), records, direction: 'column', active: 99999 },
    });
    // record(n) uses n as the course id, so index 27 must open course 27.
    await wrapper.findAll('.step')[27].trigger('click');
    expect(t.nav.calls).toHaveLength(1);
    // The course address sits percent-encoded inside the pushed url. The closing "&" keeps an id
    // such as 270 from matching.
    expect(decodeURIComponent(t.nav.calls[0].url ?? '')).toContain('courseInfo?id=27&');
  });
});
