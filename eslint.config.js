import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const restrict = (...patterns) => ['error', { patterns }];

// Import boundaries. Each folder's rule lists every pattern that holds there, since a later
// `no-restricted-imports` replaces an earlier one instead of adding to it.
const noStandIns = {
  group: ['**/host', '**/host/**', '**/server', '**/server/**'],
  message: 'src/ never imports the stand-ins.',
};
const noParentPaths = {
  group: ['../*'],
  message: 'Name modules outside this folder by the path alias: `@/core/…`, `@/features/…`.',
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'e2e/artifacts/**', 'bench/results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, 'simple-import-sort': simpleImportSort },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-empty': ['error', { allowEmptyCatch: true }],
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'no-duplicate-imports': ['error', { allowSeparateTypeImports: true }],
    },
  },
  {
    files: ['src/**'],
    rules: { 'no-restricted-imports': restrict(noStandIns, noParentPaths) },
  },
  {
    files: ['src/core/**'],
    rules: {
      'no-restricted-imports': restrict(noStandIns, noParentPaths, {
        group: ['@/features/**', '@/app/**', '@/app'],
        message: 'src/core never imports features or the app shell.',
      }),
    },
  },
  {
    files: ['host/**'],
    rules: {
      'no-restricted-imports': restrict(
        {
          regex: '(^@/|(^|/)src/)(?!core/platform/channel$)',
          message: 'host/ may use the channel types only.',
        },
        {
          group: ['**/server', '**/server/**'],
          message: 'host/ talks to the server over HTTP only.',
        },
      ),
    },
  },
  {
    files: ['server/**'],
    rules: {
      'no-restricted-imports': restrict({
        group: ['**/src/**', '@/**', '**/host', '**/host/**'],
        message: 'server/ is a peer: it imports nothing of the client.',
      }),
    },
  },
);
