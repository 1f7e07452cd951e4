/*
 * Reads single posts through the info route, with posts and comments put straight into the
 * database so that authors, times and texts are known exactly. One case compares the whole answer;
 * the others cover hidden comments, refusals and the missing session. A single reader, created
 * once, asks in all cases but the last, and is neither the author nor a commenter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { updateMember } from '../../db/members.js'
import { createComment, createPost, getInfo } from '../../testing/community.js'
import { buildTestApp, createMemberWithSession, type TestApp } from '../../testing/testApp.js'

describe('GET /api/content.Content/info', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await buildTestApp()
    ;({ token } = await createMemberWithSession(t.app))
  })
  afterAll(() => t.close())

  it('answers the post with its comments in the order written, each with its author', async () => {
    const { member: author } = await createMemberWithSession(t.app, { username: '13912345678', phone: '13912345678' })
    // Values unlike the defaults, so the expected member_info shows they are read from the
    // author's row and not filled in.
    await updateMember(t.app.db, author.member_id, { nickname: '阿花', gender: 2, love: 120, user_type: 1 })
    // This member keeps an empty nickname, to bring out the fallback name made from the account:
    // 13987654321 gives 4321用户.
    const { member: silent } = await createMemberWithSession(t.app, { username: '13987654321', phone: '13987654321' })
    const post = await createPost(t.app.db, {
      create_uid: author.member_id, content: '第一段\n第二段', source: '盲人协会', tag_names: '评论仅自己可看,公告', create_time: '2026-05-01 09:30:00',
    })
    // The tags must come back untouched in the comment, while the post's own text is turned into
    // HTML, as its line break becoming <br> shows.
    const top = await createComment(t.app.db, { content_id: post.content_id, comment_id: null, create_uid: silent.member_id, comment: '<b>好</b>', create_time: '2026-05-01 10:00:00' })
    const reply = await createComment(t.app.db, { content_id: post.content_id, comment_id: top.id, create_uid: author.member_id, comment: '谢谢', create_time: '2026-05-01 10:05:00' })

    const res = await getInfo(t.app, token, post.content_id)
    // The comparison is exact, so an added field, such as an author's phone number, would fail it.
    // The fallback name appears only in the comment's nickname; member_info keeps the empty one.
    // Both comments reach a reader who wrote neither.
    expect(res.json()).toEqual({
      code: 200,
      msg: '操作成功',
      data: {
        content_id: post.content_id,
        title: '圈子标题',
        content: '第一段<br>第二段',
        source: '盲人协会',
        tag_names: '评论仅自己可看,公告',
        create_uid: author.member_id,
        create_time: '2026-05-01 09:30:00',
        member_info: { nickname: '阿花', gender: 2, love: 120, user_type: 1, vip_time: '' },
        comments: [
          {
            id: top.id,
            comment_id: null,
            create_uid: silent.member_id,
            // a comment's text is handed out as typed: the app shows it as text
            comment: '<b>好</b>',
            // no nickname: the last four digits of the account and "用户"
            nickname: '4321用户',
            create_time: '2026-05-01 10:00:00',
            member_info: { nickname: '', gender: 0, love: 0, user_type: 0, vip_time: '' },
          },
          {
            id: reply.id,
            comment_id: top.id,
            create_uid: author.member_id,
            comment: '谢谢',
            nickname: '阿花',
            create_time: '2026-05-01 10:05:00',
            member_info: { nickname: '阿花', gender: 2, love: 120, user_type: 1, vip_time: '' },
          },
        ],
      },
    })
  })

  it('leaves out the comments an operator hid', async () => {
    const { member } = await createMemberWithSession(t.app)
    const post = await createPost(t.app.db, { create_uid: member.member_id })
    const kept = await createComment(t.app.db, { content_id: post.content_id, comment_id: null, create_uid: member.member_id })
    const hidden = await createComment(t.app.db, { content_id: post.content_id, comment_id: null, create_uid: member.member_id, comment: '广告' })
    // Checks that the hiding took effect, so that a failure below points at the reading side.
    expect(await t.app.community.setCommentHidden(hidden.id, true)).toBe(true)
    const { data } = (await getInfo(t.app, token, post.content_id)).json()
    expect(data.comments.map((comment: { id: number }) => comment.id)).toEqual([kept.id])
  })

  // The ids come from functions because the app they need is built only in beforeAll. A hidden
  // post and a missing one get the same 404 and message, while "abc" fails the schema with 400
  // before a post is looked up.
  it.each([
    ['a post that does not exist', async () => 999_999, 404, '帖子不存在或已被删除'],
    ['a post an operator hid', async () => {
      const { member } = await createMemberWithSession(t.app)
      const post = await createPost(t.app.db, { create_uid: member.member_id })
      await t.app.community.setPostHidden(post.content_id, true)
      return post.content_id
    }, 404, '帖子不存在或已被删除'],
    ['a malformed id', async () => 'abc', 400, '参数错误：content_id 格式不正确'],
  ])('refuses %s', async (_case, idOf, code, msg) => {
    const res = await getInfo(t.app, token, await idOf())
    expect(res.json()).toEqual({ code, msg, data: null })
  })

  it('needs a session', async () => {
    expect((await getInfo(t.app, 'no-such-token', 1)).statusCode).toBe(401)
  })
})
