// Lint rules double as architecture guards: each restriction says which folder owns the thing.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import compat from 'eslint-plugin-compat';

const platformOnly = [
  { group: ['@capacitor/*', '@capacitor-community/*', '@transistorsoft/*', 'capacitor-native-settings'], message: 'Capacitor plugins are used only inside src/platform/.' },
  { group: ['signalr', 'jquery'], message: 'The hub client is loaded only by its adapter in src/platform/.' },
  { group: ['leaflet', '@googlemaps/*'], message: 'Map libraries are used only inside src/platform/.' },
];
/**
 * Added to the ban for .ts files only, so a .tsx view may import Ionic while a plain .ts module
 * outside src/platform/ and src/app/ may not.
 */
const viewOnly = [
  { group: ['@ionic/*', 'ionicons', 'ionicons/*'], message: 'Ionic React is used only in views (*.tsx) and the composition root.' },
];
/**
 * These catch the bare names only; a call through window is a property access, which
 * no-restricted-properties has to catch separately.
 */
const bareTimers = [
  { name: 'setTimeout', message: 'Use the loop\'s after() from src/runtime/.' },
  { name: 'setInterval', message: 'Use the loop\'s every() from src/runtime/.' },
];

/**
 * Order matters: when several blocks match a file, the last one to set a rule replaces its options
 * and does not merge them. A file such as src/x/a.ts matches both import blocks, so the second
 * must repeat platformOnly or the plugin ban would vanish for .ts files; src/x/a.tsx matches only
 * the first. For the same reason the relaxations for tests and benches, and the switch-off of
 * type-checked rules for .js and .mjs, come after the presets and the shared rules they undo. The
 * first entry holds nothing but ignores, which makes it apply to the whole run.
 */
export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'android/', 'ios/', 'data/', 'coverage/', '.stryker-tmp/', 'reports/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: { allowDefaultProject: ['eslint.config.js'] }, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true, allowBoolean: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/app/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...platformOnly] }],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/app/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...platformOnly, ...viewOnly] }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/runtime/**'],
    rules: {
      'no-restricted-globals': ['error', ...bareTimers],
      'no-restricted-properties': ['error',
        { object: 'window', property: 'setTimeout', message: 'Use the loop\'s after().' },
        { object: 'window', property: 'setInterval', message: 'Use the loop\'s every().' },
        { object: 'globalThis', property: 'setTimeout', message: 'Use the loop\'s after().' },
      ],
    },
  },
  {
    // The app's code uses no browser API newer than the oldest phones of the browserslist file,
    // unless it first tests that the API is there.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { compat },
    rules: { 'compat/compat': 'error' },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['test/**/*.{ts,tsx}', 'bench/**/*.ts'],
    rules: {
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/require-await': 'off',
    },
  },
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
);
