/*
 * Tests the walk start page, mounted with faked storage, navigation, device, events and sound.
 * Each case calls open(), which stores a user and the settings before mounting, because the page's
 * entries, role and points come from there. Taps then go through the rendered controls, and
 * results are read back from labels, classes, opened addresses and sent events. Timers are faked,
 * so a delay passes when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import QelMsg from '@/components/qelMsg/index.vue'
import { seedUser, store } from '@/util/testing/storage'
import { navigateTo, resetNavigation, tabVisible } from '@/util/testing/navigation'
import { fakeDevice } from '@/util/testing/device'
import { fakeNoice, resetFakes, sent } from '@/util/testing/recognitionScreen'
import { mountScreen } from '@/util/testing/mountScreen'
import WalkIndex from '../index.vue'

// vi.mock calls are hoisted above the imports, so the factories load the fakes by dynamic import.
// Page and test share one module instance: what the test puts in store is what the page reads.
vi.mock('@/kit/storage', () => import('@/util/testing/storage'))
// The lifecycle exports are spread last and stay real, so the page's own show and hide hooks run
// on view.show() and view.hide(); navigation itself is faked.
vi.mock('@/kit/navigation', async () => ({
  ...(await import('@/util/testing/navigation')),
  ...(await vi.importActual<object>('@/kit/navigation/lifecycle')),
}))
vi.mock('@/kit/ui', () => import('@/util/testing/ui'))
vi.mock('@/kit/device', () => import('@/util/testing/device'))
vi.mock('@/kit/events', async () => (await import('@/util/testing/recognitionScreen')).fakeEvents)
vi.mock('@/components/getNoice', async () => (await import('@/util/testing/recognitionScreen')).fakeNoice)

const START = '按钮开始伴行'
const AUTH = '认证后使用伴行功能,按钮,跳转到认证页面'
const walk = [
  { title: '避障', tips: '提醒前方的障碍物', icon: '/static/img/walk/obstacle.svg', content: 'A', walkInterval: 5000 },
  { title: '过马路', tips: '判断红绿灯', icon: '/static/img/walk/crossing.svg', content: 'B', walkInterval: 4000 },
  { title: '读标识', tips: '读出招牌', content: 'C' },
]

/**
 * Settings go in before mounting. The spreads come last, so a case overrides single fields: open({
 * is_auth: 0 }) keeps user_type 2 and 7 points.
 */
function open(user: Record<string, unknown> = {}, setting: Record<string, unknown> = {}) {
  seedUser({ member_id: 3, username: '13800000003', user_type: 2, is_auth: 1, integral: 7, ...user })
  store.set('setting', JSON.stringify({ walk, walkAsk: 'W', isOpenPoints: 1, ...setting }))
  const page = mountScreen(WalkIndex)
  const { wrapper } = page
  return {
    ...page,
    tiles: () => wrapper.findAll('.walk__tile'),
    labels: () => wrapper.findAll('.walk__tile').map((t) => t.attributes('aria-label')),
    selected: () => wrapper.findAll('.walk__tile').map((t) => t.classes('walk__tile--selected')),
    announced: () => wrapper.get('.walk__announce').text(),
    // find, unlike get, does not throw on a missing button, so cases can assert that exists() is
    // false.
    control: (label: string) => wrapper.find(`button[aria-label="${label}"]`),
    async tap(selector: string) {
      await wrapper.get(selector).trigger('click')
      await flushPromises()
    },
  }
}

const opened = () => navigateTo.mock.calls.map(([arg]) => arg.url)

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  store.clear()
  resetFakes()
  resetNavigation('pages/walk/index')
  // fakeDevice is shared between cases and one table sets it to 'ios', so the platform is put back
  // before each.
  fakeDevice.platform = 'android'
})
afterEach(() => vi.useRealTimers())

