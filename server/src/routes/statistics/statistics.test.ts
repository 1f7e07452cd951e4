/*
 * Drives both statistics routes through in-process requests against one app, built once for the
 * whole file. Rows written by one test stay in the database for the next, so the order of the
 * tests matters: the dashboard test counts on no earlier call today, and the blind user's test
 * finds its boards filled by the ranking test before it.
 */
import { endpoints } from '@zivra/contract/endpoints'
import { CallStatus } from '@zivra/contract/states'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NO_BODY_MSG } from '../../http/noBody.js'
import { createCaller, createVolunteer, postForm } from '../../testing/calls.js'
import { addCall, addLove } from '../../testing/statistics.js'
import { buildTestApp, type TestApp } from '../../testing/testApp.js'
import { localDateTime } from '../../util/datetime.js'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
// As the app sends a GET: its usual headers, no body.
const loadStatistics = (token?: string) =>
  t.app.inject({ url: endpoints.loadStatistics.path, headers: { ...FORM, ...(token === undefined ? {} : { apitoken: token }) } })
const loveStatistics = (token?: string) => postForm(t.app, endpoints.loveStatistics.path, token)

// The requests are wrapped in functions because this table is built while tests are collected,
// before beforeAll has set t.
describe.each([
  ['the dashboard', () => loadStatistics()],
  ['the love boards', () => loveStatistics()],
])('%s', (_name, send) => {
  it('needs a session', async () => {
    const res = await send()
    expect(res.statusCode).toBe(401)
    expect(res.json().code).toBe(401)
  })
})

describe('the dashboard', () => {
  it('gives any member the service’s figures', async () => {
    const { member: volunteer } = await createVolunteer(t.app)
    const { token } = await createCaller(t.app)
    // The call is dated now in local time so that it falls within today; being accepted, it counts
    // as finished too, which gives 1 and 1 below.
    await addCall(t.app.db, { create_time: localDateTime(), call_status: CallStatus.accepted, accept_uid: volunteer.member_id })
    const res = await loadStatistics(token)
    expect(res.json()).toMatchObject({
      code: 200,
      data: {
        daily_call_total: 1,
        daily_call_finished: 1,
        latest_call: { call_status: CallStatus.accepted, create_time: expect.any(String), is_finished: 1 },
        // the seeded demo account counts too: the exact totals are the domain's tests
        total_blind_users: expect.any(Number),
        total_volunteers: expect.any(Number),
      },
    })
  })

  it('refuses a GET that carries a body', async () => {
    const { token } = await createVolunteer(t.app)
    // Built by hand, since the loadStatistics helper sends no payload.
    const res = await t.app.inject({ method: 'GET', url: endpoints.loadStatistics.path, payload: 'a=1', headers: { ...FORM, apitoken: token } })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg: NO_BODY_MSG, data: null })
  })
})

describe('the love boards', () => {
  it('rank volunteers with no more of a phone number than its last four digits, and give the caller their own entry', async () => {
    const { member: volunteer, token } = await createVolunteer(t.app, { nickname: '小红' })
    const { member: other } = await createVolunteer(t.app)
    // The different values, 6 and 4, fix the order of both boards: the caller first, the other
    // volunteer second. Dated now, each row falls in this week and this month alike.
    await addLove(t.app.db, volunteer, 6, localDateTime())
    await addLove(t.app.db, other, 4, localDateTime())
    const res = await loveStatistics(token)
    const { code, data } = res.json()
    expect(code).toBe(200)
    // The parts common to the caller's four entries; each board adds its own weekly or monthly
    // value to them.
    const mine = { user_id: volunteer.member_id, nickname: '小红', username: volunteer.username.slice(-4), gender: 0, total_help_value: 0 }
    expect(data).toEqual({
      weeks: [{ ...mine, weekly_love_value: 6 }, expect.objectContaining({ user_id: other.member_id, weekly_love_value: 4 })],
      myweeks: [{ ...mine, weekly_love_value: 6 }],
      moons: [{ ...mine, monthly_love_value: 6 }, expect.objectContaining({ user_id: other.member_id, monthly_love_value: 4 })],
      mymoons: [{ ...mine, monthly_love_value: 6 }],
    })
    // Searches the raw body, because objectContaining above would let a full number in the other
    // volunteer's entry pass.
    for (const phone of [volunteer.username, other.username]) expect(res.body).not.toContain(phone)
  })

  it('give a blind user the boards without an own entry', async () => {
    const { token } = await createCaller(t.app)
    const { data } = (await loveStatistics(token)).json()
    expect(data).toMatchObject({ myweeks: [], mymoons: [] })
    // Shows that the empty own entries don't come from empty boards.
    expect(data.weeks.length).toBeGreaterThan(0)
  })

  it('refuse a form far bigger than the empty one the app sends', async () => {
    const { token } = await createVolunteer(t.app)
    // The 4096 characters of filler exceed the route's limit of 1024 bytes, so Fastify refuses the
    // body before the handler runs.
    const res = await postForm(t.app, endpoints.loveStatistics.path, token, { filler: 'x'.repeat(4096) })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ code: 413, msg: '请求内容过大，请缩小后重试', data: null })
  })
})
