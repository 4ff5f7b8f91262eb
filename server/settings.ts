import { isIP } from 'node:net';
import { loadDeploySettings } from '../config/deploy-settings.js';
import { defaultAppOrigins } from './core/exposure.js';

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
  /** Origins besides the server's own whose pages may call the API: VANTREL_CORS_ORIGINS, else the phone shells'. */
  appOrigins: readonly string[];
  /** The signed apps that may open certificate links (VANTREL_ANDROID_CERT_SHA256, VANTREL_IOS_APP_IDS). */
  appLinks: { androidCertSha256: readonly string[]; iosAppIds: readonly string[] };
}

const listOf = (text: string | undefined) =>
  (text ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;

function originsOf(text: string | undefined): readonly string[] {
  if (text === undefined || text.trim() === '') return defaultAppOrigins;
  const list = text
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const o of list) {
    if (!ORIGIN.test(o))
      throw new Error(
        `VANTREL_CORS_ORIGINS holds "${o}", which is not an origin such as http://localhost:5173`,
      );
  }
  return list;
}

function fingerprintsOf(text: string | undefined): readonly string[] {
  const list = listOf(text).map((f) => f.toUpperCase());
  for (const f of list)
    if (!/^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/.test(f))
      throw new Error(
        `VANTREL_ANDROID_CERT_SHA256 holds "${f}", which is not a SHA-256 fingerprint such as AB:CD:…`,
      );
  return list;
}

function appIdsOf(text: string | undefined): readonly string[] {
  const list = listOf(text);
  for (const id of list)
    if (!/^[A-Z0-9]{10}\.[A-Za-z0-9.-]+$/.test(id))
      throw new Error(`VANTREL_IOS_APP_IDS holds "${id}", which is not TEAMID.bundle.id`);
  return list;
}

/**
 * The deployment file as the build reads it, same rules and messages (which name a setting, never the key),
 * plus where and how the stand-in listens.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): Settings {
  const { configFile, settings } = loadDeploySettings(env, cwd);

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
    appId: settings.appId,
    signKey: settings.SHA1_KEY,
    resourceUrl: settings.resourceUrl,
    port,
    host,
    dev: env.NODE_ENV !== 'production',
    devFromAnyPeer: remote === '1',
    appOrigins: originsOf(env.VANTREL_CORS_ORIGINS),
    appLinks: {
      androidCertSha256: fingerprintsOf(env.VANTREL_ANDROID_CERT_SHA256),
      iosAppIds: appIdsOf(env.VANTREL_IOS_APP_IDS),
    },
  };
}
