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
