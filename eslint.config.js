import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const FEATURES = ['auth_external', 'main', 'medication', 'companions', 'profile'];

// Layer boundaries: a feature reaches another feature only through its domain layer,
// and only the platform layer touches browser storage, the network or Capacitor.
const featureBoundaries = FEATURES.map((feature) => ({
  files: [`wenlo/features/${feature}/**/*.{ts,tsx}`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: `features/(?!${feature}/)[a-z_]+/(data|presentation|background)/`,
            message: 'Features talk to each other through their domain layer only.',
          },
          {
            group: ['@capacitor/*', '**/platform/web/*', '**/platform/native/*'],
            message: 'Reach the device through the platform interfaces.',
          },
        ],
      },
    ],
  },
}));

const noDirectPlatform = {
  'no-restricted-globals': [
    'error',
    { name: 'localStorage', message: 'Use the preferences store.' },
    { name: 'sessionStorage', message: 'Use the preferences store.' },
    { name: 'indexedDB', message: 'Use the platform storage interfaces.' },
    { name: 'fetch', message: 'Every backend call goes through the one HTTP client.' },
  ],
  'no-restricted-properties': [
    'error',
    { object: 'window', property: 'localStorage', message: 'Use the preferences store.' },
    { object: 'window', property: 'indexedDB', message: 'Use the platform storage interfaces.' },
    { object: 'window', property: 'fetch', message: 'Every backend call goes through the one HTTP client.' },
    { object: 'globalThis', property: 'fetch', message: 'Every backend call goes through the one HTTP client.' },
  ],
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'reports/**', 'test-results/**', 'playwright-report/**', 'data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['wenlo/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  {
    files: ['wenlo/**/*.{ts,tsx}'],
    ignores: ['wenlo/platform/**', 'wenlo/**/*.test.{ts,tsx}'],
    rules: noDirectPlatform,
  },
  ...featureBoundaries,
);
