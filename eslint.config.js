/*
 * Configures linting for the whole repository and defines a rule of its own that keeps imports
 * within the layers. For each linted file the rule finds its layer with locate, resolves every
 * relative import to a path from the repository root, locates that too, and asks allowed whether
 * the one may import the other. LAYERS holds the policy as data, so a change of policy is mostly a
 * change to that table. The exported configuration then applies the rule, the ban on direct
 * browser storage and fetch, and the shared presets to their sets of files.
 */
import path from 'node:path';
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const repoRoot = path.dirname(new URL(import.meta.url).pathname);

/**
 * The layers of the repository, first match wins: a name, the files it holds (paths from
 * the repository root) and the layers its files may import. `own:` layers are those of
 * the importing file's own feature; `other:domain` is every other feature's domain layer.
 * Tests (`*.test.ts(x)`) may also import the in-memory fakes and the test helpers; nothing
 * else may.
 */
const LAYERS = [
  { name: 'common', files: /^wenlo\/common\//, imports: ['common'] },
  { name: 'config', files: /^wenlo\/config\//, imports: ['config', 'common'] },
  { name: 'assets', files: /^wenlo\/assets\//, imports: [] },
  {
    name: 'platform interfaces',
    files: /^wenlo\/platform\/(interfaces\/|[a-z_]+\.ts$)/,
    imports: ['platform interfaces', 'common'],
  },
  {
    name: 'platform web',
    files: /^wenlo\/platform\/web\//,
    imports: ['platform web', 'platform interfaces', 'common', 'config'],
  },
  {
    name: 'platform native',
    files: /^wenlo\/platform\/native\//,
    imports: ['platform native', 'platform interfaces', 'common', 'config'],
  },
  {
    name: 'platform memory',
    files: /^wenlo\/platform\/memory\//,
    imports: ['platform memory', 'platform interfaces', 'common'],
  },
  {
    // The services handed to the views name the repositories they hold by their domain interfaces.
    name: 'view services',
    files: /^wenlo\/core\/services\//,
    imports: ['view services', 'core', 'common', 'config', 'platform interfaces', 'other:domain'],
  },
  { name: 'core', files: /^wenlo\/core\//, imports: ['core', 'common', 'config', 'platform interfaces'] },
  {
    name: 'domain',
    files: /^wenlo\/features\/[a-z_]+\/domain\//,
    imports: ['own:domain', 'other:domain', 'core', 'common'],
  },
  {
    name: 'data',
    files: /^wenlo\/features\/[a-z_]+\/data\//,
    imports: ['own:data', 'own:domain', 'other:domain', 'core', 'common', 'config', 'platform interfaces'],
  },
  {
    name: 'background',
    files: /^wenlo\/features\/[a-z_]+\/background\//,
    imports: [
      'own:background',
      'own:data',
      'own:domain',
      'other:domain',
      'core',
      'common',
      'config',
      'platform interfaces',
    ],
  },
  {
    name: 'presentation',
    files: /^wenlo\/features\/[a-z_]+\/presentation\//,
    imports: [
      'own:presentation',
      'own:domain',
      'other:domain',
      'view services',
      'core',
      'common',
      'config',
      'platform interfaces',
    ],
  },
  {
    name: 'app shell',
    files: /^wenlo\/(app\/|[a-z_]+\.tsx?$)/,
    imports: [
      'app shell',
      'background shell',
      'own:*',
      'other:*',
      'view services',
      'core',
      'common',
      'config',
      'platform interfaces',
      'platform web',
      'platform native',
      'assets',
    ],
  },
  {
    // The background context's own start: a second composition root, without React.
    name: 'background shell',
    files: /^wenlo\/background\//,
    imports: ['background shell', 'other:*', 'core', 'common', 'config', 'platform interfaces', 'platform web'],
  },
  { name: 'test support', files: /^wenlo\/test_support\//, imports: ['*'] },
  { name: 'backend', files: /^server\//, imports: ['backend', 'common'] },
  { name: 'browser tests', files: /^e2e\//, imports: ['*'] },
  { name: 'scripts', files: /^scripts\//, imports: ['scripts', 'tooling'] },
  { name: 'tooling', files: /^[a-z_.]+\.(js|ts)$/, imports: ['*'] },
];
/**
 * These strings have to equal the names in LAYERS, because both allowed and the rule look layers
 * up by name.
 */
const TEST_ONLY = new Set(['platform memory', 'test support']);

/**
 * Takes a path from the root with forward slashes and returns null if no layer holds it. The first
 * match counts, so view services has to stand before core, whose pattern also fits
 * wenlo/core/services/. For wenlo/features/companions/domain/a.ts the result is the domain layer
 * with feature companions and part domain; outside the features both of these are undefined.
 */
function locate(relative) {
  const layer = LAYERS.find((candidate) => candidate.files.test(relative));
  if (!layer) return null;
  const feature = relative.match(/^wenlo\/features\/([a-z_]+)\/([a-z_]+)\//);
  return { layer, feature: feature?.[1], part: feature?.[2] };
}

/**
 * Outside the backend a test may import from any layer; a backend test gets only the test-only
 * layers on top of its own list. For other files one matching entry is enough. Presentation code
 * of companions may import the domain of another feature through other:domain, but not the data
 * layer of its own, since no entry names that part.
 */
function allowed(from, to, isTest) {
  if (isTest && TEST_ONLY.has(to.layer.name)) return true;
  if (isTest && from.layer.name !== 'backend') return true;
  for (const rule of from.layer.imports) {
    if (rule === '*') return true;
    // A plain name matches only files outside the features. Feature files are reached through own:
    // and other: entries, which say whose feature is meant.
    if (rule === to.layer.name && !to.feature) return true;
    const [scope, part] = rule.split(':');
    if (!part || !to.feature) continue;
    const sameFeature = to.feature === from.feature;
    if (scope === 'own' && sameFeature && (part === '*' || part === to.part)) return true;
    if (scope === 'other' && !sameFeature && (part === '*' || part === to.part)) return true;
  }
  return false;
}

export const layerRules = {
  rules: {
    'layer-boundaries': {
      meta: { type: 'problem', schema: [] },
      // ESLint calls this once per file, so the importing file's layer is worked out once for all
      // its imports. The separators are turned into forward slashes because the patterns in LAYERS
      // expect them.
      create(context) {
        const file = path.relative(repoRoot, context.filename).split(path.sep).join('/');
        const from = locate(file);
        const isTest = /\.test\.tsx?$/.test(file);
        const check = (source) => {
          // An export without a from clause has no source, and a dynamic import may compute its
          // path; neither can be checked here.
          if (!source || typeof source.value !== 'string') return;
          const importPath = source.value;
          // Stands before the test for relative paths, which would let a package name through. It
          // holds for tests too, and for files in no layer.
          if (importPath.startsWith('@capacitor/') && from?.layer.name !== 'platform native') {
            context.report({ node: source, message: 'Only the native platform layer talks to Capacitor.' });
            return;
          }
          if (!importPath.startsWith('.') || !from) return;
          const target = path
            .relative(repoRoot, path.resolve(path.dirname(context.filename), importPath))
            .split(path.sep)
            .join('/');
          // Imports may leave out the extension, but some patterns need it: wenlo/platform/sms
          // matches nothing until .ts is added.
          const to = locate(target) ?? locate(target + '.ts');
          if (!to) {
            context.report({ node: source, message: `"${importPath}" is outside every layer.` });
            return;
          }
          // Has to come before allowed, where a layer with * would pass: a helper under e2e that
          // is not itself a test is stopped here when it imports test support.
          if (TEST_ONLY.has(to.layer.name) && !isTest && from.layer.name !== 'test support') {
            context.report({ node: source, message: `Only tests import ${to.layer.name} (${importPath}).` });
            return;
          }
          if (!allowed(from, to, isTest)) {
            const where = to.feature ? `${to.layer.name} of ${to.feature}` : to.layer.name;
            context.report({ node: source, message: `${from.layer.name} may not import ${where} (${importPath}).` });
          }
        };
        // Re-exports and dynamic imports count like plain imports, and so do type-only imports,
        // which are the same kind of node.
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

/**
 * Two rules are needed: the first catches the bare global, as in fetch(url), the second the same
 * thing reached as a property, as in window.fetch(url).
 */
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

/**
 * Entries apply in order, and a later one overrides an earlier one for the files both match. The
 * first has nothing but ignores, which makes it hold for the whole run. The two promise rules need
 * type information, hence the project service in their entry. A new top-level source directory
 * stays outside the layer rule until it is added to the last entry's files.
 */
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
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: repoRoot } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['wenlo/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    files: ['wenlo/**/*.{ts,tsx}'],
    ignores: ['wenlo/platform/**', 'wenlo/**/*.test.{ts,tsx}'],
    rules: noDirectPlatform,
  },
  {
    files: ['wenlo/**/*.{ts,tsx}', 'server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.{ts,mjs}'],
    plugins: { wenlo: layerRules },
    rules: { 'wenlo/layer-boundaries': 'error' },
  },
);
