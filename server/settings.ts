import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';

export interface Settings {
  configFile: string;
  appId: string;
  signKey: string;
  resourceUrl: string;
  port: number;
  /** The address to listen on: loopback unless HOST names another. */
  host: string;
  dev: boolean;
  /** /dev answers other machines too; only when VANTREL_DEV_REMOTE=1 says so. */
  devFromAnyPeer: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Messages name the setting, never its value: the key must not reach a terminal or a log.
function text(record: Record<string, unknown>, name: string, where: string): string {
  const value = record[name];
  if (typeof value !== 'string' || value === '')
    throw new Error(`${where}: setting "${name}" is missing or not a text`);
  return value;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): Settings {
  const configFile = resolve(cwd, env.VANTREL_CONFIG || 'config/deploy.local.json');
  let source: string;
  try {
    source = readFileSync(configFile, 'utf8');
  } catch (err) {
    throw new Error(
      `${configFile}: cannot read deployment settings (${err instanceof Error ? err.message : String(err)})`,
    );
  }
  let raw: unknown;
  try {
    raw = JSON.parse(source);
  } catch {
    // JSON.parse quotes the text around the fault, which may be the key itself.
    throw new Error(`${configFile}: deployment settings are not valid JSON`);
  }
  if (!isRecord(raw)) throw new Error(`${configFile}: deployment settings must be a JSON object`);
  if (typeof raw.useTestEndpoints !== 'boolean')
    throw new Error(`${configFile}: setting "useTestEndpoints" must be true or false`);
  const setName = raw.useTestEndpoints ? 'test' : 'production';
  const set = raw[setName];
  if (!isRecord(set)) throw new Error(`${configFile}: setting "${setName}" is missing`);
  const resourceUrl = text(set, 'resourceUrl', `${configFile} (${setName})`);
  if (!resourceUrl.endsWith('/'))
    throw new Error(`${configFile}: setting "${setName}.resourceUrl" must end with "/"`);

  const portText = env.PORT || '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port < 1 || port > 65535)
    throw new Error(`PORT must be a port number, got "${portText}"`);

  const host = env.HOST || '127.0.0.1';
  if (host !== 'localhost' && isIP(host) === 0)
    throw new Error(`HOST must be an IP address such as 0.0.0.0 or 127.0.0.1, got "${host}"`);
  const remote = env.VANTREL_DEV_REMOTE ?? '';
  if (!['', '0', '1'].includes(remote))
    throw new Error(`VANTREL_DEV_REMOTE must be 1 (or 0, or unset), got "${remote}"`);

  return {
    configFile,
    appId: text(raw, 'appId', configFile),
    signKey: text(raw, 'SHA1_KEY', configFile),
    resourceUrl,
    port,
    host,
    dev: env.NODE_ENV !== 'production',
    devFromAnyPeer: remote === '1',
  };
}
