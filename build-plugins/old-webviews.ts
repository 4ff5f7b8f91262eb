// The oldest engines the app runs on (docs/decisions.md, "Old WebViews"): the build lowers its scripts and
// styles to them, and the check below fails on a built file that still uses syntax beyond them.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { parse, type Node } from 'acorn';

/** Android System WebView 92 and Safari 15.5 (the shells need iOS 16; the installed web app also runs on 15.5). */
export const OLDEST_ENGINES = ['chrome92', 'safari15.5'];

/**
 * Both engines parse ES2022 but for class static blocks (Chrome 94, Safari 16.4); later editions (the
 * RegExp v flag, hashbangs and so on) fail the parse itself.
 */
const ECMA_VERSION = 2022;
const TOO_NEW_NODES: Record<string, string> = { StaticBlock: 'a class static block' };

/**
 * CSS that the style minifier cannot lower and that Chrome 92 or Safari 15.5 would drop: container queries,
 * cascade layers, :has() and the new viewport units.
 */
const TOO_NEW_CSS: [RegExp, string][] = [
  [/@container\b/, '@container'],
  [/@layer\b/, '@layer'],
  [/:has\(/, ':has()'],
  [/\d(?:dvh|svh|lvh|dvw|svw|lvw)\b/, 'a dynamic viewport unit'],
];

/** What in one script the oldest engines cannot run: a parse error, or syntax beyond them. */
export function scriptProblems(code: string): string[] {
  let ast: Node;
  try {
    ast = parse(code, { ecmaVersion: ECMA_VERSION, sourceType: 'module' });
  } catch (e) {
    return [`does not parse as ES${ECMA_VERSION}: ${(e as Error).message}`];
  }
  const found: string[] = [];
  const walk = (value: unknown): void => {
    if (Array.isArray(value)) {
      for (const v of value) walk(v);
      return;
    }
    if (!value || typeof value !== 'object') return;
    const node = value as Partial<Node> & Record<string, unknown>;
    const name = typeof node.type === 'string' ? TOO_NEW_NODES[node.type] : undefined;
    if (name) found.push(`${name} at ${node.start}`);
    for (const [key, v] of Object.entries(node)) if (key !== 'loc') walk(v);
  };
  walk(ast);
  return found;
}

export function styleProblems(css: string): string[] {
  return TOO_NEW_CSS.filter(([re]) => re.test(css)).map(([, name]) => name);
}

/** Every problem of the built scripts and styles under `dir`, each as "file: problem". */
export function builtProblems(dir: string): string[] {
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' });
  return files.flatMap((file) => {
    const path = join(dir, file);
    const name = relative(dir, path);
    if (file.endsWith('.js') || file.endsWith('.mjs')) {
      // The service worker is a classic script; its syntax is the same.
      return scriptProblems(readFileSync(path, 'utf8')).map((p) => `${name}: ${p}`);
    }
    if (file.endsWith('.css')) return styleProblems(readFileSync(path, 'utf8')).map((p) => `${name}: ${p}`);
    return [];
  });
}
