/*
 * Posts answer reports to the points route of a running test app and checks the reply, the
 * member's balance and the ledger rows. The cases share one app, but each makes its own member, so
 * balances and logs cannot mix. The points switch belongs to the app's data directory rather than
 * to a member, so it is set back to off after each case.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { findMemberById } from '../../db/members.js'
import { setPointsSwitch } from '../../domain/points.testing.js'
import { postForm } from '../../testing/calls.js'
import { buildTestApp, createMemberWithSession, type TestApp } from '../../testing/testApp.js'

const REDUCE_INTEGRAL = '/api/member.Member/reduceIntegral'
const REPORT = { content: '图片识别扣除积分', result: '照片中的文字：“小心台阶”。', img_id: 'http://localhost/uploads/0123456789abcdef0123456789abcdef.jpg' }

describe('POST /api/member.Member/reduceIntegral', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())
  afterEach(() => setPointsSwitch(t.dataDir, false))

  const pointLogsOf = (memberId: number) => t.app.db.selectFrom('point_logs').selectAll().where('member_id', '=', memberId).execute()

  // The answer's point is taken where the answer is given: a report, however often, moves nothing.
  it.each([
    ['points on', true],
    ['points off', false],
  ])('with %s, answers every report with the balance and leaves it and the ledger as they are', async (_case, on) => {
    setPointsSwitch(t.dataDir, on)
    const { member, token } = await createMemberWithSession(t.app, { integral: 2 })
    // The three reports go out together: two are the same and one carries the failure text.
    // Starting from 2 points, even a single charge would show in a reply or in the stored balance.
    const replies = await Promise.all([REPORT, REPORT, { ...REPORT, result: '图片识别失败' }].map((form) => postForm(t.app, REDUCE_INTEGRAL, token, form)))
    expect(replies.map((res) => res.json())).toEqual(replies.map(() => ({ code: 200, msg: '本次未扣除积分', data: { integral: 2 } })))
    expect((await findMemberById(t.app.db, member.member_id))?.integral).toBe(2)
    expect(await pointLogsOf(member.member_id)).toEqual([])
  })

  // The long texts are one character past the schema's bounds, 10,001 against 10,000 and 101
  // against 100. JSON Schema counts characters, so a three-byte 字 counts as one.
  it.each([
    ['no result', { content: REPORT.content, img_id: REPORT.img_id }, '参数错误：缺少 result'],
    ['an endless result', { ...REPORT, result: '字'.repeat(10_001) }, '参数错误：result 格式不正确'],
    ['an endless content', { ...REPORT, content: '字'.repeat(101) }, '参数错误：content 格式不正确'],
  ])('refuses %s', async (_case, form, msg) => {
    const { token } = await createMemberWithSession(t.app, { integral: 3 })
    expect((await postForm(t.app, REDUCE_INTEGRAL, token, form)).json()).toEqual({ code: 400, msg, data: null })
  })

  it('needs a session', async () => {
    expect((await postForm(t.app, REDUCE_INTEGRAL, undefined, REPORT)).statusCode).toBe(401)
  })
})
