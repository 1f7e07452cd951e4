/*
 * Checks where the weekly and monthly periods start, how the boards rank volunteers, and the entry
 * a volunteer gets for themselves. The period starts are tested as plain functions; the rest runs
 * once per test database, with members, calls and love entries inserted at chosen times and the
 * loaders asked for the figures at a fixed `NOW`. The statistics are cleared before each database
 * test, so a board can be compared in full.
 */
import { BOARD_SIZE } from '@zivra/contract/statistics'
import { CallStatus, UserType } from '@zivra/contract/states'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Member } from '../db/types.js'
import { testDatabases, useTestDatabase } from '../testing/dialects.js'
import { addCall, addLove, addMember, clearStatistics } from '../testing/statistics.js'
import { loadBoards, loadOwnEntries, monthStart, weekStart } from './loveBoards.js'

describe('the periods of the boards', () => {
  // Weeks begin on Monday and may reach back into the month or year before; months begin on the
  // 1st. Months given to `Date` count from 0, so `new Date(2027, 3, 1)` is 1 April, whose week
  // began on 29 March.
  it.each([
    ['a Wednesday', new Date(2027, 2, 10, 12, 0, 0), '2027-03-08 00:00:00', '2027-03-01 00:00:00'],
    ['a Sunday’s last second, still the week begun on Monday', new Date(2027, 2, 14, 23, 59, 59), '2027-03-08 00:00:00', '2027-03-01 00:00:00'],
    ['a Monday’s first second, a new week', new Date(2027, 2, 15, 0, 0, 0), '2027-03-15 00:00:00', '2027-03-01 00:00:00'],
    ['a 1st whose week began last month', new Date(2027, 3, 1, 8, 0, 0), '2027-03-29 00:00:00', '2027-04-01 00:00:00'],
    ['New Year’s Day, a Friday', new Date(2027, 0, 1, 8, 0, 0), '2026-12-28 00:00:00', '2027-01-01 00:00:00'],
  ])('on %s', (_case, now, week, month) => {
    expect([weekStart(now), monthStart(now)]).toEqual([week, month])
  })
})

// A Wednesday noon: the week from Monday 2027-03-08, the month from 2027-03-01.
const NOW = new Date(2027, 2, 10, 12, 0, 0)

