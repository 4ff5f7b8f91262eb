import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

// The control kit's base style sheet holds its page-wide rules (the `:root` variables, the normalize rules)
// and the rules only its other controls use (enter and leave animations, hairlines, ellipsis, safe-area and
// tap-feedback classes). The start needs only the first; the rest loads with the first control that does.
const BASE = /[\\/]node_modules[\\/]vant[\\/]es[\\/]style[\\/]base\.css$/;
// Who imports it with the start: the app's entry and the style files of the controls the start draws with.
const AT_START =
  /[\\/]src[\\/]main\.ts$|[\\/]node_modules[\\/]vant[\\/]es[\\/](pull-refresh|loading|progress)[\\/]style[\\/]/;

export interface BaseParts {
  /** The page-wide rules, for the start's sheet. */
  start: string;
  /** Everything else, for the controls loaded later. */
  later: string;
}

/** Splits the base sheet into the page-wide parts it is made of and the rest; fails when it is not made so. */
export function splitKitBase(base: string, pageWide: readonly string[]): BaseParts {
  let later = base;
  for (const part of pageWide) {
    const text = part.trim();
    if (!text || !later.includes(text))
      throw new Error('the kit base style sheet no longer holds its page-wide parts');
    later = later.replace(text, '');
  }
  return { start: pageWide.map((p) => p.trim()).join('\n'), later: later.trim() };
}

export function kitBaseStyles(): Plugin {
  let parts: BaseParts | null = null;
  const partsOf = (file: string): BaseParts => {
    const dir = dirname(file);
    parts ??= splitKitBase(
      readFileSync(file, 'utf8'),
      ['css-variables.css', 'normalize.css'].map((f) => readFileSync(join(dir, f), 'utf8')),
    );
    return parts;
  };
  return {
    name: 'vantrel-kit-base-styles',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer || !source.endsWith('base.css')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved || !BASE.test(resolved.id)) return null;
      return `${resolved.id}?${AT_START.test(importer) ? 'start' : 'later'}`;
    },
    load(id) {
      const [file = '', which] = id.split('?');
      if (!BASE.test(file) || (which !== 'start' && which !== 'later')) return null;
      return partsOf(file)[which];
    },
  };
}