describe('the tiles', () => {
  it('start with none chosen; the first entry is the one used', async () => {
    const view = open()
    expect(view.labels()).toEqual(['避障,提醒前方的障碍物,双击打开', '过马路,判断红绿灯,双击打开', '读标识,读出招牌,双击打开'])
    expect(view.selected()).toEqual([false, false, false])
    await view.tap(`button[aria-label="${START}"]`)
    expect(opened()).toEqual(['/pages/walk/run?walkIndex=0'])
    // the recognition tab of the platform takes the permission page's place
    expect([tabVisible[2], tabVisible[3]]).toEqual([false, true])
  })

  it('a tap on a tile or on its switch selects that entry alone and says so', async () => {
    const view = open()
    await view.tiles()[1].trigger('click')
    await flushPromises()
    expect(view.selected()).toEqual([false, true, false])
    expect(view.labels()[1]).toBe('已选择过马路,判断红绿灯')
    expect(view.announced()).toBe('已选择过马路')
    // The switch lies inside the tile. One selection must result, and the second tile has to lose
    // both its class and its selected label.
    await view.tiles()[2].get('.walk__switch').trigger('click')
    await flushPromises()
    expect(view.selected()).toEqual([false, false, true])
    expect(view.labels()).toEqual(['避障,提醒前方的障碍物,双击打开', '过马路,判断红绿灯,双击打开', '已选择读标识,读出招牌'])
    await view.tap(`button[aria-label="${START}"]`)
    expect(opened()).toEqual(['/pages/walk/run?walkIndex=2'])
  })
})

describe('starting', () => {
  // The account outranks the platform: the demo username gets playVideo on both systems, while
  // another user on 'ios' gets runios.
  it.each([
    ['an iPhone', 'ios', '13800000003', '/pages/walk/runios?walkIndex=0'],
    ['the demo account on Android', 'android', '13579024680', '/pages/walk/playVideo?walkIndex=0'],
    ['the demo account on an iPhone', 'ios', '13579024680', '/pages/walk/playVideo?walkIndex=0'],
  ] as const)('%s opens %s', async (_case, os, username, url) => {
    fakeDevice.platform = os
    const view = open({ username })
    await view.tap(`button[aria-label="${START}"]`)
    expect(opened()).toEqual([url])
  })

  // The columns are the is_auth value, the addresses opened and the message shown. With -1 the tap
  // opens nothing and explains the wait; 0 and 2 navigate and leave the message empty.
  it.each([
    ['under review', -1, [], '正在认证中，请耐心等待'],
    ['not certified', 0, ['/pages/user/blindAuth'], ''],
    ['refused', 2, ['/pages/user/blindAuth'], ''],
  ])('a blind user %s is led to certification', async (_case, isAuth, urls, said) => {
    const view = open({ is_auth: isAuth })
    expect(view.control(START).exists()).toBe(false)
    await view.tap(`button[aria-label="${AUTH}"]`)
    expect(opened()).toEqual(urls)
    expect(view.wrapper.getComponent(QelMsg).text()).toBe(said)
  })

  it.each([
    ['a volunteer', 1],
    ['a hearing-impaired user', 3],
  ])('%s sees no start control', (_case, role) => {
    const view = open({ user_type: role })
    expect(view.control(START).exists()).toBe(false)
    expect(view.control(AUTH).exists()).toBe(false)
  })
})

describe('each show', () => {
  it('cleans the photo files at once, closes the camera 200 ms later, stops the sound and speaks the title', async () => {
    const view = open()
    expect(sent('cleanImageFiles')).toHaveLength(1)
    expect(fakeNoice.getNoice.stop).toHaveBeenCalledTimes(1)
    // 199 ms plus 1 ms brackets the 200 ms delay: nothing is sent just before it, and both the
    // camera release and the title are there at it.
    vi.advanceTimersByTime(199)
    await flushPromises()
    expect(sent('canamaDestroy')).toHaveLength(0)
    expect(view.wrapper.get('h1').text()).toBe('')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(sent('canamaDestroy')).toHaveLength(1)
    expect(view.wrapper.get('h1').text()).toBe('Zivra伴行')
    view.hide()
    await flushPromises()
    expect(view.wrapper.get('h1').text()).toBe('')
    view.show()
    expect(sent('cleanImageFiles')).toHaveLength(2)
  })

  it('leaves alone the capture window of a walk screen opened within those 200 ms', async () => {
    const view = open()
    await view.tap(`button[aria-label="${START}"]`)
    // Hiding comes before the 200 ms have passed, so the pending release must be dropped; sent
    // later, it would close the window the new screen uses.
    view.hide()
    vi.advanceTimersByTime(1000)
    expect(sent('canamaDestroy')).toHaveLength(0)
  })

  it('shows the points only while they are on', () => {
    expect(open().wrapper.text()).toContain('剩余积分:7')
    expect(open({}, { isOpenPoints: 0 }).wrapper.text()).not.toContain('剩余积分')
  })
})
