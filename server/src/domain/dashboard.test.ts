/*
 * Checks the dashboard's figures on each test database by inserting members and calls, then
 * loading the dashboard for a fixed moment. The statistics are cleared before each test, because
 * the expected totals are exact and leftover rows would change them. Calls are placed just around
 * midnight and members cover several types and review states, so that a wrong boundary or filter
 * shows up as a different number.
 */
import { CallStatus, IsAuth, UserType } from '@zivra/contract/states'
import { beforeEach, describe, expect, it } from 'vitest'
import { testDatabases, useTestDatabase } from '../testing/dialects.js'
import { addCall, addMember, clearStatistics } from '../testing/statistics.js'
import { loadDashboard } from './dashboard.js'

// A Wednesday noon, local time.
const NOW = new Date(2027, 2, 10, 12, 0, 0)

describe.each(testDatabases())('the dashboard on %s', (_dialect, open) => {
  const db = useTestDatabase(open)
  beforeEach(() => clearStatistics(db()))

  // Yesterday's call was answered, so counting it would raise both numbers. The one at exactly
  // 00:00:00 belongs to today, giving 4 calls in total. Two of those have a volunteer: the ended
  // one and the one still going on at 11:58, so an answered call counts as finished before it
  // ends.
  it('counts the calls placed since local midnight, and of those the ones a volunteer answered', async () => {
    const volunteer = await addMember(db())
    await addCall(db(), { create_time: '2027-03-09 23:59:59', call_status: CallStatus.ended, accept_uid: volunteer.member_id })
    await addCall(db(), { create_time: '2027-03-10 00:00:00', call_status: CallStatus.endedUnanswered })
    await addCall(db(), { create_time: '2027-03-10 00:00:01', call_status: CallStatus.ended, accept_uid: volunteer.member_id })
    await addCall(db(), { create_time: '2027-03-10 11:58:00', call_status: CallStatus.accepted, accept_uid: volunteer.member_id })
    await addCall(db(), { create_time: '2027-03-10 11:59:30' })
    expect(await loadDashboard(db(), NOW)).toMatchObject({ daily_call_total: 4, daily_call_finished: 2 })
  })

  // The clock stands exactly at midnight, the moment when the day's start and the current time
  // coincide; a call one second older must already be out.
  it('counts no call of yesterday in the first second of a day', async () => {
    await addCall(db(), { create_time: '2027-03-09 23:59:59', call_status: CallStatus.endedUnanswered })
    expect(await loadDashboard(db(), new Date(2027, 2, 10, 0, 0, 0))).toMatchObject({ daily_call_total: 0, daily_call_finished: 0 })
  })

  // The last column is the expected look of the call. is_finished follows the answer and not the
  // end: an accepted call still running has 1, one that ended unanswered has 0.
  it.each([
    ['waiting', CallStatus.waiting, false, { call_status: CallStatus.waiting, is_finished: 0 }],
    ['being answered', CallStatus.accepted, true, { call_status: CallStatus.accepted, is_finished: 1 }],
    ['ended after an answer', CallStatus.ended, true, { call_status: CallStatus.ended, is_finished: 1 }],
    ['ended unanswered', CallStatus.endedUnanswered, false, { call_status: CallStatus.endedUnanswered, is_finished: 0 }],
  ])('shows the newest call %s', async (_case, status, answered, look) => {
    const volunteer = await addMember(db())
    // An older, answered call is there to be passed over: picking it would show 09:00:00 and, in
    // the unanswered cases, the wrong is_finished.
    await addCall(db(), { create_time: '2027-03-10 09:00:00', call_status: CallStatus.ended, accept_uid: volunteer.member_id })
    await addCall(db(), { create_time: '2027-03-10 11:00:00', call_status: status, accept_uid: answered ? volunteer.member_id : null })
    expect((await loadDashboard(db(), NOW)).latest_call).toEqual({ ...look, create_time: '2027-03-10 11:00:00' })
  })

  it('shows no latest call before the first, and zeros', async () => {
    // Compares the whole object, so an empty database must give null for the latest call and real
    // zeros for the counts.
    expect(await loadDashboard(db(), NOW)).toEqual({
      daily_call_total: 0, daily_call_finished: 0, latest_call: null, total_blind_users: 0, total_volunteers: 0,
    })
  })

  it('counts certified blind users and certified volunteers only', async () => {
    // Three certified blind users and two certified volunteers should count. The rest each miss
    // one condition: not certified, or certified with another user type. The differing totals, 3
    // and 2, would also reveal the two counts being swapped.
    const members: [number, number][] = [
      [UserType.volunteer, IsAuth.certified],
      [UserType.volunteer, IsAuth.certified],
      [UserType.volunteer, IsAuth.underReview],
      [UserType.volunteer, IsAuth.notCertified],
      [UserType.volunteer, IsAuth.failed],
      [UserType.blind, IsAuth.certified],
      [UserType.blind, IsAuth.certified],
      [UserType.blind, IsAuth.certified],
      [UserType.blind, IsAuth.underReview],
      [UserType.hearingImpaired, IsAuth.certified],
      [UserType.none, IsAuth.certified],
    ]
    for (const [user_type, is_auth] of members) await addMember(db(), { user_type, is_auth })
    expect(await loadDashboard(db(), NOW)).toMatchObject({ total_blind_users: 3, total_volunteers: 2 })
  })
})
