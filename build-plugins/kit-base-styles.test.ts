/*
 * Tests how the kit's base sheet is divided and how an import of it is routed to one half. The
 * first test reads the installed package's real sheets from node_modules, so a kit upgrade that
 * changes them shows up here. The routing cases call the plugin's resolve hook directly with a
 * stubbed context and read no files.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { kitBaseStyles, splitKitBase } from './kit-base-styles';

const KIT_STYLE = resolve(import.meta.dirname, '../node_modules/vant/es/style');
const read = (f: string) => readFileSync(resolve(KIT_STYLE, f), 'utf8');

describe("the kit's base styles", () => {
  it('split into the page-wide rules for the start and the controls’ rules for later, nothing lost', () => {
    const base = read('base.css');
    const { start, later } = splitKitBase(base, [read('css-variables.css'), read('normalize.css')]);
    expect(start).toContain('--van-black');
    expect(later).not.toContain('--van-black');
    for (const rule of ['.van-slide-up-enter-active', '.van-hairline--bottom:after', '.van-ellipsis'])
      expect(later).toContain(rule);
    expect(start).not.toContain('.van-hairline');
    // Trimming and rejoining may drop only the blank space between parts, so the two lengths may
    // fall at most two characters short of the sheet.
    expect(start.length + later.length).toBeGreaterThanOrEqual(base.trim().length - 2);
  });

  it('fail the build when the base sheet no longer holds a page-wide part', () => {
    expect(() => splitKitBase('.a{color:red}', [':root{--x:1}'])).toThrow(/page-wide/);
  });

  it.each([
    ['the app entry', '/p/src/main.ts', 'start'],
    ['a control the start draws with', '/p/node_modules/vant/es/pull-refresh/style/index.mjs', 'start'],
    ['a control loaded later', '/p/node_modules/vant/es/popup/style/index.mjs', 'later'],
  ])('give %s the %s part', async (_name, importer, part) => {
    const plugin = kitBaseStyles();
    const hook = plugin.resolveId as (
      this: unknown,
      source: string,
      importer: string,
      options: object,
    ) => Promise<string | null>;
    // The stub resolves to the same sheet whoever asks, so only the importer path can change the
    // suffix.
    const context = { resolve: async () => ({ id: '/p/node_modules/vant/es/style/base.css' }) };
    expect(await hook.call(context, '../../style/base.css', importer, {})).toBe(
      `/p/node_modules/vant/es/style/base.css?${part}`,
    );
  });
});
