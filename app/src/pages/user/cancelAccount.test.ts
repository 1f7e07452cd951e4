/*
 * Checks the cancellation page from the confirming dialog to the feedback request and the return
 * to the account page. `open` mounts the page and offers one `tap` on its submit button, which the
 * dialog double confirms by default. A test sets the reply before tapping, then reads the spoken
 * message and moves the faked clock to see whether the page goes back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/util/testing/mountScreen'
import QelMsg from '@/components/qelMsg/index.vue'
import { store } from '@/util/testing/storage'
import { pageStack, resetNavigation } from '@/util/testing/navigation'
import { reply, request } from '@/util/testing/http'
import { showModal } from '@/util/testing/ui'
import CancelAccount from './cancelAccount.vue'

vi.mock('@/kit/storage', () => import('@/util/testing/storage'))
vi.mock('@/kit/navigation', async () => ({
  ...(await import('@/util/testing/navigation')),
  ...(await vi.importActual<object>('@/kit/navigation/lifecycle')),
}))
vi.mock('@/kit/ui', () => import('@/util/testing/ui'))
vi.mock('@/kit/device', () => import('@/util/testing/device'))
vi.mock('@/kit/http', () => import('@/util/testing/http'))

function open() {
  const { wrapper } = mountScreen(CancelAccount)
  return {
    wrapper,
    spoken: () => wrapper.getComponent(QelMsg).text(),
    async tap() {
      await wrapper.get('button[aria-label="按钮,提交注销申请"]').trigger('click')
      await flushPromises()
    },
  }
}

beforeEach(() => {
  // The return is delayed, so the clock is faked to pass the wait at once. The page stack holds
  // the account page beneath this one, which is where going back has to end.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  store.clear()
  store.set('ApiToken', 'token-5')
  resetNavigation('pages/user/index', 'pages/user/accountOperate', 'pages/user/cancelAccount')
  vi.clearAllMocks()
  request.mockReset()
  showModal.mockResolvedValue({ confirm: true, cancel: false })
})
afterEach(() => vi.useRealTimers())

describe('the cancellation request', () => {
  it('is sent as feedback after confirming, says "申请成功", keeps the login and goes back 2000 ms later', async () => {
    request.mockResolvedValue(reply({ code: 200, msg: 'ok', data: null }))
    const view = open()
    await view.tap()
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '是否确认注销当前账号' }))
    expect(request).toHaveBeenCalledWith(
      expect.objectContaining({ url: 'http://127.0.0.1:8080/api/setting.Feedback/add', method: 'POST', data: { title: '用户反馈', content: '该账号申请注销' } }),
    )
    expect(view.spoken()).toBe('申请成功')
    // Sending the request does not log the user out, in keeping with the notes on the page, which
    // let the user sign in and withdraw it.
    expect(store.get('ApiToken')).toBe('token-5')
    vi.advanceTimersByTime(2000)
    expect(pageStack.at(-1)?.route).toBe('pages/user/accountOperate')
  })

  it('is not sent when the dialog is cancelled', async () => {
    showModal.mockResolvedValue({ confirm: false, cancel: true })
    const view = open()
    await view.tap()
    expect(request).not.toHaveBeenCalled()
  })

  it('after a refusal stays on the page, and each confirmed tap sends again', async () => {
    request.mockResolvedValue(reply({ code: 500, msg: '服务器错误', data: null }, 500))
    const view = open()
    await view.tap()
    await view.tap()
    // More than the 2000 ms after which a success goes back, so staying on the page is a real
    // result and not a matter of looking too early.
    vi.advanceTimersByTime(3000)
    // Two taps, two dialogs, two requests: a refusal must not leave the page locked against
    // another try.
    expect(request).toHaveBeenCalledTimes(2)
    expect(view.spoken()).toBe('')
    expect(pageStack.at(-1)?.route).toBe('pages/user/cancelAccount')
  })
})
