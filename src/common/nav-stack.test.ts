/*
 * Drives a NavStack through its public calls with fake screens that write down the hooks run on
 * them. The tests then compare the routes left on the stack, the order of the hooks, the queries
 * handed over and the ids reported as closed. Screens are mostly created synchronously, so a push
 * or tab switch has finished its hooks when it returns; one test uses a promise to cover late
 * creation. Overlays and back claims come from modules outside the stack, so tests that open a
 * layer also remove it.
 */
import { describe, expect, it } from 'vitest';
import { claimBack } from '../lib/back-claims';
import { openLayer } from '../lib/overlay-layers';
import { NavStack, type ScreenHooks } from './nav-stack';
import { resolvePath, withQuery } from './routes';

const TABS = ['pages/index/index', 'pages/certificate/list/list', 'pages/my/index'];
/**
 * The tabs must be in here too: the stack asks isRoute first, so a tab missing from this list
 * would be ignored as an unknown route.
 */
const ROUTES = [
  ...TABS,
  'pages/login/index',
  'pages/web-view/index',
  'pages/my/sign-out/index',
  'pages/train/detail/index',
];

/**
 * Both arrays are filled in place, so a test keeps its own reference and reads it later. Without
 * `closed`, the reports are dropped.
 */
function stackWith(events: string[] = [], closed?: number[]) {
  const created: Record<string, ScreenHooks & { query?: Record<string, string> }> = {};
  const nav = new NavStack({
    closed: (entry) => closed?.push(entry.id),
    tabRoutes: TABS,
    isRoute: (r) => ROUTES.includes(r),
    defaultTitle: (r) => `title:${r}`,
    createScreen: (route) => {
      // Drops the first and last segments: 'pages/my/sign-out/index' becomes 'my/sign-out' and
      // 'pages/index/index' becomes 'index'. A route too short to leave anything keeps its full
      // text.
      const name = route.split('/').slice(1, -1).join('/') || route;
      const model: ScreenHooks & { query?: Record<string, string> } = {
        onLoad: (q) => {
          model.query = q;
          events.push(`load ${name}`);
        },
        onShow: () => events.push(`show ${name}`),
        onHide: () => events.push(`hide ${name}`),
        onUnload: () => events.push(`unload ${name}`),
      };
      // This is the same object the stack calls, and hooks are looked up at each call, so a test
      // can add onBackPress or onOnline after the screen is open. A route opened again replaces
      // its earlier model here.
      created[route] = model;
      return model;
    },
  });
  return { nav, events, created };
}

/**
 * A call put off until a stack exists, so the table below can list its steps before any stack is
 * built.
 */
type Step = (nav: NavStack) => void;
const push =
  (url: string): Step =>
  (n) =>
    n.push(url);
const back: Step = (n) => n.back();
const tab =
  (url: string): Step =>
  (n) =>
    n.switchTab(url);
const relaunch =
  (url: string): Step =>
  (n) =>
    n.relaunch(url);
const replace =
  (url: string): Step =>
  (n) =>
    n.replace(url);

