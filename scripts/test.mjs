// Runs every test runner in turn, even when an earlier one fails, so one run shows
// everything that is broken; exits non-zero when any step failed.
import { spawnSync } from 'node:child_process'
import { mkdirSync, rmSync } from 'node:fs'

const steps = [
  ['type-check', 'npm', ['run', 'typecheck']],
  ['contract tests', 'npm', ['run', 'test', '-w', 'contract']],
  ['testkit tests', 'npm', ['run', 'test', '-w', 'testkit']],
  ['server tests', 'npm', ['run', 'test', '-w', 'server']],
  ['app tests', 'npm', ['run', 'test', '-w', 'app']],
  ['app build', 'npm', ['run', 'build', '-w', 'app']],
  ['console tests', 'npm', ['run', 'test', '-w', 'console']],
  ['console build', 'npm', ['run', 'build', '-w', 'console']],
  ['end-to-end tests', 'npm', ['run', 'test', '-w', 'e2e']],
]

rmSync('reports', { recursive: true, force: true })
mkdirSync('reports', { recursive: true })

const failed = []
for (const [name, cmd, args] of steps) {
  if (name === 'end-to-end tests' && failed.includes('app build')) {
    failed.push(name)
    continue
  }
  console.log(`\n=== ${name} ===`)
  const { status } = spawnSync(cmd, args, { stdio: 'inherit' })
  if (status !== 0) failed.push(name)
}

console.log(failed.length ? `\nFailed: ${failed.join(', ')}` : '\nAll steps passed.')
process.exit(failed.length ? 1 : 0)
