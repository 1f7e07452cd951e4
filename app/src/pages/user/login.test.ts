/*
 * Follows the login page from loading to a stored session. A cached user is passed straight on by
 * role; otherwise the form appears, the version is checked and the carrier's one-click login is
 * tried. That login runs as a chain: preLogin finds out whether it is available, login opens the
 * view and yields tokens, and callCloudFunction exchanges them for the service's reply. Each test
 * sets the fakes' answers before mounting, because the page starts the chain by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { seedUser, store } from '@/util/testing/storage'
import { fakeDevice } from '@/util/testing/device'
import { redirectTo, reLaunch, resetNavigation, switchTab } from '@/util/testing/navigation'
import { callCloudFunction, closeAuthView, login, preLogin } from '@/util/testing/oneClickLogin'
import { oneClickViewSettings } from './login/oneClickView'
import { mountLogin, resetService, sentTo } from './login/testing/loginPage'

vi.mock('@/kit/storage', () => import('@/util/testing/storage'))
vi.mock('@/kit/navigation', async () => ({
  ...(await import('@/util/testing/navigation')),
  ...(await vi.importActual<object>('@/kit/navigation/lifecycle')),
}))
vi.mock('@/kit/ui', () => import('@/util/testing/ui'))
vi.mock('@/kit/device', () => import('@/util/testing/device'))
vi.mock('@/kit/http', () => import('@/util/testing/http'))
vi.mock('@/kit/files', () => ({ saveFile: vi.fn() }))
vi.mock('@/kit/oneClickLogin', () => import('@/util/testing/oneClickLogin'))

const VERSION_FILE = '/static/json/version.json'
const tokens = { access_token: 'carrier-token', openid: 'open-id-1' }

beforeEach(() => {
  store.clear()
  resetNavigation('pages/user/login')
  fakeDevice.platform = 'android'
  vi.clearAllMocks()
  // Clearing mocks removes recorded calls but keeps configured answers. Without this reset, a
  // login set to reject in one test would still reject in the next.
  for (const fake of [preLogin, login, callCloudFunction]) fake.mockReset()
  resetService()
})
afterEach(() => vi.useRealTimers())

describe('page load', () => {
  // The last column holds the assertion itself, run after mounting, because role 0 is redirected
  // to the role choice while other roles switch to the home tab. The role as text "0" must be
  // recognised too, or that user would reach the home tab without a role.
  it.each([
    ['role 0', 0, () => expect(redirectTo).toHaveBeenCalledWith({ url: '/pages/user/selectType' })],
    ['role "0" written back as text', '0', () => expect(redirectTo).toHaveBeenCalledWith({ url: '/pages/user/selectType' })],
    ['a volunteer', 1, () => expect(switchTab).toHaveBeenCalledWith({ url: '/pages/home/index' })],
    ['a hearing-impaired user', 3, () => expect(switchTab).toHaveBeenCalledWith({ url: '/pages/home/index' })],
  ])('passes a cached user of %s straight on, without form, one-click login or version check', async (_case, role, wentOn) => {
    seedUser({ member_id: 7, user_type: role, ApiToken: 'kept' })
    const page = mountLogin()
    await flushPromises()
    wentOn()
    expect(page.wrapper.find('.login__form').exists()).toBe(false)
    expect(page.wrapper.find('h1').exists()).toBe(false)
    expect(preLogin).not.toHaveBeenCalled()
    expect(sentTo(VERSION_FILE)).toHaveLength(0)
  })

  // A record that is not valid JSON counts as no session. It must not stop the page from loading,
  // or the user could not log in again.
  it.each([
    ['nothing is cached', undefined],
    ['the cached record cannot be read', '{broken'],
  ])('shows the form, tries the one-click login and checks the version when %s', async (_case, cached) => {
    if (cached !== undefined) store.set('userInfo', cached)
    const page = mountLogin()
    await flushPromises()
    const heading = page.wrapper.get('h1')
    expect(heading.text()).toBe('登录')
    expect(heading.attributes('aria-live')).toBe('assertive')
    expect(page.phoneField().attributes()).toMatchObject({ type: 'tel', inputmode: 'numeric', placeholder: '手机号' })
    expect(page.codeField().attributes()).toMatchObject({ type: 'tel', autocomplete: 'one-time-code', placeholder: '验证码' })
    expect(page.wrapper.find('img[alt="Zivra无障碍logo"]').exists()).toBe(true)
    expect(preLogin).toHaveBeenCalledTimes(1)
    expect(sentTo(VERSION_FILE)).toHaveLength(1)
    expect(redirectTo).not.toHaveBeenCalled()
    expect(switchTab).not.toHaveBeenCalled()
  })

  // On iOS both answers are stored as 1; on Android the keys stay absent. The store is read
  // without a flush, so the values have to be written during mounting.
  it.each([
    ['iOS', 'ios', 1],
    ['Android', 'android', undefined],
  ] as const)('on %s the camera and microphone answers after load are %s', (_case, os, expected) => {
    fakeDevice.platform = os
    mountLogin()
    expect(store.get('CAMERA')).toBe(expected)
    expect(store.get('RECORD_AUDIO')).toBe(expected)
  })

  // Looks at the page right after mounting, without a flush, so the form may not appear even
  // briefly before the user is passed on.
  it('keeps the logo when a session passes on, but nothing of the form', () => {
    seedUser({ user_type: 2 })
    const page = mountLogin()
    expect(page.wrapper.find('img[alt="Zivra无障碍logo"]').exists()).toBe(true)
    expect(page.wrapper.find('.login__agree').exists()).toBe(false)
  })
})

describe('the agreement row', () => {
  it('flips the box on a tap on the row or its text; the two articles open without flipping it', async () => {
    const page = mountLogin()
    const box = page.agreement
    expect(box().attributes()).toMatchObject({ 'aria-checked': 'false', 'aria-label': '双击勾选同意用户协议和隐私政策' })
    // The articles are opened while the box is still unticked, so a tap that also reached the row
    // would show up as a ticked box.
    await page.byLabel('按钮，查看用户协议').trigger('click')
    await page.byLabel('按钮，查看隐私政策').trigger('click')
    expect(box().attributes('aria-checked')).toBe('false')
    await box().trigger('click')
    expect(box().attributes('aria-checked')).toBe('true')
    await page.wrapper.get('.login__agree').trigger('click')
    expect(box().attributes('aria-checked')).toBe('false')
    const { navigateTo } = await import('@/util/testing/navigation')
    // The full list of calls proves that ticking the box opened nothing.
    expect(navigateTo.mock.calls).toEqual([[{ url: '/pages/home/tutorial?id=2' }], [{ url: '/pages/home/tutorial?id=3' }]])
  })
})

describe('one-click login', () => {
  const loginReply = (userType: number) => ({ code: 200, msg: '登录成功', data: { member_id: 9, ApiToken: 'one-click-token', user_type: userType } })

  // A resolved preLogin means the carrier login is available, and the page then opens the view
  // unasked. Answers for login and callCloudFunction must therefore be set before this is called;
  // the flush lets the chain run to its end.
  async function offeredLogin() {
    preLogin.mockResolvedValue(undefined)
    const page = mountLogin()
    await flushPromises()
    return page
  }

  it('without a carrier login the form stays, with no message and no one-click control', async () => {
    preLogin.mockRejectedValue({ errMsg: 'preLogin:fail' })
    const page = mountLogin()
    await flushPromises()
    expect(login).not.toHaveBeenCalled()
    expect(page.byLabel('一键登录/注册').exists()).toBe(false)
    expect(page.spoken()).toBe('')
    expect(page.wrapper.find('.login__form').exists()).toBe(true)
  })

  // The service's reply sits inside the data field of the function's result. Its inner data
  // becomes the userInfo record, and the token is also stored under its own key. Role 0 still has
  // to choose a role, so it is relaunched there instead of at home.
  it.each([
    [0, '/pages/user/selectType'],
    [2, '/pages/home/index'],
  ])('a confirmed number of role %s: session stored, view closed, app relaunched at %s', async (role, url) => {
    login.mockResolvedValue(tokens)
    callCloudFunction.mockResolvedValue({ data: loginReply(role) })
    const page = await offeredLogin()
    expect(login).toHaveBeenCalledWith(oneClickViewSettings)
    expect(callCloudFunction).toHaveBeenCalledWith(tokens)
    expect(page.spoken()).toBe('登录成功')
    expect(page.wrapper.find('.login__form').exists()).toBe(false)
    expect(JSON.parse(String(store.get('userInfo')))).toEqual(loginReply(role).data)
    expect(store.get('ApiToken')).toBe('one-click-token')
    expect(closeAuthView).toHaveBeenCalledTimes(1)
    expect(reLaunch).toHaveBeenCalledWith({ url })
  })

  // The call itself succeeded here, so this differs from a failed call: code 400 leaves the view
  // open, while a rejection closes it and speaks a message.
  it('a result other than 200 does nothing: the view stays open, nothing is said or stored', async () => {
    login.mockResolvedValue(tokens)
    callCloudFunction.mockResolvedValue({ data: { code: 400, msg: '本机号码校验失败', data: null } })
    const page = await offeredLogin()
    expect(closeAuthView).not.toHaveBeenCalled()
    expect(reLaunch).not.toHaveBeenCalled()
    expect(page.spoken()).toBe('')
    expect(store.has('userInfo')).toBe(false)
  })

  it('a failed call says so and closes the view; the form is there', async () => {
    // Keeps an error logged during the expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    login.mockResolvedValue(tokens)
    callCloudFunction.mockRejectedValue({ errMsg: 'callCloudFunction:fail timeout' })
    const page = await offeredLogin()
    expect(page.spoken()).toBe('一键登录失败请使用验证码登录')
    expect(closeAuthView).toHaveBeenCalledTimes(1)
    expect(page.wrapper.find('.login__form').exists()).toBe(true)
    expect(store.has('userInfo')).toBe(false)
  })

  // Leaving arrives as a rejection, either a bare word or an object with errMsg, and all are
  // handled alike. The second login call shows that the offer survives leaving the view.
  it.each(['other-login', 'cancel', { errMsg: 'login:fail' }])('leaving the view (%o) closes it silently; the control opens it again', async (reason) => {
    login.mockRejectedValue(reason)
    const page = await offeredLogin()
    expect(closeAuthView).toHaveBeenCalledTimes(1)
    expect(callCloudFunction).not.toHaveBeenCalled()
    expect(page.spoken()).toBe('')
    await page.byLabel('一键登录/注册').trigger('click')
    await flushPromises()
    expect(login).toHaveBeenCalledTimes(2)
  })
})
