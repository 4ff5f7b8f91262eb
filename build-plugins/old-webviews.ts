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

/**
 * Run-time APIs that parse everywhere but are missing in Chrome 92 or Safari 15.5, with the first versions
 * that have them. A use inside `typeof` is feature detection and passes. `Array.prototype.at` (Chrome 92,
 * Safari 15.4) and `String.prototype.replaceAll` (Chrome 85, Safari 13.1) are in both engines, so they are
 * not listed; the rest are matched by name, which is enough for a minified bundle: their names are unusual.
 */
const TOO_NEW_APIS: { owner: string | null; name: string; since: string }[] = [
  { owner: 'Object', name: 'hasOwn', since: 'Chrome 93, Safari 15.4' },
  { owner: 'Object', name: 'groupBy', since: 'Chrome 117, Safari 17.4' },
  { owner: 'Map', name: 'groupBy', since: 'Chrome 117, Safari 17.4' },
  { owner: 'Promise', name: 'withResolvers', since: 'Chrome 119, Safari 17.4' },
  { owner: 'Array', name: 'fromAsync', since: 'Chrome 121, Safari 16.4' },
  { owner: 'AbortSignal', name: 'timeout', since: 'Chrome 103, Safari 16' },
  { owner: 'AbortSignal', name: 'any', since: 'Chrome 116, Safari 17.4' },
  { owner: null, name: 'structuredClone', since: 'Chrome 98, Safari 15.4' },
  // Methods, on whatever object: Array.prototype and TypedArray.prototype.
  { owner: '*', name: 'findLast', since: 'Chrome 97, Safari 15.4' },
  { owner: '*', name: 'findLastIndex', since: 'Chrome 97, Safari 15.4' },
  { owner: '*', name: 'toSorted', since: 'Chrome 110, Safari 16' },
  { owner: '*', name: 'toReversed', since: 'Chrome 110, Safari 16' },
  { owner: '*', name: 'toSpliced', since: 'Chrome 110, Safari 16' },
  { owner: '*', name: 'isWellFormed', since: 'Chrome 111, Safari 16.4' },
  { owner: '*', name: 'toWellFormed', since: 'Chrome 111, Safari 16.4' },
];

type Walked = Partial<Node> & Record<string, unknown>;

const identifierName = (node: unknown): string | null => {
  const n = node as Walked | null;
  return n && n.type === 'Identifier' && typeof n.name === 'string' ? n.name : null;
};

/** The API a node uses, when it is one of the too-new ones. */
function tooNewApi(node: Walked): (typeof TOO_NEW_APIS)[number] | undefined {
  if (node.type === 'Identifier') {
    return TOO_NEW_APIS.find((api) => api.owner === null && api.name === node.name);
  }
  if (node.type !== 'MemberExpression' || node.computed) return undefined;
  const name = identifierName(node.property);
  const owner = identifierName(node.object);
  return TOO_NEW_APIS.find(
    (api) => api.name === name && (api.owner === '*' || (api.owner !== null && api.owner === owner)),
  );
}

/** What in one script the oldest engines cannot run: a parse error, syntax beyond them, or a missing API. */
export function scriptProblems(code: string): string[] {
  let ast: Node;
  try {
    ast = parse(code, { ecmaVersion: ECMA_VERSION, sourceType: 'module' });
  } catch (e) {
    return [`does not parse as ES${ECMA_VERSION}: ${(e as Error).message}`];
  }
  const found: string[] = [];
  // `method`: the name of the method being walked. A method that calls its namesake on another object (a
  // framework's reactive array does so for every array method) forwards a call; it does not make one.
  const walk = (value: unknown, detecting: boolean, method: string | null): void => {
    if (Array.isArray(value)) {
      for (const v of value) walk(v, detecting, method);
      return;
    }
    if (!value || typeof value !== 'object') return;
    const node = value as Walked;
    const name = typeof node.type === 'string' ? TOO_NEW_NODES[node.type] : undefined;
    if (name) found.push(`${name} at ${node.start}`);
    const listed = detecting ? undefined : tooNewApi(node);
    const api = listed?.owner === '*' && listed.name === method ? undefined : listed;
    if (api) {
      const what = api.owner === null ? api.name : `${api.owner === '*' ? '' : api.owner}.${api.name}`;
      found.push(`${what} (${api.since}) at ${node.start}`);
    }
    const underTypeof = detecting || (node.type === 'UnaryExpression' && node.operator === 'typeof');
    const named =
      (node.type === 'Property' || node.type === 'MethodDefinition') && !node.computed
        ? identifierName(node.key)
        : null;
    for (const [key, v] of Object.entries(node)) {
      // A member's name is not a use of a global of that name.
      if (key === 'loc' || (node.type === 'MemberExpression' && key === 'property' && !node.computed))
        continue;
      if (node.type === 'Property' && key === 'key' && !node.computed) continue;
      walk(v, underTypeof, named ?? method);
    }
  };
  walk(ast, false, null);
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
