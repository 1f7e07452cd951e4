/*
 * Checks the home tab from opening to what each role sees, mounted over test doubles. On load the
 * page asks for the user record, a settings file and a statistics file, and the loading box goes
 * away once all three are in. `answers` maps each address to its reply and is looked up when a
 * request is made, so a test changes one entry before `open`. The store and `answers` are shared
 * and renewed before each test, and the user is seeded before mounting because the page starts
 * from the cached record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { mountPage } from '@/kit/testing/mountPage'
import QelMsg from '@/components/qelMsg/index.vue'
import ComHeader from '@/components/comHeader/index.vue'
import { seedUser, store } from '@/util/testing/storage'
import { navigateTo, redirectTo, resetNavigation } from '@/util/testing/navigation'
import { reply, request } from '@/util/testing/http'
import type { HttpResponse, RequestOptions } from '@/kit/http'
import Home from './index.vue'

/**
 * `vi.mock` factories are moved above the ordinary statements, so the mocks they hand out are made
 * in `vi.hoisted` to exist by then.
 */
const device = vi.hoisted(() => ({ keepScreenOn: vi.fn(), setBadge: vi.fn() }))
const push = vi.hoisted(() => ({ getClientId: vi.fn<() => Promise<string>>(), confirmedClientId: vi.fn<() => Promise<string>>() }))
const events = vi.hoisted(() => ({ emit: vi.fn() }))

vi.mock('@/kit/storage', () => import('@/util/testing/storage'))
vi.mock('@/kit/navigation', async () => ({
  ...(await import('@/util/testing/navigation')),
  ...(await vi.importActual<object>('@/kit/navigation/lifecycle')),
}))
vi.mock('@/kit/ui', () => import('@/util/testing/ui'))
// `device` is spread last, so these two spies replace functions of the same names in the shared
// double and the tests can assert on them.
vi.mock('@/kit/device', async () => ({ ...(await import('@/util/testing/device')), ...device }))
vi.mock('@/kit/http', () => import('@/util/testing/http'))
vi.mock('@/kit/push', () => push)
vi.mock('@/kit/events', () => events)
// The volunteer home has its own tests; here it only shows that it was built and with what.
vi.mock('@/components/volunteer/index.vue', () => ({
  default: defineComponent({ props: { isVip: Boolean }, setup: (props) => () => h('p', { class: 'volunteer-home' }, `isVip=${props.isVip}`) }),
}))

const API = 'http://127.0.0.1:8080'
const USERINFO = API + '/api/member.Member/userinfo'
const SETTING = API + '/static/json/setting.json'
const SETTING_TEST = API + '/static/json/setting-test.json'
const STATISTICS = API + '/static/json/statistics.json'
const VERSION = API + '/static/json/version.json'

/**
 * By default a certified blind user without a `vip_time`: `user_type` 2, `is_auth` 1.
 */
const user = (fields: Record<string, unknown> = {}) => ({ member_id: 5, username: '13800000005', user_type: 2, is_auth: 1, vip_time: '', ...fields })
const settingFile = { callScanInterval: 5000, isOpenPoints: 1 }
const statisticsFile = { data: { videoCallNum: 12, imgToTxtNum: 30, soundToTxtNum: 5 } }

/**
 * 'unreachable' makes the request reject, as when no reply comes. A refusal is still an
 * `HttpResponse`, with a code other than 200 in its body.
 */
type Answer = HttpResponse | 'unreachable'
let answers: Record<string, Answer>

const sent = (url: string) => request.mock.calls.map(([opts]) => opts).filter((opts: RequestOptions) => opts.url === url)

