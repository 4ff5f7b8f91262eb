import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { startFiles } from './start-preload';

type Bundle = Parameters<typeof startFiles>[0];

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
