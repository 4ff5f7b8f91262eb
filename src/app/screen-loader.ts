import { defineAsyncComponent, markRaw, reactive, type Component } from 'vue';
import type { AppContext } from '../common/context';
import type { ScreenHooks } from '../common/nav-stack';
import Placeholder from './Placeholder.vue';

export interface ScreenModule {
  createScreen(ctx: AppContext): ScreenHooks;
}

// Every screen is its own chunk: a model file and a view file named after the route. The start screen is
// part of the app's own code instead, so the first drawing already holds it (no round trip, no empty frame).
// Its route is written out here because the pattern must be a literal; screens.ts names the same route.
// The lazy maps hold the other screens' files and nothing else, by the names screens have: a file listed there
// that the first file holds (the start screen, a helper it uses) is not split off, and keeps every export of
// it and a loader for it in the first file.
const views = import.meta.glob<{ default: Component }>([
  '../pages/**/{index,list,detail,apply,search}.vue',
  '!../pages/index/index.vue',
]);
const models = import.meta.glob<ScreenModule>([
  '../pages/**/{index,list,detail,apply,search}.ts',
  '!../pages/index/index.ts',
]);
const startViews = import.meta.glob<Component>('../pages/index/index.vue', {
  eager: true,
  import: 'default',
});
const startModels = import.meta.glob<ScreenModule['createScreen']>('../pages/index/index.ts', {
  eager: true,
  import: 'createScreen',
});

const viewCache = new Map<string, Component>();

export function viewFor(route: string): Component {
  let view = viewCache.get(route);
  if (!view) {
    const loader = views[`../${route}.vue`];
    const ready = startViews[`../${route}.vue`];
    view = markRaw(ready ?? (loader ? defineAsyncComponent(loader) : Placeholder));
    viewCache.set(route, view);
  }
  return view;
}

/** Whether the loader's maps hold both files of the route's screen. */
export function hasScreenFiles(route: string): boolean {
  const view = `../${route}.vue`;
  const model = `../${route}.ts`;
  return (view in views || view in startViews) && (model in models || model in startModels);
}

export async function createModel(route: string, ctx: AppContext): Promise<ScreenHooks> {
  const loader = models[`../${route}.ts`];
  const create = startModels[`../${route}.ts`] ?? (loader ? (await loader()).createScreen : null);
  if (!create) return reactive({ data: {} }) as ScreenHooks;
  // The view re-renders from the model's data; handlers run on this reactive copy.
  return reactive(create(ctx)) as ScreenHooks;
}

// What is being fetched ahead, and whether fetching ahead has been called off.
const ahead = new Set<Promise<unknown>>();
let aheadStopped = false;

/**
 * Fetches and runs the code and styles of these screens before their first opening, so that opening
 * only draws. A failure is left for the opening itself to meet.
 */
export function prefetchScreens(routes: readonly string[]): void {
  if (aheadStopped) return;
  for (const route of routes) {
    for (const load of [views[`../${route}.vue`], models[`../${route}.ts`]]) {
      if (!load) continue;
      const done: Promise<unknown> = load()
        .catch(() => {})
        .finally(() => ahead.delete(done));
      ahead.add(done);
    }
  }
}

/** Calls off fetching ahead; settles once what was already under way has arrived. */
export async function stopPrefetching(): Promise<void> {
  aheadStopped = true;
  while (ahead.size) await Promise.all([...ahead]);
}
