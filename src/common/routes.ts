// Route texts as the screens push them: "/pages/x/index?a=1" (built by `withQuery`), or relative to
// the current screen.

/** The study home: the screen the app starts on and the first tab. */
export const HOME_ROUTE = 'pages/index/index';
export const LOGIN_ROUTE = 'pages/login/index';

export type Query = Record<string, string>;

export interface ParsedRoute {
  route: string;
  query: Query;
}

/** Resolves "../web-view/index" and friends against the directory of the current route. */
export function resolvePath(path: string, fromRoute: string): string {
  if (!path.startsWith('./') && !path.startsWith('../')) return path.replace(/^\/+/, '');
  const parts = fromRoute.split('/').slice(0, -1);
  for (const seg of path.split('/')) {
    if (seg === '..') parts.pop();
    else if (seg !== '.' && seg !== '') parts.push(seg);
  }
  return parts.join('/');
}

/**
 * An address or route followed by its query, every name and value percent-encoded as a URI component:
 * a value holding "&", "=", "#" or "%" stays one value and cannot add or replace another.
 */
export function withQuery(base: string, query: Record<string, string | number>): string {
  const pairs = Object.entries(query).map(
    ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`,
  );
  return pairs.length === 0 ? base : `${base}?${pairs.join('&')}`;
}

/** The values of a query as `withQuery` wrote them, decoded; a malformed escape is kept as written. */
export function parseQuery(text: string): Query {
  const query: Query = {};
  if (!text) return query;
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    query[name] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return query;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function parseRoute(url: string, fromRoute = ''): ParsedRoute {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  return { route: resolvePath(path, fromRoute), query: parseQuery(q < 0 ? '' : url.slice(q + 1)) };
}
