import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// --- App folder boundaries (app/src) ------------------------------------------------------------
// Each top folder of app/src imports only what lies below it:
//   platform/      nothing of the app: it is the one door to the outside world, and the app hands it
//                  what it needs when it creates it
//   core/          the platform's interface (`@/platform/types`)
//   utils/         core/ and the platform's interface
//   components/    core/, utils/, static/ and the platform's interface
//   page packages  (pages/index, pages/login, pagesGood, pagesMarket, pagesExamine) core/, components/,
//                  utils/, static/ and the platform's interface; never the app shell, never another
//                  package (pages tell each other through the event bus)
//   app/, main.ts  put the app together and may import anything
// Tests may use the fake platform besides; core's tests also run core on the browser implementations.
// Another folder is always named by `@/`: a relative path climbing into it would slip past the rules.
const APP_SRC = 'app/src'
const PAGE_PACKAGES = ['pages/index', 'pages/login', 'pagesGood', 'pagesMarket', 'pagesExamine']

/** Refuses `@/<folder>` and everything under it. */
const refuse = (folder, message) => ({ regex: `^@/${folder}(/|$)`, message })
const climbOut = {
  regex:
    '^(\\.\\./)+(app|core|platform|utils|components|pages|pagesGood|pagesMarket|pagesExamine|static)(/|$)',
  message: 'Name another folder of app/src by `@/…`, so that the folder boundaries see the import.',
}
const appShell = refuse(
  'app',
  'Only main.ts and app/ use the app shell: take it from core/, or be handed it.',
)
const pagePackage = (pkg) => refuse(pkg, `Only the page registry (app/) imports the pages of ${pkg}.`)
const platformOnly = (allowed) => ({
  regex: `^@/platform(/(?!${allowed.map((part) => `${part}(/|$)`).join('|')})|$)`,
  message: `Use the \`Platform\` you are handed (its type is \`@/platform/types\`); main.ts creates the web platform.`,
})

/**
 * The import rule of one folder's code and of its tests. Flat config replaces a rule's options rather
 * than merging them, so the tests' block repeats the folder's list with more of the platform allowed.
 */
function boundary(folder, refused, { platform = ['types'], testPlatform = ['types', 'fake'] } = {}) {
  const rule = (allowed) => [
    'error',
    { patterns: [climbOut, ...refused, ...(allowed ? [platformOnly(allowed)] : [])] },
  ]
  return [
    { files: [`${APP_SRC}/${folder}/**/*.{ts,vue}`], rules: { 'no-restricted-imports': rule(platform) } },
    { files: [`${APP_SRC}/${folder}/**/*.test.ts`], rules: { 'no-restricted-imports': rule(testPlatform) } },
  ]
}

const appBoundaries = [
  ...boundary(
    'platform',
    [
      appShell,
      ...['core', 'utils', 'components', 'static', ...PAGE_PACKAGES].map((folder) =>
        refuse(
          folder,
          'The platform imports nothing of the app: the app hands it what it needs when it creates it.',
        ),
      ),
    ],
    { platform: null, testPlatform: null },
  ),
  ...boundary(
    'core',
    [
      appShell,
      ...['utils', 'components'].map((folder) =>
        refuse(folder, `core/ lies below ${folder}/ and never imports it.`),
      ),
      ...PAGE_PACKAGES.map(pagePackage),
    ],
    { testPlatform: ['types', 'fake', 'web'] },
  ),
  ...boundary('utils', [
    appShell,
    refuse('components', 'utils/ lies below components/ and never imports it.'),
    ...PAGE_PACKAGES.map(pagePackage),
  ]),
  ...boundary('components', [appShell, ...PAGE_PACKAGES.map(pagePackage)]),
  ...PAGE_PACKAGES.flatMap((pkg) => {
    // pages/index and pages/login are neighbours inside pages/, one relative step apart.
    const neighbour = { 'pages/index': 'login', 'pages/login': 'index' }[pkg]
    const neighbourStep = neighbour && {
      regex: `^\\.\\./${neighbour}(/|$)`,
      message: `Only the page registry (app/) imports the pages of pages/${neighbour}.`,
    }
    return boundary(pkg, [
      appShell,
      ...PAGE_PACKAGES.filter((other) => other !== pkg).map(pagePackage),
      ...(neighbourStep ? [neighbourStep] : []),
    ])
  }),
]
// --- end of app folder boundaries ----------------------------------------------------------------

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

// Code around the domains (jobs, the sandbox, providers) reaches a domain as another domain does:
// through its service or index only; `app.ts` registers the routes and `http/errors.ts` merges the
// error kinds.
const intoDomain = {
  regex: '^(?:\\.\\./)+domains/[^/]+/(?!(?:service|index)(?:\\.[jt]s)?$).+',
  message: 'Reach a domain through its service or index only (server/src/domains/README.md).',
}

const serverBlocks = [
  {
    files: ['server/src/{jobs,sandbox,providers,first-screen}/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [intoDomain, allTables] }] },
  },
  {
    files: ['server/src/{jobs,sandbox,providers,first-screen}/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [intoDomain] }] },
  },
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
  ...appBoundaries,
  ...serverBlocks,
  prettier,
)
