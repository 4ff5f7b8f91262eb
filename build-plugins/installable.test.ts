/*
 * Checks by table which navigation addresses open the app's kept copy and which are left to the
 * server.
 */
import { describe, expect, it } from 'vitest';
import { opensAppShell } from './installable';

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
    ['/c/AB12CD34', false],
    ['/assets/app-abc.js', false],
    // Only whole segments are the server's.
    ['/developer/', true],
    ['/resume/index.html', true],
  ])('%s: %s', (path, shell) => {
    // /h5/index.html has the form of a start address but is refused for its h5 segment;
    // /developer/ passes because dev must be followed by a slash, a question mark or the end.
    expect(opensAppShell(path)).toBe(shell);
  });
});
