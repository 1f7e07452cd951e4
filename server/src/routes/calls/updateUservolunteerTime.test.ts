/*
 * Exercises the endpoint that stores a volunteer's call hours, against one app built for the whole
 * suite. Each hours case creates its own member with KEPT already stored, sends a raw query string
 * through `choose`, then checks both the reply and the database row. Accepted lists must replace
 * KEPT exactly as sent, and refused ones must leave it in place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findMemberById } from '../../db/members.js'
import { buildTestApp, createMemberWithSession, type TestApp } from '../../testing/testApp.js'

const URL = '/api/member.Member/updateUservolunteerTime'
const KEPT = '8,9,10,11,14,15,16,17'

describe('GET /api/member.Member/updateUservolunteerTime', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  // The query goes into the URL as written, so a case controls the exact encoding: `%20` reaches
  // the server as a blank, and an empty query leaves the parameter out altogether.
  const choose = (token: string, query: string) => t.app.inject({ url: `${URL}?${query}`, headers: { apitoken: token } })

  it.each([
    '0,1,2,3,4,5,6,7,8,9,10,11,12,13,14,15,16,17,18,19,20,21,22,23,24',
    '0,1,2,3,4,5,6,7',
    '12,13,18,19,20,21,22,23',
    '25,26',
    '7',
  ])('stores the hours "%s"', async (hours) => {
    const { member, token } = await createMemberWithSession(t.app, { user_type: 1, is_auth: 1, receive_time: KEPT })
    const res = await choose(token, `receive_time=${hours}`)
    expect(res.json()).toMatchObject({ code: 200, data: { member_id: member.member_id, receive_time: hours } })
    // The reply is built from the request's own value, so only reading the row again proves that
    // the hours were stored.
    expect((await findMemberById(t.app.db, member.member_id))?.receive_time).toBe(hours)
  })

  it.each([
    ['27', 'receive_time=27', '接听时间段格式不正确'],
    ['a', 'receive_time=a', '接听时间段格式不正确'],
    ['empty', 'receive_time=', '接听时间段格式不正确'],
    ['a repeated hour', 'receive_time=8,9,8', '接听时间段格式不正确'],
    ['a blank', 'receive_time=8,%209', '接听时间段格式不正确'],
    ['a trailing comma', 'receive_time=8,9,', '接听时间段格式不正确'],
    ['a leading zero', 'receive_time=08', '接听时间段格式不正确'],
    ['a negative hour', 'receive_time=-1', '接听时间段格式不正确'],
    ['missing', '', '参数错误：缺少 receive_time'],
  ])('refuses %s with 400 and keeps the stored hours', async (_case, query, msg) => {
    const { member, token } = await createMemberWithSession(t.app, { user_type: 1, is_auth: 1, receive_time: KEPT })
    // An empty value passes the schema as a string but splits into one empty entry, which is no
    // hour. `8,9,8` has three entries but only two distinct ones.
    const res = await choose(token, query)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg, data: null })
    expect((await findMemberById(t.app.db, member.member_id))?.receive_time).toBe(KEPT)
  })

  it('needs a session', async () => {
    // The hours are valid here, so the 401 can only come from the absent token.
    expect((await t.app.inject({ url: `${URL}?receive_time=25,26` })).statusCode).toBe(401)
  })
})
