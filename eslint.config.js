// One lint setup for the whole repository: TypeScript everywhere, Vue in the app.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import theme from './eslint/noColourLiteral.js'

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '.cache/**',
      'data/**',
      'test-results/**',
      'reports/**',
      '.stryker-tmp/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
    },
  },
  // Promises dropped or handed where a callback's result is ignored lose their errors silently.
  {
    files: [
      'app/src/**/*.{ts,vue}',
      'app/test/**/*.ts',
      'console/src/**/*.{ts,vue}',
      'console/test/**/*.ts',
      'backend/**/*.ts',
      'contract/**/*.ts',
    ],
    languageOptions: {
      parserOptions: {
        projectService: true,
        extraFileExtensions: ['.vue'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  // Views and screens take their colours from the theme (app/src/resources/theme.css).
  {
    files: ['app/src/**/*.vue', 'app/src/screens/**/*.ts'],
    plugins: { theme },
    rules: { 'theme/no-colour-literal': 'error' },
  },
  // A write transaction opens through writeTransaction, which on SQLite takes the write lock first.
  {
    files: ['backend/**/*.ts', 'scripts/**/*.ts'],
    ignores: ['backend/src/db/database.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='transaction'][arguments.length=0]",
          message: 'Open write transactions with writeTransaction(db, work).',
        },
      ],
    },
  },
  prettier,
)
