/// <reference types="vite/client" />
import type { BuildSettings } from '../config/deploy-settings';

/**
 * The import makes this a module, so the constant must be declared global to be visible elsewhere.
 */
declare global {
  const __VANTREL_SETTINGS__: BuildSettings;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
