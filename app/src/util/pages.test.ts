/*
 * Runs the page helpers against a fake page stack, tab bar, device and toast. The helpers reach
 * the same fake modules through the `@/kit` mocks, so a test arranges the stack, calls a helper
 * and reads the result back from the shared objects. That state outlives a test, which is why it
 * is set up again before each one. The toast tests also replace the timers, because the helpers
 * navigate only after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo, pageStack, redirectTo, resetNavigation, tabVisible } from './testing/navigation'
import { fakeDevice } from './testing/device'
import { showToast } from './testing/ui'
import { goBack, goToPage, identifyShow, replaceToPage, toast, toastBack } from './pages'
import { isIos } from './roles'

vi.mock('@/kit/navigation', () => import('./testing/navigation'))
vi.mock('@/kit/ui', () => import('./testing/ui'))
vi.mock('@/kit/device', () => import('./testing/device'))

beforeEach(() => {
  resetNavigation('pages/home/index')
  // The `identifyShow` test switches the platform to ios, so each test has to start from android
  // again.
  fakeDevice.platform = 'android'
  vi.clearAllMocks()
})

describe('navigation', () => {
  it('goToPage opens /pages + path on top; replaceToPage replaces', () => {
    goToPage('/user/notice')
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/user/notice' })
    replaceToPage('/home/tutorial?id=2')
    expect(redirectTo).toHaveBeenCalledWith({ url: '/pages/home/tutorial?id=2' })
    expect(pageStack.map((p) => [p.route, p.query])).toEqual([
      ['pages/home/index', {}],
      ['pages/home/tutorial', { id: '2' }],
    ])
  })

  it('goBack closes the page and calls the loadData of the page below', () => {
    const loadData = vi.fn()
    resetNavigation('pages/user/index', 'pages/user/notice', 'pages/user/feedback')
    // Index 1 is the page under the closing one; `goBack` must read the stack again after
    // `navigateBack` to find it on top.
    pageStack[1].exposed = { loadData }
    goBack()
    expect(navigateBack).toHaveBeenCalledTimes(1)
    expect(pageStack.map((p) => p.route)).toEqual(['pages/user/index', 'pages/user/notice'])
    expect(loadData).toHaveBeenCalledWith()
  })

  it.each([
    ['the only page', () => resetNavigation('pages/user/notice')],
    ['a page that handles the back press itself', () => navigateBack.mockImplementationOnce(() => {})],
  ])('goBack on %s calls no loadData', (_, arrange) => {
    resetNavigation('pages/user/index', 'pages/user/notice')
    // Either cuts the stack to one page or makes the next `navigateBack` do nothing; both leave
    // the same page on top.
    arrange()
    const loadData = vi.fn()
    // Every page gets the spy, so a call on whichever page is noticed.
    pageStack.forEach((page) => (page.exposed = { loadData }))
    goBack()
    expect(loadData).not.toHaveBeenCalled()
  })

  it('identifyShow hides the permission page and shows this platform\'s recognition page', () => {
    identifyShow()
    // Items 2, 3 and 4: android hides 2 and shows 3, while 4 is not touched and was visible
    // already.
    expect(tabVisible.slice(2, 5)).toEqual([false, true, true])
    fakeDevice.platform = 'ios'
    resetNavigation('pages/home/index')
    // With 3 and 4 both hidden first, the result shows that ios turns on 4 alone.
    tabVisible[3] = false
    tabVisible[4] = false
    identifyShow()
    expect(isIos()).toBe(true)
    expect(tabVisible.slice(2, 5)).toEqual([false, false, true])
  })
})

describe('toasts', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('toast with a path opens it 500 ms later', () => {
    toast('提交成功', '/user/notice')
    expect(showToast).toHaveBeenCalledWith({ title: '提交成功', icon: 'none', duration: 2000 })
    vi.advanceTimersByTime(499)
    expect(navigateTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/user/notice' })
  })

  it('toastBack goes back 500 ms later', () => {
    resetNavigation('pages/user/index', 'pages/user/feedback')
    toastBack('感谢反馈')
    expect(showToast).toHaveBeenCalledWith({ title: '感谢反馈', icon: 'none', duration: 2000 })
    vi.advanceTimersByTime(500)
    expect(pageStack.map((p) => p.route)).toEqual(['pages/user/index'])
  })
})
