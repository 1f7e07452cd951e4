/*
 * Mounts the personal center with a cached user and checks what each role sees, hears and can
 * open. Storage, navigation, HTTP, device and advert are replaced by shared fakes, so a test sets
 * up the cached state first, mounts through open(), then acts by clicks, advert events or hide and
 * show. Results are read back from accessible labels, the fake store and the recorded requests.
 * The setup before each test empties that shared state, because the fakes outlive a single test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { mountPage } from '@/kit/testing/mountPage'
import QelMsg from '@/components/qelMsg/index.vue'
import BbsUser from '@/components/bbsUser/index.vue'
import { seedUser, store } from '@/util/testing/storage'
import { navigateTo, resetNavigation } from '@/util/testing/navigation'
import { reply, request } from '@/util/testing/http'
import { fakeDevice, setThemeMode } from '@/util/testing/device'
import { versionHost } from '@/config'
import { advertControl, raiseAdvert } from '@/util/testing/advert'
import type { RequestOptions } from '@/kit/http'
import UserIndex from './index.vue'

vi.mock('@/kit/storage', () => import('@/util/testing/storage'))
// The real lifecycle exports are kept beside the faked navigation calls. They are spread last, so
// they win if both sides export the same name.
vi.mock('@/kit/navigation', async () => ({
  ...(await import('@/util/testing/navigation')),
  ...(await vi.importActual<object>('@/kit/navigation/lifecycle')),
}))
vi.mock('@/kit/ui', () => import('@/util/testing/ui'))
vi.mock('@/kit/device', () => import('@/util/testing/device'))
vi.mock('@/kit/http', () => import('@/util/testing/http'))
vi.mock('@/kit/events', () => ({ emit: vi.fn(), on: vi.fn(), off: vi.fn(), once: vi.fn() }))
vi.mock('@/kit/permissions', () => ({ openAppSettings: vi.fn(async () => {}) }))
// The watcher has its own tests; here it only shows whether the center carries one.
vi.mock('@/components/videoCall/index.vue', () => ({ default: defineComponent({ setup: () => () => h('div', { class: 'video-call' }) }) }))

vi.mock('@/kit/advert', () => import('@/util/testing/advert'))

enableAutoUnmount(afterEach)

const COUNTERS = 'http://127.0.0.1:8080/api/member.Member/userReciveAndBbs'
const AD_CLICK = 'http://127.0.0.1:8080/api/member.Member/adClick'
const VOLUNTEER = 1
const BLIND = 2
const LISTEN = 3

/**
 * Narrows the recorded requests to one address, so the count for the counters is not disturbed by
 * an advert report or a version check.
 */
const sent = (url: string) => request.mock.calls.map(([o]) => o).filter((o: RequestOptions) => o.url === url)

/**
 * Seeds the store and mounts, in that order, because the page takes its user and settings from the
 * cache. The defaults are a certified blind user with tipping on. Fields in user are merged over
 * those defaults, while setting replaces the default whole: passing {} means that isOpenGetMoney
 * is missing, not that it is 1.
 */
function open(user: Record<string, unknown> = {}, setting: Record<string, unknown> = { isOpenGetMoney: 1 }) {
  seedUser({ member_id: 9, username: '13800000009', nickname: '小林', gender: 1, user_type: BLIND, is_auth: 1, love: 0, adnumber: 0, vip_time: '', ...user })
  store.set('setting', JSON.stringify(setting))
  const page = mountPage(UserIndex, { global: { components: { qelMsg: QelMsg } } })
  const { wrapper } = page
  // A function rather than a stored list, so each lookup sees the buttons rendered at that moment.
  // Buttons hidden from the screen reader are left out, which makes labels() the list a listener
  // would meet.
  const buttons = () => wrapper.findAll('button').filter((b) => b.attributes('aria-hidden') !== 'true')
  return {
    ...page,
    labels: () => buttons().map((b) => b.attributes('aria-label') ?? b.text()),
    // Matches the whole label and gives undefined when there is none. A switch whose state is part
    // of its label therefore has to be looked up again after a tap.
    button: (label: string) => buttons().find((b) => b.attributes('aria-label') === label),
    authLine: () => wrapper.get('.center__auth').text(),
    title: () => wrapper.get('h1'),
    spoken: () => wrapper.getComponent(QelMsg).text(),
  }
}

