/*
 * Lints the TypeScript sources and turns the program's layering into import errors. The lists
 * below are pattern sets for the no-restricted-imports rule, and the exported config applies each
 * one to its own folder. ESLint merges the blocks that match a file, but a later block that sets
 * the same rule replaces the earlier options. The folder globs therefore stay apart, and a pattern
 * needed in two places is put in both lists.
 */
import js from '@eslint/js';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * The layer blocks skip these files, so a test or a testing helper may import across layers. They
 * still get the general rules and the cycle check.
 */
const tests = ['**/*.test.{ts,tsx}', 'src/**/testing.{ts,tsx}'];

// Layer rules: each pattern group carries the reason it exists.
const core = [
  {
    group: ['**/ui/**', '**/platform/**'],
    message:
      'core runs without a user interface and without a platform: it must not import ui/ or platform/.',
  },
  { group: ['react', 'react-dom', 'react-dom/*', 'react-aria*'], message: 'core must not depend on React.' },
];
// The service: areas meet only through each other's index.ts; shared ground below them imports no area; only the
// composition root (server.ts, main.ts) and the seed reach the development controls and the seed.
const serviceOnlyRootUsesDevAndSeed = {
  group: ['**/dev/**', '**/seed/**', '!**/seed/art/**'],
  message:
    'only dev/, seed/ and the composition root (server.ts, main.ts) import the development controls and the seed.',
};
const serviceAreas = [
  serviceOnlyRootUsesDevAndSeed,
  {
    group: ['../*/**', '!../*/index.ts', '!../shared/**', '!../../**'],
    message: "an area imports shared ground and other areas' index.ts only.",
  },
];
/**
 * Unlike the list for areas, this one makes no exception for index.ts, so '../catalogue/index.ts'
 * is an error from shared code.
 */
const serviceShared = [
  serviceOnlyRootUsesDevAndSeed,
  {
    group: ['../*/**', '!../../**'],
    message: 'shared ground sits below the areas: it imports no area.',
  },
];
/**
 * The patterns are matched against the import path as it is written, not the resolved file.
 */
const widgets = [
  {
    group: ['**/screens/**', '**/router.tsx'],
    message:
      'widgets are shared by screens: they never import a screen or the route table (use ../page.tsx).',
  },
];

/**
 * The first object holds nothing but ignores, so its folders are left out of linting altogether;
 * ignores beside files only narrows that block. projectService supplies the type information that
 * no-floating-promises cannot run without.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-*',
      '.build',
      'node_modules',
      '.data',
      'test-results',
      'playwright-report',
      'coverage',
      // The phone apps' projects: made by their CLI, with the web build copied in.
      'ios',
      'android',
    ],
  },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      ecmaVersion: 2022,
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } },
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: tests,
    rules: { 'no-restricted-imports': ['error', { patterns: core }] },
  },
  {
    files: ['src/ui/widgets/**/*.{ts,tsx}'],
    ignores: tests,
    rules: { 'no-restricted-imports': ['error', { patterns: widgets }] },
  },
  {
    files: ['service/**/*.ts'],
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['service/src/*/**/*.ts'],
    ignores: [...tests, 'service/src/shared/**', 'service/src/dev/**', 'service/src/seed/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: serviceAreas }] },
  },
  {
    files: ['service/src/shared/**/*.ts'],
    ignores: tests,
    rules: { 'no-restricted-imports': ['error', { patterns: serviceShared }] },
  },
  {
    files: ['service/**/*.ts'],
    ignores: tests,
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportDeclaration[source.value=/src\\/core\\//] > ImportSpecifier[imported.name=/^_/]',
          message: 'the service uses only what src/core exports publicly; a leading underscore is private.',
        },
      ],
    },
  },
);
