// Prints one line "N passed, N failed" summed over the runners' JSON reports.
// A runner whose report is missing (it crashed before writing one) counts as one failure.
import { existsSync, readFileSync } from 'node:fs'

const reports = {
  'reports/vitest-contract.json': vitest,
  'reports/vitest-testkit.json': vitest,
  'reports/vitest-server.json': vitest,
  'reports/vitest-server-postgres.json': vitest,
  'reports/vitest-app.json': vitest,
  'reports/vitest-console.json': vitest,
  'reports/e2e.json': playwright,
  'reports/e2e-postgres.json': playwright,
  'reports/first-run.json': (r) => ({ passed: r.passed ?? 0, failed: r.failed ?? 0 }),
}

// A run that failed with no test failing (its global setup could not start a server, a file
// did not load) counts as one failure.
function vitest(r) {
  const failed = r.numFailedTests ?? 0
  return { passed: r.numPassedTests ?? 0, failed: failed === 0 && r.success === false ? 1 : failed }
}

function playwright(r) {
  const s = r.stats ?? {}
  const errors = Array.isArray(r.errors) ? r.errors.length : 0
  return { passed: (s.expected ?? 0) + (s.flaky ?? 0), failed: (s.unexpected ?? 0) + errors }
}

let passed = 0
let failed = Number(process.argv[2] ?? 0) // failed steps that write no report (type-check, build)
for (const [file, read] of Object.entries(reports)) {
  if (!existsSync(file)) {
    failed += 1
    continue
  }
  try {
    const n = read(JSON.parse(readFileSync(file, 'utf8')))
    passed += n.passed
    failed += n.failed
  } catch {
    failed += 1
  }
}
console.log(`${passed} passed, ${failed} failed`)
