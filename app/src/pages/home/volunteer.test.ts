/*
 * Mounts the volunteer's availability page with a seeded user record and a fixed clock, and checks
 * the choice of hours and the links onward. A choice is followed to each place it reaches: the
 * highlight, the spoken message, the cached user record, the update request and the poll for
 * incoming calls. The poll depends on the clock as well as on the stored hours, so the tests run
 * on fake timers that start at 00:10.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { mountPage } from '@/kit/testing/mountPage'
import QelMsg from '@/components/qelMsg/index.vue'
import ComHeader from '@/components/comHeader/index.vue'
import { seedUser, store } from '@/util/testing/storage'
import { navigateTo, resetNavigation } from '@/util/testing/navigation'
import { reply, request } from '@/util/testing/http'
import { showToast } from '@/util/testing/ui'
import Availability from './volunteer.vue'
import { timeList } from './volunteer/timeList'

vi.mock('@/kit/storage', () => import('@/util/testing/storage'))
vi.mock('@/kit/navigation', async () => ({
  ...(await import('@/util/testing/navigation')),
  ...(await vi.importActual<object>('@/kit/navigation/lifecycle')),
}))
vi.mock('@/kit/ui', () => import('@/util/testing/ui'))
vi.mock('@/kit/device', () => import('@/util/testing/device'))
vi.mock('@/kit/http', () => import('@/util/testing/http'))

const UPDATE = 'http://127.0.0.1:8080/api/member.Member/updateUservolunteerTime'
const CALL_LIST = 'http://127.0.0.1:8080/static/json/callList.json'
const ALL = '0,1,2,3,4,5,6,7,8,9,10,11,12,13,14,15,16,17,18,19,20,21,22,23,24'
/**
 * Each number is the hour that begins then, so 12-14 gives 12 and 13, and 18-24 gives 18 to 23.
 * Written out here rather than read from timeList, so that a changed list fails the comparison
 * below.
 */
const REST = '12,13,18,19,20,21,22,23'

/**
 * Seeds the record and the cid before mounting. The given fields come last and override the
 * defaults, which describe a certified volunteer who takes calls at all hours.
 */
function open(fields: Record<string, unknown>) {
  seedUser({ member_id: 9, user_type: 1, is_auth: 1, receive_time: ALL, ...fields })
  store.set('cid', 'cid-1')
  const page = mountPage(Availability, { global: { components: { qelMsg: QelMsg, comHeader: ComHeader } } })
  const { wrapper } = page
  const choices = () => wrapper.findAll('.availability__choice')
  return {
    ...page,
    choices,
    // Gives the aria-labels, not the visible titles: a selected choice has "，已选择" after its title.
    pressed: () => choices().filter((c) => c.attributes('aria-pressed') === 'true').map((c) => c.attributes('aria-label')),
    spoken: () => wrapper.findAllComponents(QelMsg)[0].text(),
    // Matches by the start of the text, since a choice may show more than its title. A title that
    // matches nothing makes the click throw instead of passing silently.
    async choose(title: string) {
      await choices()
        .find((c) => c.text().startsWith(title))!
        .trigger('click')
      await flushPromises()
    },
  }
}

/**
 * The store keeps the user record as JSON text, so it is parsed before its hours are read.
 */
const cachedHours = () => JSON.parse(String(store.get('userInfo'))).receive_time

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so 11 is December. Only the hour matters here: 0 is among the night hours
  // and not among the rest hours.
  vi.setSystemTime(new Date(2026, 11, 23, 0, 10, 0))
  store.clear()
  resetNavigation('pages/home/volunteer')
  vi.clearAllMocks()
  request.mockReset()
  // The default after the reset: a successful reply with an empty call list, so a poll finds no
  // call to announce.
  request.mockResolvedValue(reply({ code: 200, msg: '', data: { calllist: [], cidList: ['cid-1'] } }))
})
// The incoming-call watchers share the app's one poll: one left mounted would carry it into the next test.
enableAutoUnmount(afterEach)
afterEach(() => vi.useRealTimers())

