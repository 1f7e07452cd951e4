// Load and fault figures of the service, run as its own process on loopback: thousands of
// volunteers polling while calls connect, then the database, Redis and the outside providers
// failing one at a time. Prints a table and asserts nothing: an expectation that failed is a row
// saying so. BENCH_LOAD_SECONDS shortens or lengthens the load (60 s by default).
import { postgresMissing, startPostgres, type ThrowawayPostgres } from '@zivra/testkit/postgres'
import { runDatabaseOutage } from './databaseOutage.js'
import { runHangingProviders } from './hangingProviders.js'
import { CALLS, runLoad, VOLUNTEERS, type LoadFigures } from './loadRun.js'
import { redisOutageSkipped, runRedisOutage } from './redisOutage.js'
import { ms, percentile, ratio } from './stats.js'
import { tally } from './http.js'

/**
 * Unset, empty, zero or non-numeric values all fall back to 60. At 60 s runLoad spaces its 50
 * calls 800 ms apart, (60000 - 10000 - 10000) / 50; at 20 s or less the spacing is 0 and they are
 * placed at once.
 */
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS) || 60

const rows: [string, string][] = []
/**
 * Set only by postgresDatabase, when it starts a server itself, and so must be declared before
 * that call. A database given through the environment leaves it undefined, and the finally block
 * then stops nothing.
 */
let throwaway: ThrowawayPostgres | undefined
try {
  const postgresUrl = await postgresDatabase()
  rows.push(...loadRows('SQLite', await runLoad(LOAD_SECONDS)))
  // Without a URL postgresMissing() had a reason, which the else branch prints in place of
  // figures.
  if (postgresUrl) rows.push(...loadRows('PostgreSQL', await runLoad(LOAD_SECONDS, postgresUrl)))
  else rows.push(['load, PostgreSQL', `not measured: ${postgresMissing()}`])
  // The two outages run one after the other on the same database the load run used.
  if (postgresUrl) for (const outage of ['cut', 'stall'] as const) rows.push(...(await runDatabaseOutage(postgresUrl, outage)))
  else rows.push(['database down, PostgreSQL', `not measured: ${postgresMissing()}`])
  const redisSkipped = redisOutageSkipped()
  rows.push(...(redisSkipped ? ([['Redis down', `skipped: ${redisSkipped}`]] as [string, string][]) : await runRedisOutage()))
  rows.push(...(await runHangingProviders()))
} finally {
  await throwaway?.stop()
}

/**
 * The longest label sets the column, so the values line up two spaces after it.
 */
const width = Math.max(...rows.map(([label]) => label.length))
for (const [label, value] of rows) console.log(`${label.padEnd(width)}  ${value}`)

/** BENCH_DATABASE_URL (else TEST_DATABASE_URL), whose tables are dropped; else a throwaway server's. */
async function postgresDatabase(): Promise<string | undefined> {
  // `||` rather than `??`, so a variable set to an empty string falls through to the next choice.
  const given = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
  if (given) return given
  if (postgresMissing()) return undefined
  throwaway = await startPostgres()
  return throwaway.createDatabase('bench_load')
}

function loadRows(database: string, { idle, load, calls, exited }: LoadFigures): [string, string][] {
  const idleP50 = percentile(idle, 0.5)
  const idleP99 = percentile(idle, 0.99)
  const loadP50 = percentile(load.latencies, 0.5)
  const loadP99 = percentile(load.latencies, 0.99)
  // A call that was never seen has no seenMs and is left out, not counted as zero; the offers
  // below work the same way. With 50 calls of which 2 had no offer relayed, the offer percentiles
  // cover 48.
  const seen = calls.flatMap((call) => (call.seenMs === undefined ? [] : [call.seenMs]))
  const offered = calls.flatMap((call) => (call.offerMs === undefined ? [] : [call.offerMs]))
  const failed = calls.flatMap((call) => (call.failure ? [call.failure] : []))
  const prefix = `load, ${database}`
  // These five rows are present for every run; the ratios compare the loaded service with one
  // volunteer polling alone on the same database.
  const rows: [string, string][] = [
    [`${prefix}: call list idle, 1 volunteer`, `p50 ${ms(idleP50)}, p99 ${ms(idleP99)}`],
    [
      `${prefix}: call list, ${VOLUNTEERS} volunteers every 5 s, ${LOAD_SECONDS} s`,
      `p50 ${ms(loadP50)} (${ratio(loadP50, idleP50)} idle), p99 ${ms(loadP99)} (${ratio(loadP99, idleP99)} idle), ${load.polls} polls, ${load.failures.length} failed`,
    ],
    [
      `${prefix}: ${CALLS} calls, getRoomNum → seen in a poll`,
      `p50 ${ms(percentile(seen, 0.5))}, p99 ${ms(percentile(seen, 0.99))}, max ${ms(Math.max(...seen))}`,
    ],
    [
      `${prefix}: ${CALLS} calls, getRoomNum → offer relayed`,
      `p50 ${ms(percentile(offered, 0.5))}, p99 ${ms(percentile(offered, 0.99))}, max ${ms(Math.max(...offered))}; ${failed.length} failed`,
    ],
    [`${prefix}: load client's own lag`, `poll sent late p99 ${ms(percentile(load.lags, 0.99))}, max ${ms(Math.max(...load.lags))}; longest event-loop stall ${ms(load.maxLoopDelayMs)}`],
  ]
  // The EXPECTED rows appear only when the expectation was broken, so a run without them met all
  // three.
  if (load.failures.length > 0) rows.push([`${prefix}: EXPECTED no failed polls`, tally(load.failures)])
  if (failed.length > 0) rows.push([`${prefix}: EXPECTED every call to connect`, tally(failed)])
  if (exited) rows.push([`${prefix}: EXPECTED the service to keep running`, exited])
  return rows
}
