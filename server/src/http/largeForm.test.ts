/*
 * Tests the form parser alone, on the fields it reads and the encoding it refuses, and then within
 * the whole app through a real post route.
 */
import { describe, expect, it } from 'vitest'
import { postForm } from '../testing/calls.js'
import { ADD_BBS } from '../testing/community.js'
import { buildTestApp, createMemberWithSession } from '../testing/testApp.js'
import { parseForm } from './largeForm.js'

describe('parseForm', () => {
  // In `a&&b=` the empty pair is skipped, while `a` and `b` both become empty strings. The
  // computed key `['__proto__']` makes an ordinary field of the expected object, which the plain
  // spelling would not.
  it.each([
    ['fields as the app encodes them', new URLSearchParams({ title: '圈子 标题', content: 'a+b=c&d%' }).toString(), { title: '圈子 标题', content: 'a+b=c&d%' }],
    ['a field sent twice, as a list', 'a=1&a=2&a=3', { a: ['1', '2', '3'] }],
    ['a field without a value, and empty pairs', 'a&&b=', { a: '', b: '' }],
    ['an empty body', '', {}],
    ['a name that would reach the prototype', '__proto__=x', { ['__proto__']: 'x' }],
  ])('reads %s', (_case, body, fields) => {
    expect({ ...parseForm(body) }).toEqual(fields)
  })

  it('refuses broken percent-encoding', () => {
    // `%E4%B8` is well-formed but holds only two bytes of a three-byte UTF-8 character, so it
    // cannot be decoded.
    expect(() => parseForm('content=%E4%B8')).toThrow(/percent-encoding/)
  })

  it('answers a post form with broken percent-encoding 400, the reason in data', async () => {
    const t = await buildTestApp()
    try {
      const { token } = await createMemberWithSession(t.app)
      const res = await t.app.inject({
        method: 'POST', url: ADD_BBS, payload: 'category_id=1&content=%E4%B8', headers: { 'content-type': 'application/x-www-form-urlencoded', apitoken: token },
      })
      expect(res.json()).toEqual({ code: 400, msg: '请求格式不正确', data: '请求格式不正确' })
      // the form parser of every other route is left as it was
      expect((await postForm(t.app, '/api/setting.Accord/info', undefined, { accord_id: 1 })).json().code).toBe(200)
    } finally {
      // Closes the app even when an expectation above has failed.
      await t.close()
    }
  })
})