// Only the listed timers are faked; Date keeps running on the real clock. The platform is put back
// to Android because a test may have set it to iOS on the shared object.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  store.clear()
  fakeDevice.platform = 'android'
  resetNavigation('pages/user/index')
  vi.clearAllMocks()
  // Clearing the calls alone would keep one-time replies that a test queued and never used. The
  // reset drops them before the default reply with zero counters is set.
  request.mockReset()
  request.mockResolvedValue(reply({ code: 200, msg: '', data: { dailyCallNum: 0, bbsNum: 0 } }))
})
afterEach(() => vi.useRealTimers())

describe('the certification line', () => {
  // The state arrives as a number or as text, so both forms appear. Hearing-impaired users share
  // the wording of blind users, and the four states 0, 2, -1 and 1 are covered for both role
  // words.
  it.each([
    [BLIND, 0, '还没进行残疾人认证，很多功能将会被限制'],
    [LISTEN, '0', '还没进行残疾人认证，很多功能将会被限制'],
    [BLIND, 2, '残疾人认证失败，请重新认证'],
    [LISTEN, '-1', '残疾人认证中，请耐心等待'],
    [BLIND, 1, '残疾人认证已通过，可以使用软件全部功能'],
    [VOLUNTEER, 0, '还没进行志愿者认证，很多功能将会被限制'],
    [VOLUNTEER, '2', '志愿者认证失败，请重新认证'],
    [VOLUNTEER, -1, '志愿者认证中，请耐心等待'],
    [VOLUNTEER, 1, '志愿者认证已通过，可以使用软件全部功能'],
  ])('role %s with is_auth %s reads "%s"', (userType, isAuth, line) => {
    expect(open({ user_type: userType, is_auth: isAuth }).authLine()).toBe(line)
  })

  // A live region is announced when its content changes, so the heading is first rendered empty
  // and gets its text from a timer within 50 ms. Text present from the start could go unannounced.
  it('the blind index announces its title politely once the page is built', () => {
    const view = open()
    expect(view.title().attributes('aria-live')).toBe('polite')
    expect(view.title().text()).toBe('')
    vi.advanceTimersByTime(50)
    return flushPromises().then(() => expect(view.title().text()).toBe('个人中心'))
  })
})

