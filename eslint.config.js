import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import layers from './scripts/lint-layers.js'

// The rooms of the codebase are kept apart here, so nobody has to remember them.
// The app's layers from the bottom up: each imports only itself and the layers below it.
const layerOrder = [
  ['contract', ['contract/']],
  ['types', ['src/types/']],
  ['config', ['src/config.ts']],
  ['platform', ['src/platform/']],
  ['utils', ['src/utils/']],
  ['locale', ['src/locale/']],
  ['api', ['src/api/']],
  ['shell', ['src/shell/']],
  ['store', ['src/store/']],
  // The update check keeps the source path it has always had, but it is a flow, not a reader.
  ['features', ['src/features/', 'src/utils/app.update.ts']],
  ['components', ['src/components/']],
  ['pages', ['src/pages/']],
  ['the screen table', ['src/pages.ts']],
  ['App.vue', ['src/App.vue']],
  ['main.ts', ['src/main.ts']],
]

const platformOnly = [
  { name: 'localStorage', message: 'Storage goes through src/platform.' },
  { name: 'sessionStorage', message: 'Storage goes through src/platform.' },
]

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'test-results/**', 'playwright-report/**', 'service/data/**'] },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...platformOnly],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'localStorage', message: 'Storage goes through src/platform.' },
        { object: 'window', property: 'sessionStorage', message: 'Storage goes through src/platform.' },
        { object: 'navigator', property: 'clipboard', message: 'The clipboard goes through src/platform.' },
        { object: 'window', property: 'ethereum', message: 'The wallet provider goes through src/platform.' },
      ],
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'], message: 'Capacitor plugins are used in src/platform only.' }] },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/api/**', 'src/platform/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...platformOnly, { name: 'fetch', message: 'HTTP goes through src/api.' }],
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'ky', message: 'HTTP goes through src/api.' }],
          patterns: [{ group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'], message: 'Capacitor plugins are used in src/platform only.' }],
        },
      ],
    },
  },
  {
    // The platform fetches one thing, a package's bytes for the device, with no token or envelope.
    files: ['src/platform/**/*.ts'],
    ignores: ['src/platform/download.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: 'HTTP goes through src/api; the platform fetches only in download.ts.' }],
    },
  },
  {
    // One write path: screens ask the store's operations and never write a slot themselves.
    files: ['src/pages/**/*.{ts,vue}', 'src/components/**/*.{ts,vue}', 'src/App.vue', 'src/shell/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts', 'src/**/*.testkit.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          // Anything under the written place that names the store: store.x, store.x.y, (store as T).x, store.x!.y.
          "AssignmentExpression > .left Identifier[name='store']",
          "UpdateExpression > .argument Identifier[name='store']",
          "UnaryExpression[operator='delete'] > .argument Identifier[name='store']",
          "CallExpression[callee.object.name='store'][callee.property.name=/^\\$(patch|reset)$/]",
        ].map((selector) => ({ selector, message: 'Screens do not write store slots: call a store operation (src/store).' })),
      ],
    },
  },
  {
    files: ['src/**/*.{ts,vue}', 'contract/**/*.ts'],
    plugins: { layers },
    rules: { 'layers/no-cycle': 'error' },
  },
  {
    // Tests and their kits may reach any layer to set a scene.
    files: ['src/**/*.{ts,vue}', 'contract/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.testkit.ts'],
    plugins: { layers },
    rules: { 'layers/one-way': ['error', { layers: layerOrder }] },
  },
  {
    // The rules and records both sides hold: they depend on neither side, only on the schema library.
    files: ['contract/**/*.ts'],
    ignores: ['contract/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/src/**', '**/service/**'], message: 'The contract is shared by the app and the service and imports neither.' },
            { regex: '^(?!valibot$|\\./|\\.\\./(records/)?[\\w-]+$)', message: 'The contract imports only valibot and its own files.' },
          ],
        },
      ],
    },
  },
  {
    // The service shares the contract with the app, never the app's own code.
    files: ['service/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/src/**', '**/src'], message: 'The service imports the contract, never the app (src/).' }] }],
    },
  },
  {
    files: ['src/**/*.vue'],
    ignores: ['src/components/RichText.vue'],
    rules: { 'vue/no-v-html': 'error' },
  },
  {
    files: ['src/components/RichText.vue'],
    // The one place markup is rendered, and only once it is cleaned.
    rules: { 'vue/no-v-html': 'off' },
  },
)