function open(query?: Record<string, string>) {
  const page = mountPage(Home, { query, global: { components: { qelMsg: QelMsg, comHeader: ComHeader } } })
  const { wrapper } = page
  return {
    ...page,
    spoken: () => wrapper.findAllComponents(QelMsg)[0].text(),
    loadingBox: () => wrapper.find('.home__loading'),
    callButton: () => wrapper.find('.blind__call'),
  }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  store.clear()
  resetNavigation('pages/home/index')
  vi.clearAllMocks()
  request.mockReset()
  push.getClientId.mockResolvedValue('cid-9')
  // an id that never comes unless a test says so
  push.confirmedClientId.mockReturnValue(new Promise(() => {}))
  // Each entry is a success. An address missing from this table rejects like an unreachable one,
  // so a request that no test planned for gets no reply.
  answers = {
    [USERINFO]: reply({ code: 200, msg: '', data: user() }),
    [SETTING]: reply(settingFile),
    [SETTING_TEST]: reply({ ...settingFile, isOpenPoints: 0 }),
    [STATISTICS]: reply(statisticsFile),
    [VERSION]: reply({ versionStr: '1.2.3', versionStrIos: '1.2.3', isUpdateAPK: 0, isUpdateIOS: 0 }),
  }
  request.mockImplementation((opts) => {
    const answer = answers[opts.url]
    return answer === 'unreachable' || answer === undefined ? Promise.reject({ errMsg: 'request:fail' }) : Promise.resolve(answer)
  })
})
afterEach(() => vi.useRealTimers())

describe('the three loads', () => {
  it('refresh the user record with the push id and version, and keep both files whole', async () => {
    seedUser(user())
    store.set('version', '1.2.2')
    open()
    await flushPromises()
    // The id is stored and also goes out with the user request, so that request has to wait until
    // `getClientId` settles.
    expect(store.get('cid')).toBe('cid-9')
    expect(sent(USERINFO)).toEqual([expect.objectContaining({ method: 'GET', data: { cid: 'cid-9', version: '1.2.2' } })])
    // Both files are stored as received; the statistics keep their outer `data` key.
    expect(JSON.parse(String(store.get('setting')))).toEqual(settingFile)
    expect(JSON.parse(String(store.get('statistics')))).toEqual(statisticsFile)
    // the automatic version check follows the refresh
    expect(sent(VERSION)).toHaveLength(1)
  })

  it('without a push id or a stored version both go as empty texts', async () => {
    seedUser(user())
    // A rejected id leaves no `cid` entry in the store at all; the empty text exists only in the
    // request.
    push.getClientId.mockRejectedValue({ errMsg: 'getClientId:fail timeout' })
    open()
    await flushPromises()
    expect(store.has('cid')).toBe(false)
    expect(sent(USERINFO)[0].data).toEqual({ cid: '', version: '' })
  })

  it('goes on without a push id that does not come in time, and sends it with a refresh of its own when it comes', async () => {
    seedUser(user({ user_type: 1 }))
    answers[USERINFO] = reply({ code: 200, msg: '', data: user({ user_type: 1 }) })
    push.getClientId.mockRejectedValue({ errMsg: 'getClientId:fail timeout' })
    let arrive: (cid: string) => void = () => {}
    // A promise runs its executor at once, so `arrive` is already the real resolver when the page
    // opens, and calling it later delivers the id.
    push.confirmedClientId.mockReturnValue(new Promise((resolve) => (arrive = resolve)))
    const page = open()
    await flushPromises()
    // `confirmedClientId` is still pending here, yet the loads are finished, so the page does not
    // wait for it.
    expect(page.loadingBox().exists()).toBe(false)
    expect(page.wrapper.find('.volunteer-home').exists()).toBe(true)
    expect(sent(USERINFO).map((opts) => opts.data)).toEqual([{ cid: '', version: '' }])

    arrive('cid-late')
    await flushPromises()
    expect(store.get('cid')).toBe('cid-late')
    // The store began without a version. By the second refresh the page sends 1.2.3, the number in
    // the version file answered in between.
    expect(sent(USERINFO).map((opts) => opts.data)).toEqual([
      { cid: '', version: '' },
      { cid: 'cid-late', version: '1.2.3' },
    ])
    // handing over the id is no reason to offer an update a second time
    expect(sent(VERSION)).toHaveLength(1)
  })

  it('a late push id after the page closed sends nothing', async () => {
    seedUser(user())
    push.getClientId.mockRejectedValue({ errMsg: 'getClientId:fail timeout' })
    let arrive: (cid: string) => void = () => {}
    push.confirmedClientId.mockReturnValue(new Promise((resolve) => (arrive = resolve)))
    const page = open()
    await flushPromises()
    page.unload()
    arrive('cid-late')
    await flushPromises()
    expect(sent(USERINFO)).toHaveLength(1)
  })

  it.each([
    ['the demo account', '13579024680', SETTING_TEST],
    ['any other account', '13579024681', SETTING],
  ])('%s (%s) reads its settings from %s', async (_case, username, url) => {
    seedUser(user({ username }))
    open()
    await flushPromises()
    expect(sent(SETTING).length + sent(SETTING_TEST).length).toBe(1)
    expect(sent(url)).toHaveLength(1)
  })

  // `undefined` leaves the store empty, while 0 seeds a user without a role. `navigateTo` is
  // expected and not `redirectTo`, so the home tab stays beneath the login page.
  it.each([
    ['no role yet', 0],
    ['no cached user', undefined],
  ])('%s: the login page is pushed on top, and the loads run anyway', async (_case, role) => {
    if (role !== undefined) seedUser(user({ user_type: role }))
    open()
    await flushPromises()
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/user/login' })
    expect(sent(USERINFO)).toHaveLength(1)
    expect(sent(STATISTICS)).toHaveLength(1)
  })

  // There is no flush here: both calls are made while the page mounts, before any reply is in.
  it('on load keeps the screen on and clears the badge', () => {
    seedUser(user())
    open()
    expect(device.keepScreenOn).toHaveBeenCalledWith(true)
    expect(device.setBadge).toHaveBeenCalledWith(0)
  })
})

