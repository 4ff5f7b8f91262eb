// What the browser must fetch before the app can start: the entry script, its preloads and the styles
// that index.html names, measured raw and compressed as a server would send them.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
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

/** The files index.html loads before anything runs, as paths relative to the build's root. */
export function firstLoadFiles(html: string, base = '/'): string[] {
  const files: string[] = [];
  const add = (url: string | undefined) => {
    if (!url || /^[a-z]+:/i.test(url)) return;
    const path = url.startsWith(base) ? url.slice(base.length) : url.replace(/^\.?\//, '');
    if (!files.includes(path)) files.push(path);
  };
  for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) {
    if (attr(tag, 'type') === 'module') add(attr(tag, 'src'));
  }
  for (const tag of html.match(/<link\b[^>]*>/gi) ?? []) {
    const rel = (attr(tag, 'rel') ?? '').toLowerCase().split(/\s+/);
    if (rel.includes('stylesheet') || rel.includes('modulepreload')) add(attr(tag, 'href'));
  }
  return files;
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
  /** Every other script and style of the build: loaded only when a screen or feature asks for it. */
  lazy: FileSizes[];
}

export function measureBuild(distDir: string): BuildBytes {
  const htmlText = readFileSync(join(distDir, 'index.html'));
  const first = firstLoadFiles(htmlText.toString('utf8'));
  const assets = readdirSync(join(distDir, 'assets'))
    .filter((f) => /\.(m?js|css)$/.test(f))
    .map((f) => `assets/${f}`);
  return {
    html: sizesOf(htmlText),
    firstLoad: measureFiles(distDir, first),
    lazy: measureFiles(
      distDir,
      assets.filter((f) => !first.includes(f)),
    ).sort((a, b) => b.gzip - a.gzip),
  };
}
