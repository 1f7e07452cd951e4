/*
 * Asks for the user record as the phone does, with and without a push id and version in the query.
 * The tests compare the reply with the stored row, because the route builds its reply from the
 * values in hand and does not read the row again after writing. One app serves the whole group,
 * with a new member for each case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findMemberById } from '../../db/members.js'
import { localDay } from '../../domain/points.js'
import { buildTestApp, createMemberWithSession, type TestApp } from '../../testing/testApp.js'

const URL = '/api/member.Member/userinfo'
const CID = '0123456789abcdef0123456789abcdef'

describe('GET /api/member.Member/userinfo', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  const get = (token: string, query = '') => t.app.inject({ url: `${URL}${query}`, headers: { apitoken: token } })

  it('answers with every field of the user record and nothing else', async () => {
    // Already topped up today, so the balance shows as it is.
    const { member, token } = await createMemberWithSession(t.app, { user_type: 2, is_auth: 1, integral: 5, points_refilled_on: localDay(new Date()) })
    const res = await get(token)
    expect(res.statusCode).toBe(200)
    const { code, data } = res.json()
    expect(code).toBe(200)
    // Both lists are sorted, so the order of the fields is free, but an added or missing one fails
    // the test; a new member column cannot slip into the reply unnoticed.
    expect(Object.keys(data).sort()).toEqual(
      ['member_id', 'username', 'phone', 'user_type', 'is_auth', 'integral', 'create_time', 'receive_time',
        'vip_time', 'nickname', 'gender', 'love', 'adnumber', 'is_onlyone', 'cid', 'version'].sort(),
    )
    expect(data).toMatchObject({ member_id: member.member_id, user_type: 2, is_auth: 1, integral: 5, cid: '', nickname: '' })
    expect(data.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Searches the raw text, so the session token would be found under whatever field it appeared.
    expect(res.body).not.toContain(token)
  })

  it('stores the push id and version the phone reports', async () => {
    const { member, token } = await createMemberWithSession(t.app)
    const res = await get(token, `?cid=${CID}&version=1.2.3`)
    expect(res.json().data).toMatchObject({ cid: CID, version: '1.2.3' })
    expect(await findMemberById(t.app.db, member.member_id)).toMatchObject({ cid: CID, version: '1.2.3' })
  })

  it('keeps the stored values when the phone sends empty ones', async () => {
    const { member, token } = await createMemberWithSession(t.app, { cid: CID, version: '1.2.2' })
    const res = await get(token, '?cid=&version=')
    expect(res.json().data).toMatchObject({ cid: CID, version: '1.2.2' })
    expect(await findMemberById(t.app.db, member.member_id)).toMatchObject({ cid: CID, version: '1.2.2' })
  })

  // Each query pairs one bad value with a good one, to show that the good one is not stored alone.
  // The lengths 65 and 33 are one past their limits of 64 and 32, a repeated cid is not a single
  // string, and %0A is a line break, which the version pattern excludes.
  it.each([
    ['cid', `?cid=${encodeURIComponent('abc def')}&version=9.9.9`],
    ['cid', `?cid=${'a'.repeat(65)}&version=9.9.9`],
    ['cid', `?cid=${CID}&cid=${CID}&version=9.9.9`],
    ['version', `?cid=${CID}&version=${'9'.repeat(33)}`],
    ['version', `?cid=${CID}&version=1.2%0A3`],
  ])('refuses a malformed %s with 400 and changes nothing', async (name, query) => {
    const { member, token } = await createMemberWithSession(t.app, { cid: 'kept', version: '1.0.0' })
    const res = await get(token, query)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg: `参数错误：${name} 格式不正确`, data: null })
    expect(await findMemberById(t.app.db, member.member_id)).toMatchObject({ cid: 'kept', version: '1.0.0' })
  })
})
