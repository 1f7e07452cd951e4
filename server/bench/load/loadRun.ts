import http from 'node:http'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CALL_LIST } from '../../src/testing/calls.js'
import { onFreshSqlite, onThrowawayPostgres } from '../databases.js'
import { CallDesk, type CallTiming } from './calls.js'
import { isGood, request } from './http.js'
import { seedMembers } from './members.js'
import { startPolling, type PollingFigures } from './polling.js'
import { startBenchService } from './service.js'
import { sleep } from './stats.js'

export const VOLUNTEERS = 5000
export const CALLS = 50
const POLL_INTERVAL_MS = 5000
const IDLE_POLLS = 300
// The first polls of a fresh process run cold code: not counted as idle.
const WARM_UP_POLLS = 100
const IDLE_GAP_MS = 20

export interface LoadFigures {
  /** The call list's latencies of one volunteer polling alone. */
  idle: number[]
  load: PollingFigures
  calls: CallTiming[]
  /** How the service ended during the run, if it did. */
  exited?: string
}

/**
 * `VOLUNTEERS` volunteers poll the call list for `seconds` while `CALLS` calls are placed and
 * answered, on a fresh SQLite database or the throwaway PostgreSQL one at `postgresUrl`.
 */
export async function runLoad(seconds: number, postgresUrl?: string): Promise<LoadFigures> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zivra-bench-load-'))
  try {
    const seed = async (db: Parameters<typeof seedMembers>[0]) => ({
      volunteers: await seedMembers(db, 'volunteer', VOLUNTEERS, 13000000000),
      callers: await seedMembers(db, 'caller', CALLS, 15000000000),
    })
    const sqliteDir = join(dataDir, 'service')
    const { volunteers, callers } = postgresUrl ? await onThrowawayPostgres(postgresUrl, seed) : await onFreshSqlite(sqliteDir, seed)
    const service = await startBenchService(postgresUrl ? 'load-postgres' : 'load-sqlite', postgresUrl ? { DATABASE_URL: postgresUrl } : { DATA_DIR: sqliteDir })
    try {
      const idle: number[] = []
      const agent = new http.Agent({ keepAlive: true })
      for (let i = 0; i < WARM_UP_POLLS + IDLE_POLLS; i++) {
        const answer = await request(`${service.origin}${CALL_LIST}`, { headers: { apitoken: volunteers[i].token }, agent })
        if (isGood(answer) && i >= WARM_UP_POLLS) idle.push(answer.ms)
        await sleep(IDLE_GAP_MS)
      }

      const desk = new CallDesk(service.origin, agent)
      const polling = startPolling(service.origin, volunteers, POLL_INTERVAL_MS, desk.onCall)
      const ends = Date.now() + seconds * 1000
      // Every volunteer polls once before the first call; the last call has time to connect.
      await sleep(POLL_INTERVAL_MS)
      const spacing = Math.max(0, (seconds * 1000 - 2 * POLL_INTERVAL_MS - 10_000) / CALLS)
      const calls: Promise<CallTiming>[] = []
      for (const caller of callers) {
        calls.push(desk.place(caller))
        await sleep(spacing)
      }
      const timings = await Promise.all(calls)
      await sleep(Math.max(0, ends - Date.now()))
      const load = await polling.stop()
      agent.destroy()
      return { idle, load, calls: timings, exited: service.exited() }
    } finally {
      await service.stop()
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true })
  }
}