describe('navigation stack', () => {
  it.each<[string, Step[], string[]]>([
    [
      'push keeps the tab below',
      [tab('/pages/my/index'), push('/pages/my/sign-out/index')],
      ['pages/my/index', 'pages/my/sign-out/index'],
    ],
    [
      'back closes the top',
      [tab('/pages/index/index'), push('/pages/login/index'), back],
      ['pages/index/index'],
    ],
    ['back on a tab screen stays', [tab('/pages/index/index'), back], ['pages/index/index']],
    [
      'switching tab closes what is above',
      [tab('/pages/index/index'), push('/pages/login/index'), tab('/pages/my/index')],
      ['pages/my/index'],
    ],
    [
      'relaunch leaves one screen',
      [tab('/pages/my/index'), push('/pages/my/sign-out/index'), relaunch('/pages/login/index')],
      ['pages/login/index'],
    ],
    [
      'replace swaps the top',
      [tab('/pages/index/index'), push('/pages/login/index'), replace('/pages/train/detail/index?id=3')],
      ['pages/index/index', 'pages/train/detail/index'],
    ],
    [
      'relative from settings',
      [tab('/pages/my/index'), push('/pages/my/sign-out/index'), push('../../web-view/index?url=x')],
      ['pages/my/index', 'pages/my/sign-out/index', 'pages/web-view/index'],
    ],
    [
      'relative from my',
      [tab('/pages/my/index'), push('../web-view/index')],
      ['pages/my/index', 'pages/web-view/index'],
    ],
    [
      'unknown routes are ignored',
      [tab('/pages/index/index'), push('/pages/nowhere/index')],
      ['pages/index/index'],
    ],
    ['a tab is not pushed', [tab('/pages/index/index'), push('/pages/my/index')], ['pages/index/index']],
  ])('%s', (_name, steps, expected) => {
    const { nav } = stackWith();
    // Steps run in turn on one stack because a relative path is resolved against the route on top
    // at that moment. With 'pages/my/sign-out/index' on top, '../../web-view/index' climbs from
    // 'pages/my/sign-out' to 'pages' and gives 'pages/web-view/index'.
    for (const step of steps) step(nav);
    expect(nav.stackRoutes()).toEqual(expected);
  });

  // Each value would change the query if it were joined in raw or decoded twice: '&' would start
  // another key, '#' would cut the rest off, and the '%26' in the hosted address would turn into
  // '&'.
  it.each<[string, string]>([
    ['a forged token', '1&token=FORGED#/evil'],
    ['more route values', '王五&cdtId=104&auditFlag=1'],
    ['a per cent sign', '100%'],
    ['an equals sign and a plus', 'a=b+c'],
    ['a hosted page address', 'https://h5.example.test/#/course/courseInfo?id=7&org_id=1%26x'],
    ['Chinese text and blanks', '证书 申请'],
    ['nothing', ''],
  ])('gives the screen a value holding %s exactly as it was pushed', (_name, value) => {
    const { nav, created } = stackWith();
    nav.switchTab('/pages/index/index');
    nav.push(withQuery('/pages/train/detail/index', { id: value, type: '1' }));
    expect(created['pages/train/detail/index'].query).toEqual({ id: value, type: '1' });
  });

  it('keeps a malformed escape in a route as it was written', () => {
    const { nav, created } = stackWith();
    nav.switchTab('/pages/index/index');
    // '%E4%zz' cannot be decoded, so that value stays as written, while '%31' beside it still
    // becomes '1': one bad value does not spoil the others.
    nav.push('/pages/train/detail/index?id=%E4%zz&type=%31');
    expect(created['pages/train/detail/index'].query).toEqual({ id: '%E4%zz', type: '1' });
  });

  it('keeps tab screens alive across switches and runs the hooks in order', () => {
    const events: string[] = [];
    const { nav } = stackWith(events);
    nav.switchTab('/pages/index/index');
    nav.push('/pages/login/index');
    nav.switchTab('/pages/my/index');
    nav.switchTab('/pages/index/index');
    // Login is closed by the tab switch, so it gets unload without hide, and index, already hidden
    // by the push, is not hidden again. The last switch finds index alive and only shows it, with
    // no second load.
    expect(events).toEqual([
      'load index',
      'show index',
      'hide index',
      'load login',
      'show login',
      'unload login',
      'load my',
      'show my',
      'hide my',
      'show index',
    ]);
  });

  it('unloads tab screens on relaunch and creates them anew afterwards', () => {
    const events: string[] = [];
    const { nav } = stackWith(events);
    nav.switchTab('/pages/index/index');
    nav.switchTab('/pages/my/index');
    nav.push('/pages/my/sign-out/index');
    // Emptied in place, since the screens hold this very array; a new array would receive nothing.
    events.length = 0;
    nav.relaunch('/pages/login/index');
    nav.switchTab('/pages/index/index');
    // Relaunch closes the stack from the top down, then the live tabs that are not on it, all
    // without hide. It also forgets the tabs, which is why index loads again at the end.
    expect(events).toEqual([
      'unload my/sign-out',
      'unload my',
      'unload index',
      'load login',
      'show login',
      'unload login',
      'load index',
      'show index',
    ]);
  });

  it('titles a screen with its registered title until it sets its own', () => {
    const { nav } = stackWith();
    nav.switchTab('/pages/index/index');
    nav.push('/pages/web-view/index');
    expect(nav.top?.title).toBe('title:pages/web-view/index');
    nav.setTitle('用户协议');
    expect(nav.top?.title).toBe('用户协议');
  });

  it('does not load a lazily created screen that was closed before it arrived', async () => {
    const events: string[] = [];
    // The starting function does nothing; the real resolver is put here while push runs, because a
    // promise's executor is called at once.
    let release: (m: ScreenHooks) => void = () => {};
    const nav = new NavStack({
      tabRoutes: TABS,
      isRoute: (r) => ROUTES.includes(r),
      defaultTitle: () => '',
      createScreen: (route) =>
        route === 'pages/login/index'
          ? new Promise<ScreenHooks>((r) => (release = r))
          : { onShow: () => events.push(`show ${route}`) },
    });
    nav.switchTab('/pages/index/index');
    nav.push('/pages/login/index');
    nav.back();
    release({ onLoad: () => events.push('load login') });
    // One microtask turn is enough: the stack attached its handler during push, so that handler is
    // queued ahead of this continuation. It finds the entry closed and skips onLoad. The two shows
    // of index are its opening and the return by back.
    await Promise.resolve();
    expect(events).toEqual(['show pages/index/index', 'show pages/index/index']);
  });
});

describe('relative routes', () => {
  // The last segment of `from` is dropped before the path is applied, so './info/index' from
  // 'pages/my/index' lands in 'pages/my'. A leading slash leaves `from` out of it.
  it.each([
    ['../web-view/index', 'pages/my/index', 'pages/web-view/index'],
    ['../../web-view/index', 'pages/my/sign-out/index', 'pages/web-view/index'],
    ['/pages/web-view/index', 'pages/my/sign-out/index', 'pages/web-view/index'],
    ['./info/index', 'pages/my/index', 'pages/my/info/index'],
  ])('%s from %s is %s', (path, from, expected) => {
    expect(resolvePath(path, from)).toBe(expected);
  });
});

