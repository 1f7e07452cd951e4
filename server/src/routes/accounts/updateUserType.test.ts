/*
 * Chooses roles over HTTP and compares the reply with the member's row afterwards. The cases share
 * one app but each creates its own member, with the role and certification state it starts from,
 * so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findMemberById } from '../../db/members.js'
import { buildTestApp, createMemberWithSession, type TestApp } from '../../testing/testApp.js'

const URL = '/api/member.Member/updateUserType'

describe('GET /api/member.Member/updateUserType', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  const choose = (token: string, userType: string) => t.app.inject({ url: URL, query: { user_type: userType }, headers: { apitoken: token } })

  // The last case goes from 3 back to 1: a role already chosen can still be changed while nothing
  // is certified.
  it.each([
    ['1', 0, 1],
    ['2', 0, 2],
    ['3', 1, 3],
    ['1', 3, 1],
  ])('sets the role %s of a member whose role was %i', async (value, from, to) => {
    const { member, token } = await createMemberWithSession(t.app, { user_type: from })
    const res = await choose(token, value)
    expect(res.json()).toMatchObject({ code: 200, data: { member_id: member.member_id, user_type: to } })
    expect((await findMemberById(t.app.db, member.member_id))?.user_type).toBe(to)
  })

  it('lets a member whose certification failed choose again', async () => {
    const { member, token } = await createMemberWithSession(t.app, { user_type: 1, is_auth: 2 })
    expect((await choose(token, '2')).json().code).toBe(200)
    expect((await findMemberById(t.app.db, member.member_id))?.user_type).toBe(2)
  })

  // Query values arrive as text and are converted by the schema. "0", "4" and "-1" become integers
  // outside the allowed roles, while "x", "" and "1.5" are not integers; all six get the same
  // message.
  it.each(['0', '4', 'x', '', '1.5', '-1'])('refuses the role "%s" with 400 and changes nothing', async (value) => {
    const { member, token } = await createMemberWithSession(t.app, { user_type: 1 })
    const res = await choose(token, value)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg: '参数错误：user_type 格式不正确', data: null })
    expect((await findMemberById(t.app.db, member.member_id))?.user_type).toBe(1)
  })

  it.each([
    [1, '已通过认证，不能更换身份'],
    [-1, '认证审核中，不能更换身份'],
  ])('keeps the role while the certification is %i', async (isAuth, msg) => {
    const { member, token } = await createMemberWithSession(t.app, { user_type: 2, is_auth: isAuth })
    // Role 1 is valid and differs from the stored 2, so only the certification state can cause the
    // refusal.
    const res = await choose(token, '1')
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ code: 403, msg, data: null })
    expect((await findMemberById(t.app.db, member.member_id))?.user_type).toBe(2)
  })

  it('needs a session', async () => {
    expect((await t.app.inject({ url: `${URL}?user_type=1` })).statusCode).toBe(401)
  })
})
