/*
 * Runs the project's ESLint config over one-line programs held in tables and checks which rule ids
 * come back. Each row gives a file path and a source text; the path alone decides which folder's
 * bans apply, and the text supplies the import to judge. The rows go through one shared linter
 * that must exist before the first of them runs. Static imports and `import()` are reported under
 * two different rule ids, so they are checked in separate tables. Two tests stand apart: one
 * compares the folders on disk with the layer list, the other lints with type information through
 * a linter of its own.
 */
import { readdirSync } from 'node:fs';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';
import { layerFolders } from './import-layers.js';

// The real config, without the rules that need the type checker: the files here exist only as text.
let eslint: ESLint;
// Runs once before the tables, because loading the config for each row would be slow.
// `overrideConfig` is applied after the config's own entries, so it wins. The three rules must be
// off together with the project service: they throw when the parser offers no type information,
// which would break every row rather than add a complaint.
beforeAll(() => {
  eslint = new ESLint({
    cwd: process.cwd(),
    overrideConfig: {
      languageOptions: { parserOptions: { projectService: false } },
      rules: {
        '@typescript-eslint/no-floating-promises': 'off',
        '@typescript-eslint/no-misused-promises': 'off',
        '@typescript-eslint/await-thenable': 'off',
      },
    },
  });
});

/**
 * The text is linted as if it stood at `filePath`, relative to the working directory, so nothing
 * is written to disk. The order of the answer is the order of the messages, and an id appears once
 * per message.
 */
async function complaints(filePath: string, source: string): Promise<string[]> {
  // A `.vue` file is parsed as a component, so a bare import would not be read as script; the
  // wrapper puts it where the rules look.
  const code = filePath.endsWith('.vue') ? `<script setup lang="ts">\n${source}\n</script>\n` : source;
  const [result] = await eslint.lintText(code, { filePath });
  // A message without a rule id, such as a syntax error, is returned as its text, so a failed
  // expectation shows what went wrong.
  return result.messages.map((m) => m.ruleId ?? m.message);
}

/**
 * The id under which `layerRules` puts its bans on import declarations and on `export … from`.
 */
const RULE = '@typescript-eslint/no-restricted-imports';

