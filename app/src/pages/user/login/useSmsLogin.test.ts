/*
 * Drives the mounted login page along its SMS path: first the code button, then the login itself.
 * Input goes in through the page helper, the service's answers are set by path, and results are
 * read from the spoken text, the sent requests, the fake store and the fake navigation. Two clocks
 * are at work: the countdown and the login delays move only with tick, while encryption finishes
 * in real time and is awaited with until. An answer has to be registered before the action that
 * requests it, because an unanswered path fails like a lost connection.
 */
import { createDecipheriv } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { store } from '@/util/testing/storage'
import { reLaunch, resetNavigation, tabVisible } from '@/util/testing/navigation'
import { showToast } from '@/util/testing/ui'
import { NO_REPLY, answer, mountLogin, resetService, sentTo, until } from './testing/loginPage'

vi.mock('@/kit/storage', () => import('@/util/testing/storage'))
// The actual lifecycle module is spread last, so its exports win over fakes of the same name.
vi.mock('@/kit/navigation', async () => ({
  ...(await import('@/util/testing/navigation')),
  ...(await vi.importActual<object>('@/kit/navigation/lifecycle')),
}))
vi.mock('@/kit/ui', () => import('@/util/testing/ui'))
vi.mock('@/kit/device', () => import('@/util/testing/device'))
vi.mock('@/kit/http', () => import('@/util/testing/http'))
vi.mock('@/kit/files', () => ({ saveFile: vi.fn() }))
vi.mock('@/kit/oneClickLogin', () => import('@/util/testing/oneClickLogin'))
// Replaces the vector alone and keeps the rest of the configuration. The factory may name IV
// although it is declared below, because vi.hoisted lifts that constant up along with the mocks.
vi.mock('@/config', async (importOriginal) => ({ ...(await importOriginal<object>()), smsCipherIv: IV }))

const IV = vi.hoisted(() => 'Qw3rTy7uIo9pAs1d')
const CAPTCHA = '/api/member.Login/phoneCaptcha'
const LOGIN = '/api/member.Login/phoneLogin'
const PHONE = '13800138000'

/**
 * Reverses the page's encryption from the key in the header and the shared vector. AES-128-CBC
 * needs 16 bytes for each, which 16 ASCII characters give in UTF-8; another length makes
 * createDecipheriv throw.
 */
function decrypt(info: string, key: string): string {
  const decipher = createDecipheriv('aes-128-cbc', Buffer.from(key, 'utf8'), Buffer.from(IV, 'utf8'))
  return Buffer.concat([decipher.update(Buffer.from(info, 'base64')), decipher.final()]).toString('utf8')
}

/**
 * Timer callbacks run synchronously inside the advance; the wait for nextTick lets Vue redraw, so
 * captions and spoken text can be read right after.
 */
async function tick(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms)
  await nextTick()
}

beforeEach(() => {
  // setImmediate has to stay real: until polls with it and would otherwise never get another turn.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  store.clear()
  resetNavigation('pages/user/login')
  vi.clearAllMocks()
  resetService()
})
afterEach(() => vi.useRealTimers())

describe('sending the SMS code', () => {
  // The first two numbers break one part of the pattern each: 2 is outside 3-9, and ten digits
  // leave eight after the second one where nine are needed.
  it.each([
    ['second digit 2', '12812345678'],
    ['ten digits', '1381234567'],
    ['empty', ''],
  ])('refuses a number with %s and sends nothing', async (_case, phone) => {
    const page = mountLogin()
    await page.typePhone(phone)
    await page.tapCodeButton()
    expect(page.spoken()).toBe('请输入正确的手机号')
    // The unchanged caption shows that the number is checked before the countdown starts, so a
    // typing error costs no 30 s wait.
    expect(page.codeButton().text()).toBe('获取验证码')
    await flushPromises()
    expect(sentTo(CAPTCHA)).toHaveLength(0)
  })

  it('sends the number encrypted under a new key each time, with the key as the one header Enk', async () => {
    answer(CAPTCHA, { code: 200, msg: 'ok', data: null })
    const page = mountLogin()
    await page.typePhone(PHONE)
    await page.tapCodeButton()
    await until(() => sentTo(CAPTCHA).length === 1)
    // Thirty one-second steps bring the counter to 0 and free the button; without them the second
    // tap would be ignored.
    await tick(30000)
    await page.tapCodeButton()
    await until(() => sentTo(CAPTCHA).length === 2)

    const [first, second] = sentTo(CAPTCHA)
    for (const sent of [first, second]) {
      expect(sent.method).toBe('GET')
      // Exactly one key: the request's own header object takes the place of the default set
      // instead of being merged into it.
      expect(Object.keys(sent.header ?? {})).toEqual(['Enk'])
      const key = sent.header?.Enk ?? ''
      expect(key).toMatch(/^[A-Za-z]{16}$/)
      expect(decrypt(String(sent.data?.info), key)).toBe(JSON.stringify({ phone: PHONE }))
    }
    expect(first.header?.Enk).not.toBe(second.header?.Enk)
    // Number and vector are the same both times, so differing ciphertexts can only come from
    // differing keys.
    expect(first.data?.info).not.toBe(second.data?.info)
  })

  it('counts down from 30 s, ignores taps meanwhile, and is ready again after', async () => {
    answer(CAPTCHA, { code: 200, msg: 'ok', data: null })
    const page = mountLogin()
    await page.typePhone(PHONE)
    await page.tapCodeButton()
    const captions = [page.codeButton().text()]
    expect(page.codeButton().attributes()).toMatchObject({ 'aria-label': '发送验证码按钮不可点击', 'aria-disabled': 'true' })
    // A tap during the countdown. The request count at the end of the test shows that it sent
    // nothing.
    await page.tapCodeButton()
    for (let second = 1; second <= 30; second++) {
      await tick(1000)
      captions.push(page.codeButton().text())
    }
    // 31 captions: the one read right after the tap (30), then one for each second, 29 down to 1,
    // and at the thirtieth the counter is 0 and the ready caption returns.
    expect(captions).toEqual([...Array.from({ length: 30 }, (_, i) => `${30 - i}秒后可重发`), '获取验证码'])
    expect(page.codeButton().attributes('aria-label')).toBe('按钮，点击获取验证码')
    expect(page.codeButton().attributes('aria-disabled')).toBeUndefined()
    await until(() => sentTo(CAPTCHA).length === 1)
    // Gives a request from the ignored tap a chance to appear before the count is final.
    await flushPromises()
    expect(sentTo(CAPTCHA)).toHaveLength(1)
  })

  it.each([
    ['code 200', '验证码发送成功', { code: 200, msg: '发送成功', data: null }],
    ['a refusal', '验证码发送失败', { code: 429, msg: '请求过于频繁，请稍后再试', data: null }],
    ['no reply', '服务器正在维护。', NO_REPLY],
  ])('after %s says "%s" and the countdown goes on', async (_case, said, body) => {
    answer(CAPTCHA, body)
    const page = mountLogin()
    await page.typePhone(PHONE)
    await page.tapCodeButton()
    await until(() => page.spoken() === said)
    // Still 30 because no fake second has passed; a reply handler that reset the button would show
    // the ready caption here.
    expect(page.codeButton().text()).toBe('30秒后可重发')
  })
})

