import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import eslintConfigPrettier from 'eslint-config-prettier/flat'

// Device facilities are reached only through the platform adapter; the page frame (document, window)
// belongs to the adapter and the shell.
const DEVICE_GLOBALS = ['localStorage', 'sessionStorage', 'fetch', 'navigator', 'location', 'history']
const FRAME_GLOBALS = ['window', 'document']
const restricted = (names) =>
  names.map((name) => ({ name, message: 'device facilities go through the platform adapter (src/platform)' }))

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-native/**',
      'android/**',
      'ios/**',
      'server/dist/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'components.d.ts',
      'data/**',
      'bench/results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/prop-name-casing': 'off',
      'vue/require-default-prop': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  // Rules that need the types: a promise nobody waits for or catches, a switch that misses a case.
  {
    files: ['src/**/*.ts', 'src/**/*.vue', 'contract/**/*.ts', 'server/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true, requireDefaultForNonUnion: false },
      ],
    },
  },
  // The server's production code names its types: a migration's database is Kysely<unknown> (it
  // speaks only the schema builder and raw SQL). The tests read JSON answers loosely on purpose.
  {
    files: ['server/**/*.ts'],
    ignores: ['server/test/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  // The layers: pages → operations → utils → platform. Device globals only inside the platform
  // adapter; the service client and the picture road work without screens or the store.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/**/*.test.ts', 'src/testSetup.ts', 'src/test/**'],
    rules: {
      'no-restricted-globals': ['error', ...restricted(DEVICE_GLOBALS), ...restricted(FRAME_GLOBALS)],
    },
  },
  // The shell draws the frame every page stands in, so the document and the window are its own.
  {
    files: ['src/shell/**', 'src/App.vue', 'src/main.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...restricted(DEVICE_GLOBALS)] },
  },
  {
    files: ['src/utils/**', 'src/common/**', 'src/operations/**'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@/shell',
                '@/shell/*',
                '@/store',
                '@/store/*',
                '@/pages/*',
                '@/components/*',
                '@/composables/*',
              ],
              message:
                'the service layer works without screens and the store: hand it what it needs (utils/hooks)',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/*', '!@/config', '!@/platform', '!@/platform/*'],
              message: 'the platform adapter stands below the app',
            },
          ],
        },
      ],
    },
  },
  // Layout is the formatter's job (prettier); lint keeps to what it can judge.
  eslintConfigPrettier,
)
