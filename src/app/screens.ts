// The screen registry: every route with its title and bar settings, in order of registration.
import { HOME_ROUTE, LOGIN_ROUTE } from '../common/routes';

export interface ScreenEntry {
  route: string;
  title: string;
  pullDown: boolean;
  /** The screen draws its own top; no navigation bar is shown. */
  ownHeader: boolean;
  /**
   * The colour of the screen's page where its content ends: the body is painted with it, so a short screen is
   * one colour down to the bottom without its content being stretched to the body's height.
   */
  page?: string;
}

const s = (
  route: string,
  title: string,
  pullDown: boolean,
  ownHeader = false,
  page?: string,
): ScreenEntry => ({ route, title, pullDown, ownHeader, ...(page ? { page } : {}) });

const WHITE = '#fff';

export const SCREENS: readonly ScreenEntry[] = [
  s(HOME_ROUTE, '', true, true, WHITE),
  s('pages/web-view/index', '', false),
  s('pages/train/record/index', '培训记录', true, false, WHITE),
  s('pages/train/detail/index', '培训详情', true, false, WHITE),
  s('pages/certificate/record/index', '证书考核', true),
  s('pages/certificate/index', '证书', false),
  s('pages/my/index', '我的', false, true),
  s('pages/my/sign-out/index', '设置', false),
  s(LOGIN_ROUTE, '登录页', false, true),
  s('pages/study/record/index/index', '学习记录', true, false, WHITE),
  s('pages/my/info/index', '个人信息', true),
  s('pages/train/explain/index', '培训说明', false),
  s('pages/certificate/list/list', '证书', true),
  s('pages/certificate/detail/detail', '证书详情', false),
  s('pages/certificate/apply/apply', '证书申请', false),
  s('pages/certificate/search/search', '证书查询', false),
  s('pages/register/index', '注册', false),
];

export interface TabEntry {
  text: string;
  route: string;
  icon: string;
  selectedIcon: string;
}

export const TABS: readonly TabEntry[] = [
  { text: '学习', route: HOME_ROUTE, icon: 'static/tabbar/tab_home_n.png', selectedIcon: 'static/tabbar/tab_home_s.png' },
  { text: '证书', route: 'pages/certificate/list/list', icon: 'static/tabbar/tab_cdt_n.png', selectedIcon: 'static/tabbar/tab_cdt_s.png' },
  { text: '我的', route: 'pages/my/index', icon: 'static/tabbar/tab_me_n.png', selectedIcon: 'static/tabbar/tab_me_s.png' },
];

const byRoute = new Map(SCREENS.map((screen) => [screen.route, screen]));

export function screenEntry(route: string): ScreenEntry | undefined {
  return byRoute.get(route);
}
