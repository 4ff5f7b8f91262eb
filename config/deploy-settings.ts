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
}

type RequiredEndpoint = Exclude<keyof EndpointSet, 'errorReportUrl'>;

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

function checkSet(raw: unknown, name: 'production' | 'test'): EndpointSet {
  if (!isRecord(raw)) throw new DeploySettingsError(`setting "${name}" is missing or not an object`);
  const out = {} as EndpointSet;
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
