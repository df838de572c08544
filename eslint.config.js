import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/** Production files under `files` may not import from the app folders in `above`. */
function layer(files, above) {
  const group = above.map((folder) => `**/${folder}/**`);
  return [{ files: [files], ignores: ['**/*.test.*'], rules: { 'no-restricted-imports': ['error', { patterns: [{ group, message: 'imports point down the layers only' }] }] } }];
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  { files: ['e2e/**/*.ts'], rules: { 'no-empty-pattern': 'off' } },
  // The app's layers point one way: screens over widgets over helpers over the platform over base.
  ...layer('app/src/base/**', ['platform', 'helpers', 'widgets', 'views', 'data', 'frame', 'home_page', 'landing_page', 'blocs', 'services', 'Controller', 'models']),
  ...layer('app/src/platform/**', ['helpers', 'widgets', 'views', 'data', 'frame', 'home_page', 'landing_page', 'blocs', 'services', 'Controller', 'models']),
  ...layer('app/src/{helpers,widgets}/**', ['views', 'data', 'home_page', 'landing_page']),
  // Each folder gets the globals of where it runs, as its TypeScript project has the matching lib and types.
  { files: ['app/**'], ignores: ['app/src/**/*_worker.*'], languageOptions: { globals: globals.browser } },
  { files: ['app/src/**/*_worker.*'], languageOptions: { globals: globals.worker } },
  // The app's tests run in Vitest: the page's globals through happy-dom, Node's for the test itself.
  { files: ['app/src/**/*.test.*', 'app/src/**/*test_support.*'], languageOptions: { globals: { ...globals.browser, ...globals.node } } },
  { files: ['server/**', 'scripts/**', '*.{js,mjs,ts}'], languageOptions: { globals: globals.node } },
  // These run in Node and hand functions to page.evaluate, which run in the page.
  { files: ['e2e/**', 'bench/**', 'scripts/make_ar_assets.ts'], languageOptions: { globals: { ...globals.browser, ...globals.node } } },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
