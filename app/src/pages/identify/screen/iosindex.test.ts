/*
 * Mounts the iOS recognition screen against faked storage, navigation, device, sound and camera,
 * then checks what a user sees and hears. Each test starts with open(), which seeds the user and
 * settings, and drives the screen through its photo button or through events of the stubbed
 * components. Camera results are handed in by the test, so the waiting state can be checked before
 * an answer arrives. Call records and the store are shared between tests and cleared before each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { seedUser, store } from '@/util/testing/storage'
import { resetNavigation } from '@/util/testing/navigation'
import { fakeDevice } from '@/util/testing/device'
import IosIndex from '../iosindex.vue'
import { PusherStub, RecorderStub, answerForm, failForm, fakeNoice, played, pusherCalls, refusals } from '@/util/testing/recognitionScreen'
import { mountScreen, pusherResult } from '@/util/testing/mountScreen'

// Vitest hoists these mocks above the imports. Each factory loads the same helper module that the
// test imports, so the store seeded here is the one the screen reads.
vi.mock('@/kit/storage', () => import('@/util/testing/storage'))
// The real lifecycle module is spread last, so its exports win over fakes of the same name.
vi.mock('@/kit/navigation', async () => ({
  ...(await import('@/util/testing/navigation')),
  ...(await vi.importActual<object>('@/kit/navigation/lifecycle')),
}))
vi.mock('@/kit/ui', () => import('@/util/testing/ui'))
vi.mock('@/kit/device', () => import('@/util/testing/device'))
vi.mock('@/components/getNoice', async () => (await import('@/util/testing/recognitionScreen')).fakeNoice)
vi.mock('@/components/getSoundTxt/index.vue', async () => ({ default: (await import('@/util/testing/recognitionScreen')).RecorderStub }))
vi.mock('@/components/getPhoto/myLivePusher.vue', async () => ({ default: (await import('@/util/testing/recognitionScreen')).PusherStub }))

const PHOTO = '按钮,拍照识别'

/**
 * Seeding comes before mounting because useRecognitionScreen reads the role, certification and
 * points during setup; values stored later would miss the first render.
 */
function open(integral: unknown, isOpenPoints: 0 | 1 = 1) {
  seedUser({ member_id: 3, user_type: 2, is_auth: 1, integral })
  store.set('setting', JSON.stringify({ identifyAsk: '说说看到了什么', isOpenPoints }))
  const page = mountScreen(IosIndex)
  const { wrapper } = page
  return {
    ...page,
    // Looked up again on each call, so a test can compare the text before and after a result.
    result: () => wrapper.get('.recognition__result').text(),
    pusher: () => wrapper.getComponent(PusherStub),
    async press() {
      await wrapper.get(`button[aria-label="${PHOTO}"]`).trigger('click')
      await flushPromises()
    },
    photoRes: (form: unknown) => pusherResult(wrapper, form),
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  store.clear()
  resetNavigation('pages/identify/iosindex')
  fakeDevice.platform = 'ios'
})
afterEach(() => vi.useRealTimers())

describe('the iOS recognition screen', () => {
  it('sets up the in-page camera for recognition with the switch button', async () => {
    const view = open(3)
    await flushPromises()
    expect(view.pusher().props()).toMatchObject({ isIdentify: 1, type: 'identify', ask: '说说看到了什么', isNeedSwitchCamera: true })
  })

  // Zero points stop the photo before the camera is called, whether the points setting is 1 or 0.
  it.each([
    ['points on', 1],
    ['points off', 0],
  ] as const)('with no points left (%s) takes no photo', async (_case, isOpenPoints) => {
    const view = open(0, isOpenPoints)
    await view.press()
    expect(pusherCalls.snapshotPusher).not.toHaveBeenCalled()
    expect(view.result()).toBe('积分不足,请到个人中心充值')
  })

  // The points are stored as text here, and '2' must still allow a photo.
  it('takes one photo per press while it waits, and shows the answer without reading it aloud', async () => {
    store.set('apiReading', 1)
    const view = open('2')
    const button = view.wrapper.get(`button[aria-label="${PHOTO}"]`).element as HTMLButtonElement
    // Both clicks land before Vue can render again, so a disabled attribute set by the first could
    // not stop the second.
    button.click()
    button.click()
    await flushPromises()
    expect(pusherCalls.snapshotPusher).toHaveBeenCalledTimes(1)
    expect(view.result()).toBe('识别中，请稍后')
    await view.photoRes(answerForm('前方是斑马线'))
    expect(view.result()).toBe('前方是斑马线')
    // The answer would be a third entry if it were read aloud; apiReading is set to 1 to show that
    // it has no such effect here.
    expect(played()).toEqual(['loading', 'success'])
    expect(view.wrapper.getComponent(RecorderStub).props('diasb')).toBe(false)
  })

  it('a failure shows "识别失败" and pauses the sound', async () => {
    const view = open(2)
    await view.press()
    await view.photoRes(failForm)
    expect(view.result()).toBe('识别失败')
    expect(fakeNoice.getNoice.pause).toHaveBeenCalled()
  })

  it.each(refusals)('a refusal is said in the service’s words: "%s"', async (msg, form) => {
    const view = open(2)
    await view.press()
    await view.photoRes(form)
    expect(view.result()).toBe(msg)
    // An assertive live region lets a screen reader interrupt its current speech to announce the
    // refusal.
    expect(view.wrapper.get('.recognition__result').attributes('aria-live')).toBe('assertive')
    expect(fakeNoice.getNoice.pause).toHaveBeenCalled()
  })

  it('asks questions through the in-page camera', async () => {
    const view = open(2)
    await view.press()
    await view.photoRes(answerForm('一张桌子'))
    // The recorder's okClick event carries the recognised question, which must reach the camera's
    // reAskGpt unchanged.
    view.wrapper.getComponent(RecorderStub).vm.$emit('okClick', '桌上有什么')
    await flushPromises()
    expect(pusherCalls.reAskGpt).toHaveBeenCalledWith('桌上有什么')
    expect(view.wrapper.get('h2').text()).toBe('提问：桌上有什么')
    expect(view.result()).toBe('回答中，请稍后')
  })

  // Hiding empties the title and each show starts a fresh 150 ms wait: at 149 ms the heading is
  // still empty, and one more millisecond fills it. The camera component must stay mounted
  // meanwhile.
  it('keeps the camera when hidden, and speaks the title again after each show', async () => {
    const view = open(2)
    vi.advanceTimersByTime(150)
    await flushPromises()
    expect(view.wrapper.get('h1').text()).toBe('Zivra识别')
    view.hide()
    await flushPromises()
    expect(view.wrapper.get('h1').text()).toBe('')
    expect(view.wrapper.findComponent(PusherStub).exists()).toBe(true)
    view.show()
    vi.advanceTimersByTime(149)
    await flushPromises()
    expect(view.wrapper.get('h1').text()).toBe('')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(view.wrapper.get('h1').text()).toBe('Zivra识别')
  })
})
