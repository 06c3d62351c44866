import path from 'node:path';
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Layer boundaries, checked on the resolved import target: a feature reaches another
// feature only through its domain layer, and feature code reaches the device only
// through the platform interfaces (never a platform implementation or Capacitor).
const boundaries = {
  rules: {
    'layer-boundaries': {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const file = context.filename.split(path.sep).join('/');
        const own = file.match(/\/wenlo\/features\/([a-z_]+)\//)?.[1];
        if (!own) return {};
        const check = (source) => {
          if (!source || typeof source.value !== 'string') return;
          const importPath = source.value;
          if (importPath.startsWith('@capacitor/')) {
            context.report({ node: source, message: 'Reach the device through the platform interfaces.' });
            return;
          }
          if (!importPath.startsWith('.')) return;
          const target = path.resolve(path.dirname(file), importPath).split(path.sep).join('/');
          const feature = target.match(/\/wenlo\/features\/([a-z_]+)\/([a-z_]+)/);
          if (feature && feature[1] !== own && feature[2] !== 'domain') {
            context.report({
              node: source,
              message: `Features talk to each other through their domain layer only (${importPath}).`,
            });
          }
          if (/\/wenlo\/platform\/((web|native)\/|composition_root)/.test(target)) {
            context.report({
              node: source,
              message: `Reach the device through the platform interfaces (${importPath}).`,
            });
          }
        };
        return {
          ImportDeclaration: (node) => check(node.source),
          ImportExpression: (node) => check(node.source),
          ExportNamedDeclaration: (node) => check(node.source),
          ExportAllDeclaration: (node) => check(node.source),
        };
      },
    },
  },
};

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
  {
    files: ['wenlo/features/**/*.{ts,tsx}'],
    ignores: ['wenlo/**/*.test.{ts,tsx}'],
    plugins: { wenlo: boundaries },
    rules: { 'wenlo/layer-boundaries': 'error' },
  },
);
