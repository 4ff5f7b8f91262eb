/*
 * Checks that a route built by `routeTo` survives the trip through `parseRoute`: encoded on push,
 * decoded on opening, with numbers coming back as strings.
 */
import { describe, expect, it } from 'vitest';
import { parseRoute, ROUTES, routeTo } from './routes';

describe('route builders', () => {
  it.each<[string, string, string, Record<string, string>]>([
    ['login', routeTo.login(), ROUTES.login, {}],
    ['a plan', routeTo.trainDetail({ id: 'a&b=1' }), ROUTES.trainDetail, { id: 'a&b=1' }],
    [
      'a detail without updateflag',
      routeTo.certificateDetail({ id: 9, cdtId: 3, type: '1' }),
      ROUTES.certificateDetail,
      { id: '9', cdtId: '3', type: '1' },
    ],
    [
      'an application sent again',
      routeTo.certificateApply({ cdtId: 3, type: '0', auditFlag: '1', applyName: '陈 晓明' }),
      ROUTES.certificateApply,
      { cdtId: '3', type: '0', auditFlag: '1', applyName: '陈 晓明' },
    ],
  ])('%s: the pushed text opens its route with the values as given', (_name, pushed, route, query) => {
    expect(pushed.startsWith('/' + route)).toBe(true);
    expect(parseRoute(pushed)).toEqual({ route, query });
  });

  it('puts the values in the caller’s order, leaving out an absent updateflag', () => {
    // The key is present with the value undefined, which would be written as
    // "updateflag=undefined" if it were not filtered out first.
    expect(routeTo.certificateDetail({ id: 9, cdtId: 3, type: '1', updateflag: undefined })).toBe(
      '/pages/certificate/detail/detail?id=9&cdtId=3&type=1',
    );
  });

  // The depth of the pushing screen sets the steps up: "pages/my/index" has three segments and
  // gives one "../", "pages/my/sign-out/index" has four and gives two.
  it.each([
    [ROUTES.my, '../web-view/index'],
    [ROUTES.signOut, '../../web-view/index'],
  ] as const)('from %s, the web page screen goes by its relative form %s', (from, relative) => {
    const pushed = routeTo.webView({ url: 'https://h5.example.test/#/a?b=1', 'bar-title': '修改密码' }, from);
    expect(pushed.startsWith(relative + '?')).toBe(true);
    // A relative path resolves only against the route it was built from, so `from` is passed
    // again.
    expect(parseRoute(pushed, from)).toEqual({
      route: ROUTES.webView,
      query: { url: 'https://h5.example.test/#/a?b=1', 'bar-title': '修改密码' },
    });
  });
});
