import { defineAsyncComponent, markRaw, reactive, type Component } from 'vue';
import type { AppContext } from '../common/context';
import type { ScreenHooks } from '../common/nav-stack';
import Placeholder from './Placeholder.vue';

export interface ScreenModule {
  createScreen(ctx: AppContext): ScreenHooks;
}

// Every screen is its own chunk: a model file and a view file named after the route.
const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue');
const models = import.meta.glob<ScreenModule>(['../pages/**/*.ts', '!../pages/**/*.test.ts']);

const viewCache = new Map<string, Component>();

export function viewFor(route: string): Component {
  let view = viewCache.get(route);
  if (!view) {
    const loader = views[`../${route}.vue`];
    view = markRaw(loader ? defineAsyncComponent(loader) : Placeholder);
    viewCache.set(route, view);
  }
  return view;
}

export async function createModel(route: string, ctx: AppContext): Promise<ScreenHooks> {
  const loader = models[`../${route}.ts`];
  if (!loader) return reactive({ data: {} }) as ScreenHooks;
  const mod = await loader();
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
