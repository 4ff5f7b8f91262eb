// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import ContinueYearTable from './continue-year-table.vue';

describe('the continuing-education year table', () => {
  it('has the two headings and one row per year, with its texts as they are', () => {
    // The second row carries markup in `finish` to see whether the table treats the value as text
    // or as HTML.
    const wrapper = mount(ContinueYearTable, {
      props: {
        rows: [
          { year: '2024', finish: '2024-06-01' },
          { year: '2025', finish: '<b>未完成</b>' },
        ],
      },
    });
    const cells = (selector: string) => wrapper.findAll(selector).map((c) => c.text());
    expect(cells('th')).toEqual(['继续教育年份', '培训完成时间']);
    expect(wrapper.findAll('tbody tr').map((r) => r.findAll('td').map((c) => c.text()))).toEqual([
      ['2024', '2024-06-01'],
      ['2025', '<b>未完成</b>'],
    ]);
    // Had the value been put in as HTML, the cell would hold a `b` element and its text would lack
    // the tags.
    expect(wrapper.find('b').exists()).toBe(false);
  });
});
