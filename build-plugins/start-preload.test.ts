/*
 * Tests which built files are named for the start, and the tags that carry its sheet inside the
 * page. The bundles are small hand-made objects, so the import graph of each case can be read in
 * the test. Both halves also check that unusable input throws, which stops a build instead of
 * writing a broken page.
 */
import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { inlineStyleTags, startFiles } from './start-preload';

type Bundle = Parameters<typeof startFiles>[0];

/**
 * Fills in only a few fields of an output chunk, hence the cast through unknown. Passing a facade
 * module is what makes a chunk an entry.
 */
const chunk = (
  fileName: string,
  imports: string[],
  css: string[] = [],
  facadeModuleId: string | null = null,
): Rolldown.OutputChunk =>
  ({
    type: 'chunk',
    fileName,
    imports,
    isEntry: facadeModuleId !== null,
    facadeModuleId,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
  }) as unknown as Rolldown.OutputChunk;

describe("the start's files named in index.html", () => {
  it("takes the start's chunks however deep, once each, with their styles, and leaves the page's entry out", () => {
    const bundle: Bundle = {
      'assets/index.js': chunk('assets/index.js', ['assets/helper.js'], [], '/p/index.html'),
      'assets/helper.js': chunk('assets/helper.js', []),
      'assets/main.js': chunk('assets/main.js', ['assets/app.js'], [], '/p/src/main.ts'),
      // The app chunk and the helper import each other: each is named once.
      'assets/app.js': chunk('assets/app.js', ['assets/helper.js'], ['assets/app.css']),
      'assets/screen.js': chunk('assets/screen.js', ['assets/app.js'], ['assets/screen.css']),
    };
    // Closes the loop after both chunks exist: main leads to app, app to helper, and helper back
    // to app. A walk that did not remember visited chunks would never end. The screen chunk
    // imports app but nothing reaches it from main, so neither its script nor its style is
    // expected.
    (bundle['assets/helper.js'] as Rolldown.OutputChunk).imports.push('assets/app.js');
    expect(startFiles(bundle, '/src/main.ts')).toEqual({
      scripts: ['assets/main.js', 'assets/app.js', 'assets/helper.js'],
      styles: ['assets/app.css'],
    });
  });

  it('fails the build when the start is not an entry of its own', () => {
    const bundle: Bundle = { 'assets/index.js': chunk('assets/index.js', [], [], '/p/index.html') };
    expect(() => startFiles(bundle, '/src/main.ts')).toThrow(/no entry chunk for \/src\/main\.ts/);
  });
});

describe("the start's sheet written into the page", () => {
  it('is the sheet as text, then a link to its file that is neither loaded nor applied', () => {
    expect(inlineStyleTags('assets/app.css', 'body{margin:0}', '/assets/app.css')).toEqual([
      { tag: 'style', children: 'body{margin:0}', injectTo: 'head' },
      {
        tag: 'link',
        attrs: { rel: 'stylesheet', href: '/assets/app.css', disabled: true, media: 'not all' },
        injectTo: 'head',
      },
    ]);
  });

  // An HTML parser ends the style element at the closing tag even inside a CSS string, in upper or
  // lower case. A relative address would change its meaning: ./pic.png is /assets/pic.png from the
  // sheet's file, but /pic.png from a page at the root.
  it.each([
    ['a closing style tag', 'a::after{content:"</STYLE>"}', /<\/style/],
    ['an address relative to the sheet', '.a{background:url(./pic.png)}', /relative url/],
    ['a quoted relative address', ".a{background:url( 'pic.png')}", /relative url/],
  ])('fails the build on a sheet with %s', (_, css, message) => {
    expect(() => inlineStyleTags('assets/app.css', css, '/assets/app.css')).toThrow(message);
  });

  it.each([
    ['the site root', '.a{background:url(/assets/pic.png)}'],
    ['data', '.a{background:url("data:image/png;base64,AAAA")}'],
    ['another host', '.a{background:url(https://res.example/pic.png)}'],
    ['the same document', '.a{filter:url(#blur)}'],
  ])('writes a sheet with an address from %s', (_, css) => {
    // These addresses do not depend on the sheet's folder, so the text must come through
    // unchanged.
    expect(inlineStyleTags('assets/app.css', css, '/assets/app.css')[0]?.children).toBe(css);
  });
});
