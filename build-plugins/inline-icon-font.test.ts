/*
 * Runs the font-cutting function on the icon style sheet of the installed vant package and on
 * small hand-written samples. The real sheet shows that the pattern still fits what the package
 * ships; the samples pin the spellings it must accept and the input it must leave alone.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { withoutRemoteIconFont } from './inline-icon-font';

const kitCss = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');

describe('the icon font without its remote copy', () => {
  it("cuts the kit's CDN fallback and keeps the inline WOFF2 and every rule", () => {
    // Guards the test itself: if the package stopped naming this host, the checks below would pass
    // with nothing cut.
    expect(kitCss).toContain('at.alicdn.com');
    const out = withoutRemoteIconFont(kitCss);
    expect(out).not.toContain('alicdn');
    expect(out).not.toMatch(/url\(\s*["']?(https?:)?\/\//);
    expect(out).toMatch(/src:url\(data:font\/woff2;[^)]+\) ?format\("woff2"\)\}/);
    expect(out.match(/\.van-icon-[a-z-]+:before/g)?.length).toBe(
      kitCss.match(/\.van-icon-[a-z-]+:before/g)?.length,
    );
  });

  it.each([
    [
      'quoted, with https',
      `src:url(data:x) format("woff2"), url("https://at.alicdn.com/f.woff?t=1") format('woff')}`,
    ],
    ['spaced', `src:url(data:x) format("woff2") ,  url( //at.alicdn.com/f.woff ) format( "woff" )}`],
  ])('cuts a fallback written %s', (_name, css) => {
    // The exact result shows that the comma and the spaces around it go too, while the closing
    // brace stays.
    expect(withoutRemoteIconFont(css)).toBe('src:url(data:x) format("woff2")}');
  });

  it('leaves a style sheet without the fallback alone', () => {
    const css = '@font-face{src:url(/fonts/own.woff) format("woff")}';
    expect(withoutRemoteIconFont(css)).toBe(css);
  });
});
