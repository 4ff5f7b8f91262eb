// `npm start` and `npm run serve`: the app built for the address the stand-in serves it on, then the stand-in.
// The local settings file names localhost:8080; with another PORT (or HOST) the build would call a server
// that is not there, so that file's addresses are replaced by the served ones. A settings file given with
// VANTREL_CONFIG is used as it is, with one line at start when it names another address.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { loadDeploySettings } from '../config/deploy-settings.ts';
import { settingsFor } from '../tools/built-app.ts';

/** The address a browser on this machine (or, for a named interface, on the network) opens. */
export function servedBase(env: NodeJS.ProcessEnv): string {
  const port = env.PORT || '8080';
  const host = env.HOST || '127.0.0.1';
  const wildcard = host === '0.0.0.0' || host === '::';
  const loopback = host === 'localhost' || host.startsWith('127.') || host === '::1';
  const name = wildcard || loopback ? 'localhost' : isIP(host) === 6 ? `[${host}]` : host;
  return `http://${name}:${port}/`;
}

/** The line to print when the given settings name a server other than this one; null when they agree. */
export function otherAddressLine(configFile: string, apiUrl: string, base: string): string | null {
  const named = new URL(apiUrl).origin;
  const served = new URL(base).origin;
  return named === served ? null : `Note: ${configFile} names ${named}/, while this server is on ${served}/.`;
}

function main(): void {
  const root = resolve(import.meta.dirname, '..');
  const serveOnly = process.argv.includes('--serve');
  const env = { ...process.env };
  const base = servedBase(env);
  const dataDir = join(root, '.data');
  mkdirSync(dataDir, { recursive: true });
  if (!env.VANTREL_CONFIG) {
    const file = join(dataDir, 'deploy.served.json');
    writeFileSync(file, JSON.stringify(settingsFor(base), null, 2));
    env.VANTREL_CONFIG = file;
  } else {
    const { configFile, settings } = loadDeploySettings(env, root);
    const line = otherAddressLine(configFile, settings.apiUrl, base);
    if (line) console.log(line);
  }
  // `serve` builds only when dist/ was built from other settings; `start` always builds.
  const fingerprint = createHash('sha256')
    .update(readFileSync(resolve(root, env.VANTREL_CONFIG)))
    .digest('hex');
  const stamp = join(dataDir, 'dist-built-from');
  const current =
    existsSync(stamp) && existsSync(join(root, 'dist')) && readFileSync(stamp, 'utf8') === fingerprint;
  if (!serveOnly || !current) {
    const built = spawnSync('npx', ['vite', 'build'], { cwd: root, env, stdio: 'inherit' });
    if (built.status !== 0) process.exit(built.status ?? 1);
    writeFileSync(stamp, fingerprint);
  }
  const served = spawnSync('npx', ['tsx', 'server/main.ts'], { cwd: root, env, stdio: 'inherit' });
  process.exit(served.status ?? 0);
}

if (import.meta.main) main();
