export type ParamValue = string | number | boolean | null | undefined;
export type Params = Record<string, ParamValue>;

/** A parameter without a value is written as "name=", in the signed text and in the query alike. */
export function paramText(value: ParamValue): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Plain code-unit order, so "app_id" sorts before "applyIdCard". */
export function sortedNames(params: Params): string[] {
  return Object.keys(params).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export function signedText(params: Params): string {
  return sortedNames(params)
    .filter((name) => name !== 'sign')
    .map((name) => `${name}=${paramText(params[name])}`)
    .join('&');
}

type HmacHex = (key: string, text: string) => string;

// The digest code is not part of the first start: the app starts loading it at once, and a request that comes
// before it has arrived waits for it.
let hmacHex: HmacHex | null = null;
let loading: Promise<HmacHex> | null = null;

export function loadDigests(): Promise<HmacHex> {
  return (loading ??= import('./digests').then((m) => (hmacHex = m.hmacSha1Hex)));
}

/** The signature at once once the digest code is there, else a promise of it. */
export function signParams(params: Params, key: string): string | Promise<string> {
  const text = signedText(params);
  return hmacHex ? hmacHex(key, text) : loadDigests().then((sign) => sign(key, text));
}

export function queryString(params: Params): string {
  return Object.keys(params)
    .map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(paramText(params[name]))}`)
    .join('&');
}
