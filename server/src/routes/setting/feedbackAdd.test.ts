/*
 * Posts feedback through the form endpoint, then reads the tables with the operators' own list
 * functions to see what was really kept. The first suite shares one app with a high hourly limit
 * and tells its rows apart by creating a new member per test. The rate test builds its own app,
 * because the limit is fixed by the environment at that point. Account cancellations take the same
 * route: a set title and text also produce a cancellation request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CANCELLATION_CONTENT, FEEDBACK_TITLE } from '@zivra/contract/personal'
import { listCancellationRequests } from '../../db/cancellations.js'
import { listFeedback } from '../../db/feedback.js'
import { FEEDBACK_MAX_CHARS } from '../../domain/feedbackText.js'
import { postForm } from '../../testing/calls.js'
import { FEEDBACK_ADD } from '../../testing/community.js'
import { buildTestApp, createMemberWithSession, type TestApp } from '../../testing/testApp.js'

describe('POST /api/setting.Feedback/add', () => {
  let t: TestApp
  beforeAll(async () => {
    // Raised far above what these tests send, so that a 429 cannot stand in for the reply under
    // test.
    t = await buildTestApp({ FEEDBACK_PER_HOUR: '1000' })
  })
  afterAll(() => t.close())

  // The rows of the other tests are in the same table. The limit applies before the filter, so it
  // has to be large enough for this member's rows not to be cut off.
  const feedbackOf = async (memberId: number) => (await listFeedback(t.app.db, { limit: 1000 })).filter((row) => row.member_id === memberId)

  it('keeps feedback for the operators, newest first', async () => {
    const { member, token } = await createMemberWithSession(t.app)
    for (const content of ['希望增加夜间模式', '该账号申请注销']) {
      expect((await postForm(t.app, FEEDBACK_ADD, token, { title: '意见反馈', content })).json()).toEqual({ code: 200, msg: '提交成功', data: null })
    }
    expect(await feedbackOf(member.member_id)).toMatchObject([
      { title: '意见反馈', content: '该账号申请注销' },
      { title: '意见反馈', content: '希望增加夜间模式' },
    ])
  })

  it('keeps the start and the end of a report quoting a long post, and says how much was left out', async () => {
    const { member, token } = await createMemberWithSession(t.app)
    // 50,000 characters, so the middle has to be cut. The phrase before the quote and the id after
    // it are what must survive.
    const quoted = '长'.repeat(50_000)
    const content = `举报类型为：广告，谣言，政治敏感，内容：${quoted},举报cmsID：42`
    expect((await postForm(t.app, FEEDBACK_ADD, token, { title: '用户举报', content })).json().code).toBe(200)
    const [kept] = await feedbackOf(member.member_id)
    expect(kept.content.startsWith('举报类型为：广告，谣言，政治敏感，内容：长长')).toBe(true)
    expect(kept.content.endsWith('长长,举报cmsID：42')).toBe(true)
    expect(kept.content).toMatch(/中间省略\d+字/)
    // Spreading the string counts code points rather than UTF-16 units. The 20 spare characters
    // leave room for the note about what was left out.
    expect([...kept.content].length).toBeLessThanOrEqual(FEEDBACK_MAX_CHARS + 20)
  })

  // The title of 51 characters is one past the limit, and the text of two spaces counts as empty.
  // A missing field gets another message than an empty one.
  it.each([
    ['an empty title', { title: '', content: '好用' }, '请输入反馈标题'],
    ['an overlong title', { title: '题'.repeat(51), content: '好用' }, '反馈标题不能超过50个字'],
    ['an empty text', { title: '意见反馈', content: '  ' }, '请输入反馈内容'],
    ['no text', { title: '意见反馈' }, '参数错误：缺少 content'],
  ])('refuses %s, keeping nothing', async (_case, form, msg) => {
    const { member, token } = await createMemberWithSession(t.app)
    expect((await postForm(t.app, FEEDBACK_ADD, token, form)).json()).toEqual({ code: 400, msg, data: null })
    expect(await feedbackOf(member.member_id)).toEqual([])
  })

  it('keeps a cancellation request once for two quick taps, and lists it for the operators', async () => {
    const { member, token } = await createMemberWithSession(t.app)
    const form = { title: FEEDBACK_TITLE, content: CANCELLATION_CONTENT }
    // Both requests are in flight together, so neither can count on the other's row being there
    // already. Both still answer 200: a repeat is a success to the phone, though one row is kept.
    const replies = await Promise.all([postForm(t.app, FEEDBACK_ADD, token, form), postForm(t.app, FEEDBACK_ADD, token, form)])
    expect(replies.map((res) => res.json().code)).toEqual([200, 200])
    expect(await feedbackOf(member.member_id)).toHaveLength(1)
    const requests = (await listCancellationRequests(t.app.db)).filter((row) => row.member_id === member.member_id)
    // `toEqual` on the whole list also proves that the second tap added no second request. A null
    // `done_time` marks it as still open.
    expect(requests).toEqual([{ member_id: member.member_id, feedback_id: expect.any(Number), create_time: expect.any(String), done_time: null }])
  })

  it('keeps a different text sent right after, and no cancellation for ordinary feedback', async () => {
    const { member, token } = await createMemberWithSession(t.app)
    // Sent one after another: the second `按钮太小` repeats the first and is not kept, so three posts
    // leave two rows, listed newest first.
    for (const content of ['按钮太小', '按钮太小', '字体太小']) await postForm(t.app, FEEDBACK_ADD, token, { title: FEEDBACK_TITLE, content })
    expect((await feedbackOf(member.member_id)).map((row) => row.content)).toEqual(['字体太小', '按钮太小'])
    expect((await listCancellationRequests(t.app.db)).some((row) => row.member_id === member.member_id)).toBe(false)
  })

  it('needs a session', async () => {
    expect((await postForm(t.app, FEEDBACK_ADD, undefined, { title: '意见反馈', content: '好用' })).statusCode).toBe(401)
  })
})

describe('the feedback rate', () => {
  it('keeps exactly the hour’s number of reports sent together', async () => {
    const t = await buildTestApp({ FEEDBACK_PER_HOUR: '2' })
    try {
      const { token } = await createMemberWithSession(t.app)
      // The number at the end runs from 0 to 3, so no report repeats another and the hourly limit
      // alone decides which are kept.
      const replies = await Promise.all(Array.from({ length: 4 }, (_, i) => postForm(t.app, FEEDBACK_ADD, token, { title: '用户举报', content: `举报类型为：其他，举报cmsID：${i}` })))
      // Which two get through is not fixed, so the codes are sorted before they are compared.
      expect(replies.map((res) => res.statusCode).sort()).toEqual([200, 200, 429, 429])
      expect(replies.find((res) => res.statusCode === 429)?.json().msg).toBe('反馈过于频繁，请稍后再试')
      // No filter by member is needed, as the app has seen these four posts alone. Two rows show
      // that the refused ones were not stored.
      expect(await listFeedback(t.app.db, { limit: 10 })).toHaveLength(2)
    } finally {
      // In `finally`, so that a failed expectation does not leave the app running.
      await t.close()
    }
  })
})
