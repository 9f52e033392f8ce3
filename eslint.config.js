/*
 * Builds the lint configuration: recommended and type-checked rules for the repo, then blocks that
 * give folders their globals and forbid certain imports, browser globals and written-out paths.
 * The folder lists for the UI, framework-free and runtime code come from scripts/tiers.mjs, so
 * moving a folder between tiers there changes both the globals it gets and the restrictions it is
 * under.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { frameworkFreeGlobs, runtimeFolders, tiers } from './scripts/tiers.mjs';

// Folders that must stay free of React and browser globals: they run unchanged under Node.
const frameworkFree = frameworkFreeGlobs();

/**
 * Shared by the framework-free block and the runtime folders' block. Each has to name it, because
 * a later block that sets no-restricted-imports for a file replaces the earlier options instead of
 * adding to them.
 */
const noReact = {
  group: ['react', 'react-dom', 'react-dom/*', 'react-router', 'react/*'],
  message: 'No React below the UI layer.',
};

/**
 * Each name becomes a name and message pair for no-restricted-globals. The rule reports references
 * to the global itself, so a parameter or local variable called `location` or `history` passes.
 * `fetch` is listed although Node has one too.
 */
const browserGlobals = [
  'window',
  'document',
  'navigator',
  'location',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'self',
  'fetch',
  'caches',
  'postMessage',
  'importScripts',
  'history',
].map((name) => ({ name, message: 'Browser globals belong in src/platform/web or the UI folders.' }));

// Calls that navigate, with the position of their location argument. In the selectors `\x2F` is
// "/": their regular expressions may not contain a slash.
const navigations = [
  ["callee.name='navigate'", 0],
  ["callee.name='pushWithExtra'", 1],
  ['callee.property.name=/^(push|pushForResult|go)$/', 0],
  ['callee.property.name=/^(pop|close)$/', 1],
];
/**
 * Pairs each callee test with its argument position, giving two selectors per navigation: one for
 * string literals, one for templates. For `pushWithExtra` and position 1, the first becomes
 * `CallExpression[callee.name='pushWithExtra'][arguments.1.value=/^\x2F[a-z]/]`, which reports
 * '/home' as the second argument. The doubled backslash leaves `\x2F` for the selector's parser to
 * read. Property names match on any object, arrays included, so the string form wants a lowercase
 * letter after the slash: `parts.push('/')` passes.
 */
const writtenOutPaths = [
  ...navigations.flatMap(([callee, i]) => [
    `CallExpression[${callee}][arguments.${i}.value=/^\\x2F[a-z]/]`,
    `CallExpression[${callee}][arguments.${i}.quasis.0.value.raw=/^\\x2F/]`,
  ]),
  "JSXAttribute[name.name='to'][value.value=/^\\x2F/]",
].map((selector) => ({
  selector,
  message: 'Build the location with AppRoutes (records/utils/app_routes.ts).',
}));

/**
 * Order matters: where two blocks match a file and set the same rule, the later options win, while
 * their globals are merged. The object holding just `ignores` applies to the whole run; `ignores`
 * beside `files` narrows that block alone. Plain JavaScript turns the type-checked rules off after
 * they were switched on, and spreads that preset's languageOptions so that adding Node's globals
 * doesn't lose its parser settings. A tier path containing a dot is taken as a single file, any
 * other as a folder with everything below it.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-harness/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      '.state/**',
      'test-instance/.state/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.es2024 },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/restrict-template-expressions': [
        'error',
        { allowNumber: true, allowBoolean: true, allowNullish: true },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      ...tseslint.configs.disableTypeChecked.languageOptions,
      globals: { ...globals.node },
    },
  },
  {
    files: ['src/**/*.tsx', 'src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    files: [
      ...tiers
        .filter((t) => !t.frameworkFree)
        .flatMap((t) => t.paths.map((p) => (p.includes('.') ? p : `${p}/**`))),
      'src/platform/web/**',
    ],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: [
      'test-instance/**',
      'test-support/**',
      'scripts/**',
      'bench/**',
      'build_tools/**',
      'e2e/**',
      'src/platform/node/**',
      '*.config.ts',
      '**/*.test.ts',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['public/sw.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    // One sheet primitive: the screens compose it instead of wiring the drawer library again.
    // Before the zones below, which set the same rule for their folders.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/ui/kit/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'vaul', message: 'Sheets come from ui/kit/sheet (SheetFrame, BottomSheet).' }],
        },
      ],
    },
  },
  {
    // A navigation takes its location from the table of routes (records/utils/app_routes.ts),
    // never a path written out: the builders are what the compiler checks.
    files: ['src/ui/**', 'src/view_models/**', 'src/services/**', 'src/start/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...writtenOutPaths],
    },
  },
  {
    files: frameworkFree,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            noReact,
            {
              group: ['**/ui/**', '**/start/**', '**/platform/web/**', '**/platform/node/**', 'node:*'],
              message: 'Imports point down only.',
            },
          ],
        },
      ],
    },
  },
  {
    // The rest of platform/ is framework-free above; these two may use their runtime, not React.
    files: runtimeFolders.map((f) => `${f}/**`),
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noReact] }] },
  },
  {
    files: ['test-instance/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+src(/|$)',
              message: 'The test instance is written from the API alone: nothing of src/.',
            },
          ],
        },
      ],
    },
  },
);
