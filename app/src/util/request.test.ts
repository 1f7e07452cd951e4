/*
 * Exercises `ajax` and `upload` over a fake HTTP client and checks two sides: what goes out
 * (address, method, headers, timeout) and what happens with the outcome. `ajax` reports through
 * callbacks, so its tests flush the pending promises before looking, while `upload` returns a
 * promise that is awaited directly. Store, page stack and mocks are shared by all tests and are
 * set up again before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { seedUser, store } from './testing/storage'
import { pageStack, resetNavigation } from './testing/navigation'
import { showToast } from './testing/ui'
import { reply, request, uploadFile } from './testing/http'
import { ajax, upload } from './request'

vi.mock('@/kit/storage', () => import('./testing/storage'))
vi.mock('@/kit/navigation', () => import('./testing/navigation'))
vi.mock('@/kit/ui', () => import('./testing/ui'))
vi.mock('@/kit/device', () => import('./testing/device'))
vi.mock('@/kit/http', () => import('./testing/http'))

const API = 'http://127.0.0.1:8080'

/**
 * Arguments of the first request in the current test; the mocks are cleared before each test, so
 * index 0 is never an older call. It can be read right after `ajax` returns, without a flush.
 */
function sent() {
  return request.mock.calls[0][0]
}

beforeEach(() => {
  store.clear()
  resetNavigation('pages/user/index', 'pages/user/love')
  vi.clearAllMocks()
  // Keeps expected failures out of the test output and also serves as the spy that the logging
  // test asserts on.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  // A plain accepted reply, so tests that only look at the outgoing request settle quietly; others
  // put their own answer in its place.
  request.mockResolvedValue(reply({ code: 200, msg: 'ok', data: null }))
})

afterEach(() => {
  // The 401 test turns on fake timers and does not turn them off itself.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('ajax', () => {
  // Only the first address gains the host. The third begins with a slash as well, but it contains
  // `http` and is expected to go out unchanged.
  it.each([
    ['/api/member.Member/userinfo', `${API}/api/member.Member/userinfo`],
    ['https://files.example.cn/static/json/setting.json', 'https://files.example.cn/static/json/setting.json'],
    ['/proxy?to=http-cache', '/proxy?to=http-cache'],
  ])('sends %s to %s', (url, expected) => {
    ajax({ url })
    expect(sent().url).toBe(expected)
  })

  it('sends the defaults: GET, empty data, 20000 ms, Accept and form Content-Type, no token when none is stored', () => {
    ajax({ url: '/api/x' })
    // `toEqual` compares the whole header record, so a token sent with an empty store would fail
    // here.
    expect(sent()).toEqual({
      url: `${API}/api/x`,
      method: 'GET',
      data: {},
      timeout: 20000,
      header: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
    })
  })

  it('adds the stored token and upper-cases the method', () => {
    store.set('ApiToken', 'tok-1')
    ajax({ url: '/api/x', method: 'post', data: { a: 1 }, timeout: 5000 })
    expect(sent()).toMatchObject({ method: 'POST', data: { a: 1 }, timeout: 5000 })
    expect(sent().header).toMatchObject({ apitoken: 'tok-1' })
  })

  it("a caller's own header set goes out alone: no token, no Accept", () => {
    store.set('ApiToken', 'tok-1')
    ajax({ url: '/api/member.Login/phoneCaptcha', header: { Enk: 'k' } })
    // Exact equality again: the stored token must not be merged into headers that the caller
    // supplies.
    expect(sent().header).toEqual({ Enk: 'k' })
  })

  it('hands every reply to success, an HTTP 500 too, then complete', async () => {
    const res = reply({ code: 500, msg: '服务器错误', data: null }, 500)
    request.mockResolvedValue(res)
    const order: string[] = []
    // `complete` receives either a reply or a failure record; `statusCode` exists only on the
    // reply, which narrows the type.
    ajax({ url: '/api/x', success: () => order.push('success'), complete: (r) => order.push(`complete ${'statusCode' in r ? r.statusCode : ''}`) })
    await flushPromises()
    expect(order).toEqual(['success', 'complete 500'])
  })

  it('with no reply runs fail and complete; without a fail of its own the error is only logged', async () => {
    const err = { errMsg: 'request:fail timeout' }
    request.mockRejectedValue(err)
    const fail = vi.fn()
    const complete = vi.fn()
    ajax({ url: '/api/x', fail, complete })
    // The second call has no `fail`, so its address, /api/y, is the one looked for in the log
    // below.
    ajax({ url: '/api/y' })
    await flushPromises()
    expect(fail).toHaveBeenCalledWith(err)
    expect(complete).toHaveBeenCalledWith(err)
    expect(console.error).toHaveBeenCalledWith(expect.any(String), `${API}/api/y`, err)
    // A lost request stays silent for the user: no toast, and the two pages from the setup are
    // still open.
    expect(showToast).not.toHaveBeenCalled()
    expect(pageStack).toHaveLength(2)
  })

  it.each([
    ['without a complete of its own', undefined],
    ['with a complete of its own', vi.fn()],
  ])('a 401 reply tells its msg, then ends the session 1500 ms later (%s)', async (_, complete) => {
    // Fake timers have to be on before the call, because the delayed end of the session is
    // scheduled while the reply is handled.
    vi.useFakeTimers()
    seedUser({ user_type: 2 })
    store.set('ApiToken', 'tok-1')
    store.set('CAMERA', 1)
    request.mockResolvedValue(reply({ code: 401, msg: '登录已过期，请重新登录', data: null }))
    const success = vi.fn()
    ajax({ url: '/api/member.Member/loveStatistics', success, complete })
    await flushPromises()
    // The caller's callbacks still run for a 401, before the session is ended.
    expect(success).toHaveBeenCalled()
    if (complete) expect(complete).toHaveBeenCalled()
    expect(showToast).toHaveBeenCalledWith({ title: '登录已过期，请重新登录', icon: 'none', duration: 1500 })
    vi.advanceTimersByTime(1499)
    // User record, token and CAMERA are all still stored one millisecond before the deadline; at
    // 1500 ms the whole store is emptied, not just the token.
    expect(store.size).toBe(3)
    vi.advanceTimersByTime(1)
    expect(store.size).toBe(0)
    // The login page takes the place of the top page, so the stack keeps its length and going back
    // cannot return to the page that got the 401.
    expect(pageStack.map((p) => p.route)).toEqual(['pages/user/index', 'pages/user/login'])
  })
})

