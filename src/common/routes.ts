// Route texts as the screens push them: "/pages/x/index?a=1", or relative to the current screen.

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

/** Query values are kept exactly as written: callers encode what needs encoding, screens decode it. */
export function parseQuery(text: string): Query {
  const query: Query = {};
  if (!text) return query;
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    query[name] = eq < 0 ? '' : pair.slice(eq + 1);
  }
  return query;
}

export function parseRoute(url: string, fromRoute = ''): ParsedRoute {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  return { route: resolvePath(path, fromRoute), query: parseQuery(q < 0 ? '' : url.slice(q + 1)) };
}
