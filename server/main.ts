/*
 * Starts the server process from the deployment settings and prints a start-up summary to the
 * console. The settings are loaded first, because the data directory aside, everything after takes
 * its values from them: the server's options, the address it listens on and the printed lines. The
 * summary is built after listening has begun, and the signal handlers come last and close the same
 * app.
 */
import { mkdirSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { buildServer, serverDir } from './app.js';
import { demoAccounts } from './areas/accounts/seed.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
const root = join(serverDir, '..');
const dataDir = join(root, '.data');
// SQLite creates a missing database file but not a missing folder, so this comes before
// buildServer. With recursive set, a folder that already exists is no error.
mkdirSync(dataDir, { recursive: true });

const app = buildServer({
  dbFile: join(dataDir, 'vantrel.sqlite'),
  appId: settings.appId,
  signKey: settings.signKey,
  resourceUrl: settings.resourceUrl,
  dev: settings.dev,
  distDir: join(root, 'dist'),
  logger: true,
  host: settings.host,
  devFromAnyPeer: settings.devFromAnyPeer,
  appOrigins: settings.appOrigins,
  appLinks: settings.appLinks,
});

// Awaited, so the summary is printed only once the port is bound; a port already in use rejects
// here and ends the start.
await app.listen({ host: settings.host, port: settings.port });

const shared = settings.host !== 'localhost' && !settings.host.startsWith('127.') && settings.host !== '::1';
// The addresses a phone on the same network can use, when the server listens on one of them.
const lanAddresses = Object.values(networkInterfaces())
  .flatMap((list) => list ?? [])
  .filter((i) => i.family === 'IPv4' && !i.internal)
  .map((i) => i.address)
  .filter((a) => settings.host === '0.0.0.0' || settings.host === '::' || a === settings.host);

const base = `http://localhost:${settings.port}`;
const devLine = !settings.dev
  ? '  dev page   off (NODE_ENV=production)'
  : `  dev page   ${base}/dev` +
    (shared
      ? settings.devFromAnyPeer
        ? '  (open to every machine that reaches the port)'
        : '  (this machine only)'
      : '');
const lines = [
  '',
  `Vantrel stand-in server on ${base}/` +
    (shared ? ` (listening on ${settings.host})` : ' (this machine only)'),
  ...lanAddresses.map((a) => `  network    http://${a}:${settings.port}/`),
  `  settings   ${settings.configFile}`,
  `  app        ${base}/`,
  `  API        ${base}/api/`,
  `  pictures   ${base}/res/  (addresses written as ${settings.resourceUrl})`,
  `  pages      ${base}/h5/#/agreement`,
  devLine,
  '',
  'Demo accounts:',
  ...demoAccounts().map(
    (a) => `  ${a.account.padEnd(8)} ${a.password.padEnd(10)} ${a.organisations.join('、')}`,
  ),
  '',
];
console.log(lines.join('\n'));

// Each handler runs once: a second signal of the same kind, while the close is still waiting,
// meets Node's default and ends the process at once.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
