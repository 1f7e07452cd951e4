/*
 * Tests the feedback form from typing to the return to the previous page. `open` mounts it and
 * gives the tests a way to type, tap and read the spoken message. The text is checked before
 * anything is sent; after that the test decides when and how the request is answered, and the
 * faked clock shows whether the page goes back. Storage, page stack and mocks are reset before a
 * test, so they can run in any order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/util/testing/mountScreen'
import QelMsg from '@/components/qelMsg/index.vue'
import { store } from '@/util/testing/storage'
import { pageStack, resetNavigation } from '@/util/testing/navigation'
import { reply, request } from '@/util/testing/http'
import { FEEDBACK_MAX_CHARS } from '@zivra/contract/personal'
import Feedback from './feedback.vue'

vi.mock('@/kit/storage', () => import('@/util/testing/storage'))
vi.mock('@/kit/navigation', async () => ({
  ...(await import('@/util/testing/navigation')),
  ...(await vi.importActual<object>('@/kit/navigation/lifecycle')),
}))
vi.mock('@/kit/ui', () => import('@/util/testing/ui'))
vi.mock('@/kit/device', () => import('@/util/testing/device'))
vi.mock('@/kit/http', () => import('@/util/testing/http'))

const SEND = 'http://127.0.0.1:8080/api/setting.Feedback/add'

function open() {
  const { wrapper } = mountScreen(Feedback)
  const button = () => wrapper.get('button[aria-label="按钮,提交"]')
  return {
    wrapper,
    button,
    spoken: () => wrapper.getComponent(QelMsg).text(),
    type: (text: string) => wrapper.get('textarea').setValue(text),
    // Returns the promise of the click, so a test can wait for the redraw or leave it out to tap
    // twice in a row.
    tap: () => button().trigger('click'),
  }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  store.clear()
  resetNavigation('pages/user/index', 'pages/user/feedback')
  vi.clearAllMocks()
  request.mockReset()
})
afterEach(() => vi.useRealTimers())

describe('before sending', () => {
  // One character over the limit is the smallest text that must be refused; the limit itself is
  // tested as accepted below.
  it.each([
    ['an empty field', '', '请输入反馈内容'],
    ['one character too many', '字'.repeat(FEEDBACK_MAX_CHARS + 1), `反馈内容不能超过${FEEDBACK_MAX_CHARS}个字`],
  ])('%s is refused with a message and nothing is sent', async (_case, text, message) => {
    const view = open()
    await view.type(text)
    await view.tap()
    await flushPromises()
    expect(view.spoken()).toBe(message)
    expect(request).not.toHaveBeenCalled()
  })

  // Blanks are not trimmed away, so they do not count as empty. An emoji has a `length` of 2, so
  // this text measures twice the limit by `length` and would be refused if the page counted that
  // way.
  it.each([
    ['blanks only', '   '],
    ['exactly the limit, counted in characters (emoji are two UTF-16 units)', '😀'.repeat(FEEDBACK_MAX_CHARS)],
  ])('%s is sent as typed', async (_case, text) => {
    // A promise that never settles keeps the request open, so no reply handling runs in these
    // cases.
    request.mockReturnValue(new Promise(() => {}))
    const view = open()
    await view.type(text)
    await view.tap()
    expect(request).toHaveBeenCalledWith(expect.objectContaining({ url: SEND, method: 'POST', data: { title: '用户反馈', content: text } }))
  })
})

describe('sending', () => {
  it('two quick taps send once; success says "反馈成功" and goes back 2000 ms later', async () => {
    // A promise's executor runs at once, so `answer` is set as soon as the next line is done; the
    // `!` tells TypeScript so. Calling it later ends the request at a moment the test picks.
    let answer!: (r: unknown) => void
    request.mockReturnValue(new Promise((resolve) => (answer = resolve)) as never)
    const view = open()
    await view.type('按钮太小了')
    // Neither tap is awaited, so the second lands before the button is redrawn as disabled, and
    // the page has to hold it back itself.
    void view.tap()
    void view.tap()
    await flushPromises()
    expect(request).toHaveBeenCalledTimes(1)
    expect(view.button().attributes('disabled')).toBeDefined()
    answer(reply({ code: 200, msg: 'ok', data: null }))
    await flushPromises()
    expect(view.spoken()).toBe('反馈成功')
    // The form stays closed after a success too, or a tap during the wait would send the same text
    // twice.
    await view.tap()
    expect(request).toHaveBeenCalledTimes(1)
    // At 1999 ms the form is still on top, and one millisecond later the page beneath it is, which
    // fixes the delay at exactly 2000.
    vi.advanceTimersByTime(1999)
    expect(pageStack.at(-1)?.route).toBe('pages/user/feedback')
    vi.advanceTimersByTime(1)
    expect(pageStack.at(-1)?.route).toBe('pages/user/index')
  })

  it.each([
    ['a refusal', () => request.mockResolvedValueOnce(reply({ code: 400, msg: '提交太频繁', data: null }, 400))],
    ['no reply', () => request.mockRejectedValueOnce({ errMsg: 'request:fail' })],
  ])('after %s the page stays and the text can be sent again', async (_case, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const view = open()
    // The failing answer holds for one request. The second tap gets the open promise set further
    // down, so the count of 2 comes from a real second try with the text still in the field.
    answer()
    await view.type('第二次')
    await view.tap()
    await flushPromises()
    vi.advanceTimersByTime(3000)
    expect(pageStack.at(-1)?.route).toBe('pages/user/feedback')
    expect(view.button().attributes('disabled')).toBeUndefined()
    request.mockReturnValue(new Promise(() => {}))
    await view.tap()
    expect(request).toHaveBeenCalledTimes(2)
  })
})
