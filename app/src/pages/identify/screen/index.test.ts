/*
 * Tests the recognition screen from the page's side, with the capture window replaced by a fake.
 * Tests read the events the page sends to that window and play the window's part by delivering
 * "photoRes" themselves. Showing, arming, releasing and giving up all hang on fake timers, so a
 * test has to advance the clock as well as flush promises before it looks at the page. The store,
 * the fakes and the certified user are set up afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { seedUser, store } from '@/util/testing/storage'
import { navigateTo, resetNavigation } from '@/util/testing/navigation'
import { showModal } from '@/util/testing/ui'
import { requestPermissions } from '@/kit/permissions'
import Index from '../index.vue'
import { RecorderStub, answerForm, deliver, failForm, fakeEvents, fakeNoice, listening, placeWindow, played, refusals, resetFakes, sent } from '@/util/testing/recognitionScreen'
import { mountScreen } from '@/util/testing/mountScreen'

vi.mock('@/kit/storage', () => import('@/util/testing/storage'))
vi.mock('@/kit/navigation', async () => ({
  ...(await import('@/util/testing/navigation')),
  ...(await vi.importActual<object>('@/kit/navigation/lifecycle')),
}))
vi.mock('@/kit/ui', () => import('@/util/testing/ui'))
// A fixed 400 by 800 window lets the frame be checked in exact pixels: left 20 and width 360 leave
// 20 on the right.
vi.mock('@/kit/device', async () => ({ ...(await import('@/util/testing/device')), windowInfo: () => ({ width: 400, height: 800 }) }))
vi.mock('@/kit/permissions', () => ({ requestPermissions: vi.fn(), openAppSettings: vi.fn(async () => {}) }))
// The mock factories run before this file's own imports are ready, so they import the helper
// module themselves; it is the same module instance, so the tests see what the page did to it.
vi.mock('@/kit/events', async () => (await import('@/util/testing/recognitionScreen')).fakeEvents)
vi.mock('@/kit/subwindow', async () => (await import('@/util/testing/recognitionScreen')).fakeSubwindow)
vi.mock('@/components/getNoice', async () => (await import('@/util/testing/recognitionScreen')).fakeNoice)
vi.mock('@/components/getSoundTxt/index.vue', async () => ({ default: (await import('@/util/testing/recognitionScreen')).RecorderStub }))

const PHOTO = '按钮,拍照识别'
const AUTH = '认证后使用识别功能,按钮,跳转到认证页面'
const ASK = '请描述这张照片'

const permissions = vi.mocked(requestPermissions)

/**
 * The fields passed in override the certified blind user, which is how other roles and
 * certification states are made. Calling it again during a test rewrites the cached user under the
 * open page.
 */
function certifiedBlind(fields: Record<string, unknown> = {}) {
  seedUser({ member_id: 3, user_type: 2, is_auth: 1, integral: 5, phone: '13800000003', ...fields })
}

/** Opens the screen with permissions granted (unless told otherwise) and its capture window in place. */
async function open({ granted = true, withWindow = true } = {}) {
  // Every request gets the same answer, so permissions are granted or refused together.
  permissions.mockResolvedValue({ granted })
  const win = withWindow ? placeWindow('concatvideo') : undefined
  const page = mountScreen(Index)
  await flushPromises()
  const { wrapper } = page
  return {
    ...page,
    win,
    result: () => wrapper.get('.recognition__result').text(),
    heading: () => wrapper.get('h2').text(),
    title: () => wrapper.get('h1').text(),
    recorderDisabled: () => wrapper.getComponent(RecorderStub).props('diasb'),
    // Uses find, so a test can assert that a button is absent; press uses get and fails at once
    // when the button is not there.
    button: (label: string) => wrapper.find(`button[aria-label="${label}"]`),
    async press(label = PHOTO) {
      await wrapper.get(`button[aria-label="${label}"]`).trigger('click')
      await flushPromises()
    },
    // Emits the recorder's event directly, so the question goes out whether or not the recorder is
    // disabled; tests check that separately.
    async ask(text: string) {
      wrapper.getComponent(RecorderStub).vm.$emit('okClick', text)
      await flushPromises()
    },
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  store.clear()
  resetFakes()
  resetNavigation('pages/identify/index')
  store.set('setting', JSON.stringify({ identifyAsk: ASK, isOpenPoints: 1 }))
  certifiedBlind()
})
afterEach(() => vi.useRealTimers())