describe('upload', () => {
  it('sends the file by the token, to apiHost + url, under "file" by default, with 100000 ms', async () => {
    store.set('ApiToken', 'tok-1')
    // The upload client delivers its body as text, so `upload` has to parse it before resolving
    // with the envelope.
    uploadFile.mockResolvedValue({ statusCode: 200, data: '{"code":200,"msg":"ok","data":{"url":"/u/1.jpg"}}' })
    const envelope = await upload({ url: '/api/member.Member/uploadImg', filePath: '_temp/1.jpg', data: { type: 'identify' } })
    expect(envelope).toEqual({ code: 200, msg: 'ok', data: { url: '/u/1.jpg' } })
    expect(uploadFile).toHaveBeenCalledWith(expect.objectContaining({
      url: `${API}/api/member.Member/uploadImg`,
      filePath: '_temp/1.jpg',
      name: 'file',
      formData: { type: 'identify' },
      timeout: 100000,
    }))
    // Compared separately for equality, since `objectContaining` above would not notice a missing
    // or extra header. Unlike `ajax`, no Accept is sent.
    expect(uploadFile.mock.calls[0][0].header).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded', apitoken: 'tok-1' })
  })

  it('rejects with the whole result for any status but 200', async () => {
    const result = { statusCode: 413, data: 'too large' }
    uploadFile.mockResolvedValue(result)
    // `toBe` asks for the very same object, so the caller can still read the status and the raw
    // body.
    await expect(upload({ url: '/api/member.Member/uploadImg', filePath: '_temp/1.jpg' })).rejects.toBe(result)
    expect(showToast).not.toHaveBeenCalled()
  })

  it('rejects a 200 whose body is not JSON', async () => {
    uploadFile.mockResolvedValue({ statusCode: 200, data: '<html>' })
    // The error from `JSON.parse` reaches the caller as the rejection; `uploadPhoto` relies on
    // this to turn it into a `failure` value.
    await expect(upload({ url: '/api/member.Member/uploadImg', filePath: '_temp/1.jpg' })).rejects.toBeInstanceOf(SyntaxError)
  })

  it('with no reply tells "请求接口失败" and rejects with the error', async () => {
    const err = { errMsg: 'uploadFile:fail' }
    uploadFile.mockRejectedValue(err)
    await expect(upload({ url: '/api/member.Member/uploadImg', filePath: '_temp/1.jpg' })).rejects.toBe(err)
    // Here a toast is shown as well as the rejection, unlike a bad status, which leaves the
    // telling to the caller.
    expect(showToast).toHaveBeenCalledWith({ title: '请求接口失败', icon: 'none' })
  })
})
