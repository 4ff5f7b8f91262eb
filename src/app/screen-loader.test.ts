// @vitest-environment happy-dom
import { expect, it, vi } from 'vitest';
import { hasScreenFiles } from './screen-loader';
import { SCREENS } from './screens';

// The loader holds the start screen itself, and so the kit's parts it draws with.
vi.mock('vant/es/progress/style/index', () => ({}));

it('finds both files of every registered screen', async () => {
  const found = await Promise.all(SCREENS.map((s) => hasScreenFiles(s.route)));
  expect(SCREENS.filter((_, i) => !found[i]).map((s) => s.route)).toEqual([]);
});

it('lists no helper beside the screens, even one with a view and a model of its own', async () => {
  // A screen's step row: the study records draw it, no route opens it.
  expect(await hasScreenFiles('pages/study/record/index/study-record-step')).toBe(false);
  expect(await hasScreenFiles('pages/train/detail/tast-step')).toBe(false);
});
