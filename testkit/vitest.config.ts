import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

// Fixed root, so the same tests run from the repository root (`-c testkit/vitest.config.ts`).
const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  test: {
    root,
    include: ['src/**/*.test.ts'],
    environment: 'node',
    reporters: ['default', 'json'],
    outputFile: { json: fileURLToPath(new URL('../reports/vitest-testkit.json', import.meta.url)) },
  },
})
