/*
 * Tests the console's feedback inbox and the hiding of posts and comments. A member posts and
 * sends reports through the app or straight into the database, alice acts on them in the console,
 * and the results are read back from the inbox, the app's own board and the audit log. Every test
 * starts with the fresh member and token set in `beforeEach`, which the helpers below use.
 */
import { adminEndpoints, adminPath, CSRF_HEADER } from '@zivra/contract/admin'
import { FEEDBACK_PAGE_SIZE, POST_REVIEW_MAX_CHARS } from '@zivra/contract/adminReports'
import { FEEDBACK_TITLE } from '@zivra/contract/personal'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Member, Post } from '../../db/types.js'
import { postForm } from '../../testing/calls.js'
import { createComment, createPost, FEEDBACK_ADD, getInfo, getList } from '../../testing/community.js'
import { createMemberWithSession } from '../../testing/testApp.js'
import { consoleForEachTest } from './testing.js'

/**
 * The post's id must come last, after the full-width colon: the inbox finds the reported post by
 * it, and text after it breaks the link.
 */
const reportOf = (post: Post) => `举报类型为：人身攻击，内容：${post.content},举报cmsID：${post.content_id}`

describe('feedback and reports in the console', () => {
  const session = consoleForEachTest()
  let member: Member
  let token: string
  beforeEach(async () => {
    ;({ member, token } = await createMemberWithSession(session.t.app, { nickname: '小红' }))
  })

  // Sends as the member through the app and returns the new row's id. It takes the highest id,
  // which is right as long as nothing else adds feedback in between.
  const send = async (title: string, content: string) => {
    expect((await postForm(session.t.app, FEEDBACK_ADD, token, { title, content })).json().code).toBe(200)
    return (await session.t.app.db.selectFrom('feedback').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id
  }
  const inbox = async (query: Record<string, string | number> = {}) => {
    // Query values are turned into strings, so a test can pass `page: 2` as a number.
    const res = await session.alice.request({ url: adminEndpoints.feedback.path, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) })
    expect(res.json().code).toBe(200)
    return res.json().data
  }
  const markHandled = (id: number) => session.alice.request({ method: 'POST', url: adminPath(adminEndpoints.markFeedbackHandled.path, { id }) })
  const hidePost = (contentId: number, hidden: boolean) => session.alice.request({ method: 'POST', url: adminPath(adminEndpoints.setPostHidden.path, { contentId }), payload: { hidden } })
  const hideComment = (id: number, hidden: boolean) => session.alice.request({ method: 'POST', url: adminPath(adminEndpoints.setCommentHidden.path, { id }), payload: { hidden } })
  // Leaves out the operator rows, such as alice's creation and sign-in, so a test sees just the
  // changes it made, oldest first.
  const auditRows = () => session.t.app.db.selectFrom('audit_log').select(['operator_name', 'action', 'target', 'before', 'after']).where('action', 'not like', 'operator.%').orderBy('id').execute()

  it('lists a report with its sender and the post it names, and plain feedback without a post', async () => {
    const post = await createPost(session.t.app.db, { create_uid: member.member_id, title: '标题', content: '买药加微信\n联系我' })
    const reportId = await send('用户举报', reportOf(post))
    const feedbackId = await send(FEEDBACK_TITLE, '字太小了')
    const { list, count } = await inbox()
    expect(count).toBe(2)
    // Both entries are unhandled, so the one sent last comes first. The excerpt turns the line
    // break in the content into a space, and a time not yet set is sent as an empty string.
    expect(list).toEqual([
      expect.objectContaining({ id: feedbackId, member_id: member.member_id, phone: member.phone, nickname: '小红', title: FEEDBACK_TITLE, content: '字太小了', handled_time: '', post: null }),
      expect.objectContaining({ id: reportId, title: '用户举报', content: reportOf(post), post: { content_id: post.content_id, title: '标题', excerpt: '买药加微信 联系我', hidden: false } }),
    ])
    expect(list[0].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  // A report is still listed in each case, only without a post: the first id matches nothing, the
  // second is followed by more text, and the third text has no id.
  it.each([
    ['a post that is gone', ',举报cmsID：999999'],
    ['an id not at the end', ',举报cmsID：1 后面还有字'],
    ['no id', '内容：没有编号'],
  ])('names no post for a report with %s', async (_case, tail) => {
    // A real post exists, so the null below does not merely come from an empty table.
    await createPost(session.t.app.db, { create_uid: member.member_id })
    await send('用户举报', `举报类型为：其他${tail}`)
    expect((await inbox()).list[0].post).toBeNull()
  })

  it('puts what waits first, pages newest first, and filters by handled', async () => {
    const ids = []
    // The loop runs to `FEEDBACK_PAGE_SIZE` inclusive, which gives one entry more than a page. All
    // share the same time, so their order has to come from the ids.
    for (let i = 0; i <= FEEDBACK_PAGE_SIZE; i++) ids.push(await session.t.app.db.insertInto('feedback').values({ member_id: member.member_id, title: FEEDBACK_TITLE, content: `第${i}条`, create_time: '2026-12-01 10:00:00' }).returning('id').executeTakeFirstOrThrow().then((row) => row.id))
    const newest = ids[ids.length - 1]
    // Handling the newest entry sets the two orderings against each other: by id it would lead,
    // but handled entries go last.
    expect((await markHandled(newest)).json().code).toBe(200)
    const first = await inbox()
    expect(first.count).toBe(ids.length)
    // The waiting entries fill page 1 exactly, newest first, which leaves the handled one alone on
    // page 2 despite its highest id.
    expect(first.list.map((entry: { id: number }) => entry.id)).toEqual(ids.slice(0, -1).reverse())
    expect((await inbox({ page: 2 })).list.map((entry: { id: number }) => entry.id)).toEqual([newest])
    expect((await inbox({ filter: 'handled' })).list.map((entry: { id: number }) => entry.id)).toEqual([newest])
    // The count follows the filter, so it is one less than the whole.
    expect((await inbox({ filter: 'unhandled' })).count).toBe(ids.length - 1)
  })

  it('marks feedback handled once, logging before and after', async () => {
    const id = await send(FEEDBACK_TITLE, '字太小了')
    expect((await markHandled(id)).json()).toEqual({ code: 200, msg: '已标记为已处理', data: null })
    const handled = (await inbox()).list[0].handled_time
    expect(handled).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The second attempt is refused, and the single audit row below shows that it logged nothing.
    expect((await markHandled(id)).json()).toEqual({ code: 400, msg: '该反馈已处理', data: null })
    // The row must hold the very time the inbox shows, and null before it, where the inbox sends
    // an empty string.
    expect(await auditRows()).toEqual([
      { operator_name: 'alice', action: 'feedback.handled', target: `feedback:${id}`, before: '{"handled_time":null}', after: JSON.stringify({ handled_time: handled }) },
    ])
  })

  it('hides a reported post from everyone’s board list and detail, then shows it again, each change logged', async () => {
    const post = await createPost(session.t.app.db, { create_uid: member.member_id })
    const { token: reader } = await createMemberWithSession(session.t.app)
    // Reads the board as another member, through the app's own list. Category 1 has to be the one
    // `createPost` uses, which the next check confirms.
    const boardIds = async () => (await getList(session.t.app, reader, { category_id: 1, page: 1, limit: 30 })).json().data.list.map((p: { content_id: number }) => p.content_id)
    // Without this check, the later absence would prove nothing, as the post might not have been
    // listed at all.
    expect(await boardIds()).toContain(post.content_id)

    expect((await hidePost(post.content_id, true)).json()).toEqual({ code: 200, msg: '已隐藏帖子', data: null })
    expect(await boardIds()).not.toContain(post.content_id)
    expect((await getInfo(session.t.app, reader, post.content_id)).json().code).not.toBe(200)
    // The report is sent after the post was hidden: the inbox must still find the post, so that an
    // operator can show it again.
    await send('用户举报', reportOf(post))
    expect((await inbox()).list[0].post.hidden).toBe(true)
    // Hiding what is already hidden changes nothing and logs nothing.
    expect((await hidePost(post.content_id, true)).json().code).toBe(200)

    expect((await hidePost(post.content_id, false)).json().msg).toBe('已恢复显示帖子')
    expect(await boardIds()).toContain(post.content_id)
    // Three changes were asked for and all succeeded, but there are two rows, since the repeated
    // hide altered nothing.
    expect(await auditRows()).toEqual([
      { operator_name: 'alice', action: 'post.hide', target: `post:${post.content_id}`, before: '{"hidden":false}', after: '{"hidden":true}' },
      { operator_name: 'alice', action: 'post.show', target: `post:${post.content_id}`, before: '{"hidden":true}', after: '{"hidden":false}' },
    ])
  })

  it('shows the post’s whole text and all its comments, and hides a comment from the post’s detail', async () => {
    // The markup must come back untouched. Its tags count too: `<b>` is 3, the text 2 and `</b>`
    // 4, which makes the 9 in `content_chars`.
    const post = await createPost(session.t.app.db, { create_uid: member.member_id, content: '<b>原文</b>' })
    const comment = await createComment(session.t.app.db, { content_id: post.content_id, comment_id: null, create_uid: member.member_id, comment: '骂人的话', create_time: '2026-12-01 10:00:00' })
    // Hidden before the review is read, so the same comment can be seen to stay in the console's
    // view, marked hidden, while the app's detail drops it.
    expect((await hideComment(comment.id, true)).json()).toEqual({ code: 200, msg: '已隐藏评论', data: null })
    const reviewed = (await session.alice.request({ url: adminPath(adminEndpoints.reviewedPost.path, { contentId: post.content_id }) })).json().data
    expect(reviewed).toEqual({
      content_id: post.content_id,
      title: post.title,
      hidden: false,
      content: '<b>原文</b>',
      content_chars: 9,
      comments: [{ id: comment.id, nickname: '小红', comment: '骂人的话', create_time: '2026-12-01 10:00:00', hidden: true }],
    })
    expect((await getInfo(session.t.app, token, post.content_id)).json().data.comments).toEqual([])
    expect((await auditRows()).map((row) => [row.action, row.target])).toEqual([['comment.hide', `comment:${comment.id}`]])
  })

  it('cuts a very long post’s text for review and says how long it is', async () => {
    const post = await createPost(session.t.app.db, { create_uid: member.member_id, content: '字'.repeat(POST_REVIEW_MAX_CHARS + 5) })
    const reviewed = (await session.alice.request({ url: adminPath(adminEndpoints.reviewedPost.path, { contentId: post.content_id }) })).json().data
    // Spreading the string counts whole characters rather than UTF-16 units. The text is cut to
    // the limit, while `content_chars` still gives the full length, 5 more.
    expect([[...reviewed.content].length, reviewed.content_chars]).toEqual([POST_REVIEW_MAX_CHARS, POST_REVIEW_MAX_CHARS + 5])
  })

  // Malformed input gives 400, and a well-formed id with no record gives 404. The last two cases
  // need no post with id 1, because the body is refused before any lookup.
  it.each([
    ['an unknown filter', 'GET', `${adminEndpoints.feedback.path}?filter=maybe`, undefined, 400],
    ['page 0', 'GET', `${adminEndpoints.feedback.path}?page=0`, undefined, 400],
    ['marking feedback that is not there', 'POST', adminPath(adminEndpoints.markFeedbackHandled.path, { id: 999 }), {}, 404],
    ['a made-up feedback id', 'POST', adminPath(adminEndpoints.markFeedbackHandled.path, { id: 'x' }), {}, 400],
    ['reviewing a post that is not there', 'GET', adminPath(adminEndpoints.reviewedPost.path, { contentId: 999 }), undefined, 404],
    ['hiding a post that is not there', 'POST', adminPath(adminEndpoints.setPostHidden.path, { contentId: 999 }), { hidden: true }, 404],
    ['hiding a comment that is not there', 'POST', adminPath(adminEndpoints.setCommentHidden.path, { id: 999 }), { hidden: true }, 404],
    ['hiding without saying which way', 'POST', adminPath(adminEndpoints.setPostHidden.path, { contentId: 1 }), {}, 400],
    ['hiding with a text for the state', 'POST', adminPath(adminEndpoints.setPostHidden.path, { contentId: 1 }), { hidden: 'yes' }, 400],
  ] as const)('refuses %s with a Chinese message', async (_case, method, url, payload, status) => {
    const res = await session.alice.request({ method, url, payload })
    expect(res.statusCode).toBe(status)
    // Matches at least one common Chinese character, so an English default message would fail.
    expect(res.json().msg).toMatch(/[\u4e00-\u9fff]/)
  })

  it('changes nothing for a form without its token', async () => {
    const post = await createPost(session.t.app.db, { create_uid: member.member_id })
    const comment = await createComment(session.t.app.db, { content_id: post.content_id, comment_id: null, create_uid: member.member_id })
    const id = await send(FEEDBACK_TITLE, '字太小了')
    // Setting the header to undefined takes out the form token but leaves alice signed in.
    const headers = { [CSRF_HEADER]: undefined } as unknown as Record<string, string>
    // Each target exists and each payload is valid, so the missing token is the only cause for the
    // 403.
    for (const [url, payload] of [
      [adminPath(adminEndpoints.markFeedbackHandled.path, { id }), {}],
      [adminPath(adminEndpoints.setPostHidden.path, { contentId: post.content_id }), { hidden: true }],
      [adminPath(adminEndpoints.setCommentHidden.path, { id: comment.id }), { hidden: true }],
    ] as const) expect((await session.alice.request({ method: 'POST', url, payload, headers })).statusCode).toBe(403)
    expect((await inbox()).list[0].handled_time).toBe('')
    // The comment is still shown in the post's detail, which also means that the post itself was
    // not hidden.
    expect((await getInfo(session.t.app, token, post.content_id)).json().data.comments).toHaveLength(1)
    expect(await auditRows()).toEqual([])
  })
})
