/*
 * Drives the one-click endpoint with form posts against a fresh app per test. Apart from the
 * built-in provider's own refusal, the verifier is spied on, so each case decides what it answers.
 * The cases cover a successful login, the error mapping, the demo number and input that must stop
 * before the verifier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OneClickRefused } from '../../providers/oneClick/types.js'
import { logInBySms } from '../../testing/login.js'
import { buildTestApp, type TestApp } from '../../testing/testApp.js'

const URL = '/api/member.Login/oneClickLogin'
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
/**
 * The status here is the default for a failure; the table below overrides `code` per case, while
 * the message stays the same.
 */
const FAILED = { code: 502, msg: '一键登录失败，请使用验证码登录', data: null }

describe('POST /api/member.Login/oneClickLogin', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await buildTestApp({ LOGIN_RATE_LIMIT: '10000' })
  })
  afterEach(() => t.close())

  const post = (payload = 'access_token=tok-1&openid=oid-1') => t.app.inject({ method: 'POST', url: URL, payload, headers: FORM })

  it('is refused by the built-in provider, which has no carrier contract', async () => {
    const res = await post()
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ code: 403, msg: '本服务未开通一键登录，请使用验证码登录', data: null })
  })

  it('logs in the number the verifier vouches for, exactly like an SMS login', async () => {
    const verify = vi.spyOn(t.app.oneClick, 'verify').mockResolvedValue({ phone: '13712345678' })
    const first = await post()
    expect(verify).toHaveBeenCalledWith('tok-1', 'oid-1')
    const { code, msg, data } = first.json()
    expect({ code, msg }).toEqual({ code: 200, msg: '登录成功' })
    expect(data).toMatchObject({ username: '13712345678', phone: '13712345678', user_type: 0, is_auth: 0, ApiToken: expect.any(String) })

    // Logging in again by SMS must find the same member and answer the same set of fields, which
    // shows that both ways end in one account.
    const bySms = await logInBySms(t.app, '13712345678')
    expect(bySms.member_id).toBe(data.member_id)
    expect(Object.keys(bySms).sort()).toEqual(Object.keys(data).sort())
    // The SMS login replaced the one-click session, so the first token no longer works.
    const replaced = await t.app.inject({ url: '/api/member.Member/userinfo', headers: { apitoken: data.ApiToken } })
    expect(replaced.statusCode).toBe(401)
  })

  it.each([
    ['refuses the login', () => Promise.reject(new OneClickRefused('一键登录失败，请使用验证码登录')), 403],
    ['cannot be reached', () => Promise.reject(new Error('one-click verification service unreachable')), 502],
    ['vouches for something that is not a phone number', () => Promise.resolve({ phone: '12345' }), 502],
  ])('answers a clear message when the verifier %s', async (_case, answer, status) => {
    // The table holds functions, not promises: a rejected promise built with the table would count
    // as unhandled before its case ran.
    vi.spyOn(t.app.oneClick, 'verify').mockImplementation(answer)
    const res = await post()
    expect(res.json()).toEqual({ ...FAILED, code: status })
    // A bad number must not leave a member behind, not only answer an error.
    expect(await t.app.db.selectFrom('members').select('username').where('username', '=', '12345').execute()).toEqual([])
  })

  it('does not open the demo account, which logs in only with its code', async () => {
    vi.spyOn(t.app.oneClick, 'verify').mockResolvedValue({ phone: '13579024680' })
    expect((await post()).json()).toEqual({ code: 403, msg: '演示账号请使用验证码登录', data: null })
  })

  it.each([
    ['no openid', 'access_token=tok-1', '参数错误：缺少 openid'],
    ['an empty token', 'access_token=&openid=oid-1', '参数错误：access_token 格式不正确'],
    ['a token far too long', `access_token=${'x'.repeat(5000)}&openid=oid-1`, '参数错误：access_token 格式不正确'],
  ])('refuses %s before asking the verifier', async (_case, payload, msg) => {
    // No mocked answer is needed, as the schema refuses first: 5000 characters exceed the 4096
    // allowed.
    const verify = vi.spyOn(t.app.oneClick, 'verify')
    expect((await post(payload)).json()).toEqual({ code: 400, msg, data: null })
    expect(verify).not.toHaveBeenCalled()
  })
})
