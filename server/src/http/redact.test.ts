import { describe, expect, it } from 'vitest'
import { redactUrl } from './redact.js'

describe('addresses in the log', () => {
  it.each([
    ['/api/member.Login/phoneLogin?phone=13812345678&captcha_code=042917', '/api/member.Login/phoneLogin?phone=13812345678&captcha_code=***'],
    ['/api/member.Login/phoneLogin?captcha_code=042917&phone=13812345678', '/api/member.Login/phoneLogin?captcha_code=***&phone=13812345678'],
    ['/api/member.Login/phoneLogin?captcha_code=', '/api/member.Login/phoneLogin?captcha_code=***'],
    ['/api/member.Member/userinfo?cid=abc', '/api/member.Member/userinfo?cid=abc'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })
})
