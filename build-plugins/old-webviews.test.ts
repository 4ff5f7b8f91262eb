/*
 * Tests the compatibility check on three levels: single scripts, single style sheets and a whole
 * output folder. Script cases go through the parser and the tree walk, so each sample must be
 * accepted or rejected for the reason its title gives. The folder test writes real files to a
 * temporary directory, because that function reads from disk.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { builtProblems, scriptProblems, styleProblems } from './old-webviews';

describe('syntax of the oldest engines', () => {
  it.each([
    [
      'class fields, private methods and top-level await',
      'class A { #x = 1; static y = 2; #m() {} }\nawait 0;',
    ],
    ['optional chaining, nullish and logical assignment', 'let a = {}; a.b ??= a?.c ?? 1; a.d ||= 2;'],
    ['private names with in', 'class A { #x; static has(o) { return #x in o; } }'],
  ])('accepts %s', (_, code) => {
    expect(scriptProblems(code)).toEqual([]);
  });

  it.each([
    ['a class static block', 'class A { static { this.x = 1; } }', /static block/],
    ['the RegExp v flag', 'const r = /[\\p{L}--[a-z]]/v;', /does not parse/],
    ['a hashbang', '#!/usr/bin/env node\nlet a = 1;', /does not parse/],
  ])('rejects %s', (_, code, problem) => {
    // Exactly one entry is expected: a parse failure returns at once with its message, and the
    // static block is reported once with nothing added for its body.
    expect(scriptProblems(code)).toEqual([expect.stringMatching(problem)]);
  });

  // The anchored patterns also check the label: a listed owner comes before the dot, a method
  // matched on any object starts with the dot, and a global has none.
  it.each([
    ['Object.hasOwn', 'if (Object.hasOwn(o, "k")) f();', /^Object\.hasOwn \(Chrome 93/],
    ['structuredClone', 'const b = structuredClone(a);', /^structuredClone \(Chrome 98/],
    ['a method of a later edition', 'list.findLast((x) => x > 1);', /^\.findLast \(Chrome 97/],
    ['Promise.withResolvers', 'const { promise } = Promise.withResolvers();', /^Promise\.withResolvers/],
    [
      'a method called from another method',
      'const m = { sort(f) { return this.toSorted(f); } };',
      /^\.toSorted/,
    ],
  ])('rejects the run-time API %s', (_, code, problem) => {
    expect(scriptProblems(code)).toEqual([expect.stringMatching(problem)]);
  });

  it.each([
    [
      'feature detection with typeof',
      'const has = typeof Object.hasOwn === "function" && typeof structuredClone;',
    ],
    ['APIs both engines have', 'a.at(-1); s.replaceAll("x", "y"); Object.hasOwnProperty.call(o, "k");'],
    [
      'a property or key of the same name',
      'o.structuredClone = 1; const p = { findLast: 1, structuredClone: 2 };',
    ],
    [
      'a method that forwards to its namesake',
      'const m = { toSorted(f) { return raw(this).toSorted(f); } };',
    ],
  ])('accepts %s', (_, code) => {
    // The forwarding sample passes because the walk carries the enclosing method's name down, and
    // a call of that same name is skipped.
    expect(scriptProblems(code)).toEqual([]);
  });

  it('rejects styles the old engines would drop, and passes lowered ones', () => {
    expect(styleProblems('.a{inset:0;gap:4px;aspect-ratio:1}.b:is(.c){color:#fff}')).toEqual([]);
    // Results follow the order of the pattern table, not of the sheet, and each pattern is
    // reported once however often it matches.
    expect(styleProblems('@container (min-width:10px){.a{color:red}}.b:has(.c){height:100dvh}')).toEqual([
      '@container',
      ':has()',
      'a dynamic viewport unit',
    ]);
  });
});

describe('a built folder', () => {
  // Created while the tests are collected, so the path exists before any test runs; afterAll
  // removes it even when a test fails.
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-built-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('names each file with a problem, in subfolders too', () => {
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'sw.js'), 'self.a = 1;');
    writeFileSync(join(dir, 'assets', 'app.js'), 'class A { static { } }');
    writeFileSync(join(dir, 'assets', 'app.css'), '@layer base{.a{color:red}}');
    // Sorted because the order of a directory listing is not guaranteed. The plain sw.js is read
    // too but has no problem, so it adds no entry.
    expect(builtProblems(dir).sort()).toEqual([
      expect.stringMatching(/^assets\/app\.css: @layer$/),
      expect.stringMatching(/^assets\/app\.js: a class static block/),
    ]);
  });
});
