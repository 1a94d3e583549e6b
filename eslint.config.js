// @ts-check
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import prettier from 'eslint-config-prettier'
import local from './scripts/lint/layers.js'

export default tseslint.config(
  { ignores: ['dist/', 'data/', 'test-results/', '.e2e-data/', 'tmp/', 'public/', 'node_modules/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { local },
    rules: {
      'local/layers': 'error',
      // unused names are the type checker's to report (noUnusedLocals), with its own exceptions
      '@typescript-eslint/no-unused-vars': 'off',
      'no-unused-vars': 'off',
      // a screen's file carries its route's name (index, me, read)
      'vue/multi-word-component-names': 'off',
    },
  },
  // layout is Prettier's
  prettier,
  // tests may reach across layers to check one side against the other, and read replies loosely
  {
    files: ['**/*.test.ts', 'e2e/**', 'server/testing.ts', 'src/api/testing/**'],
    rules: {
      'local/layers': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      // small components written inline for one test
      'vue/one-component-per-file': 'off',
      'vue/require-default-prop': 'off',
    },
  },
)
