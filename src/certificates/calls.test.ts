import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/** The source files of a folder and its subfolders, tests left out. */
function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((f) => f.isFile() && /\.(ts|vue)$/.test(f.name) && !/\.test\.ts$/.test(f.name))
    .map((f) => join(f.parentPath, f.name));
}

describe('the certificate endpoints', () => {
  it('are called from the domain only, never from a screen or a widget', () => {
    // The endpoints are read from the configuration's `cert` group: by a property, or destructured from it.
    const asked = /\bcert\s*(?:\?\.|\.|\[)|\{[^}]*\bcert\b[^}]*\}\s*=/;
    const files = [...sources('src/pages'), ...sources('src/components')];
    expect(files.length).toBeGreaterThan(20);
    expect(files.filter((f) => asked.test(readFileSync(f, 'utf8')))).toEqual([]);
  });
});
