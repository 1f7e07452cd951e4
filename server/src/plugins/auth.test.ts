/*
 * Checks which requests the `apitoken` header lets through, using one app for the whole suite and
 * requests injected without a network port. Cases create their own members and sessions, so they
 * do not depend on each other's order. Dead tokens of several kinds must get one identical answer,
 * a live one must lead to its own member, and other outcomes must not be masked by a 401.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endSession, hashToken } from '../domain/sessions.js'
import { buildTestApp, createMemberWithSession, type TestApp } from '../testing/testApp.js'

const USERINFO = '/api/member.Member/userinfo'
const SESSION_ENDED = { code: 401, msg: '登录已失效，请重新登录', data: null }

describe('authentication by the apitoken header', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  async function endedToken() {
    const { token } = await createMemberWithSession(t.app)
    await endSession(t.app.db, token)
    return token
  }

  // Moves the stored expiry one second into the past. The row is found by the token's hash and
  // stays in place, so only its date can explain the refusal.
  async function expiredToken() {
    const { token } = await createMemberWithSession(t.app)
    await t.app.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('token_hash', '=', hashToken(token))
      .execute()
    return token
  }

  // Tokens come from functions because this table is built before `beforeAll` has set `t`.
  // Undefined sends no header at all, unlike the empty string.
  it.each([
    ['missing', async () => undefined],
    ['empty', async () => ''],
    ['unknown', async () => 'x'.repeat(43)],
    ['far too long', async () => 'x'.repeat(10_000)],
    ['ended', endedToken],
    ['expired', expiredToken],
  ])('answers 401 when the token is %s', async (_case, token) => {
    const value = await token()
    const res = await t.app.inject({ url: USERINFO, headers: value === undefined ? {} : { apitoken: value } })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual(SESSION_ENDED)
  })

  it('lets a live token through as its own member', async () => {
    const { member, token } = await createMemberWithSession(t.app)
    // A second, newer live session: an answer taken from the latest one would show the wrong
    // member.
    await createMemberWithSession(t.app)
    const res = await t.app.inject({ url: USERINFO, headers: { apitoken: token } })
    expect(res.json()).toMatchObject({ code: 200, data: { member_id: member.member_id, username: member.username } })
  })

  // Only the first case uses the live token it is given; the others send a dead one, which must
  // not hide the 404 or close the open address.
  it.each([
    ['a bad parameter with a live token', async (token: string) => ({ url: `${USERINFO}?cid=%3Cscript%3E`, headers: { apitoken: token } }), 400],
    ['an unknown path with a dead token', async () => ({ url: '/api/member.Member/nothing', headers: { apitoken: 'dead' } }), 404],
    ['an open address with a dead token', async () => ({ url: '/static/json/version.json', headers: { apitoken: 'dead' } }), 200],
  ])('does not say 401 for %s', async (_case, request, status) => {
    const { token } = await createMemberWithSession(t.app)
    const res = await t.app.inject(await request(token))
    expect(res.statusCode).toBe(status)
    expect(res.body).not.toContain('"code":401')
  })
})
