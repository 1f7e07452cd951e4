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
    // Several tests hash passwords at full cost or decode large photos: on a machine busy with
    // other runs the default 5 s is too short for them, though nothing is wrong.
    testTimeout: 15_000,
    globalSetup: ['src/testing/postgresSetup.ts'],
    reporters: ['default', 'json'],
    outputFile: { json: fileURLToPath(new URL(`../reports/${report}`, import.meta.url)) },
  },
})
