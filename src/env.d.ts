/// <reference types="vite/client" />
import type { BuildSettings, CodeKeysSetting } from '../config/deploy-settings';

declare global {
  const __VANTREL_SETTINGS__: BuildSettings;
  /** The app's version, from package.json ("1.0.3"). */
  const __APP_VERSION__: string;
  /** The build's code keys, apart from the settings; only the certificate code's own files read them. */
  const __VANTREL_CODE_KEYS__: CodeKeysSetting | null;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
