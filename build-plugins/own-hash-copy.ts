// The signature check's curve library imports the same hash package as the request signing, which the first
// file holds. A module shared like that stays in the first file with every export either side uses, so the
// lazily loaded check would make the first file larger. The curve library therefore gets its own copy of the
// hash modules (the same files under another module id), which goes into the lazy files with it.
import type { Plugin } from 'vite';

const COPY = '?own-copy';
const CURVES = /[\\/]node_modules[\\/]@noble[\\/]curves[\\/]/;
const HASHES = /[\\/]node_modules[\\/]@noble[\\/]hashes[\\/]/;

/** Whether an import from `importer` that resolves to `resolved` should take the copy. */
export function takesOwnCopy(importer: string, resolved: string): boolean {
  return (
    (CURVES.test(importer) || importer.endsWith(COPY)) && HASHES.test(resolved) && !resolved.endsWith(COPY)
  );
}

export function ownHashCopyForCurves(): Plugin {
  return {
    name: 'vantrel-own-hash-copy',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer || !(CURVES.test(importer) || importer.endsWith(COPY))) return null;
      const resolved = await this.resolve(source, importer.replace(COPY, ''), { ...options, skipSelf: true });
      if (!resolved || !takesOwnCopy(importer, resolved.id)) return null;
      return { ...resolved, id: resolved.id + COPY };
    },
  };
}
