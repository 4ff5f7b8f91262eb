/*
 * Checks how a built page's files are split into what the first load needs and what waits for
 * later, and how each is sized. The first tests parse a page held as text; the build tests write
 * small fake builds to a temporary folder and measure them there. File contents matter only where
 * imports are followed or sizes compared, so most files share one repeated text. The last test
 * feeds the encoders bytes directly, without files.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { firstLoadFiles, measureBuild, PAGE_STYLES, sizesOf } from './first-load';

// The shape of the page the build writes: the entry, its preloads and styles among other links.
const PAGE = `<!doctype html><html><head>
<meta http-equiv="Content-Security-Policy" content="default-src 'self'" />
<script type="module" crossorigin src="/assets/index-AAAA.js"></script>
<link rel="modulepreload" crossorigin href="/assets/runtime-BBBB.js">
<link rel="stylesheet" crossorigin href="/assets/index-CCCC.css">
<style>.head{height:40vw}</style>
<style>:root{--c:#fff}</style>
<link rel="stylesheet" href="/assets/start-FFFF.css" disabled media="not all">
<link rel="manifest" href="/manifest.webmanifest">
<link rel="icon" type="image/png" href="/icons/icon-192.png">
<link rel="preload" as="image" href="http://res.example.test/res/head.png" fetchpriority="high">
<link rel="modulepreload" href="https://cdn.example.test/other.js">
<script src="/legacy.js"></script>
</head><body><div id="app"></div></body></html>`;

describe('the files of the first load', () => {
  it('are the module entry, its preloads and the style sheets it loads, and nothing else the page names', () => {
    // The order is part of the check: module scripts come first, then links as the page lists
    // them. An address with its own scheme is dropped, so the preload from the other host is
    // missing, and so is the script without type module.
    expect(firstLoadFiles(PAGE)).toEqual([
      'assets/index-AAAA.js',
      'assets/runtime-BBBB.js',
      'assets/index-CCCC.css',
    ]);
  });

  it('are found under a base other than the root', () => {
    // Only the asset addresses move; the base is cut off them, so `/app/assets/index-AAAA.js`
    // still gives `assets/index-AAAA.js`.
    const page = PAGE.replaceAll('"/assets/', '"/app/assets/');
    expect(firstLoadFiles(page, '/app/')).toEqual([
      'assets/index-AAAA.js',
      'assets/runtime-BBBB.js',
      'assets/index-CCCC.css',
    ]);
  });
});

describe('measuring a build', () => {
  // Made while the tests are being collected, so both tests share it; the second builds in a
  // subfolder, apart from the first one's assets.
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-bench-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('counts the first load apart from the lazily loaded chunks, with what gzip makes of each', () => {
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), PAGE);
    const script = 'export const x = 1;\n'.repeat(200);
    for (const f of [
      'index-AAAA.js',
      'runtime-BBBB.js',
      'index-CCCC.css',
      'screen-DDDD.js',
      'screen-EEEE.css',
    ]) {
      writeFileSync(join(dir, 'assets', f), script);
    }
    // Neither script nor style, so it must appear in neither list.
    writeFileSync(join(dir, 'assets', 'picture.png'), Buffer.alloc(500));
    writeFileSync(join(dir, 'assets', 'start-FFFF.css'), script);
    const bytes = measureBuild(dir);
    // The sheets the page holds count; the file of one of them, named by a disabled link, is never fetched.
    expect(bytes.firstLoad.map((f) => f.file)).toEqual([
      PAGE_STYLES,
      'assets/index-AAAA.js',
      'assets/runtime-BBBB.js',
      'assets/index-CCCC.css',
    ]);
    // Sorted by name because the lazy list is ordered by gzip size, and these two files have equal
    // contents.
    expect(bytes.lazy.map((f) => f.file).sort()).toEqual(['assets/screen-DDDD.js', 'assets/screen-EEEE.css']);
    // Two style elements joined by one line break: 18 + 1 + 15 = 34 bytes.
    expect(bytes.firstLoad[0].raw).toBe('.head{height:40vw}\n:root{--c:#fff}'.length);
    expect(bytes.firstLoad[1].raw).toBe(script.length);
    expect(bytes.firstLoad[1].gzip).toBe(sizesOf(Buffer.from(script)).gzip);
  });

  // The page names only its entry; the entry imports the start once the page has painted, and the start's
  // screens are imported when opened.
  it("follows the entry's imports into the start, and not the start's own dynamic imports", () => {
    const build = join(dir, 'start');
    mkdirSync(join(build, 'assets'), { recursive: true });
    writeFileSync(
      join(build, 'index.html'),
      '<script type="module" crossorigin src="/assets/index-A.js"></script>' +
        '<link rel="stylesheet" crossorigin href="/assets/app-B.css">',
    );
    // Walked depth first from the entry: the helper, then main, app and values. The helper is
    // imported twice but listed once.
    const files: Record<string, string> = {
      'index-A.js':
        'import{t as e}from"./helper-C.js";await e(()=>import(`./main-D.js`),__vite__mapDeps([0,1]));',
      'helper-C.js': 'export const t=(f)=>f();',
      'main-D.js': 'import"./app-E.js";',
      'app-E.js':
        'import{t}from"./helper-C.js";export{v}from"./values-F.js";const s=()=>import("./screen-G.js");',
      'values-F.js': 'export const v=1;',
      'screen-G.js': 'import{v}from"./values-F.js";',
      'app-B.css': 'body{margin:0}',
    };
    for (const [f, text] of Object.entries(files)) writeFileSync(join(build, 'assets', f), text);
    const bytes = measureBuild(build);
    expect(bytes.firstLoad.map((f) => f.file)).toEqual([
      'assets/index-A.js',
      'assets/app-B.css',
      'assets/helper-C.js',
      'assets/main-D.js',
      'assets/app-E.js',
      'assets/values-F.js',
    ]);
    // The values script, which this screen also imports, already counts in the first load.
    expect(bytes.lazy.map((f) => f.file)).toEqual(['assets/screen-G.js']);
  });

  it('gives the sizes the encoders produce: small for repeated text, no smaller for random bytes', () => {
    // Each character takes three bytes in UTF-8, so raw is 6000 and both results must stay under
    // 600.
    const text = sizesOf(Buffer.from('证书'.repeat(1000)));
    expect(text.gzip).toBeLessThan(text.raw / 10);
    expect(text.brotli).toBeLessThan(text.raw / 10);
    const noise = sizesOf(randomBytes(4000));
    expect(noise.gzip).toBeGreaterThanOrEqual(noise.raw);
  });
});