describe('the user record', () => {
  it('a certification found by the refresh turns the button into the call button on the spot', async () => {
    seedUser(user({ is_auth: -1 }))
    answers[USERINFO] = reply({ code: 200, msg: '', data: user({ is_auth: 1 }) })
    const view = open()
    // No reply is in yet, so this label comes from the cached `is_auth` of -1; the 1 in the answer
    // then changes it.
    expect(view.callButton().attributes('aria-label')).toBe('认证后使用呼叫志愿者功能,按钮,跳转到认证页面')
    await flushPromises()
    await nextTick()
    expect(view.callButton().attributes('aria-label')).toBe('按钮，呼叫志愿者，双击开始求助')
  })

  it.each([
    ['the same value', 1],
    ['the same value written as text', '1'],
  ])('with %s the blind home stays as it is', async (_case, isAuth) => {
    seedUser(user({ is_auth: isAuth }))
    const view = open()
    // Keeps the DOM node itself, because a rebuilt button with the same label would be a different
    // node and fail the comparison below. For that to hold, the cached text '1' must count as
    // equal to the number 1 in the reply.
    const before = view.callButton().element
    await flushPromises()
    await nextTick()
    expect(view.callButton().element).toBe(before)
  })

  it('no reply: "服务器正在维护。", the store emptied, the login page 3000 ms later', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    seedUser(user())
    store.set('ApiToken', 't')
    answers[USERINFO] = 'unreachable'
    const view = open()
    await flushPromises()
    await nextTick()
    expect(view.spoken()).toBe('服务器正在维护。')
    expect(store.has('userInfo')).toBe(false)
    expect(store.has('ApiToken')).toBe(false)
    // The store is already empty while the redirect still waits; 2999 ms and then one more pin the
    // delay at 3000.
    vi.advanceTimersByTime(2999)
    expect(redirectTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(redirectTo).toHaveBeenCalledWith({ url: '/pages/user/login' })
  })

  it('a refusal changes nothing and keeps the cached record', async () => {
    seedUser(user({ nickname: '老张' }))
    answers[USERINFO] = reply({ code: 400, msg: '失败', data: null })
    const view = open()
    await flushPromises()
    expect(JSON.parse(String(store.get('userInfo'))).nickname).toBe('老张')
    // A refused user load does not count as done, so the box stays although the settings and
    // statistics came.
    expect(view.loadingBox().exists()).toBe(true)
  })
})

describe('after a call', () => {
  // Every ordinary object inherits `toString`. `callEndMessage` asks `Object.hasOwn`, so the
  // inherited name is turned down and nothing is said; a plain lookup would hand back a function.
  it.each([
    ['nobody answered', { callEnd: 'true', reason: 'unanswered' }, '暂时没有志愿者接听，请稍后再试'],
    ['the call ended as usual', { callEnd: 'true' }, ''],
    ['a reason it does not know', { callEnd: 'true', reason: 'toString' }, ''],
  ])('says why when %s', async (_case, query, said) => {
    const page = open(query)
    await flushPromises()
    expect(page.spoken()).toBe(said)
  })
})

