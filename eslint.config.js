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

// the type-aware preset's rules alone: its parser settings would displace the Vue parser on .vue files
const TYPE_CHECKED = Object.assign(
  {},
  ...tseslint.configs.recommendedTypeCheckedOnly.map((c) => c.rules ?? {}),
)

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
      // the type-aware preset (promises nobody waits for or catches, awaited non-promises, methods
      // called without their object, assertions that change nothing, ...)
      ...TYPE_CHECKED,
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true, requireDefaultForNonUnion: false },
      ],
      // An async function without an await is how a handler, a hook or an interface's method answers
      // with a promise; its throw then arrives as a rejection, which the callers expect.
      '@typescript-eslint/require-await': 'off',
      // Input readers turn an unknown value into text on purpose (`String(value ?? '')`); the rule
      // reads such a value as `{}` and would flag every one. Objects of a known type stay checked.
      '@typescript-eslint/no-base-to-string': ['error', { ignoredTypeNames: ['{}'] }],
      // a rejection passes on what a callback or a catch was given, which the types leave unknown
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
    },
  },
  // The tests read answers through `inject().json()` and `fetch`, whose libraries type them `any`; the
  // assertions that follow are the check, and a cast before each would restate the expected answer.
  {
    files: ['**/*.test.ts', 'server/test/**', 'src/testSetup.ts', 'src/test/**'],
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      // they hand methods to the mocking library (`vi.mocked(performance.now)`), which never calls
      // them without their object
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  // The protocol is compiled twice, by the app and by the server, which resolve its schema library's
  // types apart: an assertion one of them needs reads to the other as changing nothing.
  {
    files: ['contract/**/*.ts'],
    rules: { '@typescript-eslint/no-unnecessary-type-assertion': 'off' },
  },
  // The launch test runs the built page's own inline script as the browser would, from its text.
  {
    files: ['src/platform/browser/launch.test.ts'],
    rules: { '@typescript-eslint/no-implied-eval': 'off' },
  },
  // No `any` in the journeys, benchmarks, scripts and tests: what they read from outside is `unknown`
  // until a check or a named type says what it is.
  {
    files: [
      'e2e/**',
      'bench/**',
      'scripts/**',
      'build/**',
      '**/*.test.ts',
      'server/test/**',
      'src/testSetup.ts',
      'src/test/**',
    ],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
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
