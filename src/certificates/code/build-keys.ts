// The build's code keys. They stay out of the first file's settings; this file loads with the code that
// offers and checks certificate codes, and tests replace it.
import type { CodeKeysSetting } from '../../../config/deploy-settings';

/** The code keys this app trusts; null when the deployment has none, and the app offers and checks no code. */
export function codeKeysOf(): CodeKeysSetting | null {
  return __VANTREL_CODE_KEYS__;
}
