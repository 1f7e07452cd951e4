/*
 * Mounts the community board over test doubles for storage, navigation, UI, device and HTTP, and
 * checks what a user sees and hears and which list requests leave the page. A test opens the board
 * with a seeded user, then answers the waiting requests by their index in `held`, so replies can
 * come late, out of order or not at all. The in-memory store and `held` are shared by the tests
 * and renewed before each one. Seeding comes before mounting, because the board picks its first
 * category from the user's role during setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { mountPage } from '@/kit/testing/mountPage'
import QelMsg from '@/components/qelMsg/index.vue'
import ComHeader from '@/components/comHeader/index.vue'
import BbsUser from '@/components/bbsUser/index.vue'
import { seedUser, store } from '@/util/testing/storage'
import { navigateTo, resetNavigation } from '@/util/testing/navigation'
import { reply, request } from '@/util/testing/http'
import type { HttpResponse, RequestOptions } from '@/kit/http'
import type { Category, PostSummary } from '@zivra/contract/community'
import Board from './index.vue'

vi.mock('@/kit/storage', () => import('@/util/testing/storage'))
// The later spread wins on equal names, so the lifecycle hooks are the real ones, while
// `navigateTo` comes from the double.
vi.mock('@/kit/navigation', async () => ({
  ...(await import('@/util/testing/navigation')),
  ...(await vi.importActual<object>('@/kit/navigation/lifecycle')),
}))
vi.mock('@/kit/ui', () => import('@/util/testing/ui'))
vi.mock('@/kit/device', () => import('@/util/testing/device'))
vi.mock('@/kit/http', () => import('@/util/testing/http'))
// The watcher has its own tests; here it only shows whether the board carries one.
vi.mock('@/components/videoCall/index.vue', () => ({ default: defineComponent({ setup: () => () => h('div', { class: 'video-call' }) }) }))

const LIST = 'http://127.0.0.1:8080/api/content.Content/list'
const VOLUNTEER = 1
const BLIND = 2
const LISTEN = 3

const categories: Category[] = [
  { category_id: 1, category_name: '心声' },
  { category_id: 2, category_name: '志愿' },
  { category_id: 3, category_name: '求助' },
]

/**
 * The defaults give a post that is not restricted to its author (`is_rec` 0) and whose title is
 * the placeholder. The author follows from the id: post 10 is by user 110, which the hiding test
 * counts on.
 */
function post(id: number, fields: Partial<PostSummary> = {}): PostSummary {
  return {
    content_id: id,
    create_uid: 100 + id,
    name: '圈子标题',
    description: `帖子${id}的内容`,
    is_top: 0,
    is_rec: 0,
    create_time: '2026-12-20 09:05:00',
    member_info: { nickname: `作者${id}`, gender: 1, love: 0, user_type: 2, vip_time: '' },
    ...fields,
  }
}
const posts = (from: number, n: number) => Array.from({ length: n }, (_, i) => post(from + i))

/**
 * `count` is the service's total. Left out, it equals the list length, so there is nothing more to
 * load; a larger one, such as 32 for 30 posts, brings up the load-more button.
 */
const listReply = (list: PostSummary[], count = list.length, category = categories) => reply({ code: 200, msg: '', data: { list, count, category } })

/** List requests wait until the test answers them, in any order. */
function holdReplies() {
  // One entry per list request in the order sent, so `held[0]` is the request made on opening.
  // `data` is what the page asked for; `answer` and `fail` settle its promise.
  const held: Array<{ data: Record<string, unknown>; answer: (res: HttpResponse) => void; fail: () => void }> = []
  request.mockImplementation(
    (opts: RequestOptions) =>
      new Promise<HttpResponse>((resolve, reject) => {
        // A request to another address is not recorded and its promise stays pending, so indexes
        // in `held` count list requests alone.
        if (opts.url === LIST) held.push({ data: opts.data ?? {}, answer: resolve, fail: () => reject({ errMsg: 'request:fail' }) })
      }),
  )
  return held
}

let held: ReturnType<typeof holdReplies>

