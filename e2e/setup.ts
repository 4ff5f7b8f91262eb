import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildServer } from '../server/app';
import { findChromium } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chromePath: string;
  }
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => ok(port));
    });
  });
}

export default async function setup(project: TestProject) {
  const chromePath = findChromium();
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  const local = JSON.parse(readFileSync(resolve('config/deploy.local.json'), 'utf8'));
  const settings = {
    ...local,
    useTestEndpoints: true,
    test: { apiUrl: base + 'api/', resourceUrl: base + 'res/', h5Url: base + 'h5/#/', ossUrl: base + 'oss' },
  };
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-e2e-'));
  const configFile = join(dir, 'deploy.json');
  writeFileSync(configFile, JSON.stringify(settings));
  const outDir = resolve('dist-e2e');
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    env: { ...process.env, VANTREL_CONFIG: configFile, VANTREL_OUT_DIR: outDir },
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('the e2e build failed');

  const app = buildServer({
    dbFile: ':memory:',
    appId: settings.appId,
    signKey: settings.SHA1_KEY,
    resourceUrl: settings.test.resourceUrl,
    dev: true,
    distDir: outDir,
  });
  await app.listen({ port, host: '127.0.0.1' });
  project.provide('baseUrl', base);
  project.provide('chromePath', chromePath);
  return async () => {
    await app.close();
  };
}
