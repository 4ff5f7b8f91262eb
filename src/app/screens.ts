// The screen registry: every route with its title and bar settings, in order of registration.
import { ROUTES as R, type Route } from '../common/routes';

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
  route: Route,
  title: string,
  pullDown: boolean,
  ownHeader = false,
  page?: string,
): ScreenEntry => ({ route, title, pullDown, ownHeader, ...(page ? { page } : {}) });

const WHITE = '#fff';

export const SCREENS: readonly ScreenEntry[] = [
  s(R.home, '', true, true, WHITE),
  s(R.webView, '', false),
  s(R.trainRecord, '培训记录', true, false, WHITE),
  s(R.trainDetail, '培训详情', true, false, WHITE),
  s(R.certificateRecord, '证书考核', true),
  s(R.certificateIndex, '证书', false),
  s(R.my, '我的', false, true),
  s(R.signOut, '设置', false),
  s(R.login, '登录页', false, true),
  s(R.studyRecord, '学习记录', true, false, WHITE),
  s(R.myInfo, '个人信息', true),
  s(R.trainExplain, '培训说明', false),
  s(R.certificateList, '证书', true),
  s(R.certificateDetail, '证书详情', false),
  s(R.certificateApply, '证书申请', false),
  s(R.certificateSearch, '证书查询', false),
  s(R.register, '注册', false),
];

export interface TabEntry {
  text: string;
  route: string;
  icon: string;
  selectedIcon: string;
}

export const TABS: readonly TabEntry[] = [
  {
    text: '学习',
    route: R.home,
    icon: 'static/tabbar/tab_home_n.png',
    selectedIcon: 'static/tabbar/tab_home_s.png',
  },
  {
    text: '证书',
    route: R.certificateList,
    icon: 'static/tabbar/tab_cdt_n.png',
    selectedIcon: 'static/tabbar/tab_cdt_s.png',
  },
  {
    text: '我的',
    route: R.my,
    icon: 'static/tabbar/tab_me_n.png',
    selectedIcon: 'static/tabbar/tab_me_s.png',
  },
];

const byRoute = new Map(SCREENS.map((screen) => [screen.route, screen]));

export function screenEntry(route: string): ScreenEntry | undefined {
  return byRoute.get(route);
}