describe('the hours', () => {
  it('offers the six choices in order under the heading', () => {
    const view = open({})
    expect(view.wrapper.get('h1').text()).toBe('Zivra助盲')
    expect(view.wrapper.text()).toContain('成为盲人的眼睛，想帮助他人看到世界！')
    expect(view.wrapper.get('h2').text()).toBe('接听视频的时间段:')
    expect(view.wrapper.get('h2 svg').attributes('aria-hidden')).toBe('true')
    expect(view.choices().map((c) => c.get('span').text())).toEqual([
      '0点-24点(任何时间段)',
      '0点-8点(凌晨时间段)',
      '8点-24点(非凌晨时间段)',
      '8点-12点 和 14点-18点(工作时间段)',
      '12点-14点 和 18点-24点(休息时间段)',
      '暂停接听(我要休息)',
    ])
    // Compares the stored strings exactly, including their order, because the highlight depends on
    // the whole string.
    expect(timeList.map((c) => c.value)).toEqual([ALL, '0,1,2,3,4,5,6,7', '8,9,10,11,12,13,14,15,16,17,18,19,20,21,22,23,24', '8,9,10,11,14,15,16,17', REST, '25,26'])
  })

  // Only an exact match highlights a choice: the rest hours with 13 before 12 name the same hours
  // and still select nothing.
  it.each([
    ['the stored hours of a choice', REST, ['12点-14点 和 18点-24点(休息时间段)，已选择']],
    ['hours of no choice', '8,9,10', []],
    ['a choice’s hours in another order', '13,12,18,19,20,21,22,23', []],
    ['no stored hours', '', []],
  ])('%s: highlighted %j', (_case, hours, pressed) => {
    const view = open({ receive_time: hours })
    expect(view.pressed()).toEqual(pressed)
    expect(view.wrapper.findAll('.availability__choice--on')).toHaveLength(pressed.length)
    expect(view.wrapper.findAll('.availability__check')).toHaveLength(pressed.length)
  })

  it('choosing says "设置成功" at once, moves the highlight, caches the hours and tells the service', async () => {
    const view = open({})
    // This request never settles, so everything checked below has to happen without waiting for
    // the service.
    request.mockReturnValue(new Promise(() => {}))
    await view.choose('暂停接听(我要休息)')
    await nextTick()
    expect(view.spoken()).toBe('设置成功')
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '设置成功', icon: 'success' }))
    expect(view.pressed()).toEqual(['暂停接听(我要休息)，已选择'])
    expect(cachedHours()).toBe('25,26')
    // Filtered by address, because the page's poll goes through the same request mock.
    expect(request.mock.calls.map(([o]) => o).filter((o) => o.url === UPDATE)).toEqual([
      expect.objectContaining({ method: 'GET', data: { receive_time: '25,26' } }),
    ])
  })

  it('a failed request still leaves the choice in place', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const view = open({})
    // Set after mounting, so that it is the update that fails; the choice is not rolled back.
    request.mockRejectedValue({ errMsg: 'request:fail' })
    await view.choose('0点-8点(凌晨时间段)')
    expect(cachedHours()).toBe('0,1,2,3,4,5,6,7')
    expect(view.pressed()).toEqual(['0点-8点(凌晨时间段)，已选择'])
  })

  // The page opens with all hours, which include hour 0, so the absence of polls in the first case
  // comes from the new choice. Five seconds take the clock only to 00:10:05, still hour 0: the
  // night hours give exactly one poll, the rest hours none.
  it.each([
    ['the rest hours at 00:10: no poll', '12点-14点 和 18点-24点(休息时间段)', 0],
    ['the night hours at 00:10: polled', '0点-8点(凌晨时间段)', 1],
  ])('the watcher on the page follows the choice: %s', async (_case, title, polls) => {
    const view = open({})
    await view.choose(title)
    await vi.advanceTimersByTimeAsync(5000)
    expect(request.mock.calls.filter(([o]) => o.url === CALL_LIST)).toHaveLength(polls)
  })
})

describe('the way on', () => {
  // Only 0 shows the line. Under review is -1, which must hide it just as 1 does.
  it.each([
    ['not certified', 0, true],
    ['under review', -1, false],
    ['certified', 1, false],
  ])('%s: the certification line shown %s', (_case, isAuth, shown) => {
    const view = open({ is_auth: isAuth })
    expect(view.wrapper.text().includes('您的账号还没实名认证')).toBe(shown)
    expect(view.wrapper.find('button[aria-label="按钮，实名认证"]').exists()).toBe(shown)
  })

  it.each([
    ['按钮，实名认证', '/pages/user/volunteerAuth'],
    ['按钮，学习如何接听电话', '/pages/home/tutorial?id=4'],
  ])('%s opens %s', async (label, url) => {
    // Uncertified, because the certification button exists only then.
    const view = open({ is_auth: 0 })
    await view.wrapper.get(`button[aria-label="${label}"]`).trigger('click')
    expect(navigateTo).toHaveBeenCalledWith({ url })
  })

  it('the certification line goes once the record says certified and the tab shows again', async () => {
    const view = open({ is_auth: 0 })
    // Changes only the cached record under the mounted page; hiding and showing the tab is what
    // makes the page take it up.
    seedUser({ member_id: 9, user_type: 1, is_auth: 1, receive_time: ALL })
    view.hide()
    view.show()
    await nextTick()
    expect(view.wrapper.text()).not.toContain('您的账号还没实名认证')
  })
})
