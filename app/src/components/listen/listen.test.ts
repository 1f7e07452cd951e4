/*
 * Mounts the listening screen and the hearing-aid panel with the recorder replaced by a stub, and
 * checks what the user sees, hears and can press. Control runs both ways through that stub: the
 * screen toggles it through `blindStart`, and the tests answer with `ok` and `fail` events. Time
 * moves only when a test advances the fake clock, so the listening cycle can be counted toggle by
 * toggle. Toasts, navigation and the seeded user go through shared test modules, which are reset
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import QelMsg from '@/components/qelMsg/index.vue'
import ComHeader from '@/components/comHeader/index.vue'
import { seedUser, store } from '@/util/testing/storage'
import { navigateTo, resetNavigation } from '@/util/testing/navigation'
import { showToast } from '@/util/testing/ui'
import Listen from './index.vue'
import Volunteer from './volunteer.vue'
import { getTop } from './textPlacement'
import type { RecognitionFailure } from '@/components/getSoundTxt/recognize'

// The factories load the same modules that this test imports, so a toast or a navigation made by a
// component is counted on the very `showToast` and `navigateTo` checked below. Vitest moves these
// calls above the imports, so the components already get the replacements.
vi.mock('@/kit/storage', () => import('@/util/testing/storage'))
vi.mock('@/kit/navigation', () => import('@/util/testing/navigation'))
vi.mock('@/kit/ui', () => import('@/util/testing/ui'))

/**
 * It is handed the stub's `emit`, so a test can let a failure arrive from within the toggle
 * itself.
 */
const blindStart = vi.fn<(emit: (event: 'fail', failure: RecognitionFailure) => void) => void>()
// stands in for the recorder: counts the start/stop toggles and lets the test deliver text
const Recorder = defineComponent({
  name: 'RecorderStub',
  emits: ['ok', 'fail'],
  setup: (_p, { expose, emit }) => expose({ blindStart: () => blindStart(emit) }),
  template: '<div />',
})

/**
 * The user is seeded before mounting, with the `user_type` that goes with the component. `isAuth`
 * is the certification state: 0 not certified, -1 under review, 1 certified.
 */
function mountWith(component: typeof Listen | typeof Volunteer, isAuth: unknown) {
  seedUser({ member_id: 5, user_type: component === Listen ? 3 : 1, is_auth: isAuth })
  return mount(component, {
    global: {
      components: { qelMsg: QelMsg, comHeader: ComHeader },
      stubs: { GetSoundTxt: Recorder },
    },
  })
}

