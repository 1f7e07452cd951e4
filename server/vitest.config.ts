import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

// Fixed root, so the same tests run from the repository root (`-c server/vitest.config.ts`).
const root = fileURLToPath(new URL('.', import.meta.url))
// The PostgreSQL run (ZIVRA_TEST_DATABASE=postgres) writes a report of its own beside the SQLite one.
const report = process.env.ZIVRA_TEST_DATABASE === 'postgres' ? 'vitest-server-postgres.json' : 'vitest-server.json'

export default defineConfig({
  test: {
    root,
    include: ['src/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['src/testing/postgresSetup.ts'],
    reporters: ['default', 'json'],
    outputFile: { json: fileURLToPath(new URL(`../reports/${report}`, import.meta.url)) },
  },
})
