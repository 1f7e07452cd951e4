/*
 * Checks the operators' figures against rows inserted at chosen times, once per test database.
 * `NOW` is fixed at noon, so "today" and "waiting" have exact answers, and the tables behind the
 * figures are emptied before each test because the counts cover whole tables.
 */
import { CallStatus } from '@zivra/contract/states'
import { beforeEach, describe, expect, it } from 'vitest'
import { incrementCounter } from '../db/counters.js'
import { testDatabases, useTestDatabase } from '../testing/dialects.js'
import { addCall, addMember, clearStatistics } from '../testing/statistics.js'
import { loadHealth } from './health.js'

const NOW = new Date(2027, 2, 10, 12, 0, 0)

describe.each(testDatabases())('the operators\' figures on %s', (_dialect, open) => {
  const db = useTestDatabase(open)
  beforeEach(async () => {
    await db().deleteFrom('upload_days').execute()
    await db().deleteFrom('usage_counters').execute()
    await clearStatistics(db())
  })

  // Adds an answered call with a new volunteer of its own. The status defaults to ended, since a
  // call counts as answered whether it is over or still going on.
  const answered = async (create_time: string, accept_time: string, call_status: CallStatus = CallStatus.ended) => {
    const volunteer = await addMember(db())
    await addCall(db(), { create_time, accept_time, call_status, accept_uid: volunteer.member_id })
  }

  it('count the calls waiting now and those answered today, from midnight on', async () => {
    await addCall(db(), { create_time: '2027-03-10 11:59:00' })
    // Waiting has no day limit: this call from yesterday counts along with the one placed a minute
    // ago, which makes 2.
    await addCall(db(), { create_time: '2027-03-09 08:00:00' })
    await addCall(db(), { create_time: '2027-03-10 09:00:00', call_status: CallStatus.endedUnanswered })
    // Placed yesterday but answered today, so it counts for today: the answer time decides. The
    // wait across midnight is 20 seconds, which is also the median, as the next call was answered
    // one second too early to count.
    await answered('2027-03-09 23:59:50', '2027-03-10 00:00:10', CallStatus.accepted)
    await answered('2027-03-09 22:00:00', '2027-03-09 23:59:59')
    const health = await loadHealth(db(), NOW)
    expect(health).toMatchObject({ at: '2027-03-10 12:00:00', callsWaiting: 2, callsAnsweredToday: 1, medianAnswerSecondsToday: 20 })
  })

  // The waits are out of order on purpose. Sorted as numbers, 5, 30, 60 gives 30, and 5, 10, 30,
  // 60 gives (10 + 30) / 2 = 20; sorted as text, both results would differ.
  it.each([
    ['no answer today', [], null],
    ['an odd number of answers', [5, 60, 30], 30],
    ['an even number of answers', [5, 60, 30, 10], 20],
  ])('give the median answer time for %s', async (_case, waits, median) => {
    for (const [i, seconds] of waits.entries()) {
      const placed = new Date(2027, 2, 10, 9, i, 0)
      const pad = (n: number) => String(n).padStart(2, '0')
      const at = (date: Date) => `2027-03-10 ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
      await answered(at(placed), at(new Date(placed.getTime() + seconds * 1000)))
    }
    expect((await loadHealth(db(), NOW)).medianAnswerSecondsToday).toBe(median)
  })

  it('count today\'s uploaded photos and give the counters\' totals', async () => {
    const [a, b] = [await addMember(db()), await addMember(db())]
    // Today's rows add up over members, 3 + 2 = 5; the 7 of the day before stay out.
    await db().insertInto('upload_days').values([
      { member_id: a.member_id, day: '2027-03-10', count: 3, bytes: 300 },
      { member_id: b.member_id, day: '2027-03-10', count: 2, bytes: 200 },
      { member_id: a.member_id, day: '2027-03-09', count: 7, bytes: 700 },
    ]).execute()
    await incrementCounter(db(), 'imgToTxtNum', 4)
    await incrementCounter(db(), 'soundToTxtNum')
    expect(await loadHealth(db(), NOW)).toMatchObject({ photosUploadedToday: 5, totals: { videoCallNum: 0, imgToTxtNum: 4, soundToTxtNum: 1 } })
  })

  it('give zeros on an empty day', async () => {
    // The median is null, not 0, as 0 would read as calls answered at once.
    expect(await loadHealth(db(), NOW)).toEqual({
      at: '2027-03-10 12:00:00', callsWaiting: 0, callsAnsweredToday: 0, medianAnswerSecondsToday: null, photosUploadedToday: 0,
      totals: { videoCallNum: 0, imgToTxtNum: 0, soundToTxtNum: 0 },
    })
  })
})
