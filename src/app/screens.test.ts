/*
 * Compares the registered screens with the shared route table, so a route present in only one of
 * them fails here.
 */
import { expect, it } from 'vitest';
import { ROUTES } from '../common/routes';
import { SCREENS, TABS } from './screens';

it('registers exactly the routes the builders name, each once, with the tabs among them', () => {
  const registered = SCREENS.map((s) => s.route);
  expect([...registered].sort()).toEqual(Object.values(ROUTES).sort());
  expect(new Set(registered).size).toBe(registered.length);
  for (const tab of TABS) expect(registered).toContain(tab.route);
});
