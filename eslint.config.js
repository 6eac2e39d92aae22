import { readdirSync } from 'node:fs';

import js from '@eslint/js';
import { builtinRules } from 'eslint/use-at-your-own-risk';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// `no-restricted-imports` reads only static imports and re-exports. The zones hold for a dynamic
// `import('…')` too (it ships the other zone's code just the same), so this rule runs the same
// check, with the same options, over each `import()` whose source is written out.
const restrictedImports = builtinRules.get('no-restricted-imports');
const dynamicImportSource = (source) => {
  if (source.type === 'Literal' && typeof source.value === 'string') return source;
  if (source.type === 'TemplateLiteral' && source.expressions.length === 0)
    return { ...source, type: 'Literal', value: source.quasis[0].value.cooked };
  return undefined;
};
const zones = {
  rules: {
    'dynamic-imports': {
      meta: { ...restrictedImports.meta, docs: { description: 'Zone rules for `import()`.' } },
      create(context) {
        const check = restrictedImports.create(context).ImportDeclaration;
        if (!check) return {};
        return {
          ImportExpression(node) {
            const source = dynamicImportSource(node.source);
            if (source) check({ ...node, source });
          },
        };
      },
    },
  },
};
const restrict = (...patterns) => ({
  'no-restricted-imports': ['error', { patterns }],
  'zones/dynamic-imports': ['error', { patterns }],
});

// Import boundaries (docs/where-things-go.md says what may import what). Each block lists every
// pattern that holds for its files, since a later `no-restricted-imports` replaces an earlier one
// instead of adding to it.
const noStandIns = {
  group: ['**/host', '**/host/**', '**/server', '**/server/**'],
  message: 'src/ never imports the stand-ins.',
};
const noParentPaths = {
  group: ['../*'],
  message: 'Name modules outside this folder by the path alias: `@/core/…`, `@/features/…`.',
};
const noTesting = {
  regex: '^@/testing(/|$)',
  message:
    'Only tests import src/testing/ (kits, fakes, the stand-in service starter). Code that ships ' +
    'never does; move what it needs out of src/testing/.',
};
const noAppShell = {
  regex: '^@/app(/|$)',
  message:
    'Features never import src/app/. Navigate with `useAppNavigation`/`useRouteState` from ' +
    '`@/core/ui/navigation`, read the foreground flag from `@/core/platform/app-lifecycle-controller`; ' +
    'a reaction to another feature (after sign-in, on sign-out, on payment) is a hook that src/app/ ' +
    'installs.',
};
const coreOnly = {
  group: ['@/features/**', '@/app/**', '@/app'],
  message: 'src/core never imports features or the app shell.',
};
// A module may be named with its file's suffix (`./x-page.js` resolves to x-page.tsx).
const SUFFIX = '(\\.[cm]?[jt]sx?)?';
/** From another feature: its controller, state and records only. */
const noOtherFeatureViews = (feature) => ({
  regex: `^@/features/(?!${feature}/)[^/]+/(.+/)?[^/]+-(page|layout|scaffold|kit)${SUFFIX}$`,
  message:
    "A feature may use another feature's controller, state and records, never its pages, " +
    'layouts, scaffolds or kits. Shared views and hooks go to src/core/ui/, test kits to ' +
    'src/testing/.',
});