describe('the rows of the blind index', () => {
  const certify = '按钮，残疾人认证'
  const switchRole = '按钮，切换身份，未认证前可以切换身份'

  // A failed request (2) may be repeated, but the role is fixed once a request has been made.
  // Under review (-1) or passed ('1'), neither row is left.
  it.each([
    [0, true, true],
    [2, true, false],
    [-1, false, false],
    ['1', false, false],
  ])('is_auth %s: certification row %s, role switch %s', (isAuth, hasCertify, hasSwitch) => {
    const labels = open({ is_auth: isAuth }).labels()
    expect(labels.includes(certify)).toBe(hasCertify)
    expect(labels.includes(switchRole)).toBe(hasSwitch)
  })

  it('an uncertified hearing-impaired user is led to the blind certification and sees no recognition settings', async () => {
    const view = open({ user_type: LISTEN, is_auth: 0 })
    expect(view.wrapper.text()).not.toContain('视障设置')
    // Every switch label contains one of these two words, so an empty result means that no switch
    // is shown at all.
    expect(view.labels().filter((l) => l.includes('已开启') || l.includes('已关闭'))).toEqual([])
    await view.button(certify)!.trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith({ url: '/pages/user/blindAuth' })
  })

  it('on Android with tipping on: every row in order, with its target', async () => {
    const view = open({ is_auth: 0 })
    // The comparison covers the whole list, so an added, missing or moved row fails here. With an
    // empty store only the tick-tock switch reads as on, and the version label has no number
    // between its two parts.
    expect(view.labels()).toEqual([
      certify,
      switchRole,
      '按钮，我的消息',
      '按钮，打赏软件',
      '按钮，我要反馈',
      '按钮，感谢名单',
      '低视力识别朗读已关闭,双击开启',
      '暗黑模式已关闭,双击开启',
      '识别提示音已开启,双击关闭',
      '按钮，关于我们',
      '按钮，应用权限管理',
      '按钮，条款和隐私政策',
      '当前版本号，已是最新版',
      '按钮，账号管理',
    ])
    const targets: Array<[string, string]> = [
      [switchRole, '/pages/user/selectType'],
      ['按钮，我的消息', '/pages/user/notice'],
      ['按钮，打赏软件', '/pages/user/vip'],
      ['按钮，我要反馈', '/pages/user/feedback'],
      ['按钮，感谢名单', '/pages/user/thanks'],
      ['按钮，关于我们', '/pages/home/tutorial?id=5'],
      ['按钮，条款和隐私政策', '/pages/home/tutorial?id=3'],
      ['按钮，账号管理', '/pages/user/accountOperate'],
    ]
    // All taps run on one mounted page, so the recorded navigations pile up; only the latest one
    // is compared after each tap.
    for (const [label, url] of targets) {
      await view.button(label)!.trigger('click')
      expect(navigateTo).toHaveBeenLastCalledWith({ url })
    }
  })

  it('on iOS: the iOS certification page, only the reading switch and no tipping', async () => {
    // Has to be set before open(), since the rows and the certification target are expected to
    // differ from the first rendering.
    fakeDevice.platform = 'ios'
    const view = open({ is_auth: 0 })
    const labels = view.labels()
    expect(labels).not.toContain('按钮，打赏软件')
    expect(labels.filter((l) => l.includes('已开启') || l.includes('已关闭'))).toEqual(['低视力识别朗读已关闭,双击开启'])
    await view.button(certify)!.trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith({ url: '/pages/user/blindAuthIos' })
  })

  // A missing key, 0 and empty text all count as off. The platform stays Android here, so the
  // setting alone decides.
  it.each([{}, { isOpenGetMoney: 0 }, { isOpenGetMoney: '' }])('tipping off (%o) hides "打赏软件"', (setting) => {
    expect(open({}, setting).labels()).not.toContain('按钮，打赏软件')
  })
})