function open(user: Record<string, unknown> = {}) {
  seedUser({ member_id: 7, user_type: BLIND, nickname: '小明', ...user })
  const page = mountPage(Board, { global: { components: { qelMsg: QelMsg, comHeader: ComHeader } } })
  const { wrapper } = page
  const tabs = () => wrapper.findAll('.pill-tabs__tab')
  return {
    ...page,
    /** what the screen reader reads of each shown post */
    shown: () => wrapper.findAll('.board__post-body').map((b) => b.attributes('aria-label')),
    shownIds: () => wrapper.findAllComponents(BbsUser).map((b) => (b.props('item') as PostSummary).content_id),
    tabLabels: () => tabs().map((t) => t.attributes('aria-label')),
    async tapTab(name: string) {
      await tabs()
        .find((t) => t.text() === name)!
        .trigger('click')
    },
    more: () => wrapper.find('button[aria-label="按钮，加载更多"]'),
    footer: () => wrapper.find('.board__more, .board__end').text(),
    addButton: () => wrapper.find('button[aria-label="按钮，添加帖子"]'),
    // Waits until the reply has passed through the request helpers and the page is redrawn, so an
    // assertion may follow at once. An index without a request throws.
    async answer(index: number, res: HttpResponse) {
      held[index].answer(res)
      await flushPromises()
    },
  }
}

// `mockReset` drops the implementation of the previous test, so `holdReplies` has to come after
// it. The closures made in `open` read the variable `held` when they are called and so see the
// current array.
beforeEach(() => {
  store.clear()
  resetNavigation('pages/bbs/index')
  vi.clearAllMocks()
  request.mockReset()
  held = holdReplies()
})
enableAutoUnmount(afterEach)

describe('the first list', () => {
  // Each row gives the role, the first category requested, the tab order and whether the call
  // watcher is there. For a volunteer `buildTabs` turns ids 1, 2, 3 into 2, 1, 3, so the selected
  // tab at index 0 matches the category already requested.
  it.each([
    ['a volunteer', VOLUNTEER, 2, ['志愿', '心声', '求助'], true],
    ['a blind user', BLIND, 1, ['心声', '志愿', '求助'], false],
    ['a hearing-impaired user', LISTEN, 1, ['心声', '志愿', '求助'], false],
  ])('%s asks for category %i, sees the tabs %j, the call watcher %s', async (_case, userType, category, tabNames, watcher) => {
    const view = open({ user_type: userType })
    expect(view.wrapper.get('h1').text()).toBe('Zivra圈子')
    expect(view.wrapper.text()).toContain('分享心声，传递温暖与正能量。')
    expect(held.map((r) => r.data)).toEqual([{ category_id: category, page: 1, limit: 30 }])
    await view.answer(0, listReply(posts(1, 2)))
    expect(view.wrapper.findAll('.pill-tabs__tab').map((t) => t.text())).toEqual(tabNames)
    expect(view.tabLabels()[0]).toBe(`标签页，${tabNames[0]}，已选中当前标签`)
    expect(view.tabLabels().slice(1)).toEqual(tabNames.slice(1).map((name) => `标签页，${name},双击打开激活`))
    expect(view.wrapper.find('.video-call').exists()).toBe(watcher)
  })

  // The swap needs two categories. With one, the list stays as received and index 0 is selected,
  // although the request was for category 2.
  it('a volunteer with a single category keeps it as it is', async () => {
    const view = open({ user_type: VOLUNTEER })
    await view.answer(0, listReply([], 0, [categories[0]]))
    expect(view.tabLabels()).toEqual(['标签页，心声，已选中当前标签'])
  })

  // The replies fail at different checks: a code other than 200, a body that is no envelope, and a
  // `list` that `postListOf` turns down as no array. In the last case the count of 3 is dropped
  // too; had it been kept, 3 > 0 would show the load-more button.
  it.each([
    ['a refusal', () => reply({ code: 500, msg: '服务器错误', data: null }, 500)],
    ['a body that is no envelope', () => reply('<html>bad gateway</html>', 502)],
    ['a list that is no list', () => reply({ code: 200, msg: '', data: { list: null, count: 3 } })],
  ])('%s leaves the board empty and quiet', async (_case, res) => {
    const view = open()
    await view.answer(0, res())
    expect(view.shown()).toEqual([])
    expect(view.footer()).toBe('暂无更多内容')
    expect(view.wrapper.getComponent(QelMsg).text()).toBe('')
  })
})

