// What may import what, as docs/architecture.md draws it, for ESLint's `no-restricted-imports`. Each folder lists
// the folders it must not reach; an import path names a folder when it steps into it ("../../common/load").

/** An import path that steps into the folder `name` (a path such as "platform/web" included). */
const into = (name) => `(^|/)${name}(/|$)`;

const ban = (name, message, extra = {}) => ({ regex: into(name), message, ...extra });
const typesOnly = (name, message) => ban(name, message, { allowTypeImports: true });

const SERVER = ban('server', 'the app does not import the stand-in');
const TOOLS = ban('tools', 'the app does not import the build and journey helpers');
const E2E = ban('e2e', 'journeys are imported by nothing');
const SCRIPTS = ban('scripts', 'scripts are imported by nothing');
const CONFIG = typesOnly('config', 'the app takes only types from config/; the build hands it the settings');
const ADAPTERS = ban('platform/(web|native)', 'only main.ts picks the platform adapters');
const PORT_TYPES = typesOnly(
  'platform',
  'the platform is reached through the AppContext; only types from port.ts',
);
const TESTING = ban('testing', 'the test harness is for tests only');
const APP = ban('app', 'the shell imports the screens, not the other way round');
const PAGES = ban('pages', 'screen code is imported by the shell only');
const COMPONENTS = ban('components', 'widgets are for screens');
const COMPOSABLES = ban('composables', 'composables are for screens and widgets');
const COMMON = ban('common', 'not a core service');
const CERTIFICATES = ban('certificates', 'the certificate domain sits above this folder');

/** Every file of the app. */
const APP_CODE = [SERVER, TOOLS, E2E, SCRIPTS, CONFIG];

/**
 * Folder by folder, in the order they are applied: a later entry wins for a file both name, so the narrow ones
 * come last. `tests: false` keeps a folder's tests to its rules on the harness too.
 */
export const LAYERS = [
  {
    // A folder under src/ that no entry below names may use the plain helpers only, until it is given a layer
    // of its own here and in docs/architecture.md.
    name: 'any other folder of the app (src/**)',
    files: ['src/**/*.ts', 'src/**/*.vue'],
    banned: [
      ...APP_CODE,
      ban(
        'app|common|composables|components|pages|platform|testing|certificates',
        'a folder without a layer takes only the plain helpers',
      ),
    ],
    fallback: true,
  },
  {
    // main.ts picks the adapters and builds the context; it may import any folder of the app.
    name: 'the start (src/main.ts, src/env.d.ts)',
    files: ['src/*.ts'],
    banned: APP_CODE,
  },
  {
    name: 'plain helpers (src/lib)',
    files: ['src/lib/**/*.ts'],
    banned: [
      ...APP_CODE,
      ban(
        'app|common|composables|components|pages|platform|testing|certificates',
        'plain helpers import nothing of the app',
      ),
      { regex: '^(vue|vant)(/|$)', message: 'plain helpers import nothing of Vue or the control kit' },
    ],
  },
  {
    name: 'core services (src/common)',
    files: ['src/common/**/*.ts'],
    banned: [
      ...APP_CODE,
      ADAPTERS,
      PORT_TYPES,
      TESTING,
      APP,
      PAGES,
      COMPONENTS,
      COMPOSABLES,
      typesOnly('certificates', 'the certificate domain builds on the core services; only its types here'),
    ],
  },
  {
    name: 'certificate domain (src/certificates)',
    files: ['src/certificates/**/*.ts', 'src/certificates/**/*.vue'],
    banned: [...APP_CODE, ADAPTERS, PORT_TYPES, TESTING, APP, PAGES, COMPONENTS, COMPOSABLES],
  },
  {
    name: 'composables (src/composables)',
    files: ['src/composables/**/*.ts'],
    banned: [...APP_CODE, ADAPTERS, PORT_TYPES, TESTING, APP, PAGES, COMPONENTS, COMMON, CERTIFICATES],
  },
  {
    name: 'widgets (src/components)',
    files: ['src/components/**/*.ts'],
    banned: [...APP_CODE, ADAPTERS, PORT_TYPES, TESTING, APP, PAGES],
  },
  {
    name: 'screen models (src/pages)',
    files: ['src/pages/**/*.ts'],
    banned: [...APP_CODE, ADAPTERS, PORT_TYPES, TESTING, APP],
  },
  {
    name: 'views (*.vue of screens and widgets)',
    files: ['src/pages/**/*.vue', 'src/components/**/*.vue'],
    banned: [
      ...APP_CODE,
      ban('platform', 'views make no requests and reach no storage or adapter'),
      typesOnly('common', 'views make no requests and reach no storage; only types from the core services'),
      TESTING,
      APP,
    ],
  },
  {
    name: 'the shell (src/app)',
    files: ['src/app/**/*.ts', 'src/app/**/*.vue'],
    banned: [...APP_CODE, ADAPTERS, TESTING, PAGES],
  },
  {
    name: 'platform port (src/platform/*.ts)',
    files: ['src/platform/*.ts'],
    banned: [
      ...APP_CODE,
      ADAPTERS,
      ban(
        'app|common|lib|composables|components|pages|testing|certificates',
        'the port names only the platform',
      ),
    ],
  },
  {
    name: 'platform adapters (src/platform/web, src/platform/native)',
    files: ['src/platform/web/**/*.ts', 'src/platform/native/**/*.ts'],
    banned: [
      ...APP_CODE,
      {
        regex: `${into('common')}(?!colors(\\.ts)?$)`,
        message: 'adapters take only the colours from the core services',
      },
      TESTING,
      APP,
      PAGES,
      COMPONENTS,
      COMPOSABLES,
      CERTIFICATES,
    ],
  },
  {
    // A test of an adapter may drive it with the app's real services.
    name: 'platform adapter tests',
    files: ['src/platform/web/**/*.test.ts', 'src/platform/native/**/*.test.ts'],
    banned: [...APP_CODE, APP, PAGES, COMPONENTS, COMPOSABLES, CERTIFICATES],
  },
  {
    name: 'test harness (src/testing)',
    files: ['src/testing/**/*.ts'],
    banned: [...APP_CODE, ADAPTERS, APP, PAGES, COMPONENTS, COMPOSABLES],
  },
  {
    name: 'stand-in (server)',
    files: ['server/**/*.ts'],
    banned: [
      {
        regex: '(^|/)src/(?!(common/status-codes|lib/mobile)(\\.js|\\.ts)?$)',
        message: 'the stand-in takes only the shared status codes and the mobile-number rule from the app',
      },
      TOOLS,
      E2E,
      SCRIPTS,
    ],
  },
  {
    // A test of the stand-in may check that it agrees with the app's own rules.
    name: 'stand-in tests',
    files: ['server/**/*.test.ts'],
    banned: [TOOLS, E2E, SCRIPTS],
  },
  {
    // The build names the app's fixed values through the plain helpers; a screen's files are not its inputs.
    name: 'the build (vite.config.ts, build-plugins)',
    files: ['vite.config.ts', 'build-plugins/**/*.ts'],
    banned: [
      { regex: '(^|/)src/(?!lib/)', message: 'the build takes only the plain helpers from the app' },
      TOOLS,
      E2E,
      SCRIPTS,
    ],
  },
  {
    name: 'journeys (e2e)',
    files: ['e2e/**/*.ts'],
    banned: [SCRIPTS, ban('src', 'journeys drive the built app, not its code')],
  },
  {
    name: 'scripts',
    files: ['scripts/**/*.ts'],
    banned: [E2E],
  },
  {
    name: 'shared helpers (tools)',
    files: ['tools/**/*.ts'],
    banned: [E2E, SCRIPTS],
  },
];

