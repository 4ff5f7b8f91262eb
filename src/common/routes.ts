// Route texts as the screens push them: "/pages/x/index?a=1" (built by `withQuery`), or relative to
// the current screen.

/** Every route of the app; the registry (`src/app/screens.ts`) gives each its title and bar. */
export const ROUTES = {
  /** The study home: the screen the app starts on and the first tab. */
  home: 'pages/index/index',
  webView: 'pages/web-view/index',
  trainRecord: 'pages/train/record/index',
  trainDetail: 'pages/train/detail/index',
  trainExplain: 'pages/train/explain/index',
  studyRecord: 'pages/study/record/index/index',
  certificateRecord: 'pages/certificate/record/index',
  certificateIndex: 'pages/certificate/index',
  certificateList: 'pages/certificate/list/list',
  certificateDetail: 'pages/certificate/detail/detail',
  certificateApply: 'pages/certificate/apply/apply',
  certificateSearch: 'pages/certificate/search/search',
  my: 'pages/my/index',
  myInfo: 'pages/my/info/index',
  signOut: 'pages/my/sign-out/index',
  login: 'pages/login/index',
  register: 'pages/register/index',
} as const;

export type Route = (typeof ROUTES)[keyof typeof ROUTES];

export const HOME_ROUTE = ROUTES.home;
export const LOGIN_ROUTE = ROUTES.login;

/** A route as it is pushed: "/" and the route. */
export const pathOf = (route: string): string => '/' + route;

type Value = string | number;

/** The certificate list's groups, as routes and the server name them: valid, applicable, invalid. */
export type CertificateGroup = '1' | '2' | '99';

const GROUPS: readonly string[] = ['1', '2', '99'] satisfies CertificateGroup[];

export const isCertificateGroup = (value: unknown): value is CertificateGroup =>
  typeof value === 'string' && GROUPS.includes(value);

/** The web page screen's query: the hosted page's address and the bar's title. */
export interface WebViewQuery {
  url: string;
  'bar-title': string;
}

export interface CertificateDetailQuery {
  cdtId: Value;
  id: Value;
  /** The list tab the record was opened from. */
  type: CertificateGroup;
  /** "1" or empty; absent from the tab "2" and after an application. */
  updateflag?: Value;
}

/** From the list: the record whose applicant data is completed. */
export interface CompleteApplicationQuery {
  cdtId: Value;
  uid: Value;
}

/** From the detail: a new application or one sent again for audit, with the earlier applicant data. */
export interface NewApplicationQuery {
  cdtId: Value;
  type: '0';
  auditFlag: '0' | '1';
  faceImgUrl?: string;
  applyName?: string;
  applyIdCard?: string;
}

const plain = (route: Route) => () => pathOf(route);

/**
 * The routes with their queries, as the screens push them. The values go in the caller's order, through
 * `withQuery`.
 */
export const routeTo = {
  home: plain(ROUTES.home),
  login: plain(ROUTES.login),
  register: plain(ROUTES.register),
  my: plain(ROUTES.my),
  myInfo: plain(ROUTES.myInfo),
  signOut: plain(ROUTES.signOut),
  trainRecord: plain(ROUTES.trainRecord),
  trainExplain: plain(ROUTES.trainExplain),
  studyRecord: plain(ROUTES.studyRecord),
  certificateList: plain(ROUTES.certificateList),
  certificateSearch: plain(ROUTES.certificateSearch),
  /** The search, resolving a certificate's short code as a scan of it would. */
  certificateSearchFor: (query: { shortCode: string }) => withQuery(pathOf(ROUTES.certificateSearch), query),
  trainDetail: (query: { id: Value }) => withQuery(pathOf(ROUTES.trainDetail), query),
  certificateDetail: (query: CertificateDetailQuery) =>
    withQuery(pathOf(ROUTES.certificateDetail), definedOnly(query)),
  certificateApply: (query: CompleteApplicationQuery | NewApplicationQuery) =>
    withQuery(pathOf(ROUTES.certificateApply), definedOnly(query)),
  /**
   * The web page screen. `from` is the route of the screen that pushes it: the my screen and the settings screen
   * push it by its relative form ("../web-view/index", "../../web-view/index").
   */
  webView: (query: WebViewQuery, from?: Route) =>
    withQuery(from ? relativeTo(ROUTES.webView, from) : pathOf(ROUTES.webView), { ...query }),
};

/**
 * The short code of a certificate's link (`https://{host}/c/{code}`, as its QR picture holds it), or null for
 * any other address. The host is not checked: the phone hands the app only links of its verified host, and the
 * web build only its own addresses.
 */
export function shortCodeOfLink(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  return /\/c\/([A-Za-z0-9]{1,64})\/?$/.exec(url.pathname)?.[1] ?? null;
}

/** The relative form of `route` as seen from the screen at `from`: "../../web-view/index" from the settings. */
export function relativeTo(route: Route, from: Route): string {
  const up = from.split('/').length - 2;
  return '../'.repeat(up) + route.split('/').slice(1).join('/');
}

function definedOnly(query: object): Record<string, Value> {
  return Object.fromEntries(Object.entries(query).filter(([, v]) => v !== undefined)) as Record<
    string,
    Value
  >;
}

export type Query = Record<string, string>;

/** What each screen reads of its query, typed: a value that is missing reads as empty. */
export const readQuery = {
  certificateDetail: (q: Query) => ({
    cdtId: q.cdtId ?? '',
    id: q.id ?? '',
    /** The applicable group when it names none it knows. */
    group: isCertificateGroup(q.type) ? q.type : ('2' as CertificateGroup),
    /** The card said its picture is to be renewed first. */
    renew: q.updateflag === '1',
  }),
  certificateApply: (q: Query) => ({
    cdtId: q.cdtId ?? '',
    /** The record whose applicant data is completed; empty for a new application. */
    uid: q.uid ?? '',
    auditFlag: q.auditFlag === '1' ? (1 as const) : (0 as const),
    /** "add" is how the detail screen says "no photo yet". */
    faceImgUrl: q.faceImgUrl === 'add' ? '' : (q.faceImgUrl ?? ''),
    applyName: q.applyName ?? '',
    applyIdCard: q.applyIdCard ?? '',
  }),
  certificateSearch: (q: Query) => ({ shortCode: q.shortCode ?? '' }),
  trainDetail: (q: Query) => ({ id: q.id ?? '' }),
  webView: (q: Query) => ({ url: q.url ?? '', barTitle: q['bar-title'] ?? '' }),
};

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
