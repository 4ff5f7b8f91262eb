// Makes the web build an installable web app: links the manifest and icons from the page, and after
// the build writes sw.js with the list of the build's own files, so the app starts without network.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { HtmlTagDescriptor, Plugin, ResolvedConfig } from 'vite';

const WORKER_SOURCE = resolve(import.meta.dirname, 'service-worker.js');
export const WORKER_FILE = 'sw.js';

function walk(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...walk(full));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

/** The files the worker keeps: everything the build wrote, less the worker itself, maps and hidden files. */
export function filesToKeep(outDir: string): string[] {
  return walk(outDir)
    .map((f) => relative(outDir, f).split(sep).join('/'))
    .filter(
      (p) => p !== WORKER_FILE && !p.endsWith('.map') && !p.split('/').some((part) => part.startsWith('.')),
    )
    .sort();
}

/** The worker's text for a build: a version that changes with any file's content, the list, then the code. */
export function workerText(outDir: string, files: string[]): string {
  const hash = createHash('sha256');
  for (const f of files)
    hash
      .update(f)
      .update('\0')
      .update(readFileSync(join(outDir, f)))
      .update('\0');
  const version = hash.digest('hex').slice(0, 16);
  return (
    `const VERSION = ${JSON.stringify(version)};\n` +
    `const PRECACHE = ${JSON.stringify(files)};\n` +
    readFileSync(WORKER_SOURCE, 'utf8')
  );
}

export function installableWebApp(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'vantrel-installable',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml(): HtmlTagDescriptor[] {
      const base = config.base;
      return [
        { tag: 'link', attrs: { rel: 'manifest', href: `${base}manifest.webmanifest` }, injectTo: 'head' },
        {
          tag: 'link',
          attrs: { rel: 'icon', type: 'image/png', href: `${base}icons/icon-192.png` },
          injectTo: 'head',
        },
        {
          tag: 'link',
          attrs: { rel: 'apple-touch-icon', href: `${base}icons/apple-touch-icon.png` },
          injectTo: 'head',
        },
      ];
    },
    // After the bundle and the public files are on disk, so the list is exactly what is served.
    closeBundle: {
      order: 'post',
      handler() {
        if (config.command !== 'build' || config.build.ssr) return;
        const outDir = resolve(config.root, config.build.outDir);
        writeFileSync(join(outDir, WORKER_FILE), workerText(outDir, filesToKeep(outDir)));
      },
    },
  };
}
