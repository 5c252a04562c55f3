/*
 * Lints the whole repository from one flat list in which, for a given file, each matching entry is
 * merged over the ones before it. The shared presets come first, then the TypeScript entry adds
 * the React hooks rules and two local rules loaded from scripts/eslint, and narrower entries
 * adjust the result by path.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

import screenBoundaries from './scripts/eslint/screenBoundaries.js';
import styleTokens from './scripts/eslint/styleTokens.js';

/**
 * Order matters: the entries that turn no-require-imports off must follow the typescript-eslint
 * preset that turns it on. The first object holds nothing but `ignores`, so its folders are
 * skipped by every entry; a `files` key beside it would limit it to that entry, as in the
 * style-tokens one. That entry can name a `veyra/` rule without registering the plugin because its
 * .ts and .tsx files also match the entry that does.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'console/dist/',
      '.e2e-dist/',
      '.e2e-dist-*/',
      '.bench-dist/',
      '.bench-uplink-dist/',
      '.expo/',
      '.data/',
      'android/',
      'ios/',
      'coverage/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mts}'],
    plugins: {
      'react-hooks': reactHooks,
      veyra: { rules: { 'screen-boundaries': screenBoundaries, 'style-tokens': styleTokens } },
    },
    languageOptions: { globals: { ...globals.browser, ...globals.node, ...globals.jest } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'separate-type-imports' },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', ignoreRestSiblings: true, caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-require-imports': 'off',
      'veyra/screen-boundaries': 'error',
    },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}', 'src/widgets/**/*.{ts,tsx}'],
    // Tests compare against the colours and sizes they expect. The splash draws before the theme's
    // code has arrived, in the faces and sizes of the page's static splash.
    ignores: ['**/*.test.{ts,tsx}', 'src/screens/SplashScreen/**'],
    rules: { 'veyra/style-tokens': 'error' },
  },
  {
    files: ['**/*.{js,cjs,mjs}'],
    languageOptions: { globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