describe('the capture window', () => {
  // At 1000 ms the window is shown and framed, and the second "canamaStart" has gone out;
  // "setvideodata" follows by 2000 ms. The unload must also drop the "photoRes" listener, or
  // results would reach a page that is gone.
  it('is shown over the page 1000 ms after permission, framed, then armed for recognition', async () => {
    const view = await open()
    const win = view.win!
    expect(win.shown).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(win.shown).toBe(true)
    expect(win.style).toEqual({ top: '160px', left: '20px', width: '360px', height: '380px' })
    expect(sent('canamaStart').length).toBe(2) // at the show, and with the window
    vi.advanceTimersByTime(1000)
    expect(sent('setvideodata').at(-1)?.data).toEqual({
      isIdentify: '1',
      type: 'identify',
      ask: ASK,
      walk: '',
      isUpladQelApp: true,
      isNeedSwitchCamera: true,
      isDestroying: false,
    })
    expect(listening('photoRes')).toBe(1)
    view.unload()
    expect(listening('photoRes')).toBe(0)
    expect(win.shown).toBe(false)
  })

  it('covered before it armed its window, leaves the newest window (another screen\'s) alone until it shows again', async () => {
    const view = await open()
    view.hide()
    // Far beyond the 2000 ms an uncovered screen needs. The window may appear, but nothing more is
    // sent: events go by name to the newest open window, so a second "canamaStart" would restart
    // another screen's camera.
    vi.advanceTimersByTime(5000)
    expect(view.win?.shown).toBe(true)
    expect(sent('setvideodata')).toHaveLength(0)
    expect(sent('canamaStart')).toHaveLength(1)
    view.show()
    vi.advanceTimersByTime(1000)
    expect(sent('setvideodata')).toHaveLength(1)
    expect(sent('canamaStart')).toHaveLength(2)
  })

  it('is released 200 ms after the screen is hidden, and the title emptied', async () => {
    const view = await open()
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(view.title()).toBe('Zivra识别')
    view.hide()
    await flushPromises()
    expect(view.title()).toBe('')
    // Stops one millisecond short, so the next step pins the release to exactly 200 ms.
    vi.advanceTimersByTime(199)
    expect(sent('canamaDestroy')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(sent('canamaDestroy')).toHaveLength(1)
    expect(sent('cleanImageFiles')).toHaveLength(1)
  })

  it('refused: the dialog; after a cancel a photo ends at once with "拍照失败，请重试"', async () => {
    showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    const view = await open({ granted: false })
    expect(showModal).toHaveBeenCalledWith({ title: '权限申请', content: '识别的权限申请已被您拒绝，是否前往APP设置界面打开摄像头和麦克风' })
    // Waiting does not help after a refusal: the press still ends in the failure text without a
    // snapshot request, and the button is free for another try.
    vi.advanceTimersByTime(5000)
    await view.press()
    expect(sent('snapshotPusher')).toHaveLength(0)
    expect(view.result()).toBe('拍照失败，请重试')
    expect(view.button(PHOTO).attributes('disabled')).toBeUndefined()
  })
})

describe('a photo', () => {
  // Covers both waits, 1000 ms until the window is shown and 1000 ms more until it is armed, so a
  // press can reach the camera.
  async function ready() {
    const view = await open()
    vi.advanceTimersByTime(2000)
    return view
  }

  it('two fast presses take one photo', async () => {
    const view = await ready()
    // Two native clicks in the same tick arrive before Vue has rendered the disabled attribute, so
    // the page's own state has to stop the second one.
    const button = view.button(PHOTO).element as HTMLButtonElement
    button.click()
    button.click()
    await flushPromises()
    expect(sent('snapshotPusher')).toHaveLength(1)
    expect(view.result()).toBe('识别中，请稍后')
    expect(played()).toEqual(['loading'])
    expect(view.button(PHOTO).attributes('disabled')).toBeDefined()
  })

  it('shows, sounds and enables questions on the answer; reads it aloud only when switched on', async () => {
    const view = await ready()
    await view.press()
    // A question needs an answered photo, so the recorder stays off while the first one is still
    // being recognised.
    expect(view.recorderDisabled()).toBe(true)
    deliver('photoRes', answerForm('前方有台阶'))
    await flushPromises()
    expect(view.result()).toBe('前方有台阶')
    expect(played()).toEqual(['loading', 'success'])
    expect(view.recorderDisabled()).toBe(false)
    expect(view.button(PHOTO).attributes('disabled')).toBeUndefined()

    // Set while the page is open, so the switch has to be read when the answer comes, not once at
    // mount.
    store.set('apiReading', 1)
    await view.press()
    deliver('photoRes', answerForm('左边是公交站'))
    expect(played().slice(-2)).toEqual(['success', '左边是公交站'])
  })

  it('any other form: "识别失败", the sound paused, questions stay off', async () => {
    const view = await ready()
    await view.press()
    deliver('photoRes', failForm)
    await flushPromises()
    expect(view.result()).toBe('识别失败')
    expect(fakeNoice.getNoice.pause).toHaveBeenCalled()
    expect(view.recorderDisabled()).toBe(true)
  })

  it.each(refusals)('a refusal is said in the service’s words: "%s"', async (msg, form) => {
    const view = await ready()
    await view.press()
    deliver('photoRes', form)
    await flushPromises()
    expect(view.result()).toBe(msg)
    // Assertive makes a screen reader speak the refusal at once, which matters since the success
    // sound and the reading aloud belong to answers only.
    expect(view.wrapper.get('.recognition__result').attributes('aria-live')).toBe('assertive')
    expect(fakeNoice.getNoice.pause).toHaveBeenCalled()
    expect(view.button(PHOTO).attributes('disabled')).toBeUndefined()
  })

  it('without a result in 25000 ms the page gives up; an answer after that still stands', async () => {
    const view = await ready()
    await view.press()
    // One millisecond before the limit the waiting text must still stand; the next millisecond
    // brings the timeout text.
    vi.advanceTimersByTime(24999)
    await flushPromises()
    expect(view.result()).toBe('识别中，请稍后')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(view.result()).toBe('识别请求超时，请重试')
    expect(fakeNoice.getNoice.pause).toHaveBeenCalled()
    // the guard let go of the press
    await view.press()
    // The count includes the first press, so 2 means the timed-out photo no longer blocks a new
    // one.
    expect(sent('snapshotPusher')).toHaveLength(2)
    deliver('photoRes', answerForm('一扇门'))
    await flushPromises()
    expect(view.result()).toBe('一扇门')
  })

  it('the page guard does not outlive the answer', async () => {
    const view = await ready()
    await view.press()
    deliver('photoRes', answerForm('一扇门'))
    // Passes the 25000 ms limit after the answer; a guard still running would replace the answer
    // with the timeout text.
    vi.advanceTimersByTime(30000)
    await flushPromises()
    expect(view.result()).toBe('一扇门')
  })

  it('takes its results back when shown again after a screen over it took them', async () => {
    const view = await ready()
    view.hide()
    // the certification screen opened over this one listens alone
    fakeEvents.off('photoRes')
    // Showing must register the listener again, since removal by name took the page's own. The
    // count of 1 below also rules out a second listener beside the first, which would handle each
    // result twice.
    view.show()
    await view.press()
    deliver('photoRes', answerForm('一扇门'))
    await flushPromises()
    expect(view.result()).toBe('一扇门')
    expect(listening('photoRes')).toBe(1)
  })

  it('the capture window not found: "拍照失败，请重试" and no photo', async () => {
    const view = await open({ withWindow: false })
    vi.advanceTimersByTime(2000)
    await view.press()
    expect(sent('snapshotPusher')).toHaveLength(0)
    expect(view.result()).toBe('拍照失败，请重试')
  })
})

describe('a question', () => {
  // The heading outlives the answer, so the user still sees what was asked; only the next photo
  // brings the plain heading back. The question travels as bare text, not wrapped in an object.
  it('shows "提问：" and the question until the next photo; its answer replaces "回答中，请稍后"', async () => {
    const view = await open()
    vi.advanceTimersByTime(2000)
    expect(view.heading()).toBe('识别结果：')
    await view.press()
    deliver('photoRes', answerForm('一张桌子'))
    await flushPromises()
    await view.ask('桌子上有什么')
    expect(view.heading()).toBe('提问：桌子上有什么')
    expect(view.result()).toBe('回答中，请稍后')
    expect(sent('reAskGpt').map((e) => e.data)).toEqual(['桌子上有什么'])
    deliver('photoRes', answerForm('一个杯子'))
    await flushPromises()
    expect(view.result()).toBe('一个杯子')
    expect(view.heading()).toBe('提问：桌子上有什么')
    await view.press()
    expect(view.heading()).toBe('识别结果：')
  })
})

describe('the panel by role', () => {
  it.each([
    ['a volunteer', { user_type: 1, is_auth: 1 }],
    ['a hearing-impaired user', { user_type: 3, is_auth: 1 }],
  ])('%s sees no photo button, and the recorder stays disabled', async (_who, fields) => {
    certifiedBlind(fields)
    const view = await open()
    expect(view.button(PHOTO).exists()).toBe(false)
    expect(view.button(AUTH).exists()).toBe(false)
    expect(view.recorderDisabled()).toBe(true)
  })

  // The state under review must be recognised both as the number -1 and as the string "-1"; it
  // only changes the text. With 0 the certification page opens and the opening prompt stays as it
  // was.
  it.each([
    ['under review', -1, '识别功能暂不可用，账号正在认证中，请耐心等待', []],
    ['under review, written back as "-1"', '-1', '识别功能暂不可用，账号正在认证中，请耐心等待', []],
    ['not certified', 0, '请点击下面的拍照识别按钮', [{ url: '/pages/user/blindAuth' }]],
  ])('a blind user %s is led to certification', async (_case, isAuth, text, opened) => {
    certifiedBlind({ is_auth: isAuth })
    const view = await open()
    expect(view.button(PHOTO).exists()).toBe(false)
    await view.press(AUTH)
    expect(view.result()).toBe(text)
    expect(navigateTo.mock.calls.map(([arg]) => arg)).toEqual(opened)
    expect(sent('snapshotPusher')).toHaveLength(0)
  })

  it('shows the points while they are on, as the cache holds them after each answer', async () => {
    const view = await open()
    vi.advanceTimersByTime(2000)
    expect(view.wrapper.text()).toContain('剩余积分:5')
    await view.press()
    // the capture window lowers the cached points as it answers
    certifiedBlind({ integral: 4 })
    deliver('photoRes', answerForm('一扇门'))
    // Advancing by zero fires timers set without a delay, which fake timers would otherwise hold
    // back, so the page can pick up the lowered points before the check.
    vi.advanceTimersByTime(0)
    await flushPromises()
    expect(view.wrapper.text()).toContain('剩余积分:4')
  })
})
