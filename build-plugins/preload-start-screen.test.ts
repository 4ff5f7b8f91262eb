/*
 * Runs the chunk walk on a small hand-made bundle, without a real build. The bundle holds an
 * entry, a start screen split into view and model, a shared chunk and another screen, so one call
 * exercises following imports, leaving out loaded files and removing duplicates.
 */
import { describe, expect, it } from 'vitest';
import { startScreenFiles, type ChunkFacts } from './preload-start-screen';

const chunk = (
  fileName: string,
  facade: string | null,
  imports: string[] = [],
  css: string[] = [],
): ChunkFacts => ({
  type: 'chunk',
  fileName,
  facadeModuleId: facade,
  imports,
  viteMetadata: { importedCss: new Set(css) },
});

describe('the start screen files announced in index.html', () => {
  // The view and shared.js import each other, so the walk ends only because it remembers visited
  // files. Both also name index-view.css, which must come out once.
  const bundle: Record<string, ChunkFacts> = Object.fromEntries(
    [
      chunk('assets/index-entry.js', '/p/src/main.ts', ['assets/runtime.js']),
      chunk('assets/runtime.js', null),
      chunk(
        'assets/index-view.js',
        '/p/src/pages/index/index.vue',
        ['assets/runtime.js', 'assets/shared.js'],
        ['assets/index-view.css'],
      ),
      chunk('assets/index-model.js', '/p/src/pages/index/index.ts', ['assets/shared.js']),
      chunk(
        'assets/shared.js',
        null,
        ['assets/index-view.js'],
        ['assets/shared.css', 'assets/index-view.css'],
      ),
      chunk('assets/my-view.js', '/p/src/pages/my/index.vue', ['assets/shared.js']),
    ].map((c) => [c.fileName, c]),
  );

  it("lists the screen's view and model with what they import, once each, and none of another screen", () => {
    // runtime.js is reached through the view's imports but stays out of the result, because the
    // last argument says the page loads it already.
    const files = startScreenFiles(
      bundle,
      ['/src/pages/index/index.vue', '/src/pages/index/index.ts'],
      new Set(['assets/index-entry.js', 'assets/runtime.js']),
    );
    // Sorted because the order follows the walk, which is not what this test is about.
    expect(files.scripts.sort()).toEqual([
      'assets/index-model.js',
      'assets/index-view.js',
      'assets/shared.js',
    ]);
    expect(files.styles.sort()).toEqual(['assets/index-view.css', 'assets/shared.css']);
  });

  it('finds nothing for a screen that is not in the bundle', () => {
    expect(startScreenFiles(bundle, ['/src/pages/none/index.vue'], new Set())).toEqual({
      scripts: [],
      styles: [],
    });
  });
});
