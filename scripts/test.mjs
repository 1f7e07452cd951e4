// Runs every test runner in turn, even when an earlier one fails, so one run shows
// everything that is broken; exits non-zero when any step failed.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readdirSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'

// The service runs on SQLite or PostgreSQL: its tests run on both, the second time on a
// throwaway PostgreSQL the run starts itself (a missing PostgreSQL fails that step, and says so).
const onPostgres = { ZIVRA_TEST_DATABASE: 'postgres' }
const e2eOnPostgres = { ZIVRA_E2E_DATABASE: 'postgres', ZIVRA_E2E_REPORT: resolve('reports/e2e-postgres.json') }
// Every end-to-end spec but those of screens, sounds and sizes alone, which are the same on
// either database and take half the run's time, and those that start services of their own
// (on SQLite) rather than use the run's.
const sameOnEitherDatabase = [
  'accessibility.spec.ts', 'hearing.spec.ts', 'layout.spec.ts',
  'instances.spec.ts', 'relayedCall.spec.ts', 'serviceRestart.spec.ts',
]
const e2eSpecsOnPostgres = readdirSync('e2e/tests')
  .filter((file) => file.endsWith('.spec.ts') && !sameOnEitherDatabase.includes(file))
  .map((file) => `tests/${file}`)

const steps = [
  ['type-check', 'npm', ['run', 'typecheck']],
  ['contract tests', 'npm', ['run', 'test', '-w', 'contract']],
  ['testkit tests', 'npm', ['run', 'test', '-w', 'testkit']],
  ['server tests', 'npm', ['run', 'test', '-w', 'server']],
  ['server tests on PostgreSQL', 'npm', ['run', 'test', '-w', 'server'], onPostgres],
  ['app tests', 'npm', ['run', 'test', '-w', 'app']],
  ['app build', 'npm', ['run', 'build', '-w', 'app']],
  ['console tests', 'npm', ['run', 'test', '-w', 'console']],
  ['console build', 'npm', ['run', 'build', '-w', 'console']],
  ['end-to-end tests', 'npm', ['run', 'test', '-w', 'e2e']],
  ['end-to-end tests on PostgreSQL', 'npm', ['run', 'test', '-w', 'e2e', '--', ...e2eSpecsOnPostgres], e2eOnPostgres],
]

rmSync('reports', { recursive: true, force: true })
mkdirSync('reports', { recursive: true })

const failed = []
for (const [name, cmd, args, env = {}] of steps) {
  if (name.startsWith('end-to-end tests') && failed.includes('app build')) {
    failed.push(name)
    continue
  }
  console.log(`\n=== ${name} ===`)
  const started = Date.now()
  const { status } = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  console.log(`=== ${name}: ${status === 0 ? 'passed' : 'FAILED'} in ${Math.round((Date.now() - started) / 1000)} s ===`)
  if (status !== 0) failed.push(name)
}

console.log(failed.length ? `\nFailed: ${failed.join(', ')}` : '\nAll steps passed.')
process.exit(failed.length ? 1 : 0)