describe('the recognition settings', () => {
  // These helpers spell the labels out independently of switchLabel, so a change of wording there
  // shows up as a failure. A label names the present state and then what a double tap will do.
  const reading = (on: boolean) => `低视力识别朗读${on ? '已开启,双击关闭' : '已关闭,双击开启'}`
  const dark = (on: boolean) => `暗黑模式${on ? '已开启,双击关闭' : '已关闭,双击开启'}`
  const tick = (on: boolean) => `识别提示音${on ? '已开启,双击关闭' : '已关闭,双击开启'}`

  // All three stored keys differ from the starting positions, so restore() runs the change handler
  // for each. For isCloseDiDa, a stored 1 gives true !== true, which is off; writing off gives
  // false !== true, so the key is set to 1 again.
  it('start as the store says and write the stored keys again; a stored dark mode is applied again', () => {
    store.set('apiReading', 1)
    store.set('darkMode', 1)
    store.set('isCloseDiDa', 1)
    const labels = open().labels()
    expect(labels).toEqual(expect.arrayContaining([reading(true), dark(true), tick(false)]))
    expect([store.get('apiReading'), store.get('darkMode'), store.get('isCloseDiDa')]).toEqual([1, 1, 1])
    expect(setThemeMode).toHaveBeenCalledWith('dark')
  })

  // Missing keys yield off, off and on, exactly the starting positions, so restore() finds no
  // difference and never reaches the handler. Otherwise a fresh install would be forced into the
  // light style.
  it('with nothing stored, creation writes nothing and leaves the phone\'s own style', () => {
    open()
    expect(['apiReading', 'darkMode', 'isCloseDiDa'].filter((k) => store.has(k))).toEqual([])
    expect(setThemeMode).not.toHaveBeenCalled()
  })

  // The last column holds the stored value while the switch is on, then while it is off. Undefined
  // means the key has been deleted, not set to 0.
  it.each([
    ['识别朗读', reading, 'apiReading', [1, undefined]],
    ['暗黑模式', dark, 'darkMode', [1, undefined]],
    // stored inverted: the key says the tick-tock is silenced
    ['识别提示音', tick, 'isCloseDiDa', [undefined, 1]],
  ] as const)('a tap on "%s" flips the label and the key, and back', async (_name, label, key, [whenOn, whenOff]) => {
    const view = open()
    // With an empty store the tick-tock is the one switch that starts on. Its first tap turns it
    // off and stores 1; the second turns it on and deletes the key.
    const startsOn = key === 'isCloseDiDa'
    await view.button(label(startsOn))!.trigger('click')
    expect(view.labels()).toContain(label(!startsOn))
    expect(store.get(key)).toBe(startsOn ? whenOff : whenOn)
    await view.button(label(!startsOn))!.trigger('click')
    expect(view.labels()).toContain(label(startsOn))
    expect(store.get(key)).toBe(startsOn ? whenOn : whenOff)
  })

  it('the dark switch sets the interface style both ways', async () => {
    const view = open()
    await view.button(dark(false))!.trigger('click')
    await view.button(dark(true))!.trigger('click')
    // Comparing the full call list also shows that mounting did not set a style of its own.
    expect(setThemeMode.mock.calls).toEqual([['dark'], ['light']])
  })

  // The button's own label already carries name, state and action. If its children were exposed as
  // well, a screen reader could read the same row in pieces.
  it('hides the second line and the switch picture from the screen reader', () => {
    const row = open().button(reading(false))!
    expect([...row.element.children].map((c) => c.getAttribute('aria-hidden'))).toEqual(['true', 'true', 'true'])
  })
})

describe('the version row', () => {
  // The label follows version_old alone, while the tag in these rows changes only when
  // isNeedUpdate is stored too. That is why the third case pairs an update label with the tag for
  // the latest version.
  it.each([
    ['nothing published', {}, '当前版本号1.2.3，已是最新版', '已是最新'],
    ['a new version that applies here', { version_old: 1, isNeedUpdate: 1 }, '当前版本号1.2.3，双击进行更新', '点击更新'],
    ['a new version, not for this platform', { version_old: 1 }, '当前版本号1.2.3，双击进行更新', '已是最新'],
  ])('%s', (_case, keys, label, tag) => {
    // The version keys are read once, when the page is built, so storing them after open() would
    // have no effect.
    for (const [key, value] of Object.entries(keys)) store.set(key, value)
    store.set('version', '1.2.3')
    const view = open()
    expect(view.labels()).toContain(label)
    expect(view.wrapper.get('.version-row__tag').text()).toBe(tag)
  })

  it.each([
    ['with version_old: the check runs again', { version_old: 1 }, 1],
    ['without it: nothing happens', {}, 0],
  ])('a tap %s', async (_case, keys, checks) => {
    for (const [key, value] of Object.entries(keys)) store.set(key, value)
    store.set('version', '1.2.3')
    const view = open()
    await view.wrapper.get('.version-row .center-row__main').trigger('click')
    // Counts since mounting, so the expected 0 and 1 also show that building the page sends no
    // version check itself.
    expect(sent(versionHost)).toHaveLength(checks)
  })
})

