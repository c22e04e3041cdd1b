import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

const DRIVERS = ['better-sqlite3', 'pg'].map((name) => ({
  name,
  message: 'Reach the data through the Db of server/src/db (deps.db, or the transaction it gives).',
}))

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node, __LOCAL_BUILD__: 'readonly', __DIAGNOSTICS__: 'readonly' },
    },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  // Layers: the app and the server both speak the contract and never reach into each other.
  {
    files: ['app/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/server/**'], message: 'The app reaches the server only over the protocol.' }] },
      ],
    },
  },
  // Inside the app the layers run one way: pages → common → platform. The platform knows no screen, no
  // member and no server method; common knows no screen. (The server group is repeated: a later block's
  // options replace the earlier ones for the same files.)
  {
    files: ['app/src/platform/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/server/**'], message: 'The app reaches the server only over the protocol.' },
            {
              group: ['@/common', '@/common/**', '@/pages', '@/pages/**', '**/common/**', '**/pages/**'],
              message: 'The platform stands under common/ and pages/: hand it what it needs (see platform/README.md).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/common/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/server/**'], message: 'The app reaches the server only over the protocol.' },
            {
              group: ['@/pages', '@/pages/**', '**/pages/**'],
              message: 'common/ serves the screens; it never imports one.',
            },
          ],
        },
      ],
    },
  },
  // The catalogue's schemas stay out of the app bundle: the app takes their types only.
  {
    files: ['app/**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: ['@contract/methods', '@contract/member'].map((name) => ({
            name,
            allowTypeImports: true,
            message: 'Import types only from the schema modules; run-time constants live in @contract/protocol.',
          })),
          patterns: [{ group: ['typebox', 'typebox/*'], message: 'The schema library belongs to the server.' }],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/app/**', '@/*'], message: 'Shared code lives in contract/.' }] },
      ],
    },
  },
  // Server layers: methods stand on domain rules and the database; neither knows a method.
  {
    files: ['server/src/db/**/*.ts', 'server/src/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/app/**', '@/*'], message: 'Shared code lives in contract/.' },
            { group: ['**/methods/**'], message: 'Rules the handlers and seeds share live in domain/.' },
          ],
        },
      ],
    },
  },
  // Only the data layer (server/src/db/*.ts) touches a database driver; everything else goes through its Db.
  {
    files: ['server/src/*.ts', 'server/src/methods/**/*.ts', 'server/src/sandbox/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: DRIVERS,
          patterns: [{ group: ['**/app/**', '@/*'], message: 'Shared code lives in contract/.' }],
        },
      ],
    },
  },
  // Domain rules, seeds and the operator's command line stand on the Db and each other, never on a method.
  {
    files: ['server/src/domain/**/*.ts', 'server/src/db/seed/**/*.ts', 'server/src/admin/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: DRIVERS,
          patterns: [
            { group: ['**/app/**', '@/*'], message: 'Shared code lives in contract/.' },
            {
              group: ['**/methods/**'],
              message: 'Rules the handlers, the seeds and the command line share live in domain/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/app/**', '**/server/**', '@/*', 'vue', 'fastify'], message: 'The contract stands alone.' },
          ],
        },
      ],
    },
  },
)
