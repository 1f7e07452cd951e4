/*
 * Tests the shuffle on its own and then the thanks page that displays the two lists. `open` sets
 * the service reply, mounts the page and waits for it, so each page test starts from a loaded
 * list. Names arrive in random order, so a test with several names must compare them sorted. Both
 * tabs are checked with filled, empty and absent lists.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/util/testing/mountScreen'
import { store } from '@/util/testing/storage'
import { resetNavigation } from '@/util/testing/navigation'
import { reply, request } from '@/util/testing/http'
import Thanks from './thanks.vue'
import { shuffleArray } from './thanks/shuffle'

vi.mock('@/kit/storage', () => import('@/util/testing/storage'))
vi.mock('@/kit/navigation', async () => ({
  ...(await import('@/util/testing/navigation')),
  ...(await vi.importActual<object>('@/kit/navigation/lifecycle')),
}))
vi.mock('@/kit/ui', () => import('@/util/testing/ui'))
vi.mock('@/kit/device', () => import('@/util/testing/device'))
vi.mock('@/kit/http', () => import('@/util/testing/http'))

async function open(data: unknown, code = 200) {
  // The reply must be in place before mounting, so that a request made while the page mounts
  // already gets it. A `code` other than 200 also makes the second argument of `reply` 500.
  request.mockResolvedValue(reply({ code, msg: 'ok', data }, code === 200 ? 200 : 500))
  const { wrapper } = mountScreen(Thanks)
  await flushPromises()
  const names = () => wrapper.findAll('.thanks__names li').map((li) => li.text())
  // The match is on the exact tab text; an unknown heading gives undefined despite the `!`, and
  // the test then fails at its first use of the tab.
  const tab = (heading: string) => wrapper.findAll('.pill-tabs__tab').find((t) => t.text() === heading)!
  return { wrapper, names, tab }
}

beforeEach(() => {
  store.clear()
  resetNavigation('pages/user/index', 'pages/user/thanks')
  vi.clearAllMocks()
  request.mockReset()
})

describe('shuffleArray', () => {
  // The two fixed sources are the ends of the range [0, 1). With 0, each step swaps with index 0
  // and the six entries come out as 乙丙丁戊甲甲; with 0.999999, the first step gives floor(5.999994) =
  // 5, so each entry swaps with itself and the order stays.
  it.each([
    ['always the first pick', () => 0],
    ['always the last pick', () => 0.999999],
    ['Math.random', Math.random],
  ])('with %s keeps every entry once and leaves the input as it was', (_case, random) => {
    // 甲 stands twice on purpose: comparing sorted arrays notices a lost duplicate, which comparing
    // sets would not.
    const input = ['甲', '乙', '丙', '丁', '戊', '甲']
    const before = [...input]
    const out = shuffleArray(input, random)
    expect(out).not.toBe(input)
    expect([...out].sort()).toEqual([...before].sort())
    expect(input).toEqual(before)
  })

  it('can put any entry first', () => {
    // With a fair shuffle a given entry misses first place 200 times in a row with probability
    // 0.75^200, about 10^-25, so real randomness does not make this test flaky.
    const firsts = new Set(Array.from({ length: 200 }, () => shuffleArray([1, 2, 3, 4])[0]))
    expect([...firsts].sort()).toEqual([1, 2, 3, 4])
  })
})

describe('the thanks page', () => {
  it('names tippers by the display-name rule, every one of them, in some order', async () => {
    const view = await open({
      rewardList: [
        { nickname: '阳光', username: '13800001111' },
        { nickname: '   ', username: '13800002222' },
        { nickname: '', username: '' },
        { nickname: null, username: 13900003333 },
      ],
      adList: [],
    })
    // The rule by example: a nickname wins; a blank one, even of spaces, falls back to the last
    // four digits of the username, which may be a number (13900003333 gives 3333用户); with neither,
    // the name is 匿名用户.
    expect(view.names().sort()).toEqual(['2222用户', '3333用户', '匿名用户', '阳光'].sort())
  })

  it('switches sections by tab; each list shows "暂无数据" when empty, and the closing words stay', async () => {
    const view = await open({ rewardList: [], adList: [{ nickname: '小红', username: '1' }] })
    expect(view.tab('打赏支持').attributes('aria-label')).toBe('标签页，打赏支持，已选中当前标签')
    expect(view.wrapper.get('.thanks__box h2').text()).toBe('打赏支持')
    expect(view.wrapper.text()).toContain('暂无数据')
    expect(view.wrapper.text()).toContain('数据从2025-03-01开始统计，排名不分先后')
    await view.tab('广告支持').trigger('click')
    expect(view.tab('广告支持').attributes('aria-label')).toBe('标签页，广告支持，已选中当前标签')
    expect(view.wrapper.get('.thanks__box h2').text()).toBe('广告支持')
    expect(view.names()).toEqual(['小红'])
    expect(view.wrapper.text()).toContain('数据从2025-09-13开始统计，排名不分先后')
    expect(view.wrapper.get('.thanks__signature').text()).toBe('—— Zivra无障碍团队')
  })

  // In the second row the request succeeds but `data` is null, so the page has to cope with
  // missing lists as well as with a failed request.
  it.each([
    ['a refusal', null, 500],
    ['a reply without lists', null, 200],
  ])('after %s both sections read "暂无数据"', async (_case, data, code) => {
    const view = await open(data, code)
    expect(view.wrapper.get('.thanks__none').text()).toBe('暂无数据')
    await view.tab('广告支持').trigger('click')
    expect(view.wrapper.get('.thanks__none').text()).toBe('暂无数据')
  })
})
