/*
 * Exercises the statistics page from mounting to spoken text, with HTTP, storage and the clock
 * under the test's control. Requests are answered from a map keyed by URL, which a test may change
 * before mounting or between two shows. The page is then read mostly through its screen-reader
 * sentences, so the rate, greeting, latest-call and ranking rules are checked together as the user
 * hears them. The fixed time, the signed-in user's id and the sample boards depend on each other
 * and must be changed together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { mountScreen } from '@/util/testing/mountScreen'
import QelMsg from '@/components/qelMsg/index.vue'
import { seedUser, store } from '@/util/testing/storage'
import { navigateTo, resetNavigation } from '@/util/testing/navigation'
import { reply, request } from '@/util/testing/http'
import { showToast } from '@/util/testing/ui'
import type { HttpResponse, RequestOptions } from '@/kit/http'
import Statistics from './index.vue'

vi.mock('@/kit/storage', () => import('@/util/testing/storage'))
vi.mock('@/kit/navigation', async () => ({
  ...(await import('@/util/testing/navigation')),
  ...(await vi.importActual<object>('@/kit/navigation/lifecycle')),
}))
vi.mock('@/kit/ui', () => import('@/util/testing/ui'))
vi.mock('@/kit/device', () => import('@/util/testing/device'))
vi.mock('@/kit/http', () => import('@/util/testing/http'))
// The watcher has its own tests; here it only shows whether the dashboard carries one.
vi.mock('@/components/videoCall/index.vue', () => ({ default: defineComponent({ setup: () => () => h('div', { class: 'video-call' }) }) }))

// Unmounts each page after its test, so that its timers and lifecycle hooks do not reach the next
// one.
enableAutoUnmount(afterEach)

const STATISTICS = 'http://127.0.0.1:8080/api/member.Member/loadStatistics'
const BOARDS = 'http://127.0.0.1:8080/api/member.Member/loveStatistics'

/**
 * Two of three calls answered gives 67%, and the latest call falls on the fixed test day, so its
 * card says today.
 */
const totals = { daily_call_total: 3, daily_call_finished: 2, latest_call: { call_status: 4, create_time: '2026-03-10 08:15:00', is_finished: 0 }, total_blind_users: 128, total_volunteers: 560 }
const volunteer = (user_id: number, nickname: string, weekly_love_value: number, monthly_love_value: number) => ({
  user_id,
  nickname,
  username: '1234',
  gender: 1,
  total_help_value: 2,
  weekly_love_value,
  monthly_love_value,
})
/**
 * Volunteer 9 is the signed-in user: second on the week board, but missing from the month list and
 * present only in mymoons. One reply thus covers both the highlighted row and the appended one.
 */
const boards = {
  weeks: [volunteer(1, '小明', 120, 0), volunteer(9, '小林', 60, 0)],
  myweeks: [volunteer(9, '小林', 60, 0)],
  moons: [volunteer(2, '小红', 0, 300)],
  mymoons: [volunteer(9, '小林', 0, 40)],
}

/**
 * A function lets a test reject a request or hold it back; a plain response is returned as it is.
 */
type Answer = (() => Promise<HttpResponse>) | HttpResponse
const ok = (data: unknown) => reply({ code: 200, msg: '', data })
let answers: Record<string, Answer>

/**
 * Counts and inspects requests for one URL, leaving the page's other calls out.
 */
const sent = (url: string) => request.mock.calls.map(([o]) => o).filter((o: RequestOptions) => o.url === url)

function open(user: Record<string, unknown> = {}) {
  // The id is the number 9, matching user_id in the boards by type as well as value. Fields passed
  // in user override these defaults.
  seedUser({ member_id: 9, user_type: 1, is_auth: 1, vip_time: '', ...user })
  const page = mountScreen(Statistics)
  const { wrapper } = page
  return {
    ...page,
    /** away to another tab and back */
    async showAgain() {
      page.hide()
      page.show()
      await flushPromises()
    },
    // Takes direct children of a card only, so spoken text nested deeper is left out.
    spokenCards: () => wrapper.findAll('.dash-card > .app-spoken-only').map((p) => p.text()),
    rows: () => wrapper.findAll('.ranking__row .app-spoken-only').map((p) => p.text()),
    highlighted: () => wrapper.findAll('.ranking__row').map((row) => row.classes().includes('ranking__row--me')),
    status: () => wrapper.get('.ranking__status').text(),
    tab: (name: string) => wrapper.findAll('.pill-tabs__tab').find((t) => t.text() === name)!,
    // Gives undefined when no button carries the label, which lets a test assert that a button is
    // present before tapping it.
    button: (label: string) => wrapper.findAll('button').find((b) => b.attributes('aria-label') === label),
    spoken: () => wrapper.getComponent(QelMsg).text(),
  }
}

