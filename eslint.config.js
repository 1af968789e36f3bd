import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { builtinModules } from 'node:module';

const electron = {
  group: ['electron', 'electron/*'],
  message: 'Only the electron adapter imports electron.',
};
const playwright = {
  group: ['playwright-core', 'playwright-core/*', 'playwright', '@playwright/*'],
  message: 'Only the chromium adapter imports playwright.',
};
const host = { group: ['**/host', '**/host/**'], message: 'Pages never import the host.' };
const nodeBuiltins = { group: ['node:*'], message: 'Pages never import Node built-ins.' };
// Bare built-in names go in `paths`, which match whole specifiers, not path segments.
const nodeBuiltinPaths = builtinModules.map((name) => ({
  name,
  message: 'Pages never import Node built-ins.',
}));
const react = {
  group: ['react', 'react/*', 'react-dom', 'react-dom/*', 'react-bootstrap', 'react-bootstrap/*'],
  message: 'The host and shared logic never import React.',
};
const components = {
  group: ['**/components', '**/components/**'],
  message: 'The host never imports the pages.',
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'release/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // A promise nobody awaits or catches loses its failure; one handed where a callback returns
    // nothing runs on unobserved. Both need the types, so these rules read the project.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/host/**'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': [
        'error',
        { paths: nodeBuiltinPaths, patterns: [electron, playwright, host, nodeBuiltins] },
      ],
    },
  },
  {
    files: ['src/shared/**/*.{ts,tsx}'],
    ignores: ['src/shared/components/**', 'src/shared/**/*.test.{ts,tsx}', 'src/shared/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [electron, playwright, host, nodeBuiltins, react] },
      ],
    },
  },
  {
    files: ['src/host/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [electron, playwright, react, components] }],
    },
  },
  {
    files: ['src/host/**/electron/**/*.ts', 'src/host/**/*.electron.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [playwright, react, components] }],
    },
  },
  {
    files: ['src/host/**/chromium/**/*.ts', 'src/host/**/*.chromium.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [electron, react, components] }],
    },
  },
  {
    // Tests may reach across layers to set up what they check.
    files: ['**/*.test.{ts,tsx}', 'e2e/**', 'server/**', 'bench/**', '*.config.{ts,js}'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