describe('each post', () => {
  // `excerpt` spreads the text into code points before cutting, so 61 characters plus the first
  // emoji make 62. Cutting the string itself at 62 would count UTF-16 units and split that emoji
  // in half.
  it.each([
    ['the placeholder title is left out', '圈子标题', '一二三四五六七八九十', '一二三四五六七八九十...，按钮，查看帖子详情'],
    ['a real title is read first', '周末活动', '一起去公园', '周末活动，一起去公园...，按钮，查看帖子详情'],
    ['a long text is cut at 62 characters', '', '字'.repeat(70), '字'.repeat(62) + '...，按钮，查看帖子详情'],
    ['an emoji at the cut stays whole', '', '字'.repeat(61) + '😀😀', '字'.repeat(61) + '😀...，按钮，查看帖子详情'],
  ])('%s', async (_case, name, description, label) => {
    const view = open()
    await view.answer(0, listReply([post(1, { name, description })]))
    expect(view.shown()).toEqual([label])
    expect(view.wrapper.findAll('.board__post-title').map((t) => t.text())).toEqual(name && name !== '圈子标题' ? [name] : [])
  })

  it('carries its author badge in list form and opens its detail when tapped', async () => {
    const view = open()
    await view.answer(0, listReply([post(41)]))
    const badge = view.wrapper.getComponent(BbsUser)
    expect(badge.props()).toMatchObject({ item: expect.objectContaining({ content_id: 41 }), isInList: true, variant: 'community' })
    await view.wrapper.get('.board__post-body').trigger('click')
    expect(navigateTo).toHaveBeenCalledTimes(1)
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/bbs/detail?id=41' })
  })
})

describe('which posts are shown', () => {
  // The viewer id is turned into text before comparing, so 7 and '7' both match author 7, while an
  // empty id matches nobody. Post 1 is unmarked and by user 101, so it is visible in each row.
  it.each([
    ['its author (member id as text in the record)', '7', true],
    ['its author (member id as a number)', 7, true],
    ['another user', 8, false],
    ['a record without a member id', '', false],
  ])('a post marked is_rec is shown to %s: %s', async (_case, memberId, shown) => {
    const view = open({ member_id: memberId })
    await view.answer(0, listReply([post(1), post(2, { is_rec: 1, create_uid: 7 })]))
    expect(view.shownIds()).toEqual(shown ? [1, 2] : [1])
  })

  it('hidden posts and authors leave gaps, while "加载更多" follows the service\'s count', async () => {
    store.set('noShowIds', JSON.stringify(['3']))
    store.set('noShowUserIds', JSON.stringify(['110']))
    const view = open()
    // post 10 is by 110, and so is 20
    const first = posts(1, 30).map((p) => (p.content_id === 20 ? { ...p, create_uid: 110 } : p))
    await view.answer(0, listReply(first, 32))
    // 30 loaded posts less 3, 10 and 20 leave 27. The footer compares the total with what was
    // loaded, 32 > 30, so hidden posts do not change when the list ends.
    expect(view.shownIds()).toHaveLength(27)
    expect(view.shownIds()).not.toContain(3)
    expect(view.shownIds()).not.toContain(10)
    expect(view.shownIds()).not.toContain(20)
    expect(view.footer()).toBe('加载更多')

    await view.more().trigger('click')
    expect(held[1].data).toEqual({ category_id: 1, page: 2, limit: 30 })
    await view.answer(1, listReply(posts(31, 2), 32))
    expect(view.shownIds().slice(-3)).toEqual([30, 31, 32])
    expect(view.footer()).toBe('暂无更多内容')
    expect(view.more().exists()).toBe(false)
  })

  it('reads the hiding lists again each time the board shows', async () => {
    const view = open()
    await view.answer(0, listReply(posts(1, 3)))
    store.set('noShowIds', JSON.stringify(['2']))
    // Writing to the store changes nothing on screen by itself: the lists shown are a copy that
    // `readVisibility` takes, and the board takes it again when it shows.
    expect(view.shownIds()).toEqual([1, 2, 3])
    view.hide()
    view.show()
    await flushPromises()
    expect(view.shownIds()).toEqual([1, 3])
    expect(held).toHaveLength(1)
  })

  it.each([
    ['not JSON', '[1,'],
    ['not a list', JSON.stringify({ 1: true })],
  ])('a hiding list that is %s hides nothing', async (_case, stored) => {
    store.set('noShowIds', stored)
    const view = open()
    await view.answer(0, listReply(posts(1, 2)))
    expect(view.shownIds()).toEqual([1, 2])
  })
})