describe('the volunteer index', () => {
  // Love is a number and adnumber is text, so both forms reach the counters. Leaving setting
  // undefined lets open() fall back to its default with tipping on.
  const volunteer = (user: Record<string, unknown> = {}, setting?: Record<string, unknown>) =>
    open({ user_type: VOLUNTEER, love: 12, adnumber: '3', ...user }, setting)
  const counters = (view: ReturnType<typeof open>) =>
    view.wrapper.findAll('.volunteer-counters__item').map((i) => [i.get('.volunteer-counters__label').text(), i.get('.volunteer-counters__number').text()])

  // The two sources are kept apart by their values: 4 and 2 come from the reply, 12 and 3 from the
  // cached record.
  it('shows the badge of the cached record and the counters from the cache and the first reply', async () => {
    request.mockResolvedValue(reply({ code: 200, msg: '', data: { dailyCallNum: 4, bbsNum: 2 } }))
    const view = volunteer()
    await flushPromises()
    expect(view.wrapper.getComponent(BbsUser).props()).toMatchObject({ variant: 'center', item: expect.objectContaining({ nickname: '小林' }) })
    expect(counters(view)).toEqual([
      ['接听数量', '4'],
      ['爱心值', '12'],
      ['广告点击', '3'],
      ['论坛发帖', '2'],
    ])
    expect(view.wrapper.find('.video-call').exists()).toBe(true)
  })

  // The totals run on from 1 to 2 to 3, so a return that asked twice would be noticed. There is no
  // wait after show(), hence the request must start within that call.
  it('asks for the counters once at creation and exactly once per later return to the tab', async () => {
    const view = volunteer()
    await flushPromises()
    expect(sent(COUNTERS)).toHaveLength(1)
    view.hide()
    view.show()
    expect(sent(COUNTERS)).toHaveLength(2)
    view.hide()
    view.show()
    expect(sent(COUNTERS)).toHaveLength(3)
  })

  // The second column is a function because the failing answer may be queued only after the first
  // load. Queued earlier, it would be used up by the request made at creation.
  it.each([
    ['no reply', () => request.mockRejectedValueOnce({ errMsg: 'request:fail timeout' })],
    ['a reply without data', () => request.mockResolvedValueOnce(reply({ code: 500, msg: '服务器错误', data: null }))],
    ['a body that is no envelope', () => request.mockResolvedValueOnce(reply('<html>502</html>', 502))],
  ])('%s on a return leaves the counters as they were', async (_case, fail) => {
    request.mockResolvedValueOnce(reply({ code: 200, msg: '', data: { dailyCallNum: 5, bbsNum: 1 } }))
    const view = volunteer()
    await flushPromises()
    fail()
    view.hide()
    view.show()
    await flushPromises()
    // 5 and 1 come from the first reply and differ from the default zeros, so counters that were
    // reset or overwritten cannot pass unseen.
    expect(counters(view).map(([, n]) => n)).toEqual(['5', '12', '3', '1'])
    expect(view.spoken()).toBe('')
  })

  it.each([
    [0, ['按钮，志愿者认证', '按钮，切换身份，未认证前可以切换身份']],
    [2, ['按钮，志愿者认证']],
    [-1, []],
    [1, []],
  ])('is_auth %s shows the certification group %j', (isAuth, rows) => {
    const labels = volunteer({ is_auth: isAuth }).labels()
    expect(labels.filter((l) => l.includes('认证') || l.includes('切换身份'))).toEqual(rows)
  })

  // Both conditions are needed: Android and isOpenGetMoney set to 1. On iOS the three entries stay
  // hidden even with the setting on.
  it.each([
    ['Android, tipping on', 'android', { isOpenGetMoney: 1 }, true],
    ['Android, tipping off', 'android', { isOpenGetMoney: 0 }, false],
    ['iOS, tipping on', 'ios', { isOpenGetMoney: 1 }, false],
  ] as const)('%s: the VIP card, the notification card and tipping only where money is allowed', (_case, platform, setting, shown) => {
    fakeDevice.platform = platform
    const view = volunteer({}, setting)
    expect(view.wrapper.find('.vip-card').exists()).toBe(shown)
    expect(view.labels().includes('按钮，专属通知卡')).toBe(shown)
    expect(view.labels().includes('按钮，打赏软件')).toBe(shown)
  })

  // An empty vip_time is treated like one that has passed. Years far from the present keep the
  // cases stable against the real clock, and only the date part of 2999-06-30 12:00:00 is shown.
  it.each([
    ['a past vip_time', '2020-01-01 00:00:00', true, '未开通打赏软件，成为爱心志愿者。'],
    ['no vip_time', '', true, '未开通打赏软件，成为爱心志愿者。'],
    ['a future vip_time', '2999-06-30 12:00:00', false, '有效期至:2999-06-30尊敬的爱心志愿者，感谢您的打赏！'],
  ])('%s: grey %s, "%s"', async (_case, vipTime, grey, text) => {
    const view = volunteer({ vip_time: vipTime })
    const card = view.wrapper.get('.vip-card')
    expect(card.classes('vip-card--off')).toBe(grey)
    // Whitespace is removed because line breaks and gaps in the template are not part of what is
    // checked.
    expect(card.text().replace(/\s/g, '')).toBe(text)
    await card.trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith({ url: '/pages/user/vip' })
  })

  it('opens the two records, the messages and the notification card', async () => {
    const view = volunteer()
    const targets: Array<[string, string]> = [
      ['按钮，帮助记录，助盲通话留痕', '/pages/user/helplist'],
      ['按钮，爱心值记录，Vip双倍累加', '/pages/user/love'],
      ['按钮，我的消息', '/pages/user/notice'],
      ['按钮，专属通知卡', '/pages/user/only'],
    ]
    for (const [label, url] of targets) {
      await view.button(label)!.trigger('click')
      expect(navigateTo).toHaveBeenLastCalledWith({ url })
    }
  })
})