beforeEach(() => {
  // Date is faked along with the timers because the greeting, the day word of the latest call and
  // the VIP expiry all depend on the current time, fixed at 09:30 on 10 March 2026.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(new Date(2026, 2, 10, 9, 30, 0))
  store.clear()
  resetNavigation('pages/statistics/index')
  vi.clearAllMocks()
  // The reset also drops the previous implementation, so it has to come before the new one is
  // installed below.
  request.mockReset()
  answers = { [STATISTICS]: ok(totals), [BOARDS]: ok(boards) }
  // The map is read at request time, so replacing an entry after mounting changes the next reply.
  // A URL without an entry resolves to undefined.
  request.mockImplementation(async (o) => {
    const answer = answers[o.url]
    return typeof answer === 'function' ? answer() : answer
  })
})
afterEach(() => vi.useRealTimers())

describe('the dashboard', () => {
  // Mounting sends two totals requests, one at creation and one at the first show; coming back
  // adds a third. The boards are asked for at creation alone and stay at one.
  it('asks for the totals at creation and at every show, for the boards once, and reads each card as a sentence', async () => {
    const view = open()
    await flushPromises()
    expect(sent(STATISTICS)).toHaveLength(2)
    expect(sent(STATISTICS)[0].method).toBe('GET')
    expect(sent(BOARDS)).toHaveLength(1)
    expect(sent(BOARDS)[0].method).toBe('POST')

    expect(view.wrapper.get('h1').text()).toBe('数据看板')
    expect(view.wrapper.get('.com-header__desc').text()).toBe('早上好，阳光助人者！新的一天，新的帮助~')
    expect(view.spokenCards()).toEqual([
      '认证盲人总数128人',
      '认证志愿者总数560人',
      '当日接听率67%，有点进步，但还能更好！',
      '最新求助状态，未接通，今天 08:15:00，宝子们加油，别错过任何一个求助！',
    ])
    expect(view.wrapper.get('.latest-call').classes()).toContain('latest-call--warning')
    expect(view.wrapper.find('.video-call').exists()).toBe(true)

    await view.showAgain()
    expect(sent(STATISTICS)).toHaveLength(3)
    expect(sent(BOARDS)).toHaveLength(1)
  })

  // The clock moves from 9:30 to 22:00 while the page stays mounted, so the morning greeting must
  // be worked out again at the show.
  it('greets by the hour of the show it is shown at', async () => {
    const view = open()
    await flushPromises()
    vi.setSystemTime(new Date(2026, 2, 10, 22, 0, 0))
    await view.showAgain()
    expect(view.wrapper.get('.com-header__desc').text()).toBe('深夜了，贴心志愿者！感谢你的坚守和陪伴~')
  })

  it.each([
    ['a refusal', () => reply({ code: 500, msg: '错误', data: null }, 500)],
    ['no reply', () => Promise.reject({ errMsg: 'request:fail' })],
  ])('keeps the totals it has after %s, and says nothing', async (_case, failure) => {
    const view = open()
    await flushPromises()
    // Swapped in after the first load, so there are already totals on the page to keep when the
    // next request fails.
    answers[STATISTICS] = failure as Answer
    await view.showAgain()
    expect(view.spokenCards()[0]).toBe('认证盲人总数128人')
    expect(view.spoken()).toBe('')
  })

  // With daily_call_finished missing, 0 of 5 gives 0%, whose comment is a bare "-" and is
  // therefore left out of the sentence.
  it('counts missing totals as 0 and a missing latest call as none', async () => {
    answers[STATISTICS] = ok({ daily_call_total: 5 })
    const view = open()
    await flushPromises()
    expect(view.spokenCards()).toEqual(['认证盲人总数0人', '认证志愿者总数0人', '当日接听率0%', '最新求助状态，暂无数据'])
    expect(view.wrapper.get('.latest-call').classes()).not.toContain('latest-call--warning')
  })
})