describe('back as the user asks it', () => {
  it('closes an open overlay and only it, then lets the screen hold, then goes back', () => {
    const { nav, created } = stackWith();
    nav.switchTab('/pages/my/index');
    nav.push('/pages/my/sign-out/index');
    nav.push('/pages/web-view/index');
    let open = true;
    // Closing only flips the flag here, so the test calls remove itself before asking for back
    // again.
    const remove = openLayer({ element: () => null, close: () => (open = false) });
    expect(nav.userBack()).toBe(true);
    expect(open).toBe(false);
    expect(nav.stackRoutes()).toHaveLength(3);
    remove();

    let asked = 0;
    // Counts the question and answers true, which holds the screen. userBack returns true whether
    // the screen holds or closes, so the stack has to be checked as well.
    created['pages/web-view/index'].onBackPress = () => ++asked > 0;
    expect(nav.userBack()).toBe(true);
    expect(asked).toBe(1);
    expect(nav.stackRoutes()).toHaveLength(3);
    created['pages/web-view/index'].onBackPress = () => false;
    expect(nav.userBack()).toBe(true);
    expect(nav.stackRoutes()).toEqual(['pages/my/index', 'pages/my/sign-out/index']);
  });

  it.each([
    ['a stacked screen', ['/pages/my/index', '/pages/my/sign-out/index']],
    ['a tab screen', ['/pages/my/index']],
  ])('on %s closes a layer drawn outside the screens (the scanner) first, and only once', (_name, pushes) => {
    const { nav } = stackWith();
    nav.switchTab(pushes[0] ?? '');
    for (const route of pushes.slice(1)) nav.push(route);
    const before = nav.stackRoutes();
    const closed: string[] = [];
    let overlayOpen = true;
    const remove = openLayer({ element: () => null, close: () => (overlayOpen = false) });
    // Claimed after the overlay was opened, but order of opening is not what decides: userBack
    // asks for a claim first and stops there if one is served. Both come before the check for a
    // bottom screen, so this works on a lone tab too.
    claimBack(() => closed.push('scanner'));
    expect(nav.userBack()).toBe(true);
    expect(closed).toEqual(['scanner']);
    expect(overlayOpen).toBe(true);
    expect(nav.stackRoutes()).toEqual(before);
    // The claim is served once; the next back is the overlay's.
    expect(nav.userBack()).toBe(true);
    expect(closed).toEqual(['scanner']);
    expect(overlayOpen).toBe(false);
    remove();
  });

  it('on the bottom screen has nothing to go back to', () => {
    const { nav } = stackWith();
    nav.switchTab('/pages/my/index');
    expect(nav.userBack()).toBe(false);
  });
});

describe('screens that leave the stack', () => {
  it('are reported once each, by back, replace, a tab switch and a relaunch, never by a push', () => {
    const closed: number[] = [];
    const { nav } = stackWith([], closed);
    nav.switchTab('/pages/index/index'); // #1
    nav.push('/pages/login/index'); // #2
    nav.push('/pages/web-view/index'); // #3
    expect(closed).toEqual([]);
    nav.back();
    expect(closed).toEqual([3]);
    nav.replace('/pages/train/detail/index'); // #4 in place of #2
    expect(closed).toEqual([3, 2]);
    nav.push('/pages/web-view/index'); // #5
    // Closes #5 and then #4 from the top. The tab #1 leaves the stack but stays alive, so it is
    // not reported until the relaunch.
    nav.switchTab('/pages/my/index'); // #6; the study tab stays alive
    expect(closed).toEqual([3, 2, 5, 4]);
    nav.relaunch('/pages/login/index');
    // Sorted because only once-each matters here; the relaunch adds 6 and then 1. The new login
    // screen, #7, is open and so absent.
    expect(closed.sort()).toEqual([1, 2, 3, 4, 5, 6]);
  });
});

describe('the network coming back', () => {
  it('tells the screen on top now, and each covered screen and live tab once, when it is next shown', () => {
    const online: string[] = [];
    const { nav, created } = stackWith();
    nav.switchTab('/pages/index/index');
    nav.switchTab('/pages/certificate/list/list');
    nav.push('/pages/train/detail/index');
    nav.push('/pages/web-view/index');
    // Added once all four screens exist; the login screen created later has no such hook and adds
    // nothing to the list.
    for (const [route, model] of Object.entries(created)) model.onOnline = () => online.push(route);
    nav.backOnline();
    expect(online).toEqual(['pages/web-view/index']);
    nav.back();
    expect(online).toEqual(['pages/web-view/index', 'pages/train/detail/index']);
    nav.push('/pages/login/index');
    nav.back();
    // Told once: shown again later, it is not told again.
    expect(online).toHaveLength(2);
    // Detail is closed on the way, and index collects the notice it was owed as a live tab. The
    // certificate list is never shown again in this test, so it does not appear.
    nav.switchTab('/pages/index/index');
    expect(online).toEqual(['pages/web-view/index', 'pages/train/detail/index', 'pages/index/index']);
  });
});
