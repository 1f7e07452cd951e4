/*
 * Follows an operator into and out of the console: what the first `me` answer leads to, how a
 * sign-in fails or succeeds, and how a session ends. The answer to `me` at mount decides between
 * the sign-in screen and the certification queue. signIn fills in and submits the form, after
 * which the tests read the screen, the requests sent and the api's state. A 401 is handled by when
 * it comes: silent at the start, explained once the operator was in.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, mountConsole, refusal, signedIn, signedOut, standInService } from '../testing/standInService'

/**
 * The console loads this queue as soon as it opens, so tests that get past sign-in spread it into
 * their routes.
 */
const queue = { 'GET /admin/api/certifications': envelope({ list: [] }) }

async function signIn(wrapper: Awaited<ReturnType<typeof mountConsole>>['wrapper'], name = '小王', password = 'secret') {
  await wrapper.find('#operator-name').setValue(name)
  await wrapper.find('#operator-password').setValue(password)
  await wrapper.find('form').trigger('submit')
  await flushPromises()
}

describe('signing in', () => {
  it('starts on the sign-in screen when `me` says 401, with the name and password labelled', async () => {
    const { wrapper } = await mountConsole(standInService({ 'GET /admin/api/me': signedOut }))
    expect(wrapper.find('h1').text()).toBe('运营后台登录')
    expect(document.activeElement).toBe(wrapper.find('h1').element)
    expect(wrapper.find('label[for="operator-name"]').text()).toBe('用户名')
    expect(wrapper.find('label[for="operator-password"]').text()).toBe('密码')
    // The 401 carries the message 请先登录, but for someone who has just arrived it is no error, so it
    // isn't shown.
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })

  it('starts in the console when the operator is still signed in', async () => {
    const { wrapper } = await mountConsole(standInService({ 'GET /admin/api/me': signedIn, ...queue }))
    expect(wrapper.find('h1').text()).toBe('认证审核')
    expect(wrapper.text()).toContain('小王')
  })

  it('tells on the sign-in screen when the service cannot be reached at start', async () => {
    // 'network' makes the fetch itself reject, so there is no reply and the message has to be the
    // console's own.
    const { wrapper } = await mountConsole(standInService({ 'GET /admin/api/me': 'network' }))
    expect(wrapper.find('[role="alert"]').text()).toBe('网络连接失败，请检查网络后重试')
  })

  it.each([
    ['a wrong password', refusal(400, '用户名或密码错误')],
    ['a locked account', refusal(429, '登录失败次数过多，请15分钟后再试')],
  ])('shows the service\'s message for %s in an alert and clears the password', async (_, answer) => {
    const service = standInService({ 'GET /admin/api/me': signedOut, 'POST /admin/api/sign-in': answer })
    const { wrapper } = await mountConsole(service)
    await signIn(wrapper)
    // The cast is needed because `body` is unknown in Answer; reading the message from the answer
    // keeps the two cases and the check in step.
    expect(wrapper.find('[role="alert"]').text()).toBe((answer.body as { msg: string }).msg)
    expect((wrapper.find('#operator-password').element as HTMLInputElement).value).toBe('')
    expect(wrapper.find('h1').text()).toBe('运营后台登录')
  })

  it('asks for both fields before sending anything', async () => {
    const service = standInService({ 'GET /admin/api/me': signedOut })
    const { wrapper } = await mountConsole(service)
    // A name of two spaces counts as empty even though the password is filled in.
    await signIn(wrapper, '  ', 'secret')
    expect(wrapper.find('[role="alert"]').text()).toBe('请输入用户名和密码')
    expect(service.sent('POST', '/admin/api/sign-in')).toHaveLength(0)
  })

  it('on success opens the queue with its heading focused and keeps the token out of storage', async () => {
    // `me` goes on answering 401 here, so the operator and token have to come from the sign-in
    // reply.
    const service = standInService({ 'GET /admin/api/me': signedOut, 'POST /admin/api/sign-in': signedIn, ...queue })
    const { wrapper, api } = await mountConsole(service)
    await signIn(wrapper, ' 小王 ')
    // The name was typed with a space on each side and is sent trimmed.
    expect(service.sent('POST', '/admin/api/sign-in')[0].body).toEqual({ name: '小王', password: 'secret' })
    expect(wrapper.find('h1').text()).toBe('认证审核')
    expect(document.activeElement).toBe(wrapper.find('h1').element)
    expect(api.state.operator?.csrfToken).toBe('token-1')
    // The sum is 0 only when both storages are empty, so the token can't be left in either.
    expect(localStorage.length + sessionStorage.length).toBe(0)
  })

  it('signing out returns to the sign-in screen', async () => {
    const service = standInService({ 'GET /admin/api/me': signedIn, 'POST /admin/api/sign-out': envelope(null), ...queue })
    const { wrapper } = await mountConsole(service)
    await wrapper.findAll('button').find((b) => b.text() === '退出登录')!.trigger('click')
    await flushPromises()
    // Signing out is a POST that changes something, so it carries the token that `me` gave at the
    // start.
    expect(service.sent('POST', '/admin/api/sign-out')[0].headers.get('x-csrf-token')).toBe('token-1')
    expect(wrapper.find('h1').text()).toBe('运营后台登录')
  })

  it('a session that ends mid-work returns to sign-in and says why', async () => {
    // `me` succeeds and the queue's request gets the 401, as when a session runs out between two
    // requests. Mounting is enough to trigger it, since the queue loads on opening.
    const service = standInService({ 'GET /admin/api/me': signedIn, 'GET /admin/api/certifications': signedOut })
    const { wrapper } = await mountConsole(service)
    expect(wrapper.find('h1').text()).toBe('运营后台登录')
    expect(wrapper.find('[role="alert"]').text()).toBe('请先登录')
  })
})
