/*
 * Checks the kept statistics against a test database, with a clock the tests move by hand and a
 * count of the queries run. A call that adds no queries was answered from what is kept; one that
 * adds them was counted afresh. Rows are written through `raw()` and the statistics mostly read
 * through the counting wrapper, so the setup never enters the count. The last test calls
 * `loadBoards` directly, since there only the number of queries for one load matters.
 */
import type { KyselyPlugin } from 'kysely'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../db/types.js'
import { testDatabases, useTestDatabase } from '../testing/dialects.js'
import { addCall, addLove, addMember, clearStatistics } from '../testing/statistics.js'
import { localDateTime } from '../util/datetime.js'
import { loadBoards } from './loveBoards.js'
import { BOARDS_KEPT_MS, createStatistics, DASHBOARD_KEPT_MS } from './statistics.js'

/** The database with a count of the queries run through it. */
function counting(db: Db): { db: Db; queries(): number } {
  let queries = 0
  // Kysely passes each query's result through `transformResult`, so counting there counts executed
  // queries. Node and result go back unchanged, so the plugin alters nothing it measures.
  const plugin: KyselyPlugin = {
    transformQuery: ({ node }) => node,
    transformResult: async ({ result }) => {
      queries++
      return result
    },
  }
  // `withPlugin` gives a new instance, so queries through the `db` passed in stay uncounted.
  // `queries` is a function because the number must be read at the moment of asking.
  return { db: db.withPlugin(plugin), queries: () => queries }
}

const [[, openDatabase]] = testDatabases()

describe('the statistics kept for every caller', () => {
  const raw = useTestDatabase(openDatabase)
  beforeEach(() => clearStatistics(raw()))

  let clock: Date
  // Puts a new Date in `clock`; the statistics see it because they were given `() => clock`, which
  // reads the variable on every call.
  const advance = (ms: number) => {
    clock = new Date(clock.getTime() + ms)
  }

  it(`answers every dashboard within ${DASHBOARD_KEPT_MS} ms from one set of queries, and counts afresh after`, async () => {
    clock = new Date(2027, 2, 10, 12, 0, 0)
    const { db, queries } = counting(raw())
    const statistics = createStatistics(db, () => clock)
    // All three start before the first has finished, so they must share one load in progress. Had
    // each loaded for itself, `oneSet` would hold three loads, and the single reload at the end
    // could not double it.
    const together = await Promise.all([statistics.dashboard(), statistics.dashboard(), statistics.dashboard()])
    const oneSet = queries()
    expect(oneSet).toBeGreaterThan(0)
    expect(together[1]).toEqual(together[0])

    await addCall(raw(), { create_time: localDateTime(clock) })
    // At 4,999 ms the new call is still not in the answer; one millisecond later the 5,000 are
    // full and it is counted.
    advance(DASHBOARD_KEPT_MS - 1)
    expect((await statistics.dashboard()).daily_call_total).toBe(0)
    expect(queries()).toBe(oneSet)

    advance(1)
    expect((await statistics.dashboard()).daily_call_total).toBe(1)
    expect(queries()).toBe(2 * oneSet)
  })

  it('counts a new day at once, however recent the kept answer', async () => {
    clock = new Date(2027, 2, 9, 23, 59, 58)
    await addCall(raw(), { create_time: '2027-03-09 23:59:50' })
    const statistics = createStatistics(raw(), () => clock)
    expect((await statistics.dashboard()).daily_call_total).toBe(1)
    // 23:59:58 plus 3 s is 00:00:01 on 10 March. That is within the 5 s, but the answer is kept
    // under the local day, so the new day finds none.
    advance(3_000)
    expect((await statistics.dashboard()).daily_call_total).toBe(0)
  })

  it(`keeps the boards ${BOARDS_KEPT_MS} ms for everyone, and counts each caller’s own entry afresh`, async () => {
    clock = new Date(2027, 2, 10, 12, 0, 0)
    const [leader, climber] = [await addMember(raw()), await addMember(raw())]
    await addLove(raw(), leader, 10, '2027-03-09 10:00:00')
    await addLove(raw(), climber, 1, '2027-03-09 11:00:00')
    const { db, queries } = counting(raw())
    const statistics = createStatistics(db, () => clock)
    const first = await statistics.loveBoards(leader)
    const withBoards = queries()

    await addLove(raw(), climber, 100, '2027-03-10 12:00:00')
    advance(BOARDS_KEPT_MS - 1)
    const kept = await statistics.loveBoards(climber)
    expect(kept.weeks).toEqual(first.weeks)
    expect(kept.myweeks[0]).toMatchObject({ user_id: climber.member_id, weekly_love_value: 101 })
    // The first request ran the queries for the boards and for the leader's own entry. The second
    // runs only those for the climber's entry, hence fewer.
    expect(queries() - withBoards).toBeLessThan(withBoards)

    advance(1)
    // At 60,000 ms the boards are counted again, and the climber's 1 + 100 = 101 now stands above
    // the leader's 10.
    expect((await statistics.loveBoards(leader)).weeks.map((entry) => entry.user_id)).toEqual([climber.member_id, leader.member_id])
  })

  it('counts the help of a whole board in one query, however many are on it', async () => {
    const now = new Date(2027, 2, 10, 12, 0, 0)
    const queriesFor = async (volunteers: number) => {
      // Both sizes run within one test, so `beforeEach` does not clear between them.
      await clearStatistics(raw())
      for (let i = 0; i < volunteers; i++) {
        const volunteer = await addMember(raw())
        await addLove(raw(), volunteer, i + 1, '2027-03-09 10:00:00')
        await addCall(raw(), { create_time: '2027-03-09 09:00:00', accept_uid: volunteer.member_id })
      }
      const { db, queries } = counting(raw())
      const boards = await loadBoards(db, now)
      expect(boards.weeks.every((entry) => entry.total_help_value === 1)).toBe(true)
      return queries()
    }
    const few = await queriesFor(2)
    expect(few).toBeGreaterThan(0)
    // A query for each volunteer would make 30 cost more than 2; equal counts show the load does
    // not grow with the board.
    expect(await queriesFor(30)).toBe(few)
  })
})
