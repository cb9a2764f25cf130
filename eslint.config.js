/*
 * Builds a flat ESLint config in which later entries add to or override earlier ones for the files
 * they match. The recommended sets come first, then the project's own rule changes, then two
 * entries that guard the app's layers. One keeps browser APIs in the platform folder, the other
 * keeps route folders from importing each other.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// Only the platform layer (app/src/platform/) touches browser APIs; the app reaches them through its services.
const BROWSER_APIS = ['window', 'document', 'localStorage', 'sessionStorage', 'indexedDB', 'navigator', 'location', 'history', 'fetch', 'XMLHttpRequest', 'EventSource']
/**
 * Serves two rules: a bare `localStorage` is caught as a global, `globalThis.localStorage` by the
 * syntax selector.
 */
const THROUGH_PLATFORM = 'Browser APIs are reached through the platform layer (@/platform), which alone may touch them.'

/**
 * The first entry holds nothing but `ignores`, which takes those paths out of linting altogether;
 * beside other keys, as further down, `ignores` narrows just its own entry.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', 'dist/**', 'data/**', 'coverage/**'] },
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
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    // Tests look at the document as the user's screen.
    ignores: ['app/src/platform/**', 'app/src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_APIS.map((name) => ({ name, message: THROUGH_PLATFORM }))],
      'no-restricted-syntax': [
        'error',
        { selector: `MemberExpression[object.name=/^(globalThis|self|window)$/][property.name=/^(${BROWSER_APIS.join('|')})$/]`, message: THROUGH_PLATFORM },
      ],
    },
  },
  {
    files: ['app/src/pages/**/*.ts', 'app/src/pages/**/*.vue'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: ['../*', '@/pages/*'], message: 'Route folders never import each other: what two of them need lives in @/domain or @/widgets.' }],
      }],
    },
  },
)
