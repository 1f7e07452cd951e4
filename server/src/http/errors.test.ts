/*
 * Starts the test app with a few extra routes that echo, break or refuse, then checks that each
 * outcome reaches the client as code, msg and data, with the HTTP status equal to the code. The
 * routes are added before the first request, as Fastify accepts none once it is ready. Log output
 * goes to an array shared by the tests, which the last one searches for the failure the client was
 * not told about.
 */
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, createMemberWithSession, type TestApp } from '../testing/testApp.js'
import { DomainError, type RefusalKind } from '../domain/errors.js'
import { ApiError } from './errors.js'

describe('replies and failures all come as the envelope', () => {
  let t: TestApp
  const logLines: string[] = []

  beforeAll(async () => {
    // The logger writes its JSON lines here. `done()` must be called for each chunk, or the stream
    // would hold back the ones that follow.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        logLines.push(String(chunk))
        done()
      },
    })
    // The limit of 2048 bytes is small enough for a test to exceed, and level `error` keeps the
    // request lines out of `logLines`.
    t = await buildTestApp({ BODY_LIMIT: '2048' }, { logger: { level: 'error', stream } })
    t.app.post(
      '/test/echo',
      {
        schema: {
          body: {
            type: 'object',
            required: ['accord_id'],
            properties: { accord_id: { type: 'integer', minimum: 1 }, note: { type: 'string' } },
          },
        },
      },
      async (request) => ({ code: 200, msg: 'ok', data: request.body }),
    )
    // Stands for a fault nobody foresaw: a plain Error whose text names a file that must not reach
    // the client.
    t.app.get('/test/broken', { config: { auth: true } }, async () => {
      throw new Error('SQLITE_CORRUPT at /var/lib/zivra/zivra.sqlite')
    })
    t.app.get('/test/refused', async () => {
      throw new ApiError(403, '认证后才能使用')
    })
    t.app.get<{ Querystring: { kind: RefusalKind } }>('/test/rule', async (request) => {
      throw new DomainError(request.query.kind, '规则不允许')
    })
  })
  afterAll(() => t.close())

  it('accepts a form-encoded POST', async () => {
    // A form carries only text, so the `3` expected as a number shows that the schema's integer
    // type converted it.
    const res = await t.app.inject({ method: 'POST', url: '/test/echo', payload: 'accord_id=3&note=%E4%BD%A0', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 200, msg: 'ok', data: { accord_id: 3, note: '你' } })
  })

  // The first case fails `required`, where the name comes from the missing property. `abc` fails
  // the integer type and `0` the minimum of 1; both take the name from the path of the field, so
  // they share one text.
  it.each([
    ['a missing parameter', 'note=x', '参数错误：缺少 accord_id'],
    ['a malformed parameter', 'accord_id=abc', '参数错误：accord_id 格式不正确'],
    ['an out-of-range parameter', 'accord_id=0', '参数错误：accord_id 格式不正确'],
  ])('answers %s with 400 naming it', async (_case, payload, msg) => {
    const res = await t.app.inject({ method: 'POST', url: '/test/echo', payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg, data: null })
  })

  it('answers an oversized body with 413', async () => {
    // 4096 letters and the 17 characters before them make 4113 bytes, over the limit of 2048. The
    // fields themselves are valid, so only the size can be refused.
    const res = await t.app.inject({ method: 'POST', url: '/test/echo', payload: `accord_id=1&note=${'x'.repeat(4096)}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ code: 413, msg: '请求内容过大，请缩小后重试', data: null })
  })

  it.each(['GET', 'POST'] as const)('answers an unknown %s path with 404', async (method) => {
    const res = await t.app.inject({ method, url: '/api/member.Member/noSuchThing' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
  })

  it('passes on a failure the handler words itself', async () => {
    const res = await t.app.inject({ url: '/test/refused' })
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ code: 403, msg: '认证后才能使用', data: null })
  })

  it.each([
    ['invalid', 400],
    ['forbidden', 403],
    ['notFound', 404],
    ['tooMany', 429],
  ])('answers a rule refused as %s with %i and its words', async (kind, status) => {
    const res = await t.app.inject({ url: `/test/rule?kind=${kind}` })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: status, msg: '规则不允许', data: null })
  })

  it('answers an unexpected error with 500, logs it with the request, and hides the internals', async () => {
    // The route has `auth: true`, so the request needs a session's token to reach the handler that
    // throws.
    const { token } = await createMemberWithSession(t.app)
    const res = await t.app.inject({ url: '/test/broken?x=1', headers: { apitoken: token } })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 500, msg: '服务器内部错误', data: null })
    expect(res.body).not.toContain('SQLITE')

    // Found by its address, query included, because other tests may have logged to the same array.
    const logged = logLines.map((line) => JSON.parse(line)).find((entry) => entry.url === '/test/broken?x=1')
    expect(logged).toMatchObject({ method: 'GET', err: { message: expect.stringContaining('SQLITE_CORRUPT') } })
  })
})
