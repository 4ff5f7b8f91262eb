// `npm run dev`: the Vite dev server and the stand-in backend together, stopped together.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { loadDeploySettings } from '../config/deploy-settings.ts';

const { configFile, settings } = loadDeploySettings();
const api = new URL(settings.apiUrl);
const local = ['localhost', '127.0.0.1', '[::1]'].includes(api.hostname);
if (!local) {
  console.error(
    `${configFile} points the app at ${api.origin}, not at the stand-in: set "useTestEndpoints": true, ` +
      'or run `npm run dev:app` alone.',
  );
  process.exit(1);
}
// The stand-in listens where the app's settings send it.
const port = api.port || (api.protocol === 'https:' ? '443' : '80');

// The dev app runs on Vite's own origin, so the stand-in must let that origin call the API. Vite is held to
// this port (strictPort): when it is taken, Vite would move to the next one, which the stand-in refuses, and
// sign-in would fail with no word; stopping with "port is already in use" says what to do.
const DEV_PORT = process.env.VITE_PORT || '5173';
const DEV_ORIGINS = `http://localhost:${DEV_PORT},http://127.0.0.1:${DEV_PORT},capacitor://localhost,https://localhost,http://localhost`;
const corsOrigins = process.env.VANTREL_CORS_ORIGINS || DEV_ORIGINS;

const bin = (name: string) => join('node_modules', '.bin', name);
const children: ChildProcess[] = [
  spawn(bin('tsx'), ['server/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: port, VANTREL_CORS_ORIGINS: corsOrigins },
  }),
  spawn(bin('vite'), ['--port', DEV_PORT, '--strictPort', ...process.argv.slice(2)], { stdio: 'inherit' }),
];

let stopping = false;
function stopAll(code: number) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
}

for (const child of children) child.on('exit', (code) => stopAll(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stopAll(0));
