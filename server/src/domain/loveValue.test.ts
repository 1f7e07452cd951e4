/*
 * Runs the love-value credits against a test app's database and checks their amounts, their limits
 * and the balance they leave. One app serves all the tests, so each makes its own volunteer or
 * member and reads back that member's ledger. Credits started together with Promise.all check that
 * the limits also hold when several calls overlap.
 */
import { LoveReason } from '@zivra/contract/personal'
import { CallStatus, UserType } from '@zivra/contract/states'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findMemberById } from '../db/members.js'
import type { Call, Member } from '../db/types.js'
import { createCaller, createVolunteer } from '../testing/calls.js'
import { buildTestApp, createMemberWithSession, type TestApp } from '../testing/testApp.js'
import { localDateTime } from '../util/datetime.js'
import { countAdvertisement } from './advertisements.js'
import {
  ADVERTISEMENTS_PAID_PER_DAY, ANSWERED_CALL_LOVE, ANSWERED_CALLS_PAID_PER_DAY, creditAnsweredCall, creditDailyLogin, creditVipPurchase, VIP_PURCHASE_LOVE,
} from './loveValue.js'

/**
 * Built from local parts, as the paid day is a local day. From noon, an hour later is the same day
 * and 24 hours later the next one, even if the clocks shift by an hour.
 */
const NOON = new Date(2027, 2, 10, 12, 0, 0)
const at = (seconds: number) => localDateTime(new Date(NOON.getTime() + seconds * 1000))
const FUTURE_VIP = { vip_time: '2099-01-01 00:00:00' }
const PAST_VIP = { vip_time: '2020-01-01 00:00:00' }

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

/**
 * A Member object is a snapshot, so a credit shows only once the row is read again.
 */
const reload = async (member: Member) => (await findMemberById(t.app.db, member.member_id)) as Member
const ledgerOf = (memberId: number) => t.app.db.selectFrom('love_ledger').selectAll().where('member_id', '=', memberId).orderBy('id').execute()

/** The balance is the ledger's sum, and each row's balance the running sum up to it. */
async function expectBalanceIsLedgerSum(memberId: number) {
  const rows = await ledgerOf(memberId)
  let running = 0
  for (const row of rows) {
    running += row.amount
    // Amounts 2, 10, 10 must leave balances 2, 12, 22; two credits built on the same old balance
    // would both read 12 and fail here.
    expect(row.balance).toBe(running)
  }
  expect((await findMemberById(t.app.db, memberId))?.love).toBe(running)
}