describe.each(testDatabases())('the love boards on %s', (_dialect, open) => {
  const db = useTestDatabase(open)
  beforeEach(() => clearStatistics(db()))

  // Reduces a board to its order, so that tests of ranking do not depend on the other fields.
  const ids = (entries: { user_id: number }[]) => entries.map((entry) => entry.user_id)
  const weekly = (entries: { user_id: number; weekly_love_value?: number }[]) => entries.map((e) => [e.user_id, e.weekly_love_value])
  const monthly = (entries: { user_id: number; monthly_love_value?: number }[]) => entries.map((e) => [e.user_id, e.monthly_love_value])

  it('sum the week from Monday 00:00 and the month from the 1st 00:00, local time', async () => {
    const steady = await addMember(db())
    // The 7 falls one second before March, so the month adds up to 2 + 5 + 3 = 10. The 5 falls one
    // second before Monday, so the week holds just the 3.
    await addLove(db(), steady, 7, '2027-02-28 23:59:59')
    await addLove(db(), steady, 2, '2027-03-01 00:00:00')
    await addLove(db(), steady, 5, '2027-03-07 23:59:59')
    await addLove(db(), steady, 3, '2027-03-08 00:00:00')
    const lastWeekOnly = await addMember(db())
    // Inside the month but before Monday: this member is on the monthly board with 4 and absent
    // from the weekly one.
    await addLove(db(), lastWeekOnly, 4, '2027-03-07 10:00:00')
    const { weeks, moons } = await loadBoards(db(), NOW)
    expect(weekly(weeks)).toEqual([[steady.member_id, 3]])
    expect(monthly(moons)).toEqual([[steady.member_id, 10], [lastWeekOnly.member_id, 4]])
  })

  it('put the most first and, of equal sums, the one who reached it first', async () => {
    const [late, early, top, low, high] = [await addMember(db()), await addMember(db()), await addMember(db()), await addMember(db()), await addMember(db())]
    // `late` has the lower id of the first pair, `low` of the second: neither order follows the ids.
    await addLove(db(), low, 8, '2027-03-09 08:00:00')
    await addLove(db(), early, 10, '2027-03-09 09:00:00')
    await addLove(db(), high, 8, '2027-03-09 10:00:00')
    // Reaches 10 in two steps, the second at 11:00, when `early` had held 10 since 09:00, so
    // `late` ranks below.
    await addLove(db(), late, 6, '2027-03-09 10:30:00')
    await addLove(db(), late, 4, '2027-03-09 11:00:00')
    await addLove(db(), top, 12, '2027-03-09 12:00:00')
    const { weeks, moons } = await loadBoards(db(), NOW)
    // The sums are 12, 10, 10, 8 and 8. Every entry falls after the start of both periods, so the
    // two boards share one order.
    const expected = [top, early, late, low, high].map((member) => member.member_id)
    expect(ids(weeks)).toEqual(expected)
    expect(ids(moons)).toEqual(expected)
  })

  it('leave out blind users and volunteers whose sum is not above 0', async () => {
    const blind = await addMember(db(), { user_type: UserType.blind })
    const hearing = await addMember(db(), { user_type: UserType.hearingImpaired })
    const evened = await addMember(db())
    const negative = await addMember(db())
    const earner = await addMember(db())
    // With 20 these two would lead both boards if roles were not looked at.
    for (const member of [blind, hearing]) await addLove(db(), member, 20, '2027-03-09 08:00:00')
    await addLove(db(), evened, 5, '2027-03-09 08:00:00')
    // 5 and -5 add up to 0, which is not enough: having entries in the period does not put a
    // volunteer on the board, a sum above 0 does.
    await addLove(db(), evened, -5, '2027-03-09 09:00:00')
    await addLove(db(), negative, -3, '2027-03-09 08:00:00')
    await addLove(db(), earner, 1, '2027-03-09 08:00:00')
    const { weeks, moons } = await loadBoards(db(), NOW)
    expect(ids(weeks)).toEqual([earner.member_id])
    expect(ids(moons)).toEqual([earner.member_id])
  })

  it(`hold the best ${BOARD_SIZE}, and give a volunteer left off their own entry with their sum`, async () => {
    const volunteers: Member[] = []
    // One volunteer more than the board holds, with sums 1, 2, 3 and so on, so the first one
    // created has the least and is left off.
    for (let love = 1; love <= BOARD_SIZE + 1; love++) {
      const volunteer = await addMember(db())
      await addLove(db(), volunteer, love, '2027-03-09 08:00:00')
      volunteers.push(volunteer)
    }
    const { weeks, moons } = await loadBoards(db(), NOW)
    // Creation order is ascending by sum; dropping the first and reversing gives the board's
    // order, from the highest sum down to 2.
    const best = volunteers.slice(1).reverse().map((member) => member.member_id)
    expect(ids(weeks)).toEqual(best)
    expect(ids(moons)).toEqual(best)
    const { myweeks, mymoons } = await loadOwnEntries(db(), volunteers[0], NOW)
    expect(weekly(myweeks)).toEqual([[volunteers[0].member_id, 1]])
    expect(monthly(mymoons)).toEqual([[volunteers[0].member_id, 1]])
  })

  it('describe each volunteer by nickname, the last four digits of the phone, gender and the calls they ever answered', async () => {
    const volunteer = await addMember(db(), { nickname: '小明', gender: 2 })
    const other = await addMember(db())
    // `total_help_value` is not bound to the board's period, so this call from 2025 counts. With
    // the ended call of the day before and the accepted one still going on it makes 3; the other
    // volunteer's call and the unanswered one add nothing.
    await addCall(db(), { create_time: '2025-06-01 10:00:00', call_status: CallStatus.ended, accept_uid: volunteer.member_id })
    await addCall(db(), { create_time: '2027-03-09 10:00:00', call_status: CallStatus.ended, accept_uid: volunteer.member_id })
    await addCall(db(), { create_time: '2027-03-10 11:00:00', call_status: CallStatus.accepted, accept_uid: volunteer.member_id })
    await addCall(db(), { create_time: '2027-03-10 11:00:00', call_status: CallStatus.ended, accept_uid: other.member_id })
    await addCall(db(), { create_time: '2027-03-10 11:30:00' })
    await addLove(db(), volunteer, 9, '2027-03-09 10:05:00')
    await addLove(db(), other, 1, '2027-03-10 11:05:00')
    const entry = { user_id: volunteer.member_id, nickname: '小明', username: volunteer.username.slice(-4), gender: 2, total_help_value: 3 }
    const { weeks, moons } = await loadBoards(db(), NOW)
    expect(weeks[0]).toEqual({ ...entry, weekly_love_value: 9 })
    expect(moons[0]).toEqual({ ...entry, monthly_love_value: 9 })
    expect(weeks[1]).toMatchObject({ user_id: other.member_id, nickname: '', total_help_value: 1 })
    // An own entry must equal the member's row on the board field by field, which holds because
    // both loaders are given the same `NOW`.
    expect(await loadOwnEntries(db(), volunteer, NOW)).toEqual({ myweeks: [weeks[0]], mymoons: [moons[0]] })
  })

  it('give a volunteer who earned nothing an own entry of 0', async () => {
    const volunteer = await addMember(db())
    // Earned before both periods began, so both sums are 0. The boards would drop such a
    // volunteer, but the own entry is still given.
    await addLove(db(), volunteer, 3, '2027-02-20 10:00:00')
    const { myweeks, mymoons } = await loadOwnEntries(db(), volunteer, NOW)
    expect(myweeks).toEqual([expect.objectContaining({ user_id: volunteer.member_id, weekly_love_value: 0, total_help_value: 0 })])
    expect(mymoons).toEqual([expect.objectContaining({ user_id: volunteer.member_id, monthly_love_value: 0 })])
  })

  it.each([
    ['a blind user', UserType.blind],
    ['a hearing-impaired user', UserType.hearingImpaired],
    ['a member with no role yet', UserType.none],
  ])('give %s no own entry', async (_case, userType) => {
    const member = await addMember(db(), { user_type: userType })
    // The 5 falls in both periods, so it is the role, not a lack of love, that leaves both lists
    // empty.
    await addLove(db(), member, 5, '2027-03-09 10:00:00')
    expect(await loadOwnEntries(db(), member, NOW)).toEqual({ myweeks: [], mymoons: [] })
  })
})
