import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import { importX, createNodeResolver } from 'eslint-plugin-import-x'

/** The rules that refuse reading and passing on `any`, turned off where values are `any` by nature. */
const anyAllowed = Object.fromEntries(
  ['no-unsafe-assignment', 'no-unsafe-member-access', 'no-unsafe-call', 'no-unsafe-argument', 'no-unsafe-return'].map((rule) => [`@typescript-eslint/${rule}`, 'off']),
)

/** An import the layers forbid: files under `target` never import files under `from`. */
const layer = (target, from, message) => ({ target, from, message })

export default tseslint.config(
  { ignores: ['dist/**', 'dist-server/**', 'node_modules/**', 'data/**', 'app/static-public/**'] },
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: {
      // parser: the script blocks of .vue files, also where the import rules read a .vue file
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'], parser: tseslint.parser },
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    // plain JavaScript (this file) is not type-checked
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // an async function without await is still one by contract: Fastify plugins and handlers, and
      // the platform's methods, return promises and turn a throw into a rejection
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // Tests, journeys and benchmarks read replies as JSON (`any`) and check their shape themselves.
    files: ['**/*.test.ts', 'test/**', 'e2e/**', 'bench/**'],
    rules: {
      ...anyAllowed,
      // expect(object.method).toHaveBeenCalled() and saving a prototype's method to restore it
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    // ESLint's type checker cannot read what a .vue file exports (vue-tsc checks those types):
    // there a component or a type imported from one is unresolved.
    files: ['**/*.vue', 'app/main.ts', 'console/main.ts'],
    rules: {
      ...anyAllowed,
    },
  },
  {
    // Pages reach the browser only through the platform layer.
    files: ['app/pages/**/*.{ts,vue}'],
    rules: {
      'no-restricted-globals': ['error', 'window', 'localStorage', 'sessionStorage', 'fetch', 'document', 'XMLHttpRequest'],
    },
  },
  {
    // The layers: who may import whom, and no import cycle anywhere.
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.json'] })],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
      'import-x/extensions': ['.ts', '.vue', '.js'],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', {
        zones: [
          layer(['./app/pages', './app/components'], './app/platform/web', 'pages and components reach the browser through app/platform, never its web implementation'),
          layer('./app/platform', './app/api', 'the platform is below the requests: app/api calls the platform, never the other way'),
          layer('./server/domain', ['./server/routes', './server/http.ts'], 'the rules know nothing of HTTP: routes call the domain, never the other way'),
        ],
      }],
    },
  },
  {
    // Routes parse, call and map: what they read and write goes through the domain's rooms.
    files: ['server/routes/**/*.ts'],
    ignores: ['server/routes/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': ['error', {
        selector: 'CallExpression[callee.property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto)$/]',
        message: 'a route reads and writes through server/domain (the room that owns the rule), never the database itself',
      }],
    },
  },
  {
    // A migration does what it did when it shipped: it shares no code but Kysely's (and the
    // database kind it runs on, a type).
    files: ['server/db/migrations/*.ts'],
    ignores: ['server/db/migrations/index.ts', 'server/db/migrations/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(?!kysely$)', allowTypeImports: true, message: 'a migration imports only kysely' }] }],
    },
  },
)
