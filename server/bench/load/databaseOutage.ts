/*
 * Measures how the service behaves while its PostgreSQL is unreachable and how soon it recovers.
 * Members are seeded over a direct connection, then the service starts with a database URL that
 * leads through a TCP proxy, so the fault can be switched on and off without touching the
 * database. Reads and writes go out side by side through three phases, and their probes are split
 * by the times of the cut and the restore. The findings come back as rows of label and text; a row
 * marked EXPECTED is added only when its check misses.
 */
import { startTcpProxy } from '@zivra/testkit/tcpProxy'
import { createDb } from '../../src/db/connection.js'
import { onThrowawayPostgres } from '../databases.js'
import { describeFailure, isGood, request, tally } from './http.js'
import { seedMembers } from './members.js'
import { byPhase, latencies, probeEvery, recoveryMs } from './probes.js'
import { startBenchService } from './service.js'
import { ms, now, percentile, ratio, sleep } from './stats.js'

const OUTAGE_MS = 10_000
/**
 * At one probe every 100 ms this gives about 30 reads, whose median is the idle figure the later
 * ratios divide by.
 */
const BEFORE_MS = 3000
const AFTER_MS = 10_000
const PROBE_EVERY_MS = 100
// An answer slower than this, while the database is down, is a hang rather than an error.
const HANG_MS = 5000
const USERINFO = '/api/member.Member/userinfo'
const FEEDBACK = '/api/setting.Feedback/add'

/** How the database is unreachable: its connections reset, or every packet lost. */
export type Outage = 'cut' | 'stall'

const OUTAGE_TEXT: Record<Outage, string> = { cut: 'connections reset', stall: 'packets lost' }

/**
 * The service on PostgreSQL through a proxy that fails for `OUTAGE_MS`: reads (userinfo) and
 * writes (feedback, one member each, as one member may send only a few) every 100 ms before,
 * during and after. Rows of the table.
 */
export async function runDatabaseOutage(postgresUrl: string, outage: Outage): Promise<[string, string][]> {
  // 23,000 ms at one write per 100 ms is 230, and 20 spare make 250. Each write takes the member
  // at its own index, so running past the end of the list would fail on a missing token.
  const writes = Math.ceil((BEFORE_MS + OUTAGE_MS + AFTER_MS) / PROBE_EVERY_MS) + 20
  const [reader, ...writers] = await onThrowawayPostgres(postgresUrl, (db) => seedMembers(db, 'member', writes + 1, 16000000000))
  const target = new URL(postgresUrl)
  const proxy = await startTcpProxy(Number(target.port || 5432))
  // Only the port changes, so the user, password and database name still match.
  const proxied = new URL(postgresUrl)
  proxied.port = String(proxy.port)
  const service = await startBenchService(`database-${outage}`, { DATABASE_URL: proxied.toString() })
  const rows: [string, string][] = []
  const label = (text: string) => `database down ${OUTAGE_MS / 1000} s, ${OUTAGE_TEXT[outage]}: ${text}`
  try {
    // Longer than both HANG_MS and the outage itself, so a slow answer is timed as a hang instead
    // of being cut short by the client.
    const options = { timeoutMs: 15_000 }
    const reads = probeEvery(PROBE_EVERY_MS, () => request(`${service.origin}${USERINFO}`, { ...options, headers: { apitoken: reader.token } }))
    const written = probeEvery(PROBE_EVERY_MS, (index) =>
      request(`${service.origin}${FEEDBACK}`, { ...options, method: 'POST', headers: { apitoken: writers[index].token }, form: { title: '压测', content: marker(index) } }),
    )
    await sleep(BEFORE_MS)
    const cutAt = now()
    if (outage === 'cut') proxy.cut()
    else proxy.stall()
    await sleep(OUTAGE_MS)
    const restoredAt = now()
    proxy.restore()
    await sleep(AFTER_MS)
    const readProbes = await reads.stop()
    const writeProbes = await written.stop()
    // Read before the finally block stops the service, so that an ordinary stop is not reported as
    // an exit.
    const exited = service.exited()

    const read = byPhase(readProbes, cutAt, restoredAt)
    const write = byPhase(writeProbes, cutAt, restoredAt)
    const idle = percentile(latencies(read.before), 0.5)
    const during = [...read.during, ...write.during]
    const failedDuring = during.filter((probe) => !isGood(probe.answer))
    const hung = during.filter((probe) => probe.answer.ms > HANG_MS)
    // Status 0 stands for a request that got no answer; it counts among the failures but is left
    // out of this median.
    const answeredMs = during.filter((probe) => probe.answer.status > 0).map((probe) => probe.answer.ms)
    rows.push([label('reads before, idle'), `p50 ${ms(idle)}, ${read.before.filter((probe) => !isGood(probe.answer)).length} of ${read.before.length} failed`])
    rows.push([
      label('answers while down'),
      `failed: ${tally(failedDuring.map((probe) => describeFailure(probe.answer)))}; all answers p50 ${ms(percentile(answeredMs, 0.5))} (${ratio(percentile(answeredMs, 0.5), idle)} idle), max ${ms(Math.max(...during.map((probe) => probe.answer.ms)))}`,
    ])
    if (failedDuring.some((probe) => probe.answer.status === 0 || !probe.answer.msg)) rows.push([label('EXPECTED an envelope with msg for every request while down'), 'some got none (above)'])
    if (hung.length > 0) rows.push([label(`EXPECTED no answer slower than ${HANG_MS} ms while down`), `${hung.length} of ${during.length}`])
    const recovered = Math.min(recoveryMs(readProbes, restoredAt), recoveryMs(writeProbes, restoredAt))
    const after = [...read.after, ...write.after]
    // Leaves out the reads sent before the first good answer, so the median shows the speed after
    // recovery and not the recovery itself.
    const settled = read.after.filter((probe) => probe.sentAt >= restoredAt + recovered)
    rows.push([
      label('back after the outage'),
      `first good answer ${ms(recovered)} after; then reads p50 ${ms(percentile(latencies(settled), 0.5))} (${ratio(percentile(latencies(settled), 0.5), idle)} idle); ${after.filter((probe) => !isGood(probe.answer)).length} of ${after.length} failed after`,
    ])
    // NaN > 5000 is false, so a service that never came back needs the separate NaN test.
    if (Number.isNaN(recovered) || recovered > 5000) rows.push([label('EXPECTED back within 5 s'), Number.isNaN(recovered) ? 'not back at all' : ms(recovered)])

    const acknowledged = writeProbes.filter((probe) => isGood(probe.answer)).map((probe) => marker(probe.index))
    // Goes straight to the database, not through the proxy, so the count of stored writes does not
    // depend on the service or the proxy.
    const db = createDb({ dataDir: '', databaseUrl: postgresUrl })
    const stored = (await db.selectFrom('feedback').select('content').execute()).map((row) => row.content).join('\n')
    await db.destroy()
    const lost = acknowledged.filter((text) => !stored.includes(text))
    rows.push([label('acknowledged writes'), `${acknowledged.length} of ${writeProbes.length} acknowledged, ${lost.length} of them missing from the database`])
    if (lost.length > 0) rows.push([label('EXPECTED no acknowledged write lost'), `${lost.length} lost`])
    if (exited) rows.push([label('EXPECTED the service to keep running'), exited])
  } finally {
    await service.stop()
    await proxy.stop()
  }
  return rows
}

/**
 * The words on both sides of the number keep the substring search exact: the text for index 1 is
 * not found inside the text for index 11.
 */
const marker = (index: number) => `压测写入 ${index} 号`
