/*
 * Drives the start balance and the daily top-up through a test app and its database, moving the
 * clock by hand. The top-up has no call of its own here: it happens while a userinfo request is
 * answered, so the tests set the time, send the request, then compare the reply with the member's
 * row and point log. One app serves all the tests, and each makes its own member.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { findMemberById } from '../db/members.js'
import { logInBySms } from '../testing/login.js'
import { buildTestApp, createMemberWithSession, type TestApp } from '../testing/testApp.js'

const USERINFO = '/api/member.Member/userinfo'

describe('the points balance', () => {
  let t: TestApp
  beforeAll(async () => {
    // The start balance is below the daily one on purpose: were the opening day not counted as
    // topped up, the first visit would raise 7 to 12.
    t = await buildTestApp({ POINTS_START: '7', POINTS_DAILY: '12' })
  })
  afterAll(() => t.close())
  afterEach(() => vi.useRealTimers())

  const at = (date: Date) => {
    // Only Date is faked, so real timers still run while requests are awaited.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(date)
  }
  const userinfo = async (token: string) => (await t.app.inject({ url: USERINFO, headers: { apitoken: token } })).json().data
  const topUps = (memberId: number) =>
    t.app.db.selectFrom('point_logs').select(['change', 'balance', 'content']).where('member_id', '=', memberId).orderBy('id').execute()

  it('starts a new account with the start balance, which counts as its first day’s top-up', async () => {
    // Months count from 0, so 11 is December; the parts are local time, as is the day the top-up
    // goes by.
    at(new Date(2026, 11, 24, 22, 0))
    const login = await logInBySms(t.app, '13712340001')
    expect(login.integral).toBe(7)
    expect((await userinfo(login.ApiToken)).integral).toBe(7)
    expect(await topUps(login.member_id)).toEqual([])
  })

  it('raises a balance below the daily one at the first visit of a local day, once', async () => {
    at(new Date(2026, 11, 24, 23, 59))
    const { member, token } = await createMemberWithSession(t.app, { integral: 3, points_refilled_on: '2026-12-24' })
    expect((await userinfo(token)).integral).toBe(3)

    at(new Date(2026, 11, 25, 0, 1))
    // Four first visits compete for the new day. One update claims it; a request that finds it
    // claimed changes nothing and answers the balance it reads, so a single log row of 12 - 3 = 9
    // remains.
    const replies = await Promise.all(Array.from({ length: 4 }, () => userinfo(token)))
    expect(replies.map(({ integral }) => integral)).toEqual([12, 12, 12, 12])
    expect(await topUps(member.member_id)).toEqual([{ change: 9, balance: 12, content: '每日积分补足' }])
    expect(await findMemberById(t.app.db, member.member_id)).toMatchObject({ integral: 12, points_refilled_on: '2026-12-25' })

    // Spent down the same day: no second top-up until the next one.
    await t.app.db.updateTable('members').set({ integral: 0 }).where('member_id', '=', member.member_id).execute()
    expect((await userinfo(token)).integral).toBe(0)
    at(new Date(2026, 11, 26, 8, 0))
    expect((await userinfo(token)).integral).toBe(12)
    expect(await topUps(member.member_id)).toHaveLength(2)
  })

  it('leaves a balance above the daily one as it is', async () => {
    at(new Date(2026, 11, 25, 9, 0))
    const { member, token } = await createMemberWithSession(t.app, { integral: 40, points_refilled_on: '2026-12-24' })
    expect((await userinfo(token)).integral).toBe(40)
    expect(await topUps(member.member_id)).toEqual([])
    // The day is claimed before the balance is compared, so it moves on even though 40 needs no
    // top-up and nothing is logged.
    expect((await findMemberById(t.app.db, member.member_id))?.points_refilled_on).toBe('2026-12-25')
  })
})
