/*
 * Sends addresses exactly as written to an app listening on a local port, and checks which ones
 * are refused and which still get their usual answer. The app's log lines are parsed into one
 * shared array that is emptied before each test, so a case can compare the array with the lines
 * its own request caused.
 */
import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../testing/testApp.js'
import { MAX_URL_LENGTH } from './requestAddress.js'

/**
 * The tests compare `code` with the HTTP status as well as with the body, so a refusal has to
 * carry the same number in both.
 */
const BAD = { code: 400, msg: '请求地址无效', data: null }
const LONG = { code: 414, msg: '请求地址过长', data: null }

// Sent as written: `inject` (and fetch) would resolve the dot segments before they left.
function rawGet(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request an agent of its own, so no connection is reused from an
    // earlier case.
    const req = httpRequest({ host: '127.0.0.1', port, path, agent: false }, (res) => {
      let body = ''
      // Decodes across chunk borders, so a Chinese character split between two chunks still
      // arrives whole.
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (body += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('request addresses no page or endpoint has', () => {
  let t: TestApp
  let port: number
  const lines: Record<string, unknown>[] = []

  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(JSON.parse(String(chunk)))
        done()
      },
    })
    t = await buildTestApp({}, { logger: { level: 'info', stream } })
    // Port 0 lets the system choose a free port, which can be read from the server once it
    // listens.
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    port = (t.app.server.address() as AddressInfo).port
  })
  afterAll(() => t.close())
  beforeEach(() => {
    // Emptied in place, because the log stream keeps writing to this same array.
    lines.length = 0
  })

  // Segments are judged after decoding: `/a/%2e%2e/b` becomes `/a/../b` and `..%2F` becomes `../`.
  // The last case has a short path, but its 28 characters and the 2048 of the query exceed the
  // limit together.
  it.each([
    ['a NUL character', '/%00', BAD],
    ['a NUL character in a file name', '/download/a.apk%00.txt', BAD],
    ['another host', '//etc/passwd', BAD],
    ['an empty segment', '/static//json/setting.json', BAD],
    ['a parent segment', '/../etc/passwd', BAD],
    ['an encoded parent segment', '/a/%2e%2e/b', BAD],
    ['a parent segment behind an encoded slash', '/download/..%2Fsetting.json', BAD],
    ['a parent segment behind a backslash', '/download/..%5Csetting.json', BAD],
    ['a current segment', '/./index.html', BAD],
    ['broken percent-encoding', '/%E0%A4%A', BAD],
    ['broken percent-encoding in an endpoint', '/api/member.Member/%E0%A4%A', BAD],
    ['an endless path', `/${'a'.repeat(8000)}`, LONG],
    ['an endless query', `/static/json/setting.json?x=${'a'.repeat(MAX_URL_LENGTH)}`, LONG],
  ])('refuses %s with the envelope and one quiet line in the log', async (_case, path, answer) => {
    const res = await rawGet(port, path)
    expect(res.status).toBe(answer.code)
    expect(JSON.parse(res.body)).toEqual(answer)
    // Compares the whole array, so an ordinary request line beside the refusal would fail the
    // case. Level 30 is pino's info.
    expect(lines).toEqual([expect.objectContaining({ level: 30, msg: 'request address refused' })])
    expect(JSON.stringify(lines)).not.toContain('stack')
    // `loggedUrl` turns the 8001-character address into 218: the first 200 and a note of the full
    // length.
    expect(String(lines[0].url).length).toBeLessThan(300)
  })

  // The `//` and `..` after the `?` are accepted because the path alone is split into segments,
  // and `/download/` because an empty last segment is allowed.
  it.each([
    ['the app', '/', 503],
    ['a missing asset', '/assets/missing.js', 404],
    ['a settings file', '/static/json/setting.json', 200],
    ['an address with slashes and dots in its query', '/static/json/setting.json?next=//x/../y', 200],
    ['a folder address', '/download/', 404],
    ['a dotted name', '/download/zivra-1.2.3.apk', 404],
  ])('still answers %s as before', async (_case, path, status) => {
    expect((await rawGet(port, path)).status).toBe(status)
  })

  it('leaves a little in the log for a thousand refused requests', async () => {
    const kinds = ['/%00', '//etc/passwd', `/${'a'.repeat(8000)}`, '/%E0%A4%A', '/a/%2e%2e/b']
    // Awaited one by one; the five kinds take turns, 200 requests each.
    for (let i = 0; i < 1000; i++) await rawGet(port, kinds[i % kinds.length])
    expect(lines).toHaveLength(1000)
    expect(lines.every((line) => line.level === 30)).toBe(true)
    // about 250 bytes a request; an error with its stack and the whole address was several KB
    expect(JSON.stringify(lines).length).toBeLessThan(400 * 1000)
  })

})
