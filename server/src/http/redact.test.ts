/*
 * Tests the masking of request addresses at two levels. The first suite calls `redactUrl` on pairs
 * of an address and its expected form. The second sends requests to a whole app whose logger
 * writes into an array, which shows that the masking is wired into the log and not just available
 * as a function.
 */
import { Writable } from 'node:stream'
import { describe, expect, it, onTestFinished } from 'vitest'
import { buildTestApp } from '../testing/testApp.js'
import { redactUrl } from './redact.js'

describe('addresses in the log', () => {
  it.each([
    ['/api/member.Login/phoneLogin?phone=13812345678&captcha_code=042917', '/api/member.Login/phoneLogin?phone=138****5678&captcha_code=***'],
    ['/api/member.Login/phoneLogin?captcha_code=042917&phone=13812345678', '/api/member.Login/phoneLogin?captcha_code=***&phone=138****5678'],
    ['/api/member.Login/phoneLogin?captcha_code=', '/api/member.Login/phoneLogin?captcha_code=***'],
    ['/dev/sms/latest?phone=8613812345678', '/dev/sms/latest?phone=86138****5678'],
    ['/api/x?info=%7B%22phone%22%3A%2213812345678%22%7D', '/api/x?info=%7B%22phone%22%3A%22138****5678%22%7D'],
    ['/api/x?info={"phone":"19912345678","n":1}', '/api/x?info={"phone":"199****5678","n":1}'],
    ['/api/x?info=%E6%89%8B%E6%9C%BA15012345678', '/api/x?info=%E6%89%8B%E6%9C%BA150****5678'],
    ['/members/13812345678/calls', '/members/138****5678/calls'],
    ['/api/member.Member/userinfo?cid=abc', '/api/member.Member/userinfo?cid=abc'],
    // no phone number: a longer number, a time in milliseconds, a number with another start
    ['/api/x?order=213812345678&t=1798171533016&n=12812345678', '/api/x?order=213812345678&t=1798171533016&n=12812345678'],
  ])('%s is logged as %s', (url, logged) => {
    // In 8613812345678 the optional 86 belongs to the part that is kept, so 86138 and 5678 stay.
    // In 213812345678 the 1 follows another digit, which is no boundary, so nothing is masked.
    expect(redactUrl(url)).toBe(logged)
  })
})

describe('the request log', () => {
  it('shows no phone number of the addresses it logs', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const t = await buildTestApp({}, { logger: { level: 'info', stream } })
    onTestFinished(() => t.close())
    await t.app.inject({ url: '/dev/sms/latest?phone=13812345678' })
    await t.app.inject({ url: '/api/member.Login/phoneLogin?phone=13812345678&captcha_code=042917' })
    const requestLines = lines.filter((line) => line.includes('incoming request'))
    // Without this count the check below would also pass on an empty log.
    expect(requestLines).toHaveLength(2)
    // Searches the whole log, so a number leaking through some other line fails too.
    expect(lines.join('')).not.toContain('13812345678')
    expect(requestLines.join('')).toContain('138****5678')
  })
})
