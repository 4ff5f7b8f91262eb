// The deployment settings file, read by the build and by the stand-in with the same rules. The built app
// carries only the chosen set; the app's code imports the types alone.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export interface EndpointSet {
  apiUrl: string;
  resourceUrl: string;
  h5Url: string;
  ossUrl: string;
  /** Where the app sends its error reports; left out, it sends none. */
  errorReportUrl?: string;
  /** The keys that sign offline certificate codes; without it the app offers and checks no code. */
  codeKeys?: CodeKeysSetting;
}

export interface CodeKeySetting {
  /** base64url of 8 bytes. */
  kid: string;
  /** base64url of the raw Ed25519 public key. */
  x: string;
  iss: string;
  /** "YYYY-MM-DD": the China days on which the key may sign. */
  signFrom: string;
  signUntil: string;
}

export interface CodeKeysSetting {
  /** base64url of the raw Ed25519 public key that signs the key list the server publishes. */
  listKey: string;
  keys: CodeKeySetting[];
}

/**
 * The stand-in's demo keys (their private halves are committed in server/areas/certificates/keys/): anyone
 * can sign with them, so a production set must never trust them.
 */
export const STAND_IN_DEMO_PUBLIC_KEYS = [
  '3vGov9tuf2zgaU6rvCFSsYJvayQi_WewqfPYEFOOHo0',
  'xAAfdFl20ZwVH3X1MTgKHugBrjZb35Thyw1C1hoNbVs',
];

type RequiredEndpoint = Exclude<keyof EndpointSet, 'errorReportUrl' | 'codeKeys'>;

export interface DeploySettings {
  useTestEndpoints: boolean;
  production: EndpointSet;
  test: EndpointSet;
  appId: string;
  SHA1_KEY: string;
}

/** What the build hands to the app: one endpoint set plus the shared settings. */
export interface BuildSettings extends EndpointSet {
  appId: string;
  SHA1_KEY: string;
}

export class DeploySettingsError extends Error {}

const endpointRules: Record<RequiredEndpoint, { ending: (v: string) => boolean; says: string }> = {
  apiUrl: { ending: (v) => v.endsWith('/'), says: 'must end with "/"' },
  resourceUrl: { ending: (v) => v.endsWith('/'), says: 'must end with "/"' },
  h5Url: { ending: (v) => v.endsWith('#/'), says: 'must end with "#/"' },
  ossUrl: { ending: (v) => !v.endsWith('/'), says: 'must not end with "/"' },
};

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const base64urlOf = (bytes: number) => new RegExp(`^[A-Za-z0-9_-]{${Math.ceil((bytes * 4) / 3)}}$`);
const KEY_32 = base64urlOf(32);
const KID_8 = base64urlOf(8);
const DAY = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

function checkCodeKeys(raw: unknown, name: 'production' | 'test'): CodeKeysSetting {
  const where = `${name}.codeKeys`;
  if (!isRecord(raw)) throw new DeploySettingsError(`setting "${where}" is not an object`);
  const { listKey, keys } = raw;
  if (typeof listKey !== 'string' || !KEY_32.test(listKey)) {
    throw new DeploySettingsError(`setting "${where}.listKey" must be a base64url Ed25519 public key`);
  }
  if (!Array.isArray(keys) || keys.length === 0) {
    throw new DeploySettingsError(`setting "${where}.keys" must be a non-empty list`);
  }
  const out: CodeKeySetting[] = keys.map((k: unknown, i) => {
    const at = `${where}.keys[${i}]`;
    if (!isRecord(k)) throw new DeploySettingsError(`setting "${at}" is not an object`);
    const { kid, x, iss, signFrom, signUntil } = k;
    if (typeof kid !== 'string' || !KID_8.test(kid)) {
      throw new DeploySettingsError(`setting "${at}.kid" must be base64url of 8 bytes`);
    }
    if (typeof x !== 'string' || !KEY_32.test(x)) {
      throw new DeploySettingsError(`setting "${at}.x" must be a base64url Ed25519 public key`);
    }
    if (typeof iss !== 'string' || iss === '')
      throw new DeploySettingsError(`setting "${at}.iss" is missing`);
    if (
      typeof signFrom !== 'string' ||
      !DAY.test(signFrom) ||
      typeof signUntil !== 'string' ||
      !DAY.test(signUntil)
    ) {
      throw new DeploySettingsError(`settings "${at}.signFrom" and "signUntil" must be days (YYYY-MM-DD)`);
    }
    return { kid, x, iss, signFrom, signUntil };
  });
  if (name === 'production') {
    const demo = [listKey, ...out.map((k) => k.x)].find((key) => STAND_IN_DEMO_PUBLIC_KEYS.includes(key));
    if (demo) {
      throw new DeploySettingsError(
        `setting "${where}" trusts the stand-in's demo key ${demo}, whose private half is public`,
      );
    }
  }
  return { listKey, keys: out };
}

