/*
 * Tests how operators get into the console and stay in: the sign-in reply and cookie, the lock and
 * rate limit against guessing, the accepted body types, and the session and form token that later
 * requests need. Sign-in tests build their own app, since one of them needs other settings, while
 * the session tests share a setup that runs before each test. Refusals are checked by status and
 * message, and where a change was attempted, by reading the state afterwards.
 */
import { adminEndpoints, adminPath, CSRF_HEADER, OPERATOR_COOKIE } from '@zivra/contract/admin'
import { IsAuth } from '@zivra/contract/states'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createOperator } from '../../domain/operators.js'
import { buildTestApp, createMemberWithSession, type TestApp } from '../../testing/testApp.js'
import { OPERATOR_PASSWORD, signedInOperator } from './testing.js'

/**
 * The address can be chosen because sign-in attempts are limited by address; tests that need a
 * separate allowance pass another one.
 */
const signIn = (t: TestApp, payload: unknown, remoteAddress = '127.0.0.1') =>
  t.app.inject({ method: 'POST', url: adminEndpoints.signIn.path, payload: payload as object, remoteAddress })

describe('the console sign-in', () => {
  let t: TestApp
  afterEach(() => t.close())

  it('sets a strict, script-proof cookie for /admin only and answers the name and form token', async () => {
    t = await buildTestApp()
    await createOperator(t.app.db, 'alice', OPERATOR_PASSWORD)
    const res = await signIn(t, { name: 'alice', password: OPERATOR_PASSWORD })
    expect(res.json()).toEqual({ code: 200, msg: '登录成功', data: { name: 'alice', csrfToken: expect.stringMatching(/^[\w-]{43}$/) } })
    const cookie = String(res.headers['set-cookie'])
    // 43200 seconds are 12 hours. The pattern is anchored at the end, so it also proves that
    // Secure is absent when no https address is configured.
    expect(cookie).toMatch(new RegExp(`^${OPERATOR_COOKIE}=[\\w-]{43}; Max-Age=43200; Path=/admin; HttpOnly; SameSite=Strict$`))
    // The stored session holds the token's hash only.
    const token = cookie.split(';')[0].split('=')[1]
    expect(JSON.stringify(await t.app.db.selectFrom('operator_sessions').selectAll().execute())).not.toContain(token)
  })

  it('marks the cookie Secure when the service is served over https', async () => {
    t = await buildTestApp({ PUBLIC_URL: 'https://zivra.example' })
    await createOperator(t.app.db, 'alice', OPERATOR_PASSWORD)
    // Secure is the last attribute written, so the pattern can anchor it at the end.
    expect(String((await signIn(t, { name: 'alice', password: OPERATOR_PASSWORD })).headers['set-cookie'])).toMatch(/; Secure$/)
  })

  it('refuses a wrong password with the same answer as an unknown name, sets no cookie, and locks after the tries', async () => {
    t = await buildTestApp()
    await createOperator(t.app.db, 'alice', OPERATOR_PASSWORD)
    const wrong = await signIn(t, { name: 'alice', password: 'not the password' })
    const unknown = await signIn(t, { name: 'nobody', password: 'not the password' })
    expect([wrong.statusCode, wrong.json()]).toEqual([400, { code: 400, msg: '名称或密码错误', data: null }])
    // Equal bodies keep a caller from learning which operator names exist.
    expect(unknown.json()).toEqual(wrong.json())
    expect(wrong.headers['set-cookie']).toBeUndefined()
    // Together with the first wrong password these make five failures for alice, from two
    // addresses. The correct password is then refused from a third, so the lock follows the name
    // and not the address.
    for (let i = 0; i < 4; i++) await signIn(t, { name: 'alice', password: 'not the password' }, '10.0.0.2')
    const locked = await signIn(t, { name: 'alice', password: OPERATOR_PASSWORD }, '10.0.0.3')
    expect([locked.statusCode, locked.json().msg]).toEqual([429, '登录失败次数过多，请 15 分钟后再试'])
  })

  it('limits the sign-ins an address may try a minute', async () => {
    t = await buildTestApp()
    const answers = []
    // A different name each time keeps the lock on a single name out of play. Ten tries get the
    // ordinary 400 and the eleventh 429, which can then come only from the limit on the address.
    for (let i = 0; i < 11; i++) answers.push((await signIn(t, { name: `guess${i}`, password: 'not the password' }, '10.0.0.4')).statusCode)
    expect(answers).toEqual([...Array(10).fill(400), 429])
    // Another address still gets 400, so the count is kept per address.
    expect((await signIn(t, { name: 'guess', password: 'not the password' }, '10.0.0.5')).statusCode).toBe(400)
  })

  it.each([
    ['no body', undefined],
    ['a missing password', { name: 'alice' }],
    ['a name of numbers', { name: 12, password: 'x' }],
    ['an endless password', { name: 'alice', password: 'x'.repeat(2000) }],
    ['extra fields', { name: 'alice', password: 'x', admin: true }],
  ])('answers %s with 400 and a Chinese message', async (_case, payload) => {
    t = await buildTestApp()
    // The content type is set by hand so that even the empty body passes the JSON-only check;
    // without it the answer would be 415 and the body checks would not be reached.
    const res = await t.app.inject({ method: 'POST', url: adminEndpoints.signIn.path, headers: { 'content-type': 'application/json' }, payload: payload === undefined ? '' : JSON.stringify(payload) })
    expect(res.statusCode).toBe(400)
    // Looks for at least one Chinese character, so a validator's raw English message would fail.
    expect(res.json().msg).toMatch(/[\u4e00-\u9fff]/)
  })

  // The second body is valid JSON sent as plain text: the declared type decides, not what the body
  // looks like.
  it.each([
    ['a form', 'application/x-www-form-urlencoded', 'name=alice&password=x'],
    ['plain text', 'text/plain', '{"name":"alice","password":"x"}'],
  ])('accepts JSON only, not %s, which a page elsewhere could send without asking', async (_case, type, payload) => {
    t = await buildTestApp()
    const res = await t.app.inject({ method: 'POST', url: adminEndpoints.signIn.path, headers: { 'content-type': type }, payload })
    expect([res.statusCode, res.json().msg]).toEqual([415, '请求须为 JSON 格式'])
  })

  it('refuses a body over the small limit', async () => {
    t = await buildTestApp()
    // The padding alone passes the 16,384 byte limit. Size is checked while the body is being
    // read, so the reply is 413 and not the 400 that the unknown pad field would get.
    const res = await t.app.inject({ method: 'POST', url: adminEndpoints.signIn.path, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ name: 'a', password: 'b', pad: 'x'.repeat(20_000) }) })
    expect(res.statusCode).toBe(413)
  })
})

