import { describe, expect, it } from 'vitest';
import { opensAppShell, serverPictureCaching } from './installable';

describe('navigations the worker answers with its copy of the app', () => {
  it.each([
    ['/', true],
    ['/index.html', true],
    ['/?from=scan', true],
    ['/vantrel/', true],
    ['/vantrel/index.html', true],
    // The server's own pages.
    ['/h5/', false],
    ['/h5/index.html', false],
    ['/dev', false],
    ['/dev?tab=certificates', false],
    ['/vantrel/dev', false],
    ['/api/wap/index', false],
    ['/res/cert/1.png', false],
    ['/oss', false],
    // A certificate's link opens the app on the search; its other forms stay the server's.
    ['/c/AB12CD34', true],
    ['/c/AB12CD34/x', false],
    ['/vantrel/c/AB12CD34', false],
    ['/assets/app-abc.js', false],
    // Only whole segments are the server's.
    ['/developer/', true],
    ['/resume/index.html', true],
  ])('%s: %s', (path, shell) => {
    expect(opensAppShell(path)).toBe(shell);
  });
});

describe("the server's fixed pictures the worker keeps", () => {
  const rule = serverPictureCaching('https://res.vantrel.example/res/');
  const pattern = rule.urlPattern as RegExp;
  it.each([
    ['https://res.vantrel.example/res/h5/images/vesk/index/bg_index_head.png', true],
    ['https://res.vantrel.example/res/h5/images/vesk/my/ic_menu_set.png', true],
    // A path that begins with "/" joined to the base: the same picture.
    ['https://res.vantrel.example/res//h5/images/vesk/index/ic_mine_setting.png', true],
    // A user's own pictures, the API, the hosted pages' own files and look-alike hosts are never kept.
    ['https://res.vantrel.example/res/demo/avatar-1.png', false],
    ['https://res.vantrel.example/res/cert/1.png?h5/images/', false],
    ['https://res.vantrel.example/api/h5/images/x.png', false],
    ['https://res.vantrel.example/h5/images/x.png', false],
    ['https://res.vantrel.example.evil.test/res/h5/images/x.png', false],
    ['https://resXvantrel.example/res/h5/images/x.png', false],
  ])('%s: %s', (url, kept) => {
    expect(pattern.test(url)).toBe(kept);
  });

  it('is cache-first and bounded', () => {
    expect(rule.handler).toBe('CacheFirst');
    expect(rule.options?.expiration).toMatchObject({ maxEntries: 40, maxAgeSeconds: 604800 });
  });
});
