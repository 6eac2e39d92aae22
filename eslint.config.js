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

// Texts: a view picks its language through `useAppTexts` or `useBilingualText` (src/core/ui);
// nothing else reads the locale to choose between its literals.
const textRules = [
  {
    selector: 'MemberExpression[property.name=/^(languageCode|localeName|isChinese)$/]',
    message:
      'Pick texts with useAppTexts() or useBilingualText() from @/core/ui/texts, not by the locale.',
  },
  {
    selector: "BinaryExpression[operator='instanceof'][right.name=/^AppLocalizations/]",
    message:
      'Pick texts with useAppTexts() or useBilingualText() from @/core/ui/texts, not by the localizations.',
  },
  {
    selector:
      'ImportSpecifier[imported.name=/^(useAppLocale|useAppLocalizations|AppLocalizationsZh|AppLocalizationsEn|lookupAppLocalizations|isChineseLocale)$/]',
    message: 'Pick texts with useAppTexts() or useBilingualText() from @/core/ui/texts.',
  },
];

// Pages load on demand: the app names a page through `lazyPage(() => import(...))`, except the
// pages of a cold start (onboarding and the three sign-in pages).
const lazyPageRules = [
  {
    selector:
      "ImportDeclaration[importKind='value'][source.value=/^@.(core|features).+-page$/]:not([source.value=/.(onboarding|login|register|reset-password)-page$/])",
    message:
      'Pages load on demand: name this page through lazyPage(() => import(...)) (src/app/pages.tsx).',
  },
];

const notInTests = ['**/*.test.ts', '**/*.test.tsx', '**/*-test-kit.ts', '**/*-test-kit.tsx'];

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
    files: ['src/**'],
    ignores: ['src/core/ui/**', 'src/core/data/**', ...notInTests],
    rules: { 'no-restricted-syntax': ['error', ...textRules] },
  },
  {
    files: ['src/app/**'],
    ignores: notInTests,
    rules: { 'no-restricted-syntax': ['error', ...textRules, ...lazyPageRules] },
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
