/*
 * Exercises the request for an SMS code from the encrypted query to the gateway call, with a spy
 * on `sms.send` showing what was sent. Most cases call `open` with their settings and move a faked
 * clock to cross the minute and day limits. Two further groups check where the development outbox
 * exists and that codes stay out of the log.
 */
import { Writable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../../app.js'
import { askForCode, cipherIv, logInWith, PHONE_CAPTCHA, sentCode, smsRequest } from '../../testing/login.js'
import { buildTestApp, type TestApp } from '../../testing/testApp.js'

const PHONE = '13812345678'
const INVALID = { code: 400, msg: '验证码请求无效，请重新获取', data: null }
const BAD_PHONE = { code: 400, msg: '请输入正确的手机号', data: null }

describe('GET /api/member.Login/phoneCaptcha', () => {
  let t: TestApp
  let send: ReturnType<typeof vi.spyOn>
  const start = new Date('2026-12-24T08:00:00Z')

  async function open(env: Record<string, string> = {}) {
    // The settings passed in come last, so a case can override the high login limit that keeps
    // repeated requests from being refused for another reason.
    t = await buildTestApp({ LOGIN_RATE_LIMIT: '10000', ...env })
    send = vi.spyOn(t.app.sms, 'send')
  }
  beforeEach(() => {
    // Only `Date` is faked. Real timers keep running, so requests and database calls still finish
    // without the test advancing them.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(start)
  })
  afterEach(async () => {
    vi.useRealTimers()
    await t.close()
  })
  // Counts from the faked present, so successive calls add up.
  const later = (ms: number) => vi.setSystemTime(new Date(Date.now() + ms))

  it('sends a fresh 6-digit code to the number the app encrypted', async () => {
    await open()
    const res = await askForCode(t.app, PHONE)
    expect(res.json()).toEqual({ code: 200, msg: '验证码发送成功', data: null })
    expect(send).toHaveBeenCalledTimes(1)
    const [phone, code] = send.mock.calls[0] as [string, string]
    expect(phone).toBe(PHONE)
    expect(code).toMatch(/^\d{6}$/)

    const stored = await t.app.db.selectFrom('sms_codes').selectAll().execute()
    expect(stored).toHaveLength(1)
    // The table must not hold the code in readable form, since anyone reading it could then log
    // in.
    expect(JSON.stringify(stored)).not.toContain(code)
  })

  describe('refuses, sending nothing,', () => {
    beforeEach(() => open())

    // Encrypts `plain` correctly and then lets `mangle` spoil one part, so each case fails for one
    // reason. Leaving out `enk` drops the header altogether.
    const withKey = async (plain: string, mangle: (r: { info: string; key: string }) => { info: string; enk?: string }) => {
      const request = mangle(await smsRequest(plain, cipherIv(t.app)))
      return t.app.inject({ url: PHONE_CAPTCHA, query: { info: request.info }, headers: request.enk === undefined ? {} : { enk: request.enk } })
    }
    const record = JSON.stringify({ phone: PHONE })

    // Each case must give the same answer, so the reply does not tell which part was wrong.
    // Dropping the first letter of the key leaves 15; adding a `1` brings it back to 16, so that
    // only the digit is at fault. The wrong-key case switches to `B`s should the real key happen
    // to be all `A`s.
    it.each([
      ['no Enk header', record, (r: { info: string }) => ({ info: r.info })],
      ['an Enk of 15 letters', record, (r: { info: string; key: string }) => ({ info: r.info, enk: r.key.slice(1) })],
      ['an Enk with a digit', record, (r: { info: string; key: string }) => ({ info: r.info, enk: `${r.key.slice(1)}1` })],
      ['another key than the one used', record, (r: { info: string; key: string }) => ({ info: r.info, enk: r.key === 'A'.repeat(16) ? 'B'.repeat(16) : 'A'.repeat(16) })],
      ['a forged text', record, (r: { key: string }) => ({ info: Buffer.alloc(32, 7).toString('base64'), enk: r.key })],
      ['a text that is not JSON', 'phone=13812345678', (r: { info: string; key: string }) => ({ info: r.info, enk: r.key })],
    ])('a request with %s', async (_case, plain, mangle) => {
      const res = await withKey(plain, mangle)
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual(INVALID)
      expect(send).not.toHaveBeenCalled()
    })

    // These decrypt and parse well, so the answer is about the phone number and no longer about
    // the request. The list case shows that JSON of another shape is refused rather than causing a
    // server error.
    it.each([
      ['a second digit of 2', { phone: '12812345678' }],
      ['ten digits', { phone: '1381234567' }],
      ['a number instead of a text', { phone: 13812345678 }],
      ['no phone', { mobile: PHONE }],
      ['a list', [PHONE]],
    ])('a record with %s', async (_case, value) => {
      const { info, key } = await smsRequest(JSON.stringify(value), cipherIv(t.app))
      const res = await t.app.inject({ url: PHONE_CAPTCHA, query: { info }, headers: { enk: key } })
      expect(res.json()).toEqual(BAD_PHONE)
      expect(send).not.toHaveBeenCalled()
    })

    it('a request without info', async () => {
      const res = await t.app.inject({ url: PHONE_CAPTCHA, headers: { enk: 'A'.repeat(16) } })
      expect(res.json()).toEqual({ code: 400, msg: '参数错误：缺少 info', data: null })
      expect(send).not.toHaveBeenCalled()
    })
  })

  // The second request comes after 59 s and is refused; another 1,001 ms makes 60.001 s since the
  // first code, and the number may ask again. The refused request therefore does not restart the
  // wait. The other number in between shows that the wait is kept per number, and accounts for the
  // third send.
  it('sends one code per number per minute', async () => {
    await open()
    expect((await askForCode(t.app, PHONE)).json().code).toBe(200)
    later(59_000)
    const again = await askForCode(t.app, PHONE)
    expect(again.statusCode).toBe(429)
    expect(again.json().msg).toBe('验证码发送过于频繁，请60秒后再试')
    expect((await askForCode(t.app, '13912345678')).json().code).toBe(200)
    later(1_001)
    expect((await askForCode(t.app, PHONE)).json().code).toBe(200)
    expect(send).toHaveBeenCalledTimes(3)
  })

  // Checking the wait and recording the code must act as one step. If they were separate, several
  // of the eight requests could pass the check before the first was recorded.
  it('lets through only one of many requests that arrive together', async () => {
    await open()
    const replies = await Promise.all(Array.from({ length: 8 }, () => askForCode(t.app, PHONE)))
    expect(replies.filter((res) => res.json().code === 200)).toHaveLength(1)
    expect(send).toHaveBeenCalledTimes(1)
  })

  it('caps the codes per number per day, also across a restart', async () => {
    await open({ SMS_DAILY_LIMIT_PER_PHONE: '2' })
    for (let i = 0; i < 2; i++) {
      expect((await askForCode(t.app, PHONE)).json().code).toBe(200)
      // A little over a minute, so the one-per-minute rule does not refuse the next request before
      // the daily cap is reached.
      later(61_000)
    }
    await t.app.close()
    // Built from the same config, so the counts have to come from storage rather than memory. The
    // old spy sat on the closed app's sender, hence the new one below.
    t.app = await buildApp(t.config)
    send = vi.spyOn(t.app.sms, 'send')

    const capped = await askForCode(t.app, PHONE)
    expect(capped.json()).toEqual({ code: 429, msg: '该手机号今日获取验证码次数已达上限，请明天再试', data: null })
    expect(send).not.toHaveBeenCalled()
    // The loop already moved the clock by 122 s, so this lands exactly 24 hours after the first
    // code, and a new one is allowed again.
    later(24 * 60 * 60 * 1000 - 2 * 61_000)
    expect((await askForCode(t.app, PHONE)).json().code).toBe(200)
  })

  // The IPv6 addresses in the first list and `2001:db8::4` share their first four groups,
  // `2001:db8:0:0`, and count together. `2001:db8:1::4` differs in the third group and so starts
  // its own count.
  it.each([
    ['an IPv4 address', ['10.0.0.1', '10.0.0.1', '10.0.0.1'], '10.0.0.1', '10.0.0.2'],
    ['an IPv6 /64 network', ['2001:db8::1', '2001:db8::2', '2001:db8:0:0:ffff::3'], '2001:db8::4', '2001:db8:1::4'],
  ])('caps the codes per client address per day, counting %s as one', async (_case, addresses, sameAgain, other) => {
    await open({ SMS_DAILY_LIMIT_PER_ADDRESS: '3' })
    for (const [i, address] of addresses.entries()) {
      // A new number for each request keeps the per-number limits out of play; only the address
      // can cause the refusal that follows.
      expect((await askForCode(t.app, `1380000000${i}`, address)).json().code).toBe(200)
    }
    const capped = await askForCode(t.app, '13800000009', sameAgain)
    expect(capped.json()).toEqual({ code: 429, msg: '当前网络今日获取验证码次数过多，请明天再试', data: null })
    expect((await askForCode(t.app, '13800000009', other)).json().code).toBe(200)
    // Three from the first network and one from the other; the capped request sent nothing.
    expect(send).toHaveBeenCalledTimes(4)
  })

  it('takes the client address from a trusted proxy only', async () => {
    await open({ SMS_DAILY_LIMIT_PER_ADDRESS: '1', TRUST_PROXY: '127.0.0.1' })
    const viaProxy = async (phone: string, forwarded: string) => {
      const { info, key } = await smsRequest(JSON.stringify({ phone }), cipherIv(t.app))
      return t.app.inject({ url: PHONE_CAPTCHA, query: { info }, headers: { enk: key, 'x-forwarded-for': forwarded } })
    }
    expect((await viaProxy('13800000001', '10.0.0.1')).json().code).toBe(200)
    expect((await viaProxy('13800000002', '10.0.0.2')).json().code).toBe(200)
    expect((await viaProxy('13800000003', '10.0.0.1')).json().code).toBe(429)
  })

  it('tells the user when the gateway fails, and the code it could not send does not log in', async () => {
    await open()
    // Fails once only, so the request at the end of the test goes through to the normal provider.
    send.mockRejectedValueOnce(new Error('SMS gateway answered HTTP 503'))
    const res = await askForCode(t.app, PHONE)
    expect(res.statusCode).toBe(502)
    expect(res.json()).toEqual({ code: 502, msg: '验证码发送失败，请稍后再试', data: null })
    const [, lostCode] = send.mock.calls[0] as [string, string]
    // The answer is "expired", not "wrong code": the withdrawn code has left nothing to compare
    // with.
    expect((await logInWith(t.app, PHONE, lostCode)).json().msg).toBe('验证码已过期，请重新获取')
    // Not counted as sent: the number may ask again at once.
    expect((await askForCode(t.app, PHONE)).json().code).toBe(200)
  })

  describe('for the demo account', () => {
    it('sends nothing and points to the demo code', async () => {
      await open({ DEMO_LOGIN_CODE: '24681357' })
      const res = await askForCode(t.app, '13579024680')
      expect(res.json()).toEqual({ code: 200, msg: '演示账号无需短信，请输入演示验证码登录', data: null })
      expect(send).not.toHaveBeenCalled()
    })

    it('says the demo is closed when no demo code is set', async () => {
      await open()
      const res = await askForCode(t.app, '13579024680')
      expect(res.json()).toEqual({ code: 403, msg: '演示账号暂未开放登录', data: null })
      expect(send).not.toHaveBeenCalled()
    })
  })
})

describe('the development outbox', () => {
  let t: TestApp
  afterEach(() => t.close())

  it('gives the last code sent to a number, and 404 for a number sent none', async () => {
    t = await buildTestApp()
    await askForCode(t.app, PHONE)
    const res = await t.app.inject({ url: `/dev/sms/latest?phone=${PHONE}` })
    expect(res.json()).toEqual({ code: sentCode(t.app, PHONE) })
    const none = await t.app.inject({ url: '/dev/sms/latest?phone=13900000000' })
    expect(none.statusCode).toBe(404)
    expect(none.json()).toEqual({ code: 404, msg: '没有发给该号码的验证码', data: null })
  })

  it.each([
    ['in production', { NODE_ENV: 'production' }],
    ['with the SMS gateway', { SMS_PROVIDER: 'http', SMS_HTTP_URL: 'http://127.0.0.1:9/sms' }],
  ])('does not exist %s', async (_case, env) => {
    t = await buildTestApp(env)
    const res = await t.app.inject({ url: `/dev/sms/latest?phone=${PHONE}` })
    // The message tells a missing route from an empty outbox, which also answers 404 but with its
    // own text.
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
  })
})

describe('login codes in the log', () => {
  it('never appear outside the development provider, not even in request addresses', async () => {
    // Collects the log at the most detailed level, so a code written at any level would be found.
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const t = await buildTestApp(
      { SMS_PROVIDER: 'http', SMS_HTTP_URL: 'http://127.0.0.1:9/sms' },
      { logger: { level: 'trace', stream } },
    )
    try {
      const send = vi.spyOn(t.app.sms, 'send').mockResolvedValue()
      await askForCode(t.app, PHONE)
      const [, code] = send.mock.calls[0] as [string, string]
      // The guess is chosen to differ from the real code, so this is surely a wrong try.
      expect((await logInWith(t.app, PHONE, '000000' === code ? '111111' : '000000')).json().msg).toBe('验证码错误')
      expect((await logInWith(t.app, PHONE, code)).json().code).toBe(200)
      send.mockRejectedValueOnce(new Error('SMS gateway answered HTTP 503'))
      // Another number, since the first one would still have to wait out its minute.
      await askForCode(t.app, '13912345678')
      const [, failedCode] = send.mock.calls[1] as [string, string]

      // These two checks keep the test honest: an empty log would pass the search below, so the
      // login requests and the failed sending must be seen in it first.
      expect(lines.some((line) => line.includes('phoneLogin'))).toBe(true)
      expect(lines.some((line) => line.includes('SMS login code not sent'))).toBe(true)
      const log = lines.join('')
      for (const secret of [code, failedCode]) {
        // Looks for the code as a query value and as a quoted JSON string. The bare digits are not
        // searched for, as six digits can turn up by chance in a timestamp or another number.
        expect(log).not.toContain(`=${secret}`)
        expect(log).not.toContain(`"${secret}"`)
      }
    } finally {
      await t.close()
    }
  })
})
