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

it('stops fetching ahead on request, settling only once what was under way has run', async () => {
  const { prefetchScreens, stopPrefetching } = await import('./screen-loader');
  const ran = vi.fn();
  const screen = (route: string) => () => {
    ran(route);
    return { createScreen: () => ({ data: {} }) };
  };
  vi.doMock('../pages/my/index.ts', screen('my'));
  vi.doMock('../pages/study/record/index.ts', screen('record'));
  prefetchScreens(['pages/my/index']);
  await stopPrefetching();
  // The model that was on its way has been run by the time the app is quiet, and nothing is fetched after.
  expect(ran.mock.calls).toEqual([['my']]);
  prefetchScreens(['pages/study/record/index']);
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(ran.mock.calls).toEqual([['my']]);
});
