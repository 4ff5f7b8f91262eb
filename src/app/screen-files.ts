import type { Component } from 'vue';
import type { ScreenModule } from './screen-loader';

// The other screens' files, by the names screens have: every screen is its own chunk, a model file and a view
// file named after the route. These maps, with the bundler's list of each screen's files, are a file of their
// own, fetched on the app's first touch: no screen but the start can be opened before one.
// A file listed here that the first file holds (the start screen, a helper it uses) is not split off, and
// keeps every export of it and a loader for it in the first file; so only screen files are listed.
export const views = import.meta.glob<{ default: Component }>([
  '../pages/**/{index,list,detail,apply,search}.vue',
  '!../pages/index/index.vue',
]);
export const models = import.meta.glob<ScreenModule>([
  '../pages/**/{index,list,detail,apply,search}.ts',
  '!../pages/index/index.ts',
]);