describe('tabs and pages', () => {
  it('a tap on a tab loads that category from its first page and moves the selection', async () => {
    const view = open()
    await view.answer(0, listReply(posts(1, 30), 40))
    await view.more().trigger('click')
    await view.answer(1, listReply(posts(31, 10), 40))
    await view.tapTab('求助')
    // Index 2, because opening and loading more took 0 and 1. The page is back at 1 although page
    // 2 had been loaded.
    expect(held[2].data).toEqual({ category_id: 3, page: 1, limit: 30 })
    expect(view.tabLabels()).toEqual(['标签页，心声,双击打开激活', '标签页，志愿,双击打开激活', '标签页，求助，已选中当前标签'])
    await view.answer(2, listReply([post(90)], 1, [{ category_id: 9, category_name: '别的' }]))
    expect(view.shownIds()).toEqual([90])
    // the tabs are built once
    expect(view.wrapper.findAll('.pill-tabs__tab')).toHaveLength(3)
  })

  it('a slow reply of a category the user has left does not replace the one now selected', async () => {
    const view = open()
    await view.answer(0, listReply(posts(1, 2)))
    await view.tapTab('志愿')
    await view.tapTab('求助')
    // Index 2 is the tab selected last, index 1 the one left. When the older reply comes, its
    // number 2 no longer equals `latest`, which is 3, and `getList` drops it.
    await view.answer(2, listReply([post(30)]))
    await view.answer(1, listReply([post(20)]))
    expect(view.shownIds()).toEqual([30])
  })

  it('a second tap on "加载更多" while the next page is on its way asks for it once; after a failure it asks again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const view = open()
    await view.answer(0, listReply(posts(1, 30), 60))
    await view.more().trigger('click')
    await view.more().trigger('click')
    // `loading` is true from the first tap until the request completes, so the second tap returns
    // without asking.
    expect(held.map((r) => r.data.page)).toEqual([1, 2])
    // `params.page` moves on only when a list is taken, so after the failure it is still 1 and the
    // next tap asks for page 2 again.
    held[1].fail()
    await flushPromises()
    await view.more().trigger('click')
    expect(held.map((r) => r.data.page)).toEqual([1, 2, 2])
  })

  it('loadData (run when a post was added) loads the selected category from its first page again', async () => {
    const view = open({ user_type: VOLUNTEER })
    await view.answer(0, listReply(posts(1, 30), 31))
    await view.more().trigger('click')
    await view.answer(1, listReply([post(31)], 31))
    ;(view.exposed()!.loadData as () => void)()
    expect(held[2].data).toEqual({ category_id: 2, page: 1, limit: 30 })
    // Page 1 replaces the 31 posts held so far instead of joining them, which leaves 30. The new
    // total of 32 is larger, so the load-more button is back.
    await view.answer(2, listReply([post(99), ...posts(1, 29)], 32))
    expect(view.shownIds()).toHaveLength(30)
    expect(view.shownIds()[0]).toBe(99)
    expect(view.footer()).toBe('加载更多')
  })
})

describe('the add button', () => {
  // `cat` carries the category id, not the tab index: a volunteer's first tab has index 0 but id
  // 2.
  it.each([
    ['with a nickname: the composer for the open category', { user_type: VOLUNTEER, nickname: '小明' }, '/pages/bbs/add?cat=2'],
    ['without one: the nickname page', { user_type: VOLUNTEER, nickname: '' }, '/pages/bbs/nickname'],
  ])('%s', async (_case, user, url) => {
    const view = open(user)
    await view.answer(0, listReply([]))
    await view.addButton().trigger('click')
    expect(navigateTo).toHaveBeenCalledWith({ url })
  })

  it('is there only while the first tab is selected', async () => {
    const view = open()
    await view.answer(0, listReply([]))
    expect(view.addButton().exists()).toBe(true)
    expect(view.addButton().get('svg').attributes('aria-hidden')).toBe('true')
    // The requests of these two taps stay unanswered, so the button follows the selection and not
    // the arrival of a list.
    await view.tapTab('志愿')
    expect(view.addButton().exists()).toBe(false)
    await view.tapTab('心声')
    expect(view.addButton().exists()).toBe(true)
  })
})
