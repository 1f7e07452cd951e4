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

// Import boundaries inside the app. A relative path can only be judged by how deep its file
// lies, so each rule is one block per depth, and each block lists every pattern of the rule
// (a later block's setting of a rule replaces an earlier one's for the same file). They use
// typescript-eslint's copy of no-restricted-imports, so a plain no-restricted-imports set for
// the same files elsewhere in this config keeps working beside them.
/** One block per folder depth under `base`: files `levels` folders down may not climb above it. */
function boundary(base, depths, message, { patterns, ignores = [] }) {
  return Array.from({ length: depths }, (_, levels) => ({
    files: [`${base}/${'*/'.repeat(levels)}*.{ts,vue}`],
    ignores,
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [
          { group: patterns, message },
          { regex: `^(\\.\\./){${levels + 1}}`, message },
        ],
      }],
    },
  }))
}

// The platform layer knows no screen: the app's entries hand it routes, pages and addresses.
const kitKnowsNoScreen = boundary('app/src/kit', 4,
  'The kit imports only the kit: main.ts hands it routes, pages and configuration.',
  {
    patterns: ['@/pages', '@/pages.ts', '@/pages/*', '@/components/*', '@/util/*', '@/config', '@/config.ts'],
    // The kit's tests may use the app's shared fakes and real settings.
    ignores: ['**/*.test.ts'],
  })

// A page area (pages/<area>/) uses its own files, util/ and components/, never another area's.
const pageAreasApart = boundary('app/src/pages/*', 4,
  "A page area does not import another area's files: share them through util/ or components/.",
  { patterns: ['@/pages/*'] })

// Each workspace is its own package: what two of them share lives in @zivra/contract, so no
// relative path may climb out of one workspace into another.
const noImportAcrossWorkspaces = {
  'no-restricted-imports': ['error', {
    patterns: [{
      regex: '^(\\.\\./)+(app|console|server|e2e|contract|scripts)(/|$)',
      message: 'Another workspace: import what both sides share from @zivra/contract instead.',
    }],
  }],
}

// The service's rules know no HTTP: they throw DomainError, which the one error handler maps.
const domainKnowsNoHttp = {
  files: ['server/src/domain/**/*.ts'],
  rules: {
    '@typescript-eslint/no-restricted-imports': ['error', {
      patterns: [{ group: ['fastify', 'fastify-plugin', '@fastify/*', '../http/*', '../plugins/*', '../routes/*'], message: 'Domain rules know no HTTP: throw a DomainError (domain/errors.ts).' }],
    }],
  },
}

// A provider's adapters depend on their own types, never on the service's rules or routes.
const providersOnTheirOwn = {
  files: ['server/src/providers/**/*.ts'],
  // Their tests may drive them through the service's own test helpers.
  ignores: ['**/*.test.ts'],
  rules: {
    '@typescript-eslint/no-restricted-imports': ['error', {
      patterns: [{ regex: '^(\\.\\./)+(domain|routes|plugins|http)/', message: 'A provider depends on its own types: what it shares with the app comes from @zivra/contract.' }],
    }],
  },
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
  ...kitKnowsNoScreen,
  ...pageAreasApart,
  domainKnowsNoHttp,
  providersOnTheirOwn,
)
