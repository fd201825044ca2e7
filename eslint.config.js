// @ts-check
// One lint for the whole repository: TypeScript everywhere, Angular's rules for the web apps
// (client/, and console/ once it exists), formatting left to Prettier.
import js from '@eslint/js';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import tseslint from 'typescript-eslint';

const root = import.meta.dirname;
const webApps = ['client', ...(existsSync(`${root}/console/src`) ? ['console'] : [])];

/** @param {string} file */
const readJson = (file) =>
  /** @type {{ name: string, workspaces?: string[] }} */ (JSON.parse(readFileSync(file, 'utf8')));
/** Each workspace's folder and package name. */
const workspaces = new Map(
  (readJson(`${root}/package.json`).workspaces ?? []).map((dir) => [dir, readJson(`${root}/${dir}/package.json`).name]),
);
/** @param {string} file the workspace folder a file lies in; undefined for the root's own files */
const workspaceOf = (file) => {
  const [top] = path.relative(root, file).split(path.sep);
  return top !== undefined && workspaces.has(top) ? top : undefined;
};

/** @type {import('eslint').Rule.RuleModule} */
const noRelativeWorkspaceImport = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      relative:
        '{{dir}}/ is a workspace of its own: take its code from its package, {{name}}, through an `exports` entry.',
    },
  },
  create(context) {
    const from = workspaceOf(context.filename);
    /** @param {{ source?: unknown }} node */
    const check = (node) => {
      const source = /** @type {{ type?: string, value?: unknown } | null | undefined} */ (node.source);
      if (source?.type !== 'Literal' || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const to = workspaceOf(path.resolve(path.dirname(context.filename), source.value));
      if (to !== undefined && to !== from) {
        context.report({
          node: /** @type {import('estree').Node} */ (source),
          messageId: 'relative',
          data: { dir: to, name: workspaces.get(to) ?? '' },
        });
      }
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export default defineConfig(
  globalIgnores([
    '**/node_modules/',
    '**/dist/',
    '**/.angular/',
    '**/out-tsc/',
    'server/data/',
    'e2e/screenshots/',
    'e2e/test-results/',
    'client/android/',
    'client/ios/',
  ]),

  {
    files: ['**/*.{js,cjs,mjs,ts,cts,mts}'],
    extends: [js.configs.recommended],
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },
  {
    // A workspace takes another's code by its package name, so that its package.json says what it uses.
    files: ['**/*.{js,cjs,mjs,ts,cts,mts}'],
    plugins: { workspaces: { rules: { 'no-relative-import': noRelativeWorkspaceImport } } },
    rules: { 'workspaces/no-relative-import': 'error' },
  },

  {
    files: ['**/*.{ts,cts,mts}'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: root },
    },
    rules: {
      // `_name` marks a parameter a signature needs but the body does not use.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Fastify handlers and hooks return their answer from an `async` function, awaited or not.
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-floating-promises': [
        'error',
        // node:test tracks the promises of its own test and describe calls.
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.cts'],
    // `import x = require()` is how a CommonJS TypeScript module imports under verbatimModuleSyntax.
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.test.ts', '**/test/**/*.ts', '**/testing.ts', '**/testing/**/*.ts'],
    rules: {
      // Tests read values the frameworks type as `any` (nativeElement, parsed bodies) and assert on them.
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },

  {
    files: webApps.map((app) => `${app}/src/**/*.ts`),
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // The app is zoneless and runs on signals: a component that is not OnPush is the exception.
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
      // Angular's validators (`Validators.required`, …) are static functions meant to be passed around.
      '@typescript-eslint/unbound-method': 'off',
      // The browser bundles take the wire contract's types only: its schema code stays on the server.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [{ name: '@veltora/contract', message: 'Use `import type`.', allowTypeImports: true }] },
      ],
    },
  },
  {
    files: webApps.map((app) => `${app}/src/**/*.html`),
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },

  {
    // The data layer never reaches up into the wire or the routes.
    files: ['server/src/repositories/**/*.ts', 'server/src/db/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/http/*', '**/routes/*'],
              message: 'Repositories and the database layer do not import the HTTP layer.',
            },
          ],
        },
      ],
    },
  },

  {
    // Plain scripts that run in the page: the app shell's early script and the benchmark's probes.
    files: ['client/src/assets/**/*.js', 'bench/probes.js'],
    languageOptions: { sourceType: 'script', globals: globals.browser },
  },
  {
    files: ['*.js'],
    languageOptions: { globals: globals.node },
  },

  prettier,
);