describe('logging in with the SMS code', () => {
  const record = (fields: Record<string, unknown>) => ({ member_id: 5, ApiToken: 'token-5', user_type: 1, ...fields })

  it('with the box unticked says so and sends nothing', async () => {
    const page = mountLogin()
    await page.login(PHONE, '1234')
    expect(page.spoken()).toBe('请阅读并同意服务协议和隐私政策')
    expect(sentTo(LOGIN)).toHaveLength(0)
  })

  // The last column is the expected visibility of tabs 1 and 2, undefined where the login leaves
  // them alone. The demo row carries the blind role on purpose: the phone number is compared
  // before the role is looked at.
  it.each([
    ['the demo account, whatever its role', '/pages/user/selectDemo', '13579024680', record({ user_type: 2 }), undefined],
    ['a new account', '/pages/user/selectType', PHONE, record({ user_type: 0 }), undefined],
    ['a blind user', '/pages/home/index', PHONE, record({ user_type: 2 }), true],
    ['a volunteer', '/pages/home/index', PHONE, record({ user_type: 1 }), false],
    ['a hearing-impaired user with the role as text', '/pages/home/index', PHONE, record({ user_type: '3' }), false],
  ])('%s: "登录成功" after 1000 ms, the session and %s after 2000 ms', async (_case, url, phone, data, walkTabsShown) => {
    answer(LOGIN, { code: 200, msg: '登录成功', data })
    const page = mountLogin()
    await page.agreement().trigger('click')
    await page.login(phone, '4321')

    expect(sentTo(LOGIN)[0].data).toEqual({ phone, captcha_code: '4321' })
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '正在登录', icon: 'loading' }))
    // Both delays count from the reply, not from each other: 999 + 1 reaches the announcement at
    // 1000 ms, and another 999 + 1 reaches the session and the page change at 2000 ms.
    await tick(999)
    expect(page.spoken()).not.toBe('登录成功')
    await tick(1)
    expect(page.spoken()).toBe('登录成功')
    await tick(999)
    expect(store.has('userInfo')).toBe(false)
    expect(reLaunch).not.toHaveBeenCalled()
    await tick(1)
    expect(JSON.parse(String(store.get('userInfo')))).toEqual(data)
    // The token is also kept under its own key as plain text, not as JSON.
    expect(store.get('ApiToken')).toBe('token-5')
    expect(reLaunch).toHaveBeenCalledWith({ url })
    expect(tabVisible.slice(1, 3)).toEqual(walkTabsShown === undefined ? [true, true] : [walkTabsShown, walkTabsShown])
  })

  it.each([
    ['a refusal', '验证码错误或已过期', { code: 400, msg: '验证码错误或已过期', data: null }],
    ['no reply', '服务器正在维护。', NO_REPLY],
  ])('after %s says "%s" and stores nothing', async (_case, said, body) => {
    answer(LOGIN, body)
    const page = mountLogin()
    await page.agreement().trigger('click')
    await page.login(PHONE, '0000')
    expect(page.spoken()).toBe(said)
    // Runs past both delays, so a success step scheduled by mistake would show up in the store or
    // the navigation.
    await tick(2000)
    expect(store.has('userInfo')).toBe(false)
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('leaving the page before the 2000 ms are up drops the pending steps', async () => {
    answer(LOGIN, { code: 200, msg: '登录成功', data: record({}) })
    const page = mountLogin()
    await page.agreement().trigger('click')
    await page.login(PHONE, '4321')
    // Unloading comes after the reply has scheduled both steps, so this covers timers already
    // pending, not a request still under way.
    page.unload()
    await tick(2000)
    expect(store.has('userInfo')).toBe(false)
    expect(reLaunch).not.toHaveBeenCalled()
  })
})