const TEST_FILES = ['.test.ts', '.test.tsx'];
/** Two blocks over `folder`: its code that ships (kept from src/testing/), then its tests. */
const boundaries = (folder, ...patterns) => [
  {
    files: [`${folder}/**`],
    rules: restrict(...patterns, noTesting),
  },
  {
    files: TEST_FILES.map((ending) => `${folder}/**/*${ending}`),
    rules: restrict(...patterns),
  },
];
const FEATURES = readdirSync(new URL('./src/features/', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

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
// pages of a cold start (onboarding, the three sign-in pages and the home tab).
const lazyPageRules = [
  {
    selector:
      "ImportDeclaration[importKind='value'][source.value=/^@.(core|features).+-page(\\.[cm]?[jt]sx?)?$/]:not([source.value=/.(onboarding|login|register|reset-password|home)-page(\\.[cm]?[jt]sx?)?$/])",
    message:
      'Pages load on demand: name this page through lazyPage(() => import(...)) (src/app/pages.tsx).',
  },
];

// Buttons, chips, segments and the like take their shape and size from the theme's Material 3
// defaults (src/core/ui/theme.ts), the same on every page.
const componentLookRules = [
  {
    selector:
      'JSXOpeningElement[name.name=/^(Button|IconButton|Chip|ToggleButton|ToggleButtonGroup|TonalButton|Fab|Switch)$/] > JSXAttribute[name.name=/^(sx|style)$/] Property:matches([key.name=/^(borderRadius|height|minHeight|maxHeight|textTransform|fontSize|fontWeight)$/], [key.value=/^(borderRadius|height|minHeight|maxHeight|textTransform|fontSize|fontWeight)$/])',
    message:
      "A button's or chip's shape, size and type come from the theme (src/core/ui/theme.ts), not from the page.",
  },
  {
    selector:
      "JSXOpeningElement[name.name=/^(Button|IconButton|Chip|ToggleButton|ToggleButtonGroup|TonalButton|Fab|Switch)$/] > JSXAttribute[name.name='size']:matches([value.value=/^(small|large)$/], [value.expression.value=/^(small|large)$/])",
    message: 'Material 3 has one size of button and chip: leave `size` to the theme.',
  },
];

/**
 * Wider than TEST_FILES, since it also covers test kits. It serves as an ignore list, so tests and
 * kits may read the locale and import pages directly.
 */
const notInTests = ['**/*.test.ts', '**/*.test.tsx', '**/*-test-kit.ts', '**/*-test-kit.tsx'];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-phone/**',
      'node_modules/**',
      'e2e/artifacts/**',
      'bench/results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, 'simple-import-sort': simpleImportSort, zones },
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
  ...boundaries('src', noStandIns, noParentPaths),
  ...boundaries('src/core', noStandIns, noParentPaths, coreOnly),
  ...FEATURES.flatMap((feature) =>
    boundaries(
      `src/features/${feature}`,
      noStandIns,
      noParentPaths,
      noAppShell,
      noOtherFeatureViews(feature),
    ),
  ),
  {
    // Test support may reach anything in src/ (it builds the app's pieces for tests).
    files: ['src/testing/**'],
    rules: restrict(noStandIns, noParentPaths),
  },
  {
    files: ['src/**'],
    ignores: ['src/core/ui/**', 'src/core/data/**', 'src/testing/**', ...notInTests],
    rules: { 'no-restricted-syntax': ['error', ...textRules, ...componentLookRules] },
  },
  {
    files: ['src/app/**'],
    ignores: notInTests,
    rules: {
      'no-restricted-syntax': ['error', ...textRules, ...lazyPageRules, ...componentLookRules],
    },
  },
  {
    files: ['src/core/ui/**'],
    ignores: ['src/core/ui/theme.ts', 'src/core/ui/ui-gallery.tsx', ...notInTests],
    rules: { 'no-restricted-syntax': ['error', ...componentLookRules] },
  },
  {
    files: ['host/**'],
    rules: restrict(
      {
        regex: `(^@/|(^|/)src/)(?!core/platform/(channel|scripted-transport)${SUFFIX}$)`,
        message:
          'host/ may use the channel types and the scriptable transport ' +
          '(`@/core/platform/channel`, `@/core/platform/scripted-transport`) only.',
      },
      {
        group: ['**/server', '**/server/**'],
        message: 'host/ talks to the server over HTTP only.',
      },
    ),
  },
  {
    files: ['server/**'],
    rules: restrict({
      group: ['**/src/**', '@/**', '**/host', '**/host/**'],
      message: 'server/ is a peer: it imports nothing of the client.',
    }),
  },
);