describe('each time the tab shows', () => {
  it('emits "canamaDestroy"', async () => {
    seedUser(user())
    const view = open()
    expect(events.emit).toHaveBeenCalledWith('canamaDestroy')
    view.hide()
    view.show()
    // Opening counts as the first show, so one hide and show bring the total to two.
    expect(events.emit.mock.calls.filter(([name]) => name === 'canamaDestroy')).toHaveLength(2)
  })

  it.each([
    ['under review', -1, 1],
    ['certified', 1, 0],
    ['not certified', 0, 0],
  ])('%s (is_auth %i): the user record is asked for again %i more times', async (_case, isAuth, more) => {
    seedUser(user({ is_auth: isAuth }))
    // The reply has to carry the same `is_auth`: the default answer of 1 would certify the user on
    // the first refresh, and the -1 row would then see no further request.
    answers[USERINFO] = reply({ code: 200, msg: '', data: user({ is_auth: isAuth }) })
    const view = open()
    await flushPromises()
    const atStart = sent(USERINFO).length
    view.hide()
    view.show()
    await flushPromises()
    expect(sent(USERINFO).length - atStart).toBe(more)
  })
})

describe('what the tab shows', () => {
  it('"加载中" in a polite status until all three loads are in; then the volunteer home', async () => {
    seedUser(user({ user_type: 1 }))
    // The role is set in the reply as well as in the cache, because the refreshed record replaces
    // the cached one and the default answer is a blind user.
    answers[USERINFO] = reply({ code: 200, msg: '', data: user({ user_type: 1 }) })
    const view = open()
    const box = view.loadingBox()
    expect(box.get('[role="status"]').text()).toBe('加载中')
    expect(box.get('[role="status"]').attributes('aria-live')).toBe('polite')
    expect(box.get('.home__spinner').attributes('aria-hidden')).toBe('true')
    expect(view.wrapper.find('.volunteer-home').exists()).toBe(false)
    await flushPromises()
    expect(view.loadingBox().exists()).toBe(false)
    expect(view.wrapper.find('.volunteer-home').exists()).toBe(true)
  })

  it('a statistics file that fails keeps the loading box and no volunteer home', async () => {
    seedUser(user({ user_type: 1 }))
    // The user record and the settings still succeed, so two loads out of three are not enough to
    // open the volunteer home.
    answers[STATISTICS] = 'unreachable'
    const view = open()
    await flushPromises()
    expect(view.loadingBox().exists()).toBe(true)
    expect(view.wrapper.find('.volunteer-home').exists()).toBe(false)
  })

  // The fake timers leave `Date` real, so the dates lie well to either side of the present: 2999
  // is ahead and 2020 is past. An empty text gives false as well.
  it.each([
    ['a vip_time ahead', '2999-01-01 00:00:00', true],
    ['a vip_time gone by', '2020-01-01 00:00:00', false],
    ['no vip_time', '', false],
  ])('the volunteer home gets isVip for %s', async (_case, vipTime, vip) => {
    const volunteer = user({ user_type: 1, vip_time: vipTime })
    seedUser(volunteer)
    answers[USERINFO] = reply({ code: 200, msg: '', data: volunteer })
    const view = open()
    await flushPromises()
    expect(view.wrapper.get('.volunteer-home').text()).toBe(`isVip=${vip}`)
  })

  it.each([
    ['a blind user', 2, true],
    ['a volunteer', 1, false],
    ['a hearing-impaired user', 3, false],
  ])('%s (role %i): the call for help shown %s', async (_case, role, shown) => {
    seedUser(user({ user_type: role }))
    answers[USERINFO] = reply({ code: 200, msg: '', data: user({ user_type: role }) })
    const view = open()
    await flushPromises()
    // Looked up after the loads are in, so for roles 1 and 3 the missing button is not the effect
    // of an unfinished load.
    expect(view.callButton().exists()).toBe(shown)
  })
})
