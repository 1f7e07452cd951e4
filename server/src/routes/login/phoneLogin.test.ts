/*
 * Tests logging in with a code, from the request to the session token. The SMS cases first ask for
 * a code and read it back with `sentCode`; the demo cases use a configured code and check the lock
 * that guards it. The last table checks the limit per client address. Cases that depend on time
 * fake only `Date`, so requests run as usual while the clock jumps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../../app.js'
import { findMemberByUsername } from '../../db/members.js'
import { askForCode, logInBySms, logInWith, sentCode } from '../../testing/login.js'
import { buildTestApp, type TestApp } from '../../testing/testApp.js'

const USERINFO = '/api/member.Member/userinfo'
const DEMO = '13579024680'

describe('GET /api/member.Login/phoneLogin', () => {
  let t: TestApp
  afterEach(() => t.close())

  const userinfo = (token: string) => t.app.inject({ url: USERINFO, headers: { apitoken: token } })
  // Codes are random, so a fixed wrong guess could be right once in a while; this one always
  // differs from the code given.
  const wrong = (code: string) => (code === '000000' ? '111111' : '000000')

  describe('with an SMS code', () => {
    beforeEach(async () => {
      t = await buildTestApp({ LOGIN_RATE_LIMIT: '10000' })
    })

    it('opens an account at the first login and answers the user record with a token', async () => {
      const before = Date.now()
      await askForCode(t.app, '13812345678')
      const res = await logInWith(t.app, '13812345678', sentCode(t.app, '13812345678'))
      expect(res.statusCode).toBe(200)
      const { code, msg, data } = res.json()
      expect({ code, msg }).toEqual({ code: 200, msg: '登录成功' })
      expect(data).toMatchObject({ username: '13812345678', phone: '13812345678', user_type: 0, is_auth: 0 })
      expect(data.ApiToken).toMatch(/^[\w-]{43}$/)
      expect(data.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      // `create_time` has whole seconds, so it can seem earlier than `before`: an account opened
      // at 08:00:00.950 reads 08:00:00, although `before` was 08:00:00.900. One second of slack
      // covers that.
      expect(new Date(data.create_time.replace(' ', 'T')).getTime()).toBeGreaterThanOrEqual(before - 1000)

      // Apart from the token, the login must answer the same record that `userinfo` gives
      // afterwards.
      const { ApiToken, ...record } = data
      expect((await userinfo(ApiToken)).json().data).toEqual(record)
    })

    it('logs the same account in again and ends the earlier session', async () => {
      const first = await logInBySms(t.app, '13812345679')
      vi.useFakeTimers({ toFake: ['Date'] })
      // `logInBySms` asks for a new code, which the number may do only once a minute.
      vi.setSystemTime(Date.now() + 61_000)
      try {
        const second = await logInBySms(t.app, '13812345679')
        expect(second.member_id).toBe(first.member_id)
        expect(second.ApiToken).not.toBe(first.ApiToken)
        expect((await userinfo(second.ApiToken)).json().code).toBe(200)
        const replaced = await userinfo(first.ApiToken)
        expect(replaced.statusCode).toBe(401)
      } finally {
        vi.useRealTimers()
      }
      const accounts = await t.app.db.selectFrom('members').selectAll().where('username', '=', '13812345679').execute()
      expect(accounts).toHaveLength(1)
    })

    it('uses the code up', async () => {
      await askForCode(t.app, '13812345670')
      const code = sentCode(t.app, '13812345670')
      expect((await logInWith(t.app, '13812345670', code)).json().code).toBe(200)
      // A used code gets the same answer as an expired one, so a second use cannot open another
      // session.
      expect((await logInWith(t.app, '13812345670', code)).json()).toEqual({ code: 400, msg: '验证码已过期，请重新获取', data: null })
    })

    it('allows five tries per code, then the code is void even for the right one', async () => {
      await askForCode(t.app, '13812345671')
      const code = sentCode(t.app, '13812345671')
      const msgs = []
      // The tries run one after another because their order matters: the fifth wrong one already
      // answers that the code is void.
      for (let i = 0; i < 5; i++) msgs.push((await logInWith(t.app, '13812345671', wrong(code))).json().msg)
      expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
      expect((await logInWith(t.app, '13812345671', code)).json()).toEqual({ code: 400, msg: '验证码错误次数过多，请重新获取', data: null })
      // Failed tries must not open an account for the number.
      expect(await findMemberByUsername(t.app.db, '13812345671')).toBeUndefined()
    })

    it('gives many guesses at once no more than five tries', async () => {
      await askForCode(t.app, '13812345672')
      const code = sentCode(t.app, '13812345672')
      // The guesses run from `000000` to `000039`, without the real code should it be among them,
      // so every one is wrong.
      const guesses = Array.from({ length: 40 }, (_, i) => String(i).padStart(6, '0')).filter((guess) => guess !== code)
      await Promise.all(guesses.map((guess) => logInWith(t.app, '13812345672', guess)))
      const [row] = await t.app.db.selectFrom('sms_codes').select('attempts').where('phone', '=', '13812345672').execute()
      // The counter stops at 5 instead of counting all the guesses, so checking and counting a try
      // must be one step; otherwise guesses sent together could each see a free try.
      expect(row.attempts).toBe(5)
      expect((await logInWith(t.app, '13812345672', code)).json().msg).toBe('验证码错误次数过多，请重新获取')
    })

    it('takes only the latest code of the number', async () => {
      vi.useFakeTimers({ toFake: ['Date'] })
      try {
        await askForCode(t.app, '13812345673')
        const old = sentCode(t.app, '13812345673')
        vi.setSystemTime(Date.now() + 61_000)
        await askForCode(t.app, '13812345673')
        const latest = sentCode(t.app, '13812345673')
        // Two random codes can be equal, and then the old one would rightly log in; the check is
        // skipped in that case. Otherwise it costs one wrong try, which leaves the latest code
        // usable.
        if (old !== latest) expect((await logInWith(t.app, '13812345673', old)).json().msg).toBe('验证码错误')
        expect((await logInWith(t.app, '13812345673', latest)).json().code).toBe(200)
      } finally {
        vi.useRealTimers()
      }
    })

    // The end of the five minutes is exclusive: after 299 s the code works, after 300 s it does
    // not.
    it.each([
      ['just before 5 minutes', 5 * 60_000 - 1000, 200],
      ['at 5 minutes', 5 * 60_000, 400],
    ])('answers a code used %s with %i', async (_case, after, status) => {
      vi.useFakeTimers({ toFake: ['Date'] })
      try {
        await askForCode(t.app, '13812345674')
        vi.setSystemTime(Date.now() + after)
        const res = await logInWith(t.app, '13812345674', sentCode(t.app, '13812345674'))
        expect(res.statusCode).toBe(status)
        if (status === 400) expect(res.json().msg).toBe('验证码已过期，请重新获取')
      } finally {
        vi.useRealTimers()
      }
    })

    it('says the code has expired when none was ever sent', async () => {
      expect((await logInWith(t.app, '13812345675', '123456')).json()).toEqual({ code: 400, msg: '验证码已过期，请重新获取', data: null })
    })

    it.each([
      ['an empty number', '', '123456', '请输入正确的手机号'],
      ['a ten-digit number', '1381234567', '123456', '请输入正确的手机号'],
      ['a number whose second digit is 2', '12812345678', '123456', '请输入正确的手机号'],
      ['an empty code', '13812345678', '', '请输入验证码'],
      ['a code of blanks', '13812345678', '   ', '请输入验证码'],
    ])('refuses %s with a clear message', async (_case, phone, code, msg) => {
      const res = await logInWith(t.app, phone, code)
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ code: 400, msg, data: null })
    })

    it('refuses parameters that are missing or given twice', async () => {
      // With both parameters missing the answer names the phone, so the number is checked before
      // the code.
      expect((await t.app.inject({ url: '/api/member.Login/phoneLogin' })).json().msg).toBe('请输入正确的手机号')
      // A repeated parameter parses as a list, so it is refused for its type rather than one of
      // the two numbers being picked.
      const twice = await t.app.inject({ url: '/api/member.Login/phoneLogin?phone=13812345678&phone=13812345679&captcha_code=1' })
      expect(twice.json()).toEqual({ code: 400, msg: '参数错误：phone 格式不正确', data: null })
    })
  })

  describe('for the demo account', () => {
    it('is a certified blind user from the start', async () => {
      t = await buildTestApp()
      // No one has logged in yet, so the account must have been created while the app was being
      // built.
      expect(await findMemberByUsername(t.app.db, DEMO)).toMatchObject({ phone: DEMO, user_type: 2, is_auth: 1 })
    })

    it('cannot log in while no demo code is set', async () => {
      t = await buildTestApp()
      const res = await logInWith(t.app, DEMO, '123456')
      expect(res.json()).toEqual({ code: 403, msg: '演示账号暂未开放登录', data: null })
    })

    it('logs in with the demo code and no SMS', async () => {
      t = await buildTestApp({ DEMO_LOGIN_CODE: '24681357' })
      const send = vi.spyOn(t.app.sms, 'send')
      // One digit off is simply wrong, and a single wrong try does not lock the account: the right
      // code works straight after.
      expect((await logInWith(t.app, DEMO, '24681358')).json()).toEqual({ code: 400, msg: '验证码错误', data: null })
      const res = await logInWith(t.app, DEMO, '24681357')
      expect(res.json()).toMatchObject({ code: 200, data: { username: DEMO, user_type: 2, is_auth: 1 } })
      expect((await userinfo(res.json().data.ApiToken)).json().code).toBe(200)
      expect(send).not.toHaveBeenCalled()
    })

    describe('when its code is guessed at', () => {
      const CODE = '24681357'
      const LOCKED = { code: 429, msg: '验证码错误次数过多，请稍后再试', data: null }
      // Eight digits like `CODE`, but with the indexes used here, all below 200, it never equals
      // it.
      const guess = (i: number) => String(10_000_000 + i)
      // A guesser with many addresses uses a new one for each guess.
      const address = (i: number) => `10.0.${Math.floor(i / 50)}.${(i % 50) + 1}`
      beforeEach(() => {
        vi.useFakeTimers({ toFake: ['Date'] })
        vi.setSystemTime(new Date('2026-12-24T08:00:00Z'))
      })
      afterEach(() => vi.useRealTimers())
      const later = (ms: number) => vi.setSystemTime(new Date(Date.now() + ms))

      it.each([
        ['five wrong tries, for 15 minutes', {}, 5, 15],
        ['the tries and minutes set', { DEMO_LOGIN_MAX_TRIES: '2', DEMO_LOGIN_LOCK_MINUTES: '1' }, 2, 1],
      ])('locks it after %s, from any address and across a restart, even for the right code', async (_case, env, tries, minutes) => {
        t = await buildTestApp({ DEMO_LOGIN_CODE: CODE, ...env })
        const msgs = []
        for (let i = 0; i < tries; i++) msgs.push((await logInWith(t.app, DEMO, guess(i), address(i))).json().msg)
        // With five tries, four answer "wrong code" and the fifth answers the lock; with two, the
        // first is wrong and the second locks.
        expect(msgs).toEqual([...Array<string>(tries - 1).fill('验证码错误'), LOCKED.msg])
        // The right code from an unused address is refused too, so the lock belongs to the account
        // and not to the caller.
        expect((await logInWith(t.app, DEMO, CODE, address(tries))).json()).toEqual(LOCKED)

        await t.app.close()
        // A second app on the same config must still know about the lock, which therefore cannot
        // live in memory alone. It is kept in its own variable and closed below.
        const restarted = await buildApp(t.config)
        try {
          // One second before the end the account is still locked; one second later, at the full
          // time, it opens. The refused try in between shows that trying during the lock does not
          // extend it.
          later(minutes * 60_000 - 1000)
          expect((await logInWith(restarted, DEMO, CODE, address(tries + 1))).json()).toEqual(LOCKED)
          later(1000)
          expect((await logInWith(restarted, DEMO, CODE, address(tries + 2))).json()).toMatchObject({ code: 200, data: { username: DEMO } })
        } finally {
          await restarted.close()
        }
      })

      it('gives many guesses sent together from many addresses no more tries than one by one', async () => {
        t = await buildTestApp({ DEMO_LOGIN_CODE: CODE })
        const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => logInWith(t.app, DEMO, guess(i), address(i))))
        const msgs = replies.map((res) => res.json().msg)
        // Four wrong answers and 196 locked ones make up all 200: whatever the order of arrival,
        // only the first four are still judged as plain wrong tries.
        expect(msgs.filter((msg) => msg === '验证码错误')).toHaveLength(4)
        expect(msgs.filter((msg) => msg === LOCKED.msg)).toHaveLength(196)
        expect((await logInWith(t.app, DEMO, CODE, address(200))).json()).toEqual(LOCKED)
      })

      it('starts the count over after the right code, and after the lock time without a wrong try', async () => {
        t = await buildTestApp({ DEMO_LOGIN_CODE: CODE })
        // Four is one short of the default lock, so any count left over from before would make one
        // of these answer with the lock message.
        const fourWrong = async () => {
          for (let i = 0; i < 4; i++) expect((await logInWith(t.app, DEMO, guess(i), address(i))).json().msg).toBe('验证码错误')
        }
        await fourWrong()
        expect((await logInWith(t.app, DEMO, CODE)).json().code).toBe(200)
        await fourWrong()
        // Here no right code clears the count; the lock time passing without a wrong try has to do
        // it.
        later(15 * 60_000)
        await fourWrong()
        expect((await logInWith(t.app, DEMO, CODE)).json().code).toBe(200)
      })
    })
  })

  it.each([
    ['an IPv4 address', ['10.0.0.1', '10.0.0.1', '10.0.0.1', '10.0.0.1'], '10.0.0.2'],
    ['an IPv6 /64 network', ['2001:db8::1', '2001:db8::2', '2001:db8::ffff:3', '2001:db8:0:0:1::4'], '2001:db8:0:1::1'],
    ['an IPv4 address, also reached over IPv6', ['10.0.0.1', '::ffff:10.0.0.1', '::ffff:a00:1', '10.0.0.1'], '::ffff:10.0.0.2'],
  ])('slows down a client address that tries too often, counting %s as one', async (_case, addresses, other) => {
    t = await buildTestApp({ LOGIN_RATE_LIMIT: '3', DEMO_LOGIN_CODE: '24681357' })
    // Three wrong tries reach the address limit of 3 but stay below the five that lock the demo
    // account, so the 429 that follows comes from the address limit, as its message confirms.
    for (const address of addresses.slice(0, 3)) expect((await logInWith(t.app, DEMO, '00000000', address)).json().code).toBe(400)
    const limited = await logInWith(t.app, DEMO, '24681357', addresses[3])
    expect(limited.statusCode).toBe(429)
    expect(limited.json()).toEqual({ code: 429, msg: '登录请求过于频繁，请稍后再试', data: null })
    // The same code works from another address, so neither the account nor the endpoint as a whole
    // was blocked.
    expect((await logInWith(t.app, DEMO, '24681357', other)).json().code).toBe(200)
  })
})