describe('the console session', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await buildTestApp()
  })
  afterEach(() => t.close())

  it('answers me with the name and the same form token, and ends at sign-out', async () => {
    const alice = await signedInOperator(t.app)
    expect((await alice.request({ url: adminEndpoints.me.path })).json().data).toEqual({ name: 'alice', csrfToken: alice.csrfToken })
    const out = await alice.request({ method: 'POST', url: adminEndpoints.signOut.path })
    expect(out.json().code).toBe(200)
    // An empty value with Max-Age=0 makes a browser drop the cookie at once.
    expect(String(out.headers['set-cookie'])).toContain(`${OPERATOR_COOKIE}=; Max-Age=0; Path=/admin`)
    expect((await alice.request({ url: adminEndpoints.me.path })).statusCode).toBe(401)
  })

  // The last row holds a marker and not headers, because an app token exists only after the test
  // has created a member.
  it.each([
    ['no cookie', {}],
    ['a made-up cookie', { cookie: `${OPERATOR_COOKIE}=${'A'.repeat(43)}` }],
    ['an app session token', 'apitoken'],
  ])('refuses every console route with %s: 401 in the envelope', async (_case, headers) => {
    const { token } = await createMemberWithSession(t.app, { is_auth: IsAuth.underReview })
    // The app token is sent both in its own header and as the console cookie, so neither way of
    // presenting it may open a session.
    const sent = headers === 'apitoken' ? { apitoken: token, cookie: `${OPERATOR_COOKIE}=${token}` } : headers
    // Walks the contract's endpoint list, so a console endpoint added there is covered without
    // touching this test. Sign-in is left out because it is open without a session.
    for (const { method, path } of Object.values(adminEndpoints)) {
      if (path === adminEndpoints.signIn.path) continue
      // A POST must declare JSON or it would be answered 415 first. The empty object need not suit
      // any route, since the session is checked before the body is read.
      const res = await t.app.inject({ method, url: adminPath(path, { memberId: 1 }), headers: { ...sent, 'content-type': 'application/json' }, payload: method === 'POST' ? '{}' : undefined })
      // The path is part of the compared value so that a failure names the route.
      expect([path, res.statusCode, res.json()]).toEqual([path, 401, { code: 401, msg: '登录已失效，请重新登录', data: null }])
    }
  })

  it('refuses a disabled operator’s open session', async () => {
    const alice = await signedInOperator(t.app)
    // The update has no condition, which is fine with alice as the sole operator here. Her session
    // row is left alone, so the refusal must come from looking at the operator on each request.
    await t.app.db.updateTable('operators').set({ disabled: 1 }).execute()
    expect((await alice.request({ url: adminEndpoints.me.path })).statusCode).toBe(401)
  })

  describe('the form token', () => {
    // Member id 0 is a placeholder that the test replaces with a real member's id, as no member
    // exists when this table is built.
    const stateChanging = [
      ['sign-out', adminEndpoints.signOut.path, {}],
      ['a decision', adminPath(adminEndpoints.decideCertification.path, { memberId: 0 }), { decision: 'approve', reason: '' }],
    ] as const

    // Two routes with three wrong tokens each make six cases; the second column also selects which
    // header the test sends.
    it.each(stateChanging.flatMap(([route, url, payload]) => [
      [route, 'no header', url, payload],
      [route, 'a wrong token', url, payload],
      [route, 'another session’s token', url, payload],
    ]))('refuses %s with %s: 403, nothing done', async (_route, wrong, url, payload) => {
      const alice = await signedInOperator(t.app)
      const bob = await signedInOperator(t.app, 'bob')
      const { member } = await createMemberWithSession(t.app, { is_auth: IsAuth.underReview })
      const target = url.replace('/0', `/${member.member_id}`)
      // The wrong token differs from alice's in its first character alone, A becoming B and any
      // other character becoming A, so its length and form stay right. Bob's token is genuine but
      // belongs to another session, which shows that a token is tied to its own.
      const headers = wrong === 'no header' ? { [CSRF_HEADER]: undefined } : { [CSRF_HEADER]: wrong === 'a wrong token' ? alice.csrfToken.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) : bob.csrfToken }
      const res = await alice.request({ method: 'POST', url: target, payload, headers: headers as Record<string, string> })
      expect([res.statusCode, res.json()]).toEqual([403, { code: 403, msg: '页面已过期，请刷新后重试', data: null }])
      // Still being signed in shows that the refused sign-out did not end the session; the next
      // check shows that the refused decision left the member under review.
      expect((await alice.request({ url: adminEndpoints.me.path })).statusCode).toBe(200)
      expect((await t.app.db.selectFrom('members').select('is_auth').where('member_id', '=', member.member_id).executeTakeFirstOrThrow()).is_auth).toBe(IsAuth.underReview)
    })

    // Reads change nothing, so the session cookie is enough for them.
    it.each([adminEndpoints.me.path, adminEndpoints.certifications.path, adminEndpoints.audit.path])('is not needed to read %s', async (url) => {
      const alice = await signedInOperator(t.app)
      expect((await alice.request({ url })).statusCode).toBe(200)
    })
  })
})
