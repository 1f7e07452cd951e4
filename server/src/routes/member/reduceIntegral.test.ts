/*
 * Posts answers to the points endpoint of one shared test app, then compares the replies with the
 * member's row and the point_logs table. The points switch belongs to the app's data directory and
 * not to a member, so cases that depend on it set it first and it is turned off after each. Cases
 * that check balances create a member of their own, which keeps their log rows apart.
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

  // Ordering by id lets the expected rows be compared by position, first answer first.
  const logsOf = (memberId: number) =>
    t.app.db.selectFrom('point_logs').select(['change', 'balance', 'content', 'result', 'img_id']).where('member_id', '=', memberId).orderBy('id').execute()

  // Each row gives the switch, the starting balance, then the changes and balances after the two
  // answers. Starting from 1, the first answer takes the point (-1, leaving 0) and the second
  // finds none left (0, still 0).
  it.each([
    ['charges one point per answer while points are on', true, 2, [-1, -1], [1, 0]],
    ['never takes the balance below 0', true, 1, [-1, 0], [0, 0]],
    ['logs the answers at no cost while points are off', false, 2, [0, 0], [2, 2]],
  ])('%s, and logs each answer with the balance after it', async (_case, on, start, changes, balances) => {
    setPointsSwitch(t.dataDir, on)
    const { member, token } = await createMemberWithSession(t.app, { integral: start })
    const first = await postForm(t.app, REDUCE_INTEGRAL, token, REPORT)
    // A failed recognition is charged and logged like any other answer.
    const second = await postForm(t.app, REDUCE_INTEGRAL, token, { ...REPORT, result: '图片识别失败' })
    expect([first, second].map((res) => res.json().data)).toEqual(balances.map((integral) => ({ integral })))
    expect(await logsOf(member.member_id)).toEqual([
      { ...REPORT, change: changes[0], balance: balances[0] },
      { ...REPORT, result: '图片识别失败', change: changes[1], balance: balances[1] },
    ])
    expect((await findMemberById(t.app.db, member.member_id))?.integral).toBe(balances[1])
  })

  it('charges answers reported at the same moment one point each', async () => {
    setPointsSwitch(t.dataDir, true)
    const { member, token } = await createMemberWithSession(t.app, { integral: 3 })
    // Five reports compete for 3 points: three must each take one and two must take none, with no
    // charge lost between them.
    await Promise.all(Array.from({ length: 5 }, () => postForm(t.app, REDUCE_INTEGRAL, token, REPORT)))
    expect((await findMemberById(t.app.db, member.member_id))?.integral).toBe(0)
    // Which report wins is not fixed, so the changes are sorted; the default sort compares text,
    // where "-1" comes before "0".
    expect((await logsOf(member.member_id)).map(({ change }) => change).sort()).toEqual([-1, -1, -1, 0, 0])
  })

  // The two long texts are one character over the schema's limits of 10,000 and 100.
  it.each([
    ['no result', { content: REPORT.content, img_id: REPORT.img_id }, '参数错误：缺少 result'],
    ['an endless result', { ...REPORT, result: '字'.repeat(10_001) }, '参数错误：result 格式不正确'],
    ['an endless content', { ...REPORT, content: '字'.repeat(101) }, '参数错误：content 格式不正确'],
  ])('refuses %s and charges nothing', async (_case, form, msg) => {
    setPointsSwitch(t.dataDir, true)
    const { member, token } = await createMemberWithSession(t.app, { integral: 3 })
    expect((await postForm(t.app, REDUCE_INTEGRAL, token, form)).json()).toEqual({ code: 400, msg, data: null })
    expect((await findMemberById(t.app.db, member.member_id))?.integral).toBe(3)
    expect(await logsOf(member.member_id)).toEqual([])
  })

  it('needs a session', async () => {
    expect((await postForm(t.app, REDUCE_INTEGRAL, undefined, REPORT)).statusCode).toBe(401)
  })
})