beforeEach(() => {
  store.clear()
  resetNavigation('pages/home/index')
  vi.clearAllMocks()
  // Clearing the calls does not remove an implementation; without this reset, the failing one
  // installed by the microphone tests would carry over into later tests.
  blindStart.mockReset()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('the text placement', () => {
  // The limit lies between 39 and 40 characters: 39 still give 40 rpx, 40 give 0. Empty text
  // counts as short.
  it.each([
    ['一'.repeat(39), 40],
    ['一'.repeat(40), 0],
    ['', 40],
  ])('places %s at %i rpx', (text, top) => expect(getTop(text)).toBe(top))
})

describe('the listening cycle', () => {
  // The first press makes call 1. At 10 s two calls follow together, one that stops the piece and
  // one that starts the next, making 3, and at 20 s there are 5. The count stays odd while a piece
  // is running; a single call too many or too few would swap starts and stops from then on.
  it('records in 10 s pieces without gaps while listening', async () => {
    const wrapper = mountWith(Listen, 1)
    await wrapper.get('button[aria-label="按钮,开始监听"]').trigger('click')
    expect(blindStart).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(9999)
    expect(blindStart).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    // the piece stops and the next one starts at once
    expect(blindStart).toHaveBeenCalledTimes(3)
    vi.advanceTimersByTime(10000)
    expect(blindStart).toHaveBeenCalledTimes(5)
  })

  // Call 2 is the stop of the piece cut short at 4 s. Its text arrives only after the pause,
  // because recognition begins once a recording has ended, so the screen must still accept `ok`
  // when it is no longer listening.
  it('pause stops the running piece, ends the cycle and still shows its text', async () => {
    const wrapper = mountWith(Listen, 1)
    await wrapper.get('button[aria-label="按钮,开始监听"]').trigger('click')
    vi.advanceTimersByTime(4000)
    await wrapper.get('button[aria-label="按钮,暂停监听"]').trigger('click')
    expect(blindStart).toHaveBeenCalledTimes(2)
    vi.advanceTimersByTime(30000)
    expect(blindStart).toHaveBeenCalledTimes(2)
    wrapper.getComponent(Recorder).vm.$emit('ok', '你好')
    await flushPromises()
    expect(wrapper.get('[aria-live="assertive"].listen__txt').text()).toBe('你好')
    expect(wrapper.find('button[aria-label="按钮,开始监听"]').exists()).toBe(true)
  })

  // The count stays at 1: removal cancels the timer and does not toggle either. The real recorder
  // throws away a running recording itself when it is unmounted.
  it('cancels the cycle when removed while listening', async () => {
    const wrapper = mountWith(Listen, 1)
    await wrapper.get('button[aria-label="按钮,开始监听"]').trigger('click')
    wrapper.unmount()
    vi.advanceTimersByTime(30000)
    expect(blindStart).toHaveBeenCalledTimes(1)
  })

  it.each([
    [0, '监听周边语音，实时转文字(请先认证)'],
    [-1, '监听周边语音，实时转文字(正在认证)'],
    [1, '监听周边语音，实时转文字'],
  ])('describes certification state %i', (isAuth, desc) => {
    expect(mountWith(Listen, isAuth).get('.com-header__desc').text()).toBe(desc)
  })
})

describe('recognition failures on the listening screen', () => {
  const NOT_AVAILABLE = '语音识别暂未开通，请联系客服'
  // Counts the toasts with exactly this text, so other messages do not disturb the result.
  const toldTimes = (text: string) => vi.mocked(showToast).mock.calls.filter(([opts]) => opts.title === text).length

  async function listening() {
    const wrapper = mountWith(Listen, 1)
    await wrapper.get('button[aria-label="按钮,开始监听"]').trigger('click')
    const recorderStub = wrapper.getComponent(Recorder)
    return {
      wrapper,
      fail: async (reason: string, unavailable = false) => {
        recorderStub.vm.$emit('fail', { reason, unavailable })
        await flushPromises()
      },
      ok: async (text: string) => {
        recorderStub.vm.$emit('ok', text)
        await flushPromises()
      },
      // The screen's own message element, separate from the large text, which is a live region
      // itself. A reason put in both would be read out twice.
      spoken: () => wrapper.get('.listen > .qel-msg').text(),
    }
  }

  it('with no recognition at the service: shows why in large type (read out from there alone) and stops listening; a new start hears it again', async () => {
    const screen = await listening()
    // After 10 s one piece has ended and the next is running, so two pieces can report the same
    // failure. The second report must neither add a toast nor start the cycle again.
    vi.advanceTimersByTime(10000)
    await screen.fail(NOT_AVAILABLE, true)
    await screen.fail(NOT_AVAILABLE, true)
    expect(screen.wrapper.get('.listen__txt').text()).toBe(NOT_AVAILABLE)
    expect(screen.wrapper.get('.listen__txt').attributes('aria-live')).toBe('assertive')
    expect(screen.spoken()).toBe('')
    expect(toldTimes(NOT_AVAILABLE)).toBe(0)
    expect(screen.wrapper.find('button[aria-label="按钮,开始监听"]').exists()).toBe(true)
    // Taken after the failures, so the test fixes only that no toggle follows, not how many were
    // needed to stop.
    const calls = blindStart.mock.calls.length
    vi.advanceTimersByTime(60000)
    expect(blindStart).toHaveBeenCalledTimes(calls)

    // the text on the screen does not change, so the reason is said
    await screen.wrapper.get('button[aria-label="按钮,开始监听"]').trigger('click')
    // The large text already holds this reason, and a live region is not announced again when its
    // content stays the same. Hence the toast and the spoken message this time.
    await screen.fail(NOT_AVAILABLE, true)
    expect(screen.spoken()).toBe(NOT_AVAILABLE)
    expect(toldTimes(NOT_AVAILABLE)).toBe(1)
    expect(screen.wrapper.find('button[aria-label="按钮,开始监听"]').exists()).toBe(true)
  })

  // Repeats are judged against the last reason told: the second identical failure is silent, while
  // a different reason is told at once. A recognised text or a new start clears that memory, which
  // takes the count for the service failure from 1 to 2 and then to 3.
  it('tells a failure once while it repeats, again after a text came or listening restarted', async () => {
    const screen = await listening()
    await screen.fail('未能识别出语音内容，请靠近话筒重新录制')
    await screen.fail('未能识别出语音内容，请靠近话筒重新录制')
    await screen.fail('语音识别服务暂时不可用，请稍后再试')
    expect(toldTimes('未能识别出语音内容，请靠近话筒重新录制')).toBe(1)
    expect(toldTimes('语音识别服务暂时不可用，请稍后再试')).toBe(1)

    await screen.ok('你好')
    await screen.fail('语音识别服务暂时不可用，请稍后再试')
    expect(toldTimes('语音识别服务暂时不可用，请稍后再试')).toBe(2)

    await screen.wrapper.get('button[aria-label="按钮,暂停监听"]').trigger('click')
    await screen.wrapper.get('button[aria-label="按钮,开始监听"]').trigger('click')
    await screen.fail('语音识别服务暂时不可用，请稍后再试')
    expect(toldTimes('语音识别服务暂时不可用，请稍后再试')).toBe(3)
    // a failure leaves the last sentence on the screen, and listening goes on
    expect(screen.wrapper.get('.listen__txt').text()).toBe('你好')
    expect(screen.wrapper.find('button[aria-label="按钮,暂停监听"]').exists()).toBe(true)
  })
})

describe('a microphone that cannot be opened on the listening screen', () => {
  const REFUSED = '无法打开麦克风，请在设置中允许使用麦克风'
  // The real recorder reports a refusal in both ways: inside `blindStart` when it has no recorder
  // manager, or later through the recorder's error handler. In the first case the failure arrives
  // before the screen's own call has returned, and the cycle must not be set going after it.
  it.each([
    ['at once (refused before, on Android)', (tell: () => void) => tell()],
    ['once the browser has answered', (tell: () => void) => queueMicrotask(tell)],
  ])('told %s: listening stops, with the reason shown once and no toggle after it', async (_case, when) => {
    blindStart.mockImplementation((emit) => when(() => emit('fail', { reason: REFUSED, unavailable: true })))
    const wrapper = mountWith(Listen, 1)
    await wrapper.get('button[aria-label="按钮,开始监听"]').trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(60000)
    await flushPromises()
    // The recorder is idle after the failure, so another toggle would start a recording instead of
    // stopping one.
    expect(blindStart).toHaveBeenCalledTimes(1)
    expect(wrapper.get('.listen__txt').text()).toBe(REFUSED)
    expect(vi.mocked(showToast)).not.toHaveBeenCalled()
    expect(wrapper.find('button[aria-label="按钮,开始监听"]').exists()).toBe(true)
  })
})

describe('recognition failures on the hearing-aid panel', () => {
  // Each row gives the large text and the number of toasts after two equal failures. Unlike the
  // listening screen, the panel does not silence a repeated ordinary failure, so that row expects
  // 2 toasts and an empty text.
  it.each([
    // the first attempt puts it in large type, which is read out; the second says it
    [true, '语音识别暂未开通，请联系客服', '语音识别暂未开通，请联系客服', 1],
    [false, '未能识别出语音内容，请靠近话筒重新录制', '', 2],
  ])('unavailable %s: the reason reaches the user at every attempt, in large type only when nothing can be recognised', async (unavailable, reason, shown, toasts) => {
    const wrapper = mountWith(Volunteer, 1)
    for (let attempt = 0; attempt < 2; attempt++) wrapper.getComponent(Recorder).vm.$emit('fail', { reason, unavailable })
    await flushPromises()
    expect(vi.mocked(showToast).mock.calls.filter(([opts]) => opts.title === reason)).toHaveLength(toasts)
    expect(wrapper.get('.panel__txt').text()).toBe(shown)
  })
})

describe('the hearing-aid panel certification layer', () => {
  // The layer is found by its label, which is also what a screen reader announces.
  const layer = '[aria-label="按钮,认证后使用助听功能"]'

  it('sends an uncertified volunteer to certification', async () => {
    await mountWith(Volunteer, 0).get(layer).trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(expect.objectContaining({ url: expect.stringContaining('/user/volunteerAuth') }))
  })

  // The message has to appear in place, with no navigation, since the certification has already
  // been handed in.
  it('tells a volunteer under review to wait', async () => {
    const wrapper = mountWith(Volunteer, -1)
    await wrapper.get(layer).trigger('click')
    await flushPromises()
    expect(wrapper.getComponent(QelMsg).text()).toContain('正在认证中，请耐心等待')
    expect(navigateTo).not.toHaveBeenCalled()
  })

  // With the layer gone, nothing of it is left to take the press meant for the record button.
  it('leaves a certified volunteer the record button', () => {
    expect(mountWith(Volunteer, 1).find(layer).exists()).toBe(false)
  })
})
