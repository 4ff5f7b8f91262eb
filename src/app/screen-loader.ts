import { defineAsyncComponent, markRaw, reactive, type Component } from 'vue';
import type { AppContext } from '../common/context';
import type { ScreenHooks } from '../common/nav-stack';
import Placeholder from './Placeholder.vue';

export interface ScreenModule {
  createScreen(ctx: AppContext): ScreenHooks;
}

// The start screen is part of the app's own code, so the first drawing already holds it (no round trip, no
// empty frame). Its route is written out here because the pattern must be a literal; screens.ts names the same
// route. The other screens' maps are in `screen-files.ts`, loaded on the first touch or the first opening.
const startViews = import.meta.glob<Component>('../pages/index/index.vue', {
  eager: true,
  import: 'default',
});
const startModels = import.meta.glob<ScreenModule['createScreen']>('../pages/index/index.ts', {
  eager: true,
  import: 'createScreen',
});

let files: Promise<typeof import('./screen-files')> | null = null;
/** The other screens' maps; a failed load is tried again on the next call. */
export function screenFiles(): Promise<typeof import('./screen-files')> {
  files ??= import('./screen-files').catch((error: unknown) => {
    files = null;
    throw error;
  });
  return files;
}

const viewCache = new Map<string, Component>();

export function viewFor(route: string): Component {
  let view = viewCache.get(route);
  if (!view) {
    const ready = startViews[`../${route}.vue`];
    view = markRaw(
      ready ??
        defineAsyncComponent(async () => {
          const loader = (await screenFiles()).views[`../${route}.vue`];
          return loader ? loader() : Placeholder;
        }),
    );
    viewCache.set(route, view);
  }
  return view;
}

/** Whether the loader's maps hold both files of the route's screen. */
export async function hasScreenFiles(route: string): Promise<boolean> {
  const { views, models } = await screenFiles();
  const view = `../${route}.vue`;
  const model = `../${route}.ts`;
  return (view in views || view in startViews) && (model in models || model in startModels);
}

export async function createModel(route: string, ctx: AppContext): Promise<ScreenHooks> {
  let create: ScreenModule['createScreen'] | null = startModels[`../${route}.ts`] ?? null;
  if (!create) {
    const loader = (await screenFiles()).models[`../${route}.ts`];
    create = loader ? (await loader()).createScreen : null;
  }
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
  const done: Promise<unknown> = screenFiles()
    .then(({ views, models }) => {
      const loads = routes.flatMap((route) => [views[`../${route}.vue`], models[`../${route}.ts`]]);
      return Promise.all(loads.map((load) => load?.().catch(() => {})));
    })
    .catch(() => {})
    .finally(() => ahead.delete(done));
  ahead.add(done);
}

/** Calls off fetching ahead; settles once what was already under way has arrived. */
export async function stopPrefetching(): Promise<void> {
  aheadStopped = true;
  while (ahead.size) await Promise.all([...ahead]);
}
