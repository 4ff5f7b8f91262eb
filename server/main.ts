import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildServer, serverDir } from './app.js';
import { demoAccounts } from './areas/accounts/seed.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
const root = join(serverDir, '..');
const dataDir = join(root, '.data');
mkdirSync(dataDir, { recursive: true });

const app = buildServer({
  dbFile: join(dataDir, 'vantrel.sqlite'),
  appId: settings.appId,
  signKey: settings.signKey,
  resourceUrl: settings.resourceUrl,
  dev: settings.dev,
  distDir: join(root, 'dist'),
  logger: true,
});

await app.listen({ host: '0.0.0.0', port: settings.port });

const base = `http://localhost:${settings.port}`;
const lines = [
  '',
  `Vantrel stand-in server on ${base}/ (all interfaces)`,
  `  settings   ${settings.configFile}`,
  `  app        ${base}/`,
  `  API        ${base}/api/`,
  `  pictures   ${base}/res/  (addresses written as ${settings.resourceUrl})`,
  `  pages      ${base}/h5/#/agreement`,
  settings.dev ? `  dev page   ${base}/dev` : '  dev page   off (NODE_ENV=production)',
  '',
  'Demo accounts:',
  ...demoAccounts().map(
    (a) => `  ${a.account.padEnd(8)} ${a.password.padEnd(10)} ${a.organisations.join('、')}`,
  ),
  '',
];
console.log(lines.join('\n'));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
