import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import react from 'eslint-plugin-react';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const deepImports = {
  patterns: [
    {
      group: [
        'kelta_domain/*',
        'kelta_api/*',
        'kelta_ui/*',
        'patient_forms/*',
        'practice_server/*',
      ],
      message: 'Import a package only through its src/index.ts.',
    },
  ],
};

const writtenColours = [
  {
    selector: 'Literal[value=/#[0-9a-fA-F]{3,8}\\b/]',
    message: 'Use a theme colour (var(--kelta-…)) instead of a written-out one.',
  },
  {
    selector: 'TemplateElement[value.raw=/#[0-9a-fA-F]{3,8}\\b/]',
    message: 'Use a theme colour (var(--kelta-…)) instead of a written-out one.',
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'bench/.out/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'no-restricted-imports': ['error', deepImports],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // The two lower layers stay free of React.
    files: ['packages/kelta_domain/**/*.ts', 'packages/kelta_api/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { ...deepImports, paths: [{ name: 'react', message: 'No React below kelta_ui.' }] },
      ],
    },
  },
  {
    // The app reaches the store only through src/core (its hooks, notifiers and atom makers).
    files: ['packages/patient_forms/**/*.ts', 'packages/patient_forms/**/*.tsx'],
    ignores: ['packages/patient_forms/src/core/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...deepImports,
          paths: [
            { name: 'jotai', message: 'Use the store hooks and atom makers of src/core.' },
            { name: 'jotai/utils', message: 'Use the atom makers of src/core/atoms.' },
          ],
          patterns: [
            ...deepImports.patterns,
            { group: ['jotai/*'], message: 'Use the store hooks and atom makers of src/core.' },
          ],
        },
      ],
    },
  },
  {
    // Browser tests take `test` and `expect` from the fixtures (the practice server, the page
    // objects), not from Playwright itself.
    files: ['e2e/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...deepImports,
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test', 'expect'],
              message: 'Import test and expect from ./support/fixtures.',
            },
          ],
        },
      ],
    },
  },
  {
    // Colours come from the theme's custom properties (var(--kelta-…)), never written out; the
    // stylesheets are held to the same by src/app/theme_colours.test.ts.
    files: ['packages/patient_forms/src/**/*.ts', 'packages/patient_forms/src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'packages/patient_forms/src/gallery/**'],
    rules: { 'no-restricted-syntax': ['error', ...writtenColours] },
  },
  {
    // One import style: each module by its own relative path. A package's src/index.ts is its
    // only face; no folder below it gets an index that gathers its modules.
    files: [
      'packages/kelta_domain/src/*/**/index.ts',
      'packages/kelta_api/src/*/**/index.ts',
      'packages/kelta_ui/src/*/**/index.ts',
      'packages/patient_forms/src/*/**/index.ts',
    ],
    rules: {
      // Both blocks set the same rule, so this one (the later) repeats the colours' selectors.
      'no-restricted-syntax': [
        'error',
        ...writtenColours,
        {
          selector: 'Program',
          message: 'No index module below src/index.ts: import each module by its path.',
        },
      ],
    },
  },
  {
    files: ['packages/kelta_ui/**/*.tsx', 'packages/patient_forms/**/*.tsx'],
    plugins: { react, 'react-hooks': reactHooks },
    settings: { react: { version: '19' } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react/jsx-key': 'error',
    },
  },
  {
    // Every visible text comes from a catalogue.
    files: [
      'packages/patient_forms/src/patient/**/*.tsx',
      'packages/patient_forms/src/app/**/*.tsx',
      'packages/kelta_ui/src/**/*.tsx',
    ],
    ignores: ['**/*.test.tsx', '**/gallery/**'],
    plugins: { react },
    rules: { 'react/jsx-no-literals': ['error', { noStrings: false, ignoreProps: true }] },
  },
);
