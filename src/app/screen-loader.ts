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
const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue');
const models = import.meta.glob<ScreenModule>(['../pages/**/*.ts', '!../pages/**/*.test.ts']);
const startViews = import.meta.glob<{ default: Component }>('../pages/index/index.vue', { eager: true });
const startModels = import.meta.glob<ScreenModule>('../pages/index/index.ts', { eager: true });

const viewCache = new Map<string, Component>();

export function viewFor(route: string): Component {
  let view = viewCache.get(route);
  if (!view) {
    const loader = views[`../${route}.vue`];
    const ready = startViews[`../${route}.vue`]?.default;
    view = markRaw(ready ?? (loader ? defineAsyncComponent(loader) : Placeholder));
    viewCache.set(route, view);
  }
  return view;
}

export async function createModel(route: string, ctx: AppContext): Promise<ScreenHooks> {
  const loader = models[`../${route}.ts`];
  if (!loader) return reactive({ data: {} }) as ScreenHooks;
  const mod = startModels[`../${route}.ts`] ?? (await loader());
  // The view re-renders from the model's data; handlers run on this reactive copy.
  return reactive(mod.createScreen(ctx)) as ScreenHooks;
}

/**
 * Fetches and runs the code and styles of these screens before their first opening, so that opening
 * only draws. A failure is left for the opening itself to meet.
 */
export function prefetchScreens(routes: readonly string[]): void {
  for (const route of routes) {
    views[`../${route}.vue`]?.().catch(() => {});
    models[`../${route}.ts`]?.().catch(() => {});
  }
}
