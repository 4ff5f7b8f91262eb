/// <reference types="vite/client" />
import type { BuildSettings } from '../config/deploy-settings';

declare global {
  const __VANTREL_SETTINGS__: BuildSettings;
  /** The app's version, from package.json ("1.0.3"). */
  const __APP_VERSION__: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
