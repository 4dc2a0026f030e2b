import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      // The console's 数据 screen is source, not a data folder.
      '!admin/src/views/data/**',
      'app/android/**',
      'app/ios/**',
      'e2e/screenshots/**',
    ],
  },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        sourceType: 'module',
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    files: ['**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      // Formatting is prettier's job.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
    },
  },
  ...clientLayers(),
  screensReadNoSuccessCode(),
  adminImportsContractTypesOnly(),
)

/** The console talks to the server over the wire only: it may import the contract's types, nothing else. */
function adminImportsContractTypesOnly() {
  const message = 'admin/ imports contract types only; the server is reached over HTTP.'
  return {
    files: ['admin/src/**/*.{ts,vue}'],
    // Tests wire the console to the real reference server.
    ignores: ['admin/src/**/*.test.ts', 'admin/src/testing/**'],
    rules: {
      // Prettier breaks long Element Plus buttons its own way.
      'vue/multiline-html-element-content-newline': 'off',
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@velmora/contract', '@velmora/contract/**'],
              allowTypeImports: true,
              message,
            },
            {
              group: ['@velmora/server', '@velmora/server/**', '@velmora/app', '@velmora/app/**'],
              message,
            },
            { group: ['**/server/src/**', '**/app/src/**', '**/contract/src/**'], message },
          ],
        },
      ],
    },
  }
}

/** Screens learn a reply's outcome from outcomeOf (common/lib/outcome.ts), never from its code. */
function screensReadNoSuccessCode() {
  const message = 'Screens read a reply through outcomeOf from @/common/lib/outcome.'
  const selectors = [
    "MemberExpression[object.name='AppConfig'][property.name='successCode']:not([computed=true])",
    "MemberExpression[object.name='AppConfig'][property.value='successCode']",
    "VariableDeclarator[init.name='AppConfig'] > ObjectPattern > Property[key.name='successCode']",
  ].map((selector) => ({ selector, message }))
  return {
    files: ['app/src/pages/**/*.{ts,vue}', 'app/src/components/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...selectors],
      'vue/no-restricted-syntax': ['error', ...selectors],
    },
  }
}

/**
 * The client's layers, as the design draws their arrows: each folder may import only the folders
 * below it. Type-only imports stay allowed: a few client-side records (period rows, ranking rows
 * with their display flag) still live with the store modules.
 */
function clientLayers() {
  const untypedStore = {
    name: 'vuex',
    importNames: ['useStore'],
    message: 'Use useStore from @/store.',
  }
  const away = (folders, message) => ({
    group: folders.flatMap((folder) => [`@/${folder}`, `@/${folder}/**`]),
    message,
    allowTypeImports: true,
  })
  const rule = (patterns) => [
    'error',
    { paths: [untypedStore], patterns: patterns.map((pattern) => ({ ...pattern })) },
  ]
  // Tests sit beside the code and wire the real parts together, so the arrows bind the code only.
  const block = (files, patterns, ignores = []) => ({
    files,
    ignores: [...ignores, ...(patterns.length > 0 ? ['**/*.test.ts'] : [])],
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': rule(patterns),
    },
  })
  const server = {
    group: ['@/common/lib/request'],
    importNames: ['httpClient', 'HttpClient'],
    message: 'A screen never calls the server: dispatch a store action.',
  }
  return [
    block(['app/src/**/*.{ts,vue}'], [], ['app/src/store/index.ts']),
    block(
      ['app/src/pages/**/*.{ts,vue}'],
      [server, away(['router'], 'Screens navigate through @/platform/navigation.')],
    ),
    block(
      ['app/src/components/**/*.{ts,vue}'],
      [
        server,
        away(
          ['pages', 'router', 'store', 'config'],
          'Components take props and emit events; only platform/ and common/ are below them.',
        ),
      ],
    ),
    block(
      ['app/src/store/**/*.ts'],
      [away(['pages', 'components', 'router'], 'The store is below the screens and components.')],
      ['app/src/store/index.ts'],
    ),
    block(
      ['app/src/common/**/*.ts'],
      [away(['pages', 'components', 'router', 'store'], 'common/ is below the store and screens.')],
    ),
    block(
      ['app/src/config/**/*.ts'],
      [
        away(
          ['pages', 'components', 'router', 'store', 'common'],
          'config/ is below common/: it imports only platform/.',
        ),
      ],
    ),
    block(
      ['app/src/platform/**/*.{ts,vue}'],
      [
        {
          group: ['@/**', '!@/platform', '!@/platform/**', '../../**'],
          message: 'platform/ imports nothing of the app; the app hands it what it needs.',
        },
      ],
    ),
  ]
}
