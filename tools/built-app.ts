// The built app and the stand-in in one process, for the browser journeys and the benchmark:
// a build whose deployment settings point at a local port, served by the stand-in on that port.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from '../server/app';

export interface LocalSettings {
  appId: string;
  SHA1_KEY: string;
  useTestEndpoints: boolean;
  test: { apiUrl: string; resourceUrl: string; h5Url: string; ossUrl: string; errorReportUrl?: string };
  [other: string]: unknown;
}

export function freePort(): Promise<number> {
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

/** The local deployment file with its test set pointed at `base` (ending in "/"), and chosen. */
export function settingsFor(base: string): LocalSettings {
  const local = JSON.parse(readFileSync(resolve('config/deploy.local.json'), 'utf8')) as LocalSettings;
  return {
    ...local,
    useTestEndpoints: true,
    // The set's other settings (its code keys) stay.
    test: {
      ...local.test,
      apiUrl: base + 'api/',
      resourceUrl: base + 'res/',
      h5Url: base + 'h5/#/',
      ossUrl: base + 'oss',
      errorReportUrl: base + 'client-errors',
    },
  };
}

/** Builds the web app with these settings into `outDir`; throws when the build fails. */
export function buildWith(settings: LocalSettings, outDir: string, label: string): void {
  const dir = mkdtempSync(join(tmpdir(), `vantrel-${label}-`));
  const configFile = join(dir, 'deploy.json');
  writeFileSync(configFile, JSON.stringify(settings));
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    // The test runner sets NODE_ENV=test, which would make the control kit give every field the same id.
    env: { ...process.env, NODE_ENV: 'production', VANTREL_CONFIG: configFile, VANTREL_OUT_DIR: outDir },
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error(`the ${label} build failed`);
}

/** The stand-in on a fresh in-memory database, serving `distDir`, listening on 127.0.0.1:`port`. */
export async function startStandIn(
  settings: LocalSettings,
  port: number,
  distDir: string,
  extra: Pick<BuildOptions, 'benchSeed' | 'fixture'> = {},
): Promise<FastifyInstance> {
  const app = buildServer({
    dbFile: ':memory:',
    appId: settings.appId,
    signKey: settings.SHA1_KEY,
    resourceUrl: settings.test.resourceUrl,
    dev: true,
    distDir,
    benchSeed: extra.benchSeed,
    fixture: extra.fixture,
  });
  await app.listen({ port, host: '127.0.0.1' });
  return app;
}
