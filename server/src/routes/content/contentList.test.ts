/*
 * Checks the category post list through its HTTP route and a real database: order, paging, counts,
 * hidden posts, refused parameters, the session and the reading rate. The tests of the first suite
 * share one app and one reader's token, and those that create posts first insert a category for
 * themselves. Posts arrive either straight in the database through createPost or through the
 * service with addBbs, and the difference matters because the service keeps a category's count for
 * a while. Several tests therefore read the list once before changing anything, so that a kept
 * count exists to go out of date.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { updateMember } from '../../db/members.js'
import { COUNT_TTL_MS } from '../../domain/postCounts.js'
import { addBbs, createPost, getList } from '../../testing/community.js'
import { buildTestApp, createMemberWithSession, type TestApp } from '../../testing/testApp.js'

/**
 * The categories expected in a newly built database. No test inserts them, and their ids stay
 * clear of the ones handed out from 100 upwards.
 */
const CATEGORIES = [
  { category_id: 1, category_name: '生活分享' },
  { category_id: 2, category_name: '求助问答' },
  { category_id: 3, category_name: '志愿心得' },
]

describe('GET /api/content.Content/list', () => {
  let t: TestApp
  let token: string
  // Each test fills a category of its own, so their posts do not mix.
  let nextCategory = 100
  // The id doubles as the sort value, so added categories (100, 101, ...) come after the first
  // three whichever tests ran before. That keeps the comparison of the first three entries valid.
  const newCategory = async () => {
    const category_id = nextCategory++
    await t.app.db.insertInto('categories').values({ category_id, category_name: `分类${category_id}`, sort: category_id }).execute()
    return category_id
  }
  // Unwraps the envelope without looking at its code. A refused request carries null as its data,
  // so it shows up as a failed property read in the calling test.
  const list = async (category_id: number, page = 1, limit = 30) => (await getList(t.app, token, { category_id, page, limit })).json().data
  const ids = (data: { list: { content_id: number }[] }) => data.list.map((post) => post.content_id)

  beforeAll(async () => {
    t = await buildTestApp()
    ;({ token } = await createMemberWithSession(t.app))
  })
  afterAll(() => t.close())

  it('answers pinned posts first, then the newest, each with its author, and every category in order', async () => {
    const category_id = await newCategory()
    const { member: author } = await createMemberWithSession(t.app)
    await updateMember(t.app.db, author.member_id, { nickname: '小明', gender: 2, love: 15, user_type: 2, vip_time: '2099-01-01 00:00:00' })
    const old = await createPost(t.app.db, { create_uid: author.member_id, category_id, create_time: '2026-01-01 08:00:00' })
    // The pinned post has the oldest time of the four, so only is_top can bring it to the front.
    const pinned = await createPost(t.app.db, { create_uid: author.member_id, category_id, is_top: 1, create_time: '2025-06-01 08:00:00' })
    // Two in the same second: the later one first.
    const sameSecond = [
      await createPost(t.app.db, { create_uid: author.member_id, category_id, create_time: '2026-02-01 08:00:00' }),
      await createPost(t.app.db, { create_uid: author.member_id, category_id, create_time: '2026-02-01 08:00:00', is_rec: 1, content: '第一行\n\n  第二行' }),
    ]

    const data = await list(category_id)
    // The times run 2025-06 (pinned), 2026-02 twice, then 2026-01. Creation order settles the tie,
    // so the second of the pair precedes the first.
    expect(ids(data)).toEqual([pinned.content_id, sameSecond[1].content_id, sameSecond[0].content_id, old.content_id])
    expect(data.count).toBe(4)
    expect(data.category.slice(0, 3)).toEqual(CATEGORIES)
    // An exact comparison: a further field on the post or in member_info would fail it. The
    // description is the content on one line, its two line breaks and the indent reduced to a
    // single space.
    expect(data.list[1]).toEqual({
      content_id: sameSecond[1].content_id,
      create_uid: author.member_id,
      name: '圈子标题',
      description: '第一行 第二行',
      is_top: 0,
      // shown to its author only by the app: the service hands it to everyone
      is_rec: 1,
      create_time: '2026-02-01 08:00:00',
      member_info: { nickname: '小明', gender: 2, love: 15, user_type: 2, vip_time: '2099-01-01 00:00:00' },
    })
  })

  it('pages 30 at a time without a post twice or a post missed, counting them all on every page', async () => {
    const category_id = await newCategory()
    const { member } = await createMemberWithSession(t.app)
    // Ids in order of creation. The times never go back as i grows, and ties go to the later post,
    // so this array reversed is the expected listing.
    const made: number[] = []
    // 65 posts, many sharing a second, as a busy board has them
    for (let i = 0; i < 65; i++) made.push((await createPost(t.app.db, { create_uid: member.member_id, category_id, create_time: `2026-03-01 08:00:${String(Math.floor(i / 10)).padStart(2, '0')}` })).content_id)

    // The page borders fall inside groups sharing a second: page 1 ends with i = 35 and page 2
    // starts with i = 34, both at second 03. Sorting by time alone would leave their order open,
    // and a post could then appear on both pages or on neither.
    const pages = [await list(category_id, 1), await list(category_id, 2), await list(category_id, 3), await list(category_id, 4)]
    // 65 posts make 30 + 30 + 5. Page 4 starts at offset 90, past the end, and is an empty page
    // rather than an error, with the full count still on it.
    expect(pages.map((page) => page.list.length)).toEqual([30, 30, 5, 0])
    expect(pages.map((page) => page.count)).toEqual([65, 65, 65, 65])
    // Comparing the joined pages with the whole sequence catches a repeated post, a missing one
    // and a wrong order together.
    expect(pages.flatMap(ids)).toEqual([...made].reverse())
  })

  it('leaves out and does not count the posts an operator hid, and takes back one shown again', async () => {
    const category_id = await newCategory()
    const { member } = await createMemberWithSession(t.app)
    const posts = []
    for (let i = 0; i < 4; i++) posts.push(await createPost(t.app.db, { create_uid: member.member_id, category_id }))
    // This read makes the service keep a count of 4. The 3 expected below then shows that hiding a
    // post corrects the count without waiting for it to expire.
    expect((await list(category_id)).count).toBe(4)

    expect(await t.app.community.setPostHidden(posts[1].content_id, true)).toBe(true)
    const hidden = await list(category_id)
    expect(ids(hidden)).not.toContain(posts[1].content_id)
    expect(hidden.count).toBe(3)

    await t.app.community.setPostHidden(posts[1].content_id, false)
    expect((await list(category_id)).count).toBe(4)
    // The return value tells whether the post exists: true for the real one above, false for an id
    // no post has.
    expect(await t.app.community.setPostHidden(999_999, true)).toBe(false)
  })

  it('counts a post sent through the app at once, and one added elsewhere once the count is renewed', async () => {
    // Only Date is faked, so the timers that awaited requests may depend on keep running. The
    // clock stands still from here, and the kept count cannot expire before the test moves it.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const category_id = await newCategory()
      const { member, token: author } = await createMemberWithSession(t.app)
      // Puts a count of 0 in place, so the next two counts show what each way of adding a post
      // does to it.
      expect((await list(category_id)).count).toBe(0)
      expect((await addBbs(t.app, author, '今天天气很好', category_id)).json().code).toBe(200)
      expect((await list(category_id)).count).toBe(1)

      // another instance of the service, or an operator's command
      await createPost(t.app.db, { create_uid: member.member_id, category_id })
      // The posts are read from the database each time but the count is not, so the two may
      // disagree until the count is renewed: two posts listed, one counted.
      const stale = await list(category_id)
      expect(stale.list).toHaveLength(2)
      expect(stale.count).toBe(1)
      // Moves the clock by exactly the lifetime, so a count of that very age must already be
      // renewed.
      vi.advanceTimersByTime(COUNT_TTL_MS)
      expect((await list(category_id)).count).toBe(2)
    } finally {
      // Runs after a failure too; otherwise the tests that follow would inherit a stopped clock.
      vi.useRealTimers()
    }
  })

  it('answers an unknown category with an empty page and still every category', async () => {
    const data = await list(99_999)
    // Other tests' categories are in the answer as well, so only the presence of the first three
    // is required.
    expect(data).toEqual({ list: [], count: 0, category: expect.arrayContaining(CATEGORIES) })
  })

  it('takes page 1 and 30 a page when they are not given', async () => {
    const category_id = await newCategory()
    const { member } = await createMemberWithSession(t.app)
    // One post more than a default page. Getting 30 back proves both defaults, since page 2 would
    // hold a single post and no limit would give 31.
    for (let i = 0; i < 31; i++) await createPost(t.app.db, { create_uid: member.member_id, category_id })
    const res = await getList(t.app, token, { category_id })
    expect(res.json().data.list).toHaveLength(30)
  })

  // Each row breaks one field and keeps the others valid, so the message must name that field. 31
  // and 0 lie just outside the accepted ranges.
  it.each([
    ['more than 30 a page', { category_id: 1, page: 1, limit: 31 }, '参数错误：limit 格式不正确'],
    ['page 0', { category_id: 1, page: 0, limit: 30 }, '参数错误：page 格式不正确'],
    ['a malformed category', { category_id: 'x', page: 1, limit: 30 }, '参数错误：category_id 格式不正确'],
    ['no category', { page: 1, limit: 30 }, '参数错误：缺少 category_id'],
  ])('refuses %s', async (_case, query, msg) => {
    const res = await getList(t.app, token, query)
    expect(res.json()).toEqual({ code: 400, msg, data: null })
  })

  it('needs a session', async () => {
    expect((await getList(t.app, 'no-such-token', { category_id: 1 })).statusCode).toBe(401)
  })
})

describe('the board’s reading rate', () => {
  it('answers a member past it 429, and another member still', async () => {
    // Needs an app of its own: the limit is set when the app is built, and two reads a minute
    // would stop the tests above.
    const t = await buildTestApp({ COMMUNITY_READS_PER_MINUTE: '2' })
    try {
      const first = await createMemberWithSession(t.app)
      const second = await createMemberWithSession(t.app)
      const codes = []
      for (let i = 0; i < 3; i++) codes.push((await getList(t.app, first.token, { category_id: 1 })).statusCode)
      expect(codes).toEqual([200, 200, 429])
      expect((await getList(t.app, first.token, { category_id: 1 })).json()).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试', data: null })
      // The second member asks the same app within the same minute, so a count shared by all
      // members would answer 429 here.
      expect((await getList(t.app, second.token, { category_id: 1 })).statusCode).toBe(200)
    } finally {
      await t.close()
    }
  })
})
