import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

/** Globals a browser has and the phone's service layer does not. */
const BROWSER_ONLY = [
  'TextEncoder',
  'TextDecoder',
  'URL',
  'WebSocket',
  'fetch',
  'AbortController',
  'Blob',
  'FormData',
  'queueMicrotask',
  'indexedDB',
  'localStorage',
  'document',
  'window',
  'navigator',
  'location',
]

export default tseslint.config(
  { ignores: ['dist/**', 'unpackage/**', 'node_modules/**', 'test-results/**', 'data/**', '**/*.d.ts'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  // the phone's native sub-window pages are Vue files too
  ...vue.configs['flat/essential'].map((c) => ({ ...c, files: ['**/*.nvue'] })),
  {
    files: ['**/*.vue', '**/*.nvue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue', '.nvue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node, uni: 'readonly', plus: 'readonly', getCurrentPages: 'readonly', getApp: 'readonly', UniApp: 'readonly' },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    // the phone's service layer has no DOM or BOM: the browser's globals live only in the web bodies
    files: ['src/**/*.ts', 'src/**/*.vue', 'src/**/*.nvue'],
    ignores: ['src/platform/**/web*.ts', 'src/platform/**/web*.vue', 'src/platform/**/web/**'],
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_ONLY.map((name) => ({ name, message: `${name} is a browser global: reach it through a stand-in in src/platform` }))],
    },
  },
  {
    files: ['tests/**', 'bench/**', 'scripts/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
)
