import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// ---------------------------------------------------------------------------------------------------
// Server folder boundaries. Each table has one owner: a domain (server/src/domains/<d>/) reaches
// another domain only through that domain's `service.ts` (or an `index.ts` it exports), never its
// `tables.ts` or other internals, and never through `db/schema.ts`, which re-exports every table
// for migrations, the seed and tests. Exceptions, each in its own block below: a `tables.ts` may
// import another domain's `tables.ts` for its foreign keys; a test may read any table through
// `db/schema.ts` to set up and check what a request did.
// ---------------------------------------------------------------------------------------------------

const otherDomain = '(?:\\.\\./(?!\\.)|(?:\\.\\./){2,}domains/)[^/]+/'
const domainEntry = (allowed) => ({
  regex: `^${otherDomain}(?!(?:${allowed.join('|')})(?:\\.[jt]s)?$).+`,
  message: `Reach another domain through its ${allowed.join(' or ')} only (server/src/domains/README.md).`,
})
const allTables = {
  regex: '^(?:\\.\\./)+db/schema(?:\\.[jt]s)?$',
  message: 'Use your own tables.ts; reach another domain’s tables through its service.',
}
const serverBoundaries = (allowed, { schema = false } = {}) => [
  'error',
  { patterns: [domainEntry(allowed), ...(schema ? [] : [allTables])] },
]

const serverBlocks = [
  {
    files: ['server/src/domains/*/**/*.ts'],
    rules: { 'no-restricted-imports': serverBoundaries(['service', 'index']) },
  },
  {
    // Foreign keys need the referenced table itself.
    files: ['server/src/domains/*/tables.ts'],
    rules: { 'no-restricted-imports': serverBoundaries(['service', 'index', 'tables']) },
  },
  {
    files: ['server/src/domains/*/**/*.test.ts'],
    rules: { 'no-restricted-imports': serverBoundaries(['service', 'index'], { schema: true }) },
  },
  {
    // Known crossings, reported as warnings until the order-pipeline rewrite under way in these
    // domains removes them; take a file off this list once it is clean. Nothing may be added here.
    files: [
      'server/src/domains/client/profile.test.ts',
      'server/src/domains/client/sign-in.test.ts',
      'server/src/domains/goods/cache.test.ts',
      'server/src/domains/goods/goods.test.ts',
      'server/src/domains/goods/service.ts',
      'server/src/domains/order/amounts.ts',
      'server/src/domains/order/concurrency.test.ts',
      'server/src/domains/order/create.ts',
      'server/src/domains/order/lifecycle.ts',
      'server/src/domains/order/order.test.ts',
      'server/src/domains/order/service.ts',
      'server/src/domains/order/shapes.test.ts',
      'server/src/domains/pay/balance.ts',
      'server/src/domains/pay/confirm.ts',
      'server/src/domains/pay/pay.test.ts',
      'server/src/domains/pay/service.ts',
      'server/src/domains/recharge/service.ts',
    ],
    // Only the severity changes: each file keeps the options of the blocks above.
    rules: { 'no-restricted-imports': 'warn' },
  },
]

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      '**/coverage/**',
      '**/test-results/**',
      '**/playwright-report/**',
      '.tmp/**',
      'bench/results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
    },
  },
  ...serverBlocks,
  prettier,
)