/** A call of the volunteer's, ended `seconds` after it was answered. */
async function endedCall(volunteer: Member, seconds: number, status: CallStatus = CallStatus.ended): Promise<Call> {
  const { member: caller } = await createCaller(t.app)
  // Inserted past the call service, so nothing is credited until a test asks for it. The end
  // fields are filled whatever the status.
  return t.app.db
    .insertInto('calls')
    .values({
      room_id: Math.floor(Math.random() * 90_000_000) + 10_000_000,
      create_uid: caller.member_id,
      create_time: at(-10),
      call_status: status,
      exclusive_uid: null,
      accept_uid: volunteer.member_id,
      accept_time: at(0),
      end_time: at(seconds),
      ended_by: caller.member_id,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

describe('love value for an answered call', () => {
  // 59 and 60 seconds lie on either side of the minimum. The VIP earns 5 × 2 = 10. The accepted
  // call also has an end time, so its status alone keeps it unpaid.
  it.each([
    ['a call shorter than a minute', {}, 59, CallStatus.ended, 0],
    ['a call of a minute', {}, 60, CallStatus.ended, ANSWERED_CALL_LOVE],
    ['a VIP volunteer', FUTURE_VIP, 600, CallStatus.ended, ANSWERED_CALL_LOVE * 2],
    ['a VIP whose time has passed', PAST_VIP, 600, CallStatus.ended, ANSWERED_CALL_LOVE],
    ['a call not yet ended', {}, 600, CallStatus.accepted, 0],
  ])('%s earns its due', async (_case, fields, seconds, status, earned) => {
    const { member: volunteer } = await createVolunteer(t.app, fields)
    const call = await endedCall(volunteer, seconds, status)
    await creditAnsweredCall(t.app.db, call, volunteer, NOON)
    expect((await reload(volunteer)).love).toBe(earned)
    const rows = await ledgerOf(volunteer.member_id)
    expect(rows).toHaveLength(earned > 0 ? 1 : 0)
    if (earned > 0) expect(rows[0]).toMatchObject({ reason: LoveReason.answeredCall, call_id: call.call_id, is_vip: earned > ANSWERED_CALL_LOVE ? 1 : 0 })
  })

  it('pays a call once, however often its end is reported at once', async () => {
    const { member: volunteer } = await createVolunteer(t.app)
    const call = await endedCall(volunteer, 120)
    // All five pass the checks made before addLoveChange, so the hasLoveForCall test in its
    // callback has to stop four of them.
    await Promise.all(Array.from({ length: 5 }, () => creditAnsweredCall(t.app.db, call, volunteer, NOON)))
    expect(await ledgerOf(volunteer.member_id)).toHaveLength(1)
    await expectBalanceIsLedgerSum(volunteer.member_id)
  })

  it('pays no more calls than the day’s cap, even when they end together', async () => {
    const { member: volunteer } = await createVolunteer(t.app)
    const calls = []
    // Makes 13 calls, each long enough to be paid on its own, so the cap alone can refuse three.
    for (let i = 0; i < ANSWERED_CALLS_PAID_PER_DAY + 3; i++) calls.push(await endedCall(volunteer, 120))
    await Promise.all(calls.map((call) => creditAnsweredCall(t.app.db, call, volunteer, NOON)))
    expect(await ledgerOf(volunteer.member_id)).toHaveLength(ANSWERED_CALLS_PAID_PER_DAY)
    await expectBalanceIsLedgerSum(volunteer.member_id)
    // The next day pays again.
    const tomorrow = new Date(NOON.getTime() + 24 * 3600 * 1000)
    // The call's own times still lie on the first day; the cap counts from the start of the day of
    // `now`, so this one is paid as row 11.
    await creditAnsweredCall(t.app.db, await endedCall(volunteer, 120), volunteer, tomorrow)
    expect(await ledgerOf(volunteer.member_id)).toHaveLength(ANSWERED_CALLS_PAID_PER_DAY + 1)
  })

  it('is paid when the call ends through the call service, to the volunteer only', async () => {
    const { member: volunteer } = await createVolunteer(t.app)
    const call = await endedCall(volunteer, 0, CallStatus.accepted)
    // Answered two minutes ago, ending now.
    await t.app.db.updateTable('calls').set({ accept_time: localDateTime(new Date(Date.now() - 120_000)), end_time: null }).where('call_id', '=', call.call_id).execute()
    // The service is given no clock, so the answer time above was set from the real one: 120
    // seconds, over the minimum of 60. The second report must return false and pay nothing more.
    expect(await t.app.calls.end(call.call_id, call.create_uid)).toBe(true)
    expect(await t.app.calls.end(call.call_id, volunteer.member_id)).toBe(false)
    expect((await reload(volunteer)).love).toBe(ANSWERED_CALL_LOVE)
    expect((await findMemberById(t.app.db, call.create_uid))?.love).toBe(0)
  })
})

describe('the daily login', () => {
  it('pays a volunteer once a local day, even when asked at once', async () => {
    const { member } = await createVolunteer(t.app)
    // All four share one member object, so its love_login_on cannot tell them apart; the claim
    // inside addLoveChange must let just one through.
    await Promise.all(Array.from({ length: 4 }, () => creditDailyLogin(t.app.db, member, NOON)))
    expect(await creditDailyLogin(t.app.db, await reload(member), new Date(NOON.getTime() + 3600_000))).toBeUndefined()
    expect(await ledgerOf(member.member_id)).toHaveLength(1)
    await creditDailyLogin(t.app.db, await reload(member), new Date(NOON.getTime() + 24 * 3600_000))
    expect((await ledgerOf(member.member_id)).map((row) => row.amount)).toEqual([1, 1])
  })

  it.each([
    ['a VIP volunteer earns double', { user_type: UserType.volunteer, ...FUTURE_VIP }, [2]],
    ['a blind user earns none', { user_type: UserType.blind }, []],
  ])('%s', async (_case, fields, amounts) => {
    const { member } = await createMemberWithSession(t.app, fields)
    await creditDailyLogin(t.app.db, member, NOON)
    expect((await ledgerOf(member.member_id)).map((row) => row.amount)).toEqual(amounts)
  })
})

describe('advertisements', () => {
  it('count every one watched and pay only the day’s cap, however many arrive at once', async () => {
    const { member } = await createVolunteer(t.app)
    // Of 10 watched, all 10 are counted but 5 are paid, at 1 each for a volunteer who is not a
    // VIP.
    const watched = ADVERTISEMENTS_PAID_PER_DAY + 5
    await Promise.all(Array.from({ length: watched }, () => countAdvertisement(t.app.db, member, NOON)))
    const after = await reload(member)
    expect(after.adnumber).toBe(watched)
    expect(after.love).toBe(ADVERTISEMENTS_PAID_PER_DAY)
    await expectBalanceIsLedgerSum(member.member_id)
  })
})

describe('the balance', () => {
  it('stays the ledger’s sum when different changes arrive together', async () => {
    const { member } = await createVolunteer(t.app, FUTURE_VIP)
    const calls = await Promise.all([endedCall(member, 90), endedCall(member, 300)])
    // The order credited twice must pay once. hasLoveForOrder is given the order number without
    // the member, so another test on this shared database needs a number of its own.
    await Promise.all([
      creditDailyLogin(t.app.db, member, NOON),
      ...calls.map((call) => creditAnsweredCall(t.app.db, call, member, NOON)),
      ...Array.from({ length: 3 }, () => countAdvertisement(t.app.db, member, NOON)),
      creditVipPurchase(t.app.db, member, 'order-1', NOON),
      creditVipPurchase(t.app.db, member, 'order-1', NOON),
    ])
    // Login 2, two calls at 10, three advertisements at 2 and one undoubled purchase of 50: 2 + 20
    // + 6 + 50 = 78.
    expect((await reload(member)).love).toBe(2 + 2 * ANSWERED_CALL_LOVE * 2 + 3 * 2 + VIP_PURCHASE_LOVE)
    await expectBalanceIsLedgerSum(member.member_id)
  })
})
