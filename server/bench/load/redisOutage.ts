/*
 * Measures what a Redis outage does to a running service: how many requests still succeed while it
 * lasts, how much slower they get and how soon they recover. A call is first set up over HTTP and
 * joined by both sides on signalling sockets, then two probe loops run side by side while the
 * proxy in front of Redis is cut and restored. The probes are sorted into phases by when they were
 * sent, using the two timestamps taken around the cut, and become label and value rows for the
 * caller to print. A setup step that fails throws, while a failure under the outage becomes a row.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { redisMissing, startRedis } from '@zivra/testkit/redis'
import { startTcpProxy } from '@zivra/testkit/tcpProxy'
import { loadConfig } from '../../src/config.js'
import { CALL_LIST, ENTER_ROOM, GET_ROOM_NUM } from '../../src/testing/calls.js'
import { onFreshSqlite } from '../databases.js'
import { describeFailure, isGood, request, tally } from './http.js'
import { seedMembers } from './members.js'
import { byPhase, latencies, probeEvery, recoveryMs } from './probes.js'
import { startBenchService } from './service.js'
import { openSignalSocket, type SignalSocket } from './signalling.js'
import { ms, now, percentile, ratio, sleep } from './stats.js'

const OUTAGE_MS = 10_000
/**
 * At one read per 100 ms and one candidate per 200 ms, this gives the idle median about 30 reads
 * and 15 candidates.
 */
const BEFORE_MS = 3000
const AFTER_MS = 5000
/**
 * Limits each join, each relayed candidate and each read. It is half of OUTAGE_MS, so a request
 * that hangs from the cut onwards is counted as failed before Redis returns.
 */
const STEP_MS = 5000
const CANDIDATE_EVERY_MS = 200

/** Why the Redis step cannot run here; undefined when it can. */
export function redisOutageSkipped(): string | undefined {
  // The service has Redis support once its settings change with REDIS_URL (or refuse this one).
  const env = { DATA_DIR: tmpdir() }
  let reads: boolean
  try {
    // Both configs come from the same env apart from REDIS_URL, so any difference in their JSON
    // means the setting is read. No connection is made here.
    reads = JSON.stringify(loadConfig({ ...env, REDIS_URL: 'redis://127.0.0.1:6379' })) !== JSON.stringify(loadConfig(env))
  } catch {
    reads = true
  }
  return reads ? redisMissing() : 'the service ignores REDIS_URL'
}

/**
 * One service instance on Redis through a proxy that is cut for `OUTAGE_MS`, with a call
 * connected on its signalling socket: HTTP reads every 100 ms and a candidate relayed between
 * the two sides every 200 ms, before, during and after.
 */
