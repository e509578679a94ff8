/*
 * Sets the lint rules for the client, the server and the tests as one ordered list: shared presets
 * first, then project-wide settings, then stricter rules for the program's own sources.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

/**
 * Where several entries match a file, the later one wins, so the blanket "off" for `any` must stay
 * above the "error" for app/src and server/src. The first entry has only `ignores` and so excludes
 * its paths altogether; the `ignores` in the last entry lifts just that entry, so
 * app/src/platform/text.ts may call encodeURIComponent but still may not use `any`.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/dist-e2e/**', '**/dist-native/**', 'app/android/**', 'app/ios/**', '**/.vite/**', 'server/data/**', '**/coverage/**', '.e2e-tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/no-v-html': 'off',
    },
  },
  {
    // The program's own code names its types; a justified exception carries an eslint-disable comment saying why.
    files: ['app/src/**/*.{ts,vue}', 'server/src/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/text.ts', '**/*.spec.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'encodeURIComponent', message: 'Use encodeComponent of @/platform/text: it never throws on half a character.' },
      ],
    },
  },
)