function checkSet(raw: unknown, name: 'production' | 'test'): EndpointSet {
  if (!isRecord(raw)) throw new DeploySettingsError(`setting "${name}" is missing or not an object`);
  const out = {} as EndpointSet;
  if (raw.codeKeys !== undefined) out.codeKeys = checkCodeKeys(raw.codeKeys, name);
  const optional = raw.errorReportUrl === undefined ? [] : (['errorReportUrl'] as const);
  for (const key of [...(Object.keys(endpointRules) as RequiredEndpoint[]), ...optional]) {
    const value = raw[key];
    const where = `${name}.${key}`;
    if (typeof value !== 'string' || value === '')
      throw new DeploySettingsError(`setting "${where}" is missing`);
    let parsed: URL;
    try {
      parsed = new URL(value);
    } catch {
      throw new DeploySettingsError(`setting "${where}" is not an absolute address: ${value}`);
    }
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
      throw new DeploySettingsError(`setting "${where}" must be an http(s) address: ${value}`);
    }
    if (name === 'production' && parsed.protocol !== 'https:') {
      throw new DeploySettingsError(`setting "${where}" must use https:// in the production set: ${value}`);
    }
    // A report address carries no query: whatever the app sends goes in the body.
    const rule =
      key === 'errorReportUrl'
        ? { ending: () => parsed.search === '', says: 'must have no query' }
        : endpointRules[key];
    if (!rule.ending(value)) {
      throw new DeploySettingsError(`setting "${where}" ${rule.says}: ${value}`);
    }
    out[key] = value;
  }
  return out;
}

/** Validates the parsed JSON of a deployment file; throws a message naming the faulty setting. */
export function parseDeploySettings(raw: unknown): DeploySettings {
  if (!isRecord(raw)) throw new DeploySettingsError('the deployment settings must be a JSON object');
  if (typeof raw.useTestEndpoints !== 'boolean') {
    throw new DeploySettingsError('setting "useTestEndpoints" is missing or not true/false');
  }
  const production = checkSet(raw.production, 'production');
  const test = checkSet(raw.test, 'test');
  const { appId, SHA1_KEY } = raw;
  if (typeof appId !== 'string' || !/^[0-9a-f]{32}$/.test(appId)) {
    throw new DeploySettingsError('setting "appId" must be 32 lowercase hexadecimal characters');
  }
  // The key is shown nowhere, not even in the error.
  if (typeof SHA1_KEY !== 'string' || !/^[A-Za-z0-9+/]{64}$/.test(SHA1_KEY)) {
    throw new DeploySettingsError('setting "SHA1_KEY" must be 64 characters of letters, digits, "+" and "/"');
  }
  return { useTestEndpoints: raw.useTestEndpoints, production, test, appId, SHA1_KEY };
}

export function chooseBuildSettings(s: DeploySettings): BuildSettings {
  const set = s.useTestEndpoints ? s.test : s.production;
  return { ...set, appId: s.appId, SHA1_KEY: s.SHA1_KEY };
}

/** The file named by VANTREL_CONFIG (default the local one), checked and with its active set chosen. */
export function loadDeploySettings(
  env: NodeJS.ProcessEnv = process.env,
  cwd: string = process.cwd(),
): { configFile: string; settings: BuildSettings } {
  const configFile = resolve(cwd, env.VANTREL_CONFIG || 'config/deploy.local.json');
  let source: string;
  try {
    source = readFileSync(configFile, 'utf8');
  } catch (err) {
    throw new DeploySettingsError(
      `${configFile}: cannot read deployment settings (${err instanceof Error ? err.message : String(err)})`,
    );
  }
  let raw: unknown;
  try {
    raw = JSON.parse(source);
  } catch {
    // JSON.parse quotes the text around the fault, which may be the key itself.
    throw new DeploySettingsError(`${configFile}: deployment settings are not valid JSON`);
  }
  try {
    return { configFile, settings: chooseBuildSettings(parseDeploySettings(raw)) };
  } catch (err) {
    throw new DeploySettingsError(`${configFile}: ${err instanceof Error ? err.message : String(err)}`);
  }
}