export async function runRedisOutage(): Promise<[string, string][]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zivra-bench-redis-'))
  const redis = await startRedis()
  // The service is given the proxy's port, not Redis's own, so the outage cuts the connection
  // while the Redis process itself keeps running.
  const proxy = await startTcpProxy(redis.port)
  const folder = join(dataDir, 'service')
  // Seeded before the service starts on the same folder, so both members and their sessions exist
  // by its first request.
  const seeded = await onFreshSqlite(folder, async (db) => ({
    caller: (await seedMembers(db, 'caller', 1, 18000000000))[0],
    volunteer: (await seedMembers(db, 'volunteer', 1, 18100000000))[0],
  }))
  const service = await startBenchService('redis-outage', { DATA_DIR: folder, REDIS_URL: `redis://127.0.0.1:${proxy.port}` })
  const label = (text: string) => `Redis down ${OUTAGE_MS / 1000} s, one instance: ${text}`
  const rows: [string, string][] = []
  const sockets: SignalSocket[] = []
  try {
    const { caller, volunteer } = seeded
    // The empty form still counts as a body in request(), so the POST carries the form content
    // type and a content-length of 0.
    const placed = await request(`${service.origin}${GET_ROOM_NUM}`, { method: 'POST', form: {}, headers: { apitoken: caller.token } })
    if (!isGood(placed)) throw new Error(`getRoomNum: ${describeFailure(placed)}`)
    const { roomid, roomUserSig } = (placed.json as { data: { roomid: number; roomUserSig: string } }).data
    // The volunteer enters by call_id, which is read from the list here; getRoomNum's answer is
    // used only for the room and the signature.
    const listed = await request(`${service.origin}${CALL_LIST}`, { headers: { apitoken: volunteer.token } })
    const callId = (listed.json as { data?: { calllist?: { call_id: number }[] } }).data?.calllist?.[0]?.call_id
    const entered = await request(`${service.origin}${ENTER_ROOM}`, { method: 'POST', form: { call_id: callId ?? 0 }, headers: { apitoken: volunteer.token } })
    if (!isGood(entered)) throw new Error(`enterRoom: ${describeFailure(entered)}`)
    const callerSocket = await openSignalSocket(service.origin)
    const volunteerSocket = await openSignalSocket(service.origin)
    sockets.push(callerSocket, volunteerSocket)
    callerSocket.send({ type: 'join', roomId: roomid, userId: String(caller.memberId), userSig: roomUserSig })
    await callerSocket.next('joined', STEP_MS)
    // enterRoom returns the volunteer's signature as the bare `data` string, where getRoomNum put
    // the caller's in `roomUserSig`.
    volunteerSocket.send({ type: 'join', roomId: roomid, userId: String(volunteer.memberId), userSig: (entered.json as { data: string }).data })
    await volunteerSocket.next('joined', STEP_MS)

    // Each candidate sent is waited for on the other side, so a lost one shows as a failure.
    const relayed = probeEvery(CANDIDATE_EVERY_MS, async (index) => {
      const started = now()
      callerSocket.send({ type: 'candidate', candidate: { candidate: `candidate:${index} 1 udp 1 127.0.0.1 ${50000 + index} typ host` } })
      try {
        await volunteerSocket.next('candidate', STEP_MS)
        // Shaped like an HTTP answer with status and code 200, so isGood, latencies and recoveryMs
        // treat relayed candidates just like reads.
        return { status: 200, code: 200, ms: now() - started }
      } catch (err) {
        return { status: 0, error: (err as Error).message, ms: now() - started }
      }
    })
    const reads = probeEvery(100, () => request(`${service.origin}${CALL_LIST}`, { headers: { apitoken: volunteer.token }, timeoutMs: STEP_MS }))
    await sleep(BEFORE_MS)
    // Taken just before the cut, so a probe sent while the cut is being made counts as during the
    // outage, not as idle.
    const cutAt = now()
    proxy.cut()
    await sleep(OUTAGE_MS)
    const restoredAt = now()
    proxy.restore()
    await sleep(AFTER_MS)
    // Stopping waits for the probes still in flight, which STEP_MS limits to about 5 s more. The
    // relay goes on meanwhile.
    const readProbes = await reads.stop()
    const relayProbes = await relayed.stop()

    for (const [what, probes] of [['HTTP call list', readProbes], ['candidates relayed', relayProbes]] as const) {
      const phase = byPhase(probes, cutAt, restoredAt)
      const idle = percentile(latencies(phase.before), 0.5)
      // Only good answers have a latency here, so the median says nothing of failed probes; the
      // good count in the same row does. A probe sent during the outage but answered after it
      // still belongs to this phase.
      const during = percentile(latencies(phase.during), 0.5)
      const failed = phase.during.filter((probe) => !isGood(probe.answer))
      rows.push([
        label(what),
        `while down ${phase.during.length - failed.length} of ${phase.during.length} good, p50 ${ms(during)} (${ratio(during, idle)} idle); first good answer ${ms(recoveryMs(probes, restoredAt))} after it ended`,
      ])
      if (failed.length > 0) rows.push([label(`EXPECTED ${what} to go on while down`), tally(failed.map((probe) => describeFailure(probe.answer)))])
    }
    // Asked before the finally block stops the service, so the row is about an exit during the
    // run.
    const exited = service.exited()
    if (exited) rows.push([label('EXPECTED the service to keep running'), exited])
  } finally {
    // Torn down from the clients inwards: sockets, service, proxy, Redis, and last the folder
    // holding the database the service had open.
    for (const socket of sockets) socket.close()
    await service.stop()
    await proxy.stop()
    await redis.stop()
    await rm(dataDir, { recursive: true, force: true })
  }
  return rows
}
