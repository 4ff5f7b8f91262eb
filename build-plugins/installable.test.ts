import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { filesToKeep, workerText } from './installable';

function buildDir(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-sw-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

const BUILD = {
  'index.html': '<html></html>',
  'assets/index-abc.js': 'app',
  'assets/index-abc.js.map': '{}',
  'icons/icon-192.png': 'png',
  'manifest.webmanifest': '{}',
  'sw.js': 'old worker',
  '.vite/manifest.json': '{}',
};

describe('the list of files the worker keeps', () => {
  it('is what the build wrote, less the worker itself, source maps and hidden files', () => {
    expect(filesToKeep(buildDir(BUILD))).toEqual([
      'assets/index-abc.js',
      'icons/icon-192.png',
      'index.html',
      'manifest.webmanifest',
    ]);
  });

  it('gets a new version when a file changes but its name does not, so phones fetch it again', () => {
    const version = (dir: string) => /const VERSION = "(\w+)"/.exec(workerText(dir, filesToKeep(dir)))?.[1];
    const before = version(buildDir(BUILD));
    expect(before).toMatch(/^[0-9a-f]{16}$/);
    expect(version(buildDir(BUILD))).toBe(before);
    expect(version(buildDir({ ...BUILD, 'icons/icon-192.png': 'redrawn' }))).not.toBe(before);
  });
});

/** Runs the built worker against stand-ins for its scope, its cache and the network. */
async function runWorker(scope: string, networkUp: boolean) {
  const dir = buildDir({ 'index.html': 'shell', 'assets/a.js': 'a' });
  const kept = new Map<string, string>();
  const listeners: Record<string, (e: unknown) => void> = {};
  const fetched: string[] = [];
  const cache = {
    addAll: async (reqs: Request[]) => {
      for (const r of reqs) kept.set(r.url, `kept ${new URL(r.url).pathname}`);
    },
    match: async (url: string) => (kept.has(url) ? new Response(kept.get(url)) : undefined),
  };
  const context = createContext({
    self: {
      registration: { scope },
      addEventListener: (type: string, fn: (e: unknown) => void) => (listeners[type] = fn),
      skipWaiting: async () => undefined,
      clients: { claim: async () => undefined },
    },
    caches: { open: async () => cache, keys: async () => [], delete: async () => true },
    fetch: async (req: Request) => {
      fetched.push(req.url);
      if (!networkUp) throw new TypeError('Failed to fetch');
      return new Response(`network ${new URL(req.url).pathname}`);
    },
    URL,
    Request,
    Response,
  });
  runInContext(workerText(dir, filesToKeep(dir)), context);
  let installed: Promise<unknown> = Promise.resolve();
  listeners.install?.({ waitUntil: (p: Promise<unknown>) => (installed = p) });
  await installed;

  /** What the worker answers for a request: its body, or null when it leaves the request to the network. */
  async function visit(url: string, init: { method?: string; mode?: string } = {}): Promise<string | null> {
    let answer: Promise<Response> | null = null;
    listeners.fetch?.({
      request: { url, method: init.method ?? 'GET', mode: init.mode ?? 'cors' },
      respondWith: (p: Promise<Response>) => (answer = p),
    });
    if (!answer) return null;
    return (await (answer as Promise<Response>)).text();
  }
  return { visit, fetched, kept };
}

describe('the worker', () => {
  it.each([
    ['an API answer', 'https://app.example/api/wap/index?sign=x', 'cors'],
    ['a picture from the resource server', 'https://app.example/res/cert/1.png', 'no-cors'],
    ['a hosted page opened in the frame', 'https://app.example/h5/index.html', 'navigate'],
    ['the object-storage upload', 'https://app.example/oss', 'cors'],
    ['the developer page', 'https://app.example/dev', 'navigate'],
    ['another host', 'https://api.example.test/wap/index', 'cors'],
    ['a file it does not keep', 'https://app.example/assets/unknown.js', 'cors'],
  ])('leaves %s to the network untouched, even offline', async (_name, url, mode) => {
    const w = await runWorker('https://app.example/', false);
    expect(await w.visit(url, { mode })).toBeNull();
  });

  it("answers the app's own files from what it kept", async () => {
    const w = await runWorker('https://app.example/', false);
    expect(await w.visit('https://app.example/assets/a.js')).toBe('kept /assets/a.js');
    expect(await w.visit('https://app.example/assets/a.js', { method: 'POST' })).toBeNull();
  });

  it.each([
    ['the newest page when the server answers', true, 'network /'],
    ['the kept page when the server cannot be reached', false, 'kept /index.html'],
  ])('opens the app with %s', async (_name, networkUp, body) => {
    const w = await runWorker('https://app.example/', networkUp);
    expect(await w.visit('https://app.example/', { mode: 'navigate' })).toBe(body);
  });

  it('works under a sub-path, where the API is still left alone', async () => {
    const w = await runWorker('https://intra.example/vantrel/', false);
    expect([...w.kept.keys()].sort()).toEqual([
      'https://intra.example/vantrel/assets/a.js',
      'https://intra.example/vantrel/index.html',
    ]);
    expect(await w.visit('https://intra.example/vantrel/api/wap/index')).toBeNull();
    expect(await w.visit('https://intra.example/vantrel/', { mode: 'navigate' })).toBe(
      'kept /vantrel/index.html',
    );
  });
});