describe('the import rules', () => {
  // When several entries match a file, the last one's options replace the earlier ones whole.
  // `src/common/a.ts` matches both the fallback and the core services, so the latter's list
  // counts, and "../pages/login/index" hits its `(^|/)pages(/|$)`. The view row with `import type`
  // must fail too, since views ban the platform without allowing types.
  it.each([
    ['common imports a screen', 'src/common/a.ts', "import { x } from '../pages/login/index';"],
    ['common imports a composable', 'src/common/a.ts', "import { x } from '../composables/blocks';"],
    ['common imports an adapter', 'src/common/a.ts', "import { x } from '../platform/web/storage';"],
    [
      'common takes a value from the certificate domain',
      'src/common/a.ts',
      "import { x } from '../certificates/kept-first';",
    ],
    ['common imports the harness', 'src/common/a.ts', "import { x } from '../testing';"],
    [
      'the domain imports a screen',
      'src/certificates/a.ts',
      "import { x } from '../pages/certificate/list/list';",
    ],
    ['the domain imports the shell', 'src/certificates/a.ts', "import { x } from '../app/screens';"],
    ['a plain helper imports a core service', 'src/lib/a.ts', "import { x } from '../common/routes';"],
    ['a plain helper imports Vue', 'src/lib/a.ts', "import { ref } from 'vue';"],
    ['a composable imports a core service', 'src/composables/a.ts', "import { x } from '../common/load';"],
    [
      'a model imports an adapter',
      'src/pages/login/index.ts',
      "import { x } from '../../platform/native/device';",
    ],
    [
      'a model takes a value from the port',
      'src/pages/login/index.ts',
      "import { x } from '../../platform/port';",
    ],
    ['a model imports the shell', 'src/pages/login/index.ts', "import { x } from '../../app/screens';"],
    ['a widget imports a screen', 'src/components/a/a.ts', "import { x } from '../../pages/index/index';"],
    [
      'a view makes requests',
      'src/pages/login/index.vue',
      "import { createLoader } from '../../common/load';",
    ],
    [
      'a view reaches the platform',
      'src/components/a/a.vue',
      "import type { Device } from '../../platform/port';",
    ],
    [
      'an adapter imports a core service other than the colours',
      'src/platform/web/a.ts',
      "import { x } from '../../common/load';",
    ],
    ['the port imports the app', 'src/platform/port.ts', "import { x } from '../common/colors';"],
    ['the harness imports a screen', 'src/testing/a.ts', "import { x } from '../pages/index/index';"],
    ['the app imports the stand-in', 'src/common/a.ts', "import { x } from '../../server/app';"],
    [
      'the app takes a value from config/',
      'src/main.ts',
      "import { loadDeploySettings } from '../config/deploy-settings';",
    ],
    ['the stand-in imports app code', 'server/core/a.ts', "import { x } from '../../src/common/routes';"],
    [
      'the build imports a screen',
      'vite.config.ts',
      "import { START_HEAD_PICTURE } from './src/pages/index/pictures.ts';",
    ],
    [
      'a build plugin imports a core service',
      'build-plugins/a.ts',
      "import { x } from '../src/common/routes';",
    ],
    ['a journey imports a script', 'e2e/a.e2e.ts', "import { x } from '../scripts/bench';"],
    ['a script imports a journey', 'scripts/a.ts', "import { x } from '../e2e/setup';"],
    ['a helper imports a journey', 'tools/a.ts', "import { x } from '../e2e/setup';"],
    [
      'a folder without a layer imports a screen',
      'src/extra/a.ts',
      "import { x } from '../pages/index/index';",
    ],
    [
      'a folder without a layer imports an adapter',
      'src/extra/a.ts',
      "import { x } from '../platform/web/device';",
    ],
    [
      'a view of the domain imports a screen',
      'src/certificates/a.vue',
      "import { x } from '../pages/certificate/list/list';",
    ],
  ])('fail: %s', async (_name, file, source) => {
    // Other rules may report the same text, so only the presence of this id is asked for.
    expect(await complaints(file, source)).toContain(RULE);
  });

  // For a template only the part before the first `${` can be judged: "../pages/${n}/index" gives
  // "../pages/", which starts with a dot and names a banned folder.
  it.each([
    ['common loads a screen', 'src/common/a.ts', "export const f = () => import('../pages/login/index');"],
    [
      'common loads a screen by a template',
      'src/common/a.ts',
      'export const f = (n: string) => import(`../pages/${n}/index`);',
    ],
    [
      'the domain loads an adapter',
      'src/certificates/a.ts',
      "export const f = () => import('../platform/web/x');",
    ],
    [
      'a folder without a layer loads the shell',
      'src/extra/a.ts',
      "export const f = () => import('../app/screens');",
    ],
  ])('fail: %s', async (_name, file, source) => {
    expect(await complaints(file, source)).toContain('no-restricted-syntax');
  });

  it.each([
    ['main loads the native adapters', 'src/main.ts', "export const f = () => import('./platform/native');"],
    [
      'the domain loads a file of its own',
      'src/certificates/a.ts',
      "export const f = () => import('./reminders');",
    ],
    [
      'a folder without a layer imports a plain helper',
      'src/extra/a.ts',
      "import { x } from '../lib/guards';",
    ],
  ])('pass: %s', async (_name, file, source) => {
    // One lint answers for both ids, so a row may hold either kind of import.
    const found = await complaints(file, source);
    expect(found).not.toContain(RULE);
    expect(found).not.toContain('no-restricted-syntax');
  });

  // Without this, a new folder would silently fall under the fallback entry. A folder listed
  // twice, as `platform` is, does no harm here.
  it('gives every folder of src/ a layer of its own', () => {
    const folders = readdirSync('src', { withFileTypes: true })
      .filter((d) => d.isDirectory())
      .map((d) => d.name);
    // Comparing with an empty list makes a failure print the names of the folders still lacking a
    // layer.
    expect(folders.filter((f) => !layerFolders().includes(f))).toEqual([]);
  });

  // These rows guard the exceptions against a pattern that grows too wide. "../../common/colors"
  // passes because the lookahead after `common/` rejects a match there, while "../../common/load"
  // is still caught. The harness row depends on its `.test.ts` name, which selects the entry
  // without that ban.
  it.each([
    [
      'a screen imports the certificate domain',
      'src/pages/certificate/list/list.ts',
      "import { x } from '../../../certificates/kept-first';",
    ],
    [
      'the domain imports core services and helpers',
      'src/certificates/a.ts',
      "import { x } from '../common/load';\nimport { y } from '../lib/guards';",
    ],
    [
      'common names the domain’s types',
      'src/common/context.ts',
      "import type { Wallet } from '../certificates/wallet';",
    ],
    [
      'a model takes types from the port',
      'src/pages/login/index.ts',
      "import type { Device } from '../../platform/port';",
    ],
    [
      'an adapter takes the colours',
      'src/platform/native/a.ts',
      "import { BRAND } from '../../common/colors';",
    ],
    ['a test uses the harness', 'src/common/a.test.ts', "import { createTestContext } from '../testing';"],
    [
      'the stand-in takes the status codes',
      'server/core/a.ts',
      "import { DONE } from '../../src/common/status-codes.js';",
    ],
    [
      'the stand-in takes the mobile-number rule',
      'server/areas/a/a.ts',
      "export { isMobileNumber } from '../../../src/lib/mobile.js';",
    ],
    ['a journey imports the shared helpers', 'e2e/a.e2e.ts', "import { x } from '../tools/chromium';"],
    [
      'the build takes a plain helper',
      'vite.config.ts',
      "import { START_HEAD_PICTURE } from './src/lib/server-pictures.ts';",
    ],
  ])('pass: %s', async (_name, file, source) => {
    expect(await complaints(file, source)).not.toContain(RULE);
  });
});

describe('the type-aware rules', () => {
  it('fail on a promise that nobody waits for, and pass once it is let go on purpose', async () => {
    // The shared linter has these rules switched off, so this one takes the config without
    // overrides.
    const typed = new ESLint({ cwd: process.cwd() });
    // The text stands in for a file of the project, so the type checker knows it.
    const lint = async (source: string) =>
      (await typed.lintText(source, { filePath: 'src/lib/percent.ts' }))[0].messages.map((m) => m.ruleId);
    // The function is left open on purpose: each case adds its call and the closing brace.
    const body = 'export async function later(): Promise<void> {}\nexport function now(): void {\n';
    // The exact list also shows that the rest of the text draws no complaint, so the two cases
    // differ only by `void`.
    expect(await lint(body + '  later();\n}\n')).toEqual(['@typescript-eslint/no-floating-promises']);
    expect(await lint(body + '  void later();\n}\n')).toEqual([]);
    // The first type-aware lint loads the whole project: about 3 s alone, more beside the other test files.
  }, 30000);
});
