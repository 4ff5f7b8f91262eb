// What the browser must fetch before the app can start: the entry script, its preloads and the styles
// that index.html names or holds, and the scripts the entry imports (the start it runs once the page has
// painted), measured raw and compressed as a server would send them.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
}

export interface FileSizes extends Sizes {
  file: string;
}

const attr = (tag: string, name: string) => new RegExp(`\\s${name}\\s*=\\s*"([^"]*)"`, 'i').exec(tag)?.[1];

const DISABLED = /\sdisabled(?=[\s=>/])/i;

/**
 * The files index.html loads before anything runs, as paths relative to the build's root; with `disabled`,
 * instead, the files of the style sheet links it has disabled, which it holds as text and never fetches.
 */
export function firstLoadFiles(html: string, base = '/', disabled = false): string[] {
  const files: string[] = [];
  const add = (url: string | undefined) => {
    if (!url || /^[a-z]+:/i.test(url)) return;
    const path = url.startsWith(base) ? url.slice(base.length) : url.replace(/^\.?\//, '');
    if (!files.includes(path)) files.push(path);
  };
  if (!disabled)
    for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) {
      if (attr(tag, 'type') === 'module') add(attr(tag, 'src'));
    }
  for (const tag of html.match(/<link\b[^>]*>/gi) ?? []) {
    if (DISABLED.test(tag) !== disabled) continue;
    const rel = (attr(tag, 'rel') ?? '').toLowerCase().split(/\s+/);
    if (rel.includes('stylesheet') || rel.includes('modulepreload')) add(attr(tag, 'href'));
  }
  return files;
}

/** The page's own style sheets, written into it, as one text (empty when it has none). */
export function pageStyles(html: string): string {
  return [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1] ?? '').join('\n');
}

/** The page's own style sheets as one entry of the first load, measured apart from the rest of the page. */
export const PAGE_STYLES = 'index.html, its <style> elements';

export function measurePageStyles(distDir: string): FileSizes[] {
  const text = pageStyles(readFileSync(join(distDir, 'index.html'), 'utf8'));
  return text ? [{ file: PAGE_STYLES, ...sizesOf(Buffer.from(text)) }] : [];
}

// In the bundler's minified output: `import{a as b}from"./x.js"`, `import"./x.js"`, `export{c}from"./x.js"`.
const STATIC_IMPORT =
  /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]*?from\s*)?["'`](\.{1,2}\/[^"'`]+\.m?js)["'`]/g;
const DYNAMIC_IMPORT = /\bimport\(\s*["'`](\.{1,2}\/[^"'`]+\.m?js)["'`]\s*\)/g;

/**
 * The scripts a module pulls in with it, as paths relative to the build's root: its static imports however
 * deep, and with `dynamicToo` its own dynamic imports and theirs. The page's entry imports the start
 * dynamically and always, once the page has painted; screens further down are imported only when opened.
 */
export function importedScripts(distDir: string, file: string, dynamicToo: boolean): string[] {
  const found: string[] = [];
  const visit = (at: string, dynamic: boolean) => {
    const code = readFileSync(join(distDir, at), 'utf8');
    const next = [...code.matchAll(STATIC_IMPORT)].map((m) => m[1] ?? '');
    if (dynamic) next.push(...[...code.matchAll(DYNAMIC_IMPORT)].map((m) => m[1] ?? ''));
    for (const specifier of next) {
      const path = normalize(join(dirname(at), specifier));
      if (path === file || found.includes(path)) continue;
      found.push(path);
      visit(path, false);
    }
  };
  visit(file, dynamicToo);
  return found;
}

export function sizesOf(content: Buffer): Sizes {
  return {
    raw: content.length,
    gzip: gzipSync(content, { level: 9 }).length,
    brotli: brotliCompressSync(content, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
    }).length,
  };
}

export function total(files: readonly Sizes[]): Sizes {
  return files.reduce(
    (t, f) => ({ raw: t.raw + f.raw, gzip: t.gzip + f.gzip, brotli: t.brotli + f.brotli }),
    {
      raw: 0,
      gzip: 0,
      brotli: 0,
    },
  );
}

export function measureFiles(distDir: string, files: readonly string[]): FileSizes[] {
  return files.map((file) => ({ file, ...sizesOf(readFileSync(join(distDir, file))) }));
}

export interface BuildBytes {
  html: Sizes;
  firstLoad: FileSizes[];
  /**
   * Every other script and style of the build: loaded only when a screen or feature asks for it. The file of a
   * sheet the page holds as text is in neither list.
   */
  lazy: FileSizes[];
}

export function measureBuild(distDir: string): BuildBytes {
  const htmlText = readFileSync(join(distDir, 'index.html'));
  const named = firstLoadFiles(htmlText.toString('utf8'));
  const held = firstLoadFiles(htmlText.toString('utf8'), '/', true);
  const first = [...named];
  for (const file of named.filter((f) => /\.m?js$/.test(f)))
    for (const script of importedScripts(distDir, file, true))
      if (!first.includes(script)) first.push(script);
  const assets = readdirSync(join(distDir, 'assets'))
    .filter((f) => /\.(m?js|css)$/.test(f))
    .map((f) => `assets/${f}`);
  return {
    html: sizesOf(htmlText),
    firstLoad: [...measurePageStyles(distDir), ...measureFiles(distDir, first)],
    lazy: measureFiles(
      distDir,
      assets.filter((f) => !first.includes(f) && !held.includes(f)),
    ).sort((a, b) => b.gzip - a.gzip),
  };
}
