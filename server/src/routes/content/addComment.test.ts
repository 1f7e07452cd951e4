/*
 * Sends comments through the addComment route and checks both the answer and the rows in the
 * comments table. Posts, and the parents needed for refusals, are put straight into the database,
 * and hiding goes through the community service as an operator's action would. The commenter is a
 * fresh member, so their rows show exactly what the route stored. The rate has its own app with an
 * allowance of 2, while the first group's 1000 keeps that limit out of the way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COMMENT_MAX_CHARS } from '@zivra/contract/community'
import { postForm } from '../../testing/calls.js'
import { ADD_COMMENT, addComment, createComment, createPost } from '../../testing/community.js'
import { buildTestApp, createMemberWithSession, type TestApp } from '../../testing/testApp.js'

describe('POST /api/content.Content/addComment', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ COMMUNITY_COMMENTS_PER_HOUR: '1000' })
  })
  afterAll(() => t.close())

  // Ordered by id, so rows come back in the order stored and can be compared by position.
  const commentsOf = (memberId: number) => t.app.db.selectFrom('comments').selectAll().where('create_uid', '=', memberId).orderBy('id').execute()
  // The post belongs to a new member, so in these cases people comment on someone else's post.
  const newPost = async () => createPost(t.app.db, { create_uid: (await createMemberWithSession(t.app)).member.member_id })

  it('stores a comment and a reply to it, each under the post', async () => {
    const post = await newPost()
    const { member, token } = await createMemberWithSession(t.app)
    expect((await addComment(t.app, token, post.content_id, '  说得好\r\n赞  ')).json()).toEqual({ code: 200, msg: '评论成功', data: null })
    const [top] = await commentsOf(member.member_id)
    expect((await addComment(t.app, token, post.content_id, '回复1楼,同意', top.id)).json().code).toBe(200)
    // "0" is the app's other way of saying "no parent"
    expect((await addComment(t.app, token, post.content_id, '再说一句', 0)).json().code).toBe(200)

    // Both ways of naming no parent end as null: the route turns "" and "0" into the number 0 and
    // that into null. The array must match in length too, so a fourth row would fail.
    expect(await commentsOf(member.member_id)).toMatchObject([
      { content_id: post.content_id, comment_id: null, comment: '说得好\n赞', hidden: 0 },
      { content_id: post.content_id, comment_id: top.id, comment: '回复1楼,同意' },
      { content_id: post.content_id, comment_id: null, comment: '再说一句' },
    ])
  })

  // An emoji like this is two UTF-16 units, so 2000 of them have a string length of 4000: a limit
  // checked with .length would refuse this text.
  it(`takes ${COMMENT_MAX_CHARS} characters, emoji counted as one each`, async () => {
    const post = await newPost()
    const { token } = await createMemberWithSession(t.app)
    expect((await addComment(t.app, token, post.content_id, '😀'.repeat(COMMENT_MAX_CHARS))).json().code).toBe(200)
  })

  // Label, builder of the form, expected status and expected message. The form is built by a
  // function because the table is made before beforeAll has run, when there is no app and no post
  // yet. The builder gets the post's id and its author's member id.
  type Case = [string, (post: number, other: number) => Promise<Record<string, string | number>>, number, string]
  // The parent ids fail at different points. "-1" does not match the schema's pattern and gets
  // 400; "9999999999" matches it with its ten digits but exceeds 2147483647, so the route answers
  // 404 without asking the database; 999999 is looked up and not found.
  const cases: Case[] = [
    ['an empty text', async (post) => ({ content_id: post, comment: '', comment_id: '' }), 400, '请输入评论'],
    ['blanks only', async (post) => ({ content_id: post, comment: ' \n ', comment_id: '' }), 400, '请输入评论'],
    ['one character too many', async (post) => ({ content_id: post, comment: '字'.repeat(COMMENT_MAX_CHARS + 1), comment_id: '' }), 400, '评论不能超过2000个字'],
    ['a post that does not exist', async () => ({ content_id: 999_999, comment: '好', comment_id: '' }), 404, '帖子不存在或已被删除'],
    ['a post an operator hid', async () => {
      const hidden = await newPost()
      // A hidden post must answer just like one that does not exist, so the reply does not tell
      // the two apart.
      await t.app.community.setPostHidden(hidden.content_id, true)
      return { content_id: hidden.content_id, comment: '好', comment_id: '' }
    }, 404, '帖子不存在或已被删除'],
    ['a parent that does not exist', async (post) => ({ content_id: post, comment: '好', comment_id: 999_999 }), 404, '回复的评论不存在或已被删除'],
    ['a parent past any id', async (post) => ({ content_id: post, comment: '好', comment_id: '9999999999' }), 404, '回复的评论不存在或已被删除'],
    ['a parent an operator hid', async (post, author) => {
      const parent = await createComment(t.app.db, { content_id: post, comment_id: null, create_uid: author })
      await t.app.community.setCommentHidden(parent.id, true)
      return { content_id: post, comment: '好', comment_id: parent.id }
    }, 404, '回复的评论不存在或已被删除'],
    ['a parent under another post', async (post, author) => {
      const other = await createPost(t.app.db, { create_uid: author })
      const parent = await createComment(t.app.db, { content_id: other.content_id, comment_id: null, create_uid: author })
      // This parent exists and is visible, only under another post, hence 400 and not the 404 of a
      // missing one.
      return { content_id: post, comment: '好', comment_id: parent.id }
    }, 400, '回复的评论不属于这个帖子'],
    ['a malformed parent', async (post) => ({ content_id: post, comment: '好', comment_id: '-1' }), 400, '参数错误：comment_id 格式不正确'],
    ['no post', async () => ({ comment: '好', comment_id: '' }), 400, '参数错误：缺少 content_id'],
  ]
  it.each(cases)('refuses %s, storing nothing', async (_case, formOf, code, msg) => {
    const post = await newPost()
    const { member, token } = await createMemberWithSession(t.app)
    const res = await postForm(t.app, ADD_COMMENT, token, await formOf(post.content_id, post.create_uid))
    expect(res.statusCode).toBe(code)
    // Here data stays null on a refusal, unlike in addBbs, where it repeats the message.
    expect(res.json()).toEqual({ code, msg, data: null })
    // Parents made by a case belong to the post's author, so they do not show up among the
    // commenter's rows.
    expect(await commentsOf(member.member_id)).toEqual([])
  })

  it('needs a session', async () => {
    const post = await newPost()
    expect((await addComment(t.app, 'no-such-token', post.content_id, '好')).statusCode).toBe(401)
  })
})

describe('the commenting rate', () => {
  it('stores exactly the hour’s number of comments sent together, for each member on their own', async () => {
    // Built inside the case, with no afterAll to close it, so the finally block must do so even
    // when an expectation fails.
    const t = await buildTestApp({ COMMUNITY_COMMENTS_PER_HOUR: '2' })
    try {
      const { member, token } = await createMemberWithSession(t.app)
      const post = await createPost(t.app.db, { create_uid: member.member_id })
      // Sent together, so that a count read before the others are stored would let more than two
      // through.
      const replies = await Promise.all(Array.from({ length: 5 }, () => addComment(t.app, token, post.content_id, '好')))
      expect(replies.map((res) => res.statusCode).sort()).toEqual([200, 200, 429, 429, 429])
      expect(replies.find((res) => res.statusCode === 429)?.json()).toEqual({ code: 429, msg: '评论过于频繁，请稍后再试', data: null })
      // A second member comments on the same post after the first has used up the allowance, which
      // shows that the count belongs to the member and not to the post.
      const other = await createMemberWithSession(t.app)
      expect((await addComment(t.app, other.token, post.content_id, '好')).statusCode).toBe(200)
    } finally {
      await t.close()
    }
  })
})
