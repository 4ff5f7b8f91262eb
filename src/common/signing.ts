import { hmacSha1Hex } from './digests';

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

export function signParams(params: Params, key: string): string {
  return hmacSha1Hex(key, signedText(params));
}

export function queryString(params: Params): string {
  return Object.keys(params)
    .map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(paramText(params[name]))}`)
    .join('&');
}
