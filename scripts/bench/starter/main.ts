// The second reference for the start-up figures: what a new project with the control kit's tab bar costs out of
// the box. Vue 3, the router and the kit's Tabbar with its icons, as a starter would write them, built by Vite
// with its defaults; one screen of text above the bar, like the bare reference.
import { createApp, h } from 'vue';
import { createRouter, createWebHashHistory, RouterView } from 'vue-router';
import { Tabbar, TabbarItem } from 'vant';
import 'vant/es/tabbar/style/index';
import 'vant/es/tabbar-item/style/index';
import { LINES } from '../screen-text';

const TABS = [
  { path: '/', name: '首页', icon: 'home-o' },
  { path: '/study', name: '学习', icon: 'records-o' },
  { path: '/me', name: '我的', icon: 'user-o' },
];

const page = (title: string, lines: string[]) => ({
  render: () =>
    h('main', { style: 'padding: 16px 16px 66px; font: 16px/1.6 sans-serif; color: #333' }, [
      h('h1', { style: 'font-size: 20px; margin: 0 0 12px' }, title),
      ...lines.map((line) => h('p', { style: 'margin: 0 0 10px' }, line)),
    ]),
});

const router = createRouter({
  history: createWebHashHistory(),
  routes: TABS.map((t, i) => ({
    path: t.path,
    component: i === 0 ? page(LINES[0], LINES.slice(1)) : page(t.name, []),
  })),
});

createApp({
  render: () => [
    h(RouterView),
    h(Tabbar, { route: true, fixed: true }, () =>
      TABS.map((t) => h(TabbarItem, { to: t.path, icon: t.icon }, () => t.name)),
    ),
  ],
})
  .use(router)
  .mount('#app');
