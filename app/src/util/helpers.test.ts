/*
 * Tests the shared page helpers together: cached values, the user record and role tests, names and
 * dates of other users, navigation and toasts. Storage, navigation, ui and device kits are
 * replaced by in-memory fakes, so a test seeds the store or the page stack, calls a helper and
 * reads the fake back. The fakes are shared by all tests here and are put back to a known start
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { seedUser, store } from './testing/storage'
import { navigateBack, navigateTo, pageStack, redirectTo, resetNavigation, tabVisible } from './testing/navigation'
import { fakeDevice } from './testing/device'
import { showToast } from './testing/ui'
import { dateFormat, timeFormat } from './dates'
import { displayName } from './displayName'
import { getCache, getCacheObj, logout, setCacheObj } from './store'
import { getSetting, getStatistics, getUserInfo, isLogin, setSetting, setUserInfo } from './session'
import { goBack, goToPage, identifyShow, replaceToPage, toast, toastBack } from './pages'
import { isBlind, isIos, isListen, isVip, isVolunteer, numericIs } from './roles'

vi.mock('@/kit/storage', () => import('./testing/storage'))
vi.mock('@/kit/navigation', () => import('./testing/navigation'))
vi.mock('@/kit/ui', () => import('./testing/ui'))
vi.mock('@/kit/device', () => import('./testing/device'))

beforeEach(() => {
  store.clear()
  resetNavigation('pages/home/index')
  // One test below switches to 'ios'; without this reset the tests after it would run on that
  // platform.
  fakeDevice.platform = 'android'
  vi.clearAllMocks()
})

describe('store readers', () => {
  // A caller can't tell a stored 0, false or empty text from a missing key; -1 is kept.
  it.each([
    ['a stored 0', 0, false],
    ['false', false, false],
    ['the empty text', '', false],
    ['-1', -1, -1],
    ['1', 1, 1],
    ['a text', 'abc', 'abc'],
  ])('getCache of %s', (_, value, expected) => {
    store.set('CAMERA', value)
    expect(getCache('CAMERA')).toBe(expected)
  })

  it('getCache of a missing key is false', () => {
    expect(getCache('RECORD_AUDIO')).toBe(false)
  })

  // '[1,' is cut-off JSON: its parse error must not reach the page, so it reads the same as a key
  // never stored.
  it('getCacheObj parses what setCacheObj stored; missing, empty or damaged text reads false', () => {
    setCacheObj('noShowIds', ['3', '7'])
    expect(store.get('noShowIds')).toBe('["3","7"]')
    expect(getCacheObj<string[]>('noShowIds')).toEqual(['3', '7'])
    expect(getCacheObj('noShowUserIds')).toBe(false)
    store.set('noShowUserIds', '')
    expect(getCacheObj('noShowUserIds')).toBe(false)
    store.set('noShowUserIds', '[1,')
    expect(getCacheObj('noShowUserIds')).toBe(false)
  })

  // Unlike `getCache`, these readers give '' for an empty value, and a 0 counts as empty too.
  it.each([
    ['0', 0, ''],
    ['false', false, ''],
    ['the empty text', '', ''],
    ['a number', 3000, 3000],
    ['a text', '请描述', '请描述'],
  ])('getSetting and getStatistics of %s', (_, value, expected) => {
    store.set('setting', JSON.stringify({ callScanInterval: value }))
    // The statistics sit one level deeper than the settings, under `data`.
    store.set('statistics', JSON.stringify({ data: { videoCallNum: value } }))
    expect(getSetting('callScanInterval')).toBe(expected)
    expect(getStatistics('videoCallNum')).toBe(expected)
  })

  it('getSetting and getStatistics give "" with nothing stored', () => {
    expect(getSetting('walkAsk')).toBe('')
    expect(getStatistics('imgToTxtNum')).toBe('')
  })

  // Compares the raw text, so even a rewrite with the same values in another form would fail.
  it('setSetting leaves the stored settings as the server sent them', () => {
    const text = JSON.stringify({ walkAsk: '前方有什么' })
    store.set('setting', text)
    setSetting('walkAsk', '别的')
    expect(store.get('setting')).toBe(text)
  })

  it('logout empties the whole store', () => {
    store.set('CAMERA', 1)
    seedUser({ user_type: 1 })
    logout()
    expect(store.size).toBe(0)
  })
})

describe('user record and role tests', () => {
  // Writing one field must not create a record, since a record's presence is what makes `isLogin`
  // true.
  it('with no record: role tests false, fields empty, setUserInfo stores nothing', () => {
    expect([isLogin(), isVolunteer(), isBlind(), isListen()]).toEqual([false, false, false, false])
    expect(getUserInfo('nickname')).toBe('')
    setUserInfo('is_auth', '-1')
    expect(store.has('userInfo')).toBe(false)
  })

  it('setUserInfo keeps the written form and the role tests compare numerically', () => {
    seedUser({ member_id: 8, user_type: 2, is_auth: 0 })
    setUserInfo('is_auth', '-1')
    expect(getUserInfo('is_auth')).toBe('-1')
    // The other fields survive the write, and '-1' stays a text instead of becoming a number.
    expect(JSON.parse(String(store.get('userInfo')))).toEqual({ member_id: 8, user_type: 2, is_auth: '-1' })
    expect(numericIs(getUserInfo('is_auth'), -1)).toBe(true)
    expect(numericIs(getUserInfo('is_auth'), 0)).toBe(false)
  })

  // The user type goes from 0 to '2' to 3 within one test, so a remembered answer would show up as
  // a wrong role.
  it('role tests read the store afresh on every call', () => {
    seedUser({ user_type: 0 })
    expect(isBlind()).toBe(false)
    seedUser({ user_type: '2' })
    expect([isVolunteer(), isBlind(), isListen(), isLogin()]).toEqual([false, true, false, true])
    setUserInfo('user_type', 3)
    expect([isVolunteer(), isBlind(), isListen()]).toEqual([false, false, true])
  })

  // `Number('')` and `Number(null)` are both 0, so a bare conversion would take an empty field for
  // state 0.
  it.each([
    [1, 1, true],
    ['1', 1, true],
    ['-1', -1, true],
    ['', 0, false],
    [undefined, 0, false],
    [null, 0, false],
    ['abc', 0, false],
  ])('numericIs(%j, %j) is %j', (value, expected, result) => {
    expect(numericIs(value, expected)).toBe(result)
  })
})

describe('shared tests of other users', () => {
  // Months count from 0, so 4 is May. Built in local time like the texts below, which keeps the
  // cases independent of the time zone.
  const now = new Date(2024, 4, 3, 12, 0, 0).getTime()

  // The end must be strictly later than `now`: one second after noon still counts, noon itself
  // does not.
  it.each([
    ['2024-05-03 12:00:01', true],
    ['2025-01-01 00:00:00', true],
    ['2024-05-03 12:00:00', false],
    ['2023-12-31 23:59:59', false],
    ['', false],
    [null, false],
  ])('isVip(%j)', (vipTime, expected) => {
    expect(isVip(vipTime, now)).toBe(expected)
  })

  // A nickname of blanks counts as none, and a username given as a number is turned into text
  // before its last four digits are taken.
  it.each([
    [{ nickname: '小雨', username: '13800001234' }, '小雨'],
    [{ nickname: '  ', username: '13800001234' }, '1234用户'],
    [{ nickname: null, username: 13800005678 }, '5678用户'],
    [{ nickname: '', username: '' }, '匿名用户'],
    [{}, '匿名用户'],
  ])('displayName(%j) is %j', (user, expected) => {
    expect(displayName(user)).toBe(expected)
  })
})

describe('dates', () => {
  // Month and day keep their leading zeros, and the seconds are dropped.
  it.each([
    ['2024-05-03 14:07:09', '05月03日 14:07', '2024-05-03'],
    ['', '-', '-'],
    [null, '-', '-'],
  ])('%j formats as %j and %j', (input, time, date) => {
    expect(timeFormat(input)).toBe(time)
    expect(dateFormat(input)).toBe(date)
  })
})

describe('navigation', () => {
  it('goToPage opens /pages + path on top; replaceToPage replaces', () => {
    goToPage('/user/notice')
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/user/notice' })
    replaceToPage('/home/tutorial?id=2')
    expect(redirectTo).toHaveBeenCalledWith({ url: '/pages/home/tutorial?id=2' })
    // The tutorial has taken the place of the notice page, so the stack is two deep, not three;
    // the query value arrives as text.
    expect(pageStack.map((p) => [p.route, p.query])).toEqual([
      ['pages/home/index', {}],
      ['pages/home/tutorial', { id: '2' }],
    ])
  })

  it('goBack closes the page and calls the loadData of the page below', () => {
    const loadData = vi.fn()
    resetNavigation('pages/user/index', 'pages/user/notice', 'pages/user/feedback')
    // Index 1 is the notice page, which comes back on top once feedback is closed.
    pageStack[1].exposed = { loadData }
    goBack()
    expect(navigateBack).toHaveBeenCalledTimes(1)
    expect(pageStack.map((p) => p.route)).toEqual(['pages/user/index', 'pages/user/notice'])
    expect(loadData).toHaveBeenCalledWith()
  })

  // In both cases the page on top does not change, so nothing has come back into view that would
  // need a refresh.
  it.each([
    ['the only page', () => resetNavigation('pages/user/notice')],
    ['a page that handles the back press itself', () => navigateBack.mockImplementationOnce(() => {})],
  ])('goBack on %s calls no loadData', (_, arrange) => {
    resetNavigation('pages/user/index', 'pages/user/notice')
    arrange()
    const loadData = vi.fn()
    // Done after `arrange`, which may rebuild the stack; each page gets the handler, so a call on
    // whichever page would be noticed.
    pageStack.forEach((page) => (page.exposed = { loadData }))
    goBack()
    expect(loadData).not.toHaveBeenCalled()
  })

  it('identifyShow hides the permission page and shows this platform\'s recognition page', () => {
    identifyShow()
    // Indexes 2 to 4 are the permission page, the Android item and the iOS item. The last is
    // already visible in the fake, as the Android call does not touch it.
    expect(tabVisible.slice(2, 5)).toEqual([false, true, true])
    fakeDevice.platform = 'ios'
    resetNavigation('pages/home/index')
    // Both recognition items are hidden by hand, so the true expected at index 4 can only come
    // from the second call.
    tabVisible[3] = false
    tabVisible[4] = false
    identifyShow()
    expect(isIos()).toBe(true)
    expect(tabVisible.slice(2, 5)).toEqual([false, false, true])
  })
})

describe('toasts', () => {
  // Fake timers let the tests step through the delay exactly; real ones are restored for whatever
  // runs next.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('toast with a path opens it 500 ms later', () => {
    toast('提交成功', '/user/notice')
    expect(showToast).toHaveBeenCalledWith({ title: '提交成功', icon: 'none', duration: 2000 })
    // Stops one millisecond short, then adds the last one, which pins the delay at 500 ms.
    vi.advanceTimersByTime(499)
    expect(navigateTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/user/notice' })
  })

  // The page closes while the toast, set to last 2000 ms, is still due to show.
  it('toastBack goes back 500 ms later', () => {
    resetNavigation('pages/user/index', 'pages/user/feedback')
    toastBack('感谢反馈')
    expect(showToast).toHaveBeenCalledWith({ title: '感谢反馈', icon: 'none', duration: 2000 })
    vi.advanceTimersByTime(500)
    expect(pageStack.map((p) => p.route)).toEqual(['pages/user/index'])
  })
})