const TEST_FILE = /\.test\.ts$/;

/** The folders of src/ that have a layer of their own (the fallback entry names none). */
export function layerFolders() {
  return LAYERS.filter((l) => !l.fallback)
    .flatMap((l) => l.files)
    .map((f) => /^src\/([^/*]+)\//.exec(f)?.[1])
    .filter((f) => f !== undefined);
}

// `import()` is not an import declaration, so the import rule does not see it: the same bans, as selectors on
// the text (or a template's first part) that the expression loads. A type import is still an import here. Only
// relative paths are folders of ours: '@capacitor/app' is a package, not the shell.
function dynamicImportBans(banned) {
  return banned.flatMap(({ regex, message }) => {
    const re = `/${regex.replace(/\//g, '\\/')}/`;
    return [
      {
        selector: `ImportExpression[source.value=/^\\./][source.value=${re}]`,
        message: `import(): ${message}`,
      },
      {
        selector: `ImportExpression[source.quasis.0.value.raw=/^\\./][source.quasis.0.value.raw=${re}]`,
        message: `import(): ${message}`,
      },
    ];
  });
}

/** The flat-config entries: each folder's rule, and for its tests the same without the ban on the harness. */
export function layerRules() {
  return LAYERS.flatMap((layer) => {
    const rule = (banned) => ({
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: banned }],
      'no-restricted-syntax': ['error', ...dynamicImportBans(banned)],
    });
    const tests = layer.files
      .filter((f) => f.endsWith('.ts'))
      .map((f) => (TEST_FILE.test(f) ? f : f.replace(/\.ts$/, '.test.ts')));
    return [
      { name: `layers: ${layer.name}`, files: layer.files, rules: rule(layer.banned) },
      ...(tests.length
        ? [
            {
              name: `layers: ${layer.name}, tests`,
              files: tests,
              rules: rule(layer.banned.filter((b) => b !== TESTING)),
            },
          ]
        : []),
    ];
  });
}