describe('the ranking', () => {
  it('shows the week board with the own row highlighted, and the month board on its tab without a request', async () => {
    const view = open()
    await flushPromises()
    expect(view.tab('周榜').attributes('aria-label')).toBe('标签页，周榜，已选中当前标签')
    expect(view.tab('月榜').attributes('aria-label')).toBe('标签页，月榜,双击打开激活')
    expect(view.rows()).toEqual(['第1名，小明，已帮助2人，爱心值120', '我的排名，第2名，小林，已帮助2人，爱心值60'])
    expect(view.highlighted()).toEqual([false, true])

    // One boards reply holds both week and month lists, so switching tabs must leave the request
    // count unchanged.
    const before = request.mock.calls.length
    await view.tab('月榜').trigger('click')
    expect(request.mock.calls.length).toBe(before)
    expect(view.tab('月榜').attributes('aria-label')).toBe('标签页，月榜，已选中当前标签')
    // User 9 is not in moons, so the own entry from mymoons is added last and reads as unranked
    // with its monthly value of 40.
    expect(view.rows()).toEqual(['第1名，小红，已帮助2人，爱心值300', '我的排名，未上榜，小林，已帮助2人，爱心值40'])
    expect(view.highlighted()).toEqual([false, true])
  })

  // The executor stores resolve in answer once the page sends its request. The reply stays pending
  // until the test calls it, which makes the loading text observable.
  it('says it is loading, in a polite live region, until the boards come', async () => {
    let answer!: (r: HttpResponse) => void
    answers[BOARDS] = () => new Promise((resolve) => (answer = resolve))
    const view = open()
    await flushPromises()
    expect(view.wrapper.get('.ranking__status').attributes('aria-live')).toBe('polite')
    expect(view.status()).toBe('正在加载排行榜...')
    expect(view.rows()).toEqual([])
    answer(ok({ weeks: [], myweeks: [], moons: [], mymoons: [] }))
    await flushPromises()
    expect(view.status()).toBe('暂无排行榜数据快去帮助他人，赢取爱心值吧！')
  })

  // A null month list must not spoil the week board from the same reply: week keeps its two rows,
  // and month shows the empty text.
  it('builds the week board from a reply whose month board is missing', async () => {
    answers[BOARDS] = ok({ weeks: boards.weeks, myweeks: boards.myweeks, moons: null })
    const view = open()
    await flushPromises()
    expect(view.rows()).toHaveLength(2)
    await view.tab('月榜').trigger('click')
    expect(view.status()).toContain('暂无排行榜数据')
  })

  // The service's own message comes first, a fixed text stands in when the reply has none, and a
  // rejected request gets the network text. Each is both spoken and shown as a toast, and the
  // empty-board text proves that loading ended.
  it.each([
    ['a refusal with a message', '请先登录', () => reply({ code: 403, msg: '请先登录', data: null }, 403)],
    ['a refusal without one', '获取排行榜失败', () => reply({ code: 500, data: null }, 500)],
    ['no reply', '网络错误，请稍后重试', () => Promise.reject({ errMsg: 'request:fail' })],
  ])('after %s says "%s" and stops loading', async (_case, message, failure) => {
    answers[BOARDS] = failure as Answer
    const view = open()
    await flushPromises()
    expect(view.spoken()).toBe(message)
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: message }))
    expect(view.status()).toContain('暂无排行榜数据')
  })

  it('opens the rules article', async () => {
    const view = open()
    await view.button('按钮，排行榜规则')!.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/home/tutorial?id=6' })
  })
})

describe('the VIP line', () => {
  // The expiry lies one second before the fixed clock, so the membership has just lapsed; the next
  // test uses one second after it.
  it('invites a member who is not VIP, and opens the tip page', async () => {
    const view = open({ vip_time: '2026-03-10 09:29:59' })
    const invite = view.button('按钮，成为爱心会员，爱心值翻倍积累！')
    expect(invite).toBeDefined()
    await invite!.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/user/vip' })
  })

  // Nothing is awaited after mounting, so the thanks must be in the first render, drawn from the
  // stored user and not from a reply.
  it('thanks a VIP in plain text, with nothing to tap', () => {
    const view = open({ vip_time: '2026-03-10 09:30:01' })
    const line = view.wrapper.get('.ranking__vip')
    expect(line.element.tagName).toBe('P')
    expect(line.text()).toBe('您已是爱心会员，爱心值翻倍加速中！')
  })
})
