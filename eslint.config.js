/*
 * Sets the lint rules for the TypeScript sources and keeps the folders under each src subsystem
 * apart: web code may not import Node modules, node code may not import UI code, and common code
 * may import neither. Entries apply in order, and a later entry that matches a file replaces the
 * options of a rule set earlier, so order and repeated patterns matter.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * Import patterns shared by the web and common entries. The `node:*` pattern covers prefixed
 * built-ins, while unprefixed ones are caught only if listed here.
 */
const nodeOnly = [
  '**/node/**',
  'node:*',
  'fs',
  'path',
  'os',
  'child_process',
  'better-sqlite3',
  'fastify',
  'undici',
];

/**
 * The second web entry repeats `nodeOnly` because its `no-restricted-imports` options replace the
 * first entry's instead of adding to them. Web test files are excluded from the second, so they
 * keep just the Node ban and may import schema values. `projectService` supplies the type
 * information that `no-floating-promises` and `switch-exhaustiveness-check` need.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'coverage/**',
      '**/*.js',
      '**/*.mjs',
      '**/*.cjs',
      'vite.config.ts',
      'vitest.config.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/*/web/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: nodeOnly, message: 'The web UI never imports Node code.' }] },
      ],
    },
  },
  {
    // The core validates every call; a value from a contract or schema module would bring the schema
    // library into the page's code (types are free).
    files: ['src/*/web/**'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: nodeOnly, message: 'The web UI never imports Node code.' },
            {
              group: ['zod', '**/*Rpc.js', '**/modelSchemas.js'],
              allowTypeImports: true,
              message: 'The page takes only types from the RPC contracts and schemas.',
            },
          ],
        },
      ],
    },
  },
  {
    // The page's lines go to the core's log (platform/web/debugLog.ts), which falls back to the console.
    files: ['src/*/web/**'],
    ignores: ['src/platform/web/debugLog.ts', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['src/*/node/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/web/**', 'react', 'react-dom', '@mui/*'],
              message: 'The core never imports UI code.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/*/common/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [...nodeOnly, '**/web/**', 'react', 'react-dom', '@mui/*'],
              message: 'Shared code imports only shared code.',
            },
          ],
        },
      ],
    },
  },
);
