/*
 * Sends posts through the addBbs route of a test app, then reads the posts table itself, so a case
 * can check both the answer and what was kept. The first group sets the hourly allowance to 1000
 * so that its cases do not run into it; the second builds its own app with an allowance of 3 and
 * tests that limit. Cases that post create a fresh member and look rows up by that member's id, so
 * they can share one database without seeing each other's posts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { POST_MAX_CHARS } from '@zivra/contract/community'
import { postForm } from '../../testing/calls.js'
import { ADD_BBS, addBbs, getInfo, getList } from '../../testing/community.js'
import { buildTestApp, createMemberWithSession, type TestApp } from '../../testing/testApp.js'

describe('POST /api/member.Member/addBbs', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ COMMUNITY_POSTS_PER_HOUR: '1000' })
  })
  afterAll(() => t.close())

  // Reads the stored rows without going through the routes, and sets no order: the callers take
  // the first row only where the member has posted once.
  const postsOf = (memberId: number) => t.app.db.selectFrom('posts').selectAll().where('create_uid', '=', memberId).execute()

  it('stores the text as typed, in the category given, and answers without data', async () => {
    const { member, token } = await createMemberWithSession(t.app)
    const res = await addBbs(t.app, token, '  第一行\r\n第二行  ', 2)
    expect(res.json()).toEqual({ code: 200, msg: '添加成功', data: null })
    const [post] = await postsOf(member.member_id)
    // The outer blanks are trimmed and \r\n becomes \n in content, while description puts the two
    // lines on one, joined by a space.
    expect(post).toMatchObject({ category_id: 2, title: '圈子标题', content: '第一行\n第二行', description: '第一行 第二行', is_top: 0, is_rec: 0, hidden: 0 })
    expect(post.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('leaves out control characters, which PostgreSQL refuses or the app would not show', async () => {
    const { member, token } = await createMemberWithSession(t.app)
    expect((await addBbs(t.app, token, '今天\u0000天气\u0007很好\t真的')).json().code).toBe(200)
    const [post] = await postsOf(member.member_id)
    // The tab is a control character too, yet it must survive: only the NUL and the bell are
    // dropped here.
    expect(post.content).toBe('今天天气很好\t真的')
  })

  it('gives back a script as escaped HTML on the post page and as the plain text in the list', async () => {
    const { member, token } = await createMemberWithSession(t.app)
    const script = '<img src=x onerror=alert(1)>'
    expect((await addBbs(t.app, token, `${script}\n"引号"&'单引号'`, 3)).json().code).toBe(200)
    const [{ content_id }] = await postsOf(member.member_id)

    const { data: post } = (await getInfo(t.app, token, content_id)).json()
    // Line breaks have to become <br> after the escaping, or the tag itself would come out as
    // &lt;br&gt;.
    expect(post.content).toBe('&lt;img src=x onerror=alert(1)&gt;<br>&quot;引号&quot;&amp;&#39;单引号&#39;')
    const { data: page } = (await getList(t.app, token, { category_id: 3, page: 1, limit: 30 })).json()
    // Other cases post to the same category, so the row is found by its id and not by its place in
    // the list.
    const listed = page.list.find((row: { content_id: number }) => row.content_id === content_id)
    expect(listed.description).toBe(`${script} "引号"&'单引号'`)
  })

  it.each([
    ['exactly 5 characters', '一二三四五'],
    ['5 emoji, each one character', '😀😀😀😀😀'],
  ])('takes %s', async (_case, content) => {
    const { token } = await createMemberWithSession(t.app)
    expect((await addBbs(t.app, token, content)).json().code).toBe(200)
  })

  // Refusals come from two places. A missing content or a category_id of "x" fails the route's
  // schema, while category 99 and a title of 101 characters pass it (the schema allows 1000) and
  // are refused by the board's rules. Length is counted after trimming, so four characters padded
  // with blanks are still four.
  it.each([
    ['an empty text', { content: '' }, 400, '请输入帖子内容'],
    ['blanks only', { content: ' \n\t ' }, 400, '请输入帖子内容'],
    ['4 characters', { content: '一二三四' }, 400, '帖子内容字数需要大于5个字'],
    ['4 characters padded with blanks', { content: '  一二三四   ' }, 400, '帖子内容字数需要大于5个字'],
    ['a category that does not exist', { content: '今天天气很好', category_id: 99 }, 400, '帖子分类不存在'],
    ['an overlong title', { content: '今天天气很好', title: '题'.repeat(101) }, 400, '标题不能超过100个字'],
    ['no text at all', { category_id: 1 }, 400, '参数错误：缺少 content'],
    ['a malformed category', { content: '今天天气很好', category_id: 'x' }, 400, '参数错误：category_id 格式不正确'],
  ])('refuses %s with the reason in data and msg, storing nothing', async (_case, fields, code, msg) => {
    const { member, token } = await createMemberWithSession(t.app)
    // A case's fields are spread last and replace the defaults; content has no default, so the
    // case without text really sends none.
    const res = await postForm(t.app, ADD_BBS, token, { title: '圈子标题', category_id: 1, ...fields })
    expect(res.statusCode).toBe(code)
    // The route's preSerialization hook copies msg into data for any code but 200, schema refusals
    // included.
    expect(res.json()).toEqual({ code, msg, data: msg })
    expect(await postsOf(member.member_id)).toEqual([])
  })

  // A Chinese character takes 9 bytes percent-encoded, so 5,000,000 of them make a form of about
  // 45 MB, which fits the route's raised body limit with 64 KB left for the other fields. The case
  // gets 30 seconds for that much text.
  it('takes a post of the longest length, in Chinese, whole, and lists only its start', async () => {
    const { member, token } = await createMemberWithSession(t.app)
    const longest = '长'.repeat(POST_MAX_CHARS)
    expect((await addBbs(t.app, token, longest, 3)).json()).toEqual({ code: 200, msg: '添加成功', data: null })
    const [post] = await t.app.db.selectFrom('posts').select(['content_id', 'content']).where('create_uid', '=', member.member_id).execute()
    expect(post.content.length).toBe(POST_MAX_CHARS)

    const res = await getList(t.app, token, { category_id: 3, page: 1, limit: 30 })
    const listed = res.json().data.list.find((row: { content_id: number }) => row.content_id === post.content_id)
    expect(listed.description).toBe('长'.repeat(200))
    // Bounds the whole answer, so the full text cannot slip into the list under another field
    // either.
    expect(res.body.length).toBeLessThan(100_000)
  }, 30_000)

  it('refuses one character more, storing nothing', async () => {
    const { member, token } = await createMemberWithSession(t.app)
    // A plain "a" is one byte, which keeps the body far below the body limit: the refusal comes
    // from the post rule, in its own words.
    const res = await addBbs(t.app, token, 'a'.repeat(POST_MAX_CHARS + 1))
    expect(res.json()).toEqual({ code: 400, msg: '帖子内容不能超过5000000个字', data: '帖子内容不能超过5000000个字' })
    expect(await postsOf(member.member_id)).toEqual([])
  }, 30_000)

  it('needs a session', async () => {
    const res = await addBbs(t.app, 'no-such-token', '今天天气很好')
    expect(res.statusCode).toBe(401)
  })
})

describe('the posting rate', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ COMMUNITY_POSTS_PER_HOUR: '3' })
  })
  afterAll(() => t.close())

  it('stores exactly the hour’s number of posts sent together, and refuses the rest with 429', async () => {
    const { member, token } = await createMemberWithSession(t.app)
    // Sent at once, so counting and storing must not leave a gap: if each request first looked at
    // the count and stored later, more than three could get through. Six requests also stay below
    // the ten a minute allowed for these large forms.
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => addBbs(t.app, token, `第${i}条，今天天气很好`)))
    // The replies may be refused in any order, so the codes are sorted before comparing.
    expect(replies.map((res) => res.statusCode).sort()).toEqual([200, 200, 200, 429, 429, 429])
    // The message tells the hourly limit from the per-minute one, which also answers 429 but with
    // other words.
    expect(replies.find((res) => res.statusCode === 429)?.json()).toEqual({ code: 429, msg: '发帖过于频繁，请稍后再试', data: '发帖过于频繁，请稍后再试' })
    expect(await t.app.db.selectFrom('posts').select('content_id').where('create_uid', '=', member.member_id).execute()).toHaveLength(3)
  })

  it('counts each member on their own, and refused texts not at all', async () => {
    const { token } = await createMemberWithSession(t.app)
    // Were refused texts counted, these three would use up the allowance of 3 and the good posts
    // below would get 429.
    for (let i = 0; i < 3; i++) expect((await addBbs(t.app, token, '短')).statusCode).toBe(400)
    for (let i = 0; i < 3; i++) expect((await addBbs(t.app, token, `第${i}条，今天天气很好`)).statusCode).toBe(200)
  })
})