describe('the advertising row', () => {
  const AD = '按钮，看广告支持软件'
  const volunteer = () => open({ user_type: VOLUNTEER })

  // Follows the row through one advert: loading is requested at creation, the row waits for the
  // load event, a tap shows the advert, and an error takes the row away. Each raised event needs a
  // flush before the rendered row is read.
  it('appears once an advertisement is loaded, and goes on an error', async () => {
    const view = volunteer()
    expect(advertControl.load).toHaveBeenCalledTimes(1)
    expect(view.button(AD)).toBeUndefined()
    raiseAdvert('load')
    await flushPromises()
    await view.button(AD)!.trigger('click')
    expect(advertControl.show).toHaveBeenCalledTimes(1)
    raiseAdvert('error', { errMsg: 'advert:fail' })
    await flushPromises()
    expect(view.button(AD)).toBeUndefined()
  })

  // Closing early counts the same as watching to the end. The one-element list also requires that
  // a single close sends exactly one report.
  it.each([true, false])('a close (ran to its end: %s) is thanked and reported with type 1', async (isEnded) => {
    const view = volunteer()
    raiseAdvert('load')
    raiseAdvert('close', { isEnded })
    await flushPromises()
    expect(view.spoken()).toBe('感谢您的支持')
    expect(sent(AD_CLICK)).toEqual([expect.objectContaining({ method: 'POST', data: { type: 1 } })])
  })

  it('a failed report says nothing more', async () => {
    const view = volunteer()
    // Queued after mounting, so the request for the counters has already been made and the
    // rejection falls to the advert report.
    request.mockRejectedValueOnce({ errMsg: 'request:fail' })
    raiseAdvert('close', { isEnded: true })
    await flushPromises()
    // Gives the spoken thanks time to run out; before that the text would not be empty.
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(view.spoken()).toBe('')
  })
})
