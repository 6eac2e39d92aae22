import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const restrict = (patterns) => ['error', { patterns }];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'e2e/artifacts/**', 'bench/results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  // Import boundaries: the app never reaches the stand-ins; the core never reaches features or
  // the app shell; the simulated host sees only the channel types; the server is a peer.
  {
    files: ['src/**'],
    rules: {
      'no-restricted-imports': restrict([
        {
          group: ['**/host', '**/host/**', '**/server', '**/server/**'],
          message: 'src/ never imports the stand-ins.',
        },
      ]),
    },
  },
  {
    files: ['src/core/**'],
    rules: {
      'no-restricted-imports': restrict([
        {
          group: ['**/host', '**/host/**', '**/server', '**/server/**'],
          message: 'src/ never imports the stand-ins.',
        },
        {
          group: ['**/features/**', '**/app/**', '**/app'],
          message: 'src/core never imports features or the app shell.',
        },
      ]),
    },
  },
  {
    files: ['host/**'],
    rules: {
      'no-restricted-imports': restrict([
        {
          regex: '(^|/)src/(?!core/platform/channel$)',
          message: 'host/ may use the channel types only.',
        },
        {
          group: ['**/server', '**/server/**'],
          message: 'host/ talks to the server over HTTP only.',
        },
      ]),
    },
  },
  {
    files: ['server/**'],
    rules: {
      'no-restricted-imports': restrict([
        {
          group: ['**/src/**', '**/host', '**/host/**'],
          message: 'server/ is a peer: it imports nothing of the client.',
        },
      ]),
    },
  },
);
