import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import pluginVueA11y from 'eslint-plugin-vuejs-accessibility';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import { layerRules } from './tools/import-layers.js';

const typed = {
  projectService: true,
  tsconfigRootDir: import.meta.dirname,
  extraFileExtensions: ['.vue'],
};

export default defineConfig(
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'dist-bench/**',
      'dist-bench-reference/**',
      'dist-bench-starter/**',
      'node_modules/**',
      '.data/**',
      'android/**',
      'ios/**',
      'coverage/**',
      '.toolchain/**',
    ],
  },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  // Templates: names, roles and keyboard access that a screen reader and a keyboard need.
  ...pluginVueA11y.configs['flat/recommended'],
  {
    files: ['**/*.ts'],
    languageOptions: { parserOptions: typed },
  },
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module', ...typed },
    },
  },
  {
    files: ['**/*.ts', '**/*.vue'],
    rules: {
      // A promise nobody waits for or catches loses its failure; `void` says it is let go on purpose.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      // A type that is imported as a value would keep a module in a chunk that only needs its shape.
      '@typescript-eslint/consistent-type-imports': [
        'error',
        // `typeof import('…')` names the shape of a module that loads later, without loading it.
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      // Views bind form fields straight to their screen model's data, which the model owns.
      'vue/no-mutating-props': 'off',
      'vue/no-v-html': 'error',
      // A label that wraps its field names it as well as one that points at it; the kit's field is a control.
      'vuejs-accessibility/label-has-for': [
        'error',
        { required: { some: ['nesting', 'id'] }, controlComponents: ['Field'] },
      ],
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // What may import what (docs/architecture.md).
  ...layerRules(),
);
