import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// Only the platform layer may reach the browser's own APIs; screens go through it.
const browserOnlyInKit = {
  'no-restricted-globals': ['error',
    { name: 'localStorage', message: 'Use @/kit/storage.' },
    { name: 'fetch', message: 'Use @/util/request or @/kit/http.' },
    { name: 'navigator', message: 'Use a @/kit module.' },
    { name: 'WebSocket', message: 'Use a @/kit module.' },
    { name: 'RTCPeerConnection', message: 'Use @/kit/rtc.' },
  ],
  'no-restricted-properties': ['error',
    { object: 'window', property: 'localStorage', message: 'Use @/kit/storage.' },
    { object: 'window', property: 'fetch', message: 'Use @/kit/http.' },
    { object: 'window', property: 'navigator', message: 'Use a @/kit module.' },
    { object: 'navigator', property: 'mediaDevices', message: 'Use a @/kit module.' },
  ],
}

// Each workspace is its own package: what two of them share lives in @zivra/contract, so no
// relative path may climb out of one workspace into another.
const noImportAcrossWorkspaces = {
  'no-restricted-imports': ['error', {
    patterns: [{
      regex: '^(\\.\\./)+(app|server|e2e|contract|scripts)(/|$)',
      message: 'Another workspace: import what both sides share from @zivra/contract instead.',
    }],
  }],
}

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'reports/**', '**/test-results/**', '**/playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      ...noImportAcrossWorkspaces,
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/kit/**', 'app/src/**/*.test.ts'],
    rules: browserOnlyInKit,
  },
)
