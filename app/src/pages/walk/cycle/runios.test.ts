/*
 * Tests the iOS walk screen, whose camera is a component inside the page and not a separate
 * window. The stub records snapshotPusher and reAskGpt calls, and photoRes() feeds a result form
 * back as if the camera had sent it, which moves the shared cycle on. Photo counts over faked time
 * show whether the walk goes on, stands still or has ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { seedUser, store } from '@/util/testing/storage'
import { reLaunch, resetNavigation } from '@/util/testing/navigation'
import { fakeDevice } from '@/util/testing/device'
import { PusherStub, RecorderStub, answerForm, played, pusherCalls, refusals } from '@/util/testing/recognitionScreen'
import { after, mountScreen, pusherResult } from '@/util/testing/mountScreen'
import RunIos from '../runios.vue'

vi.mock('@/kit/storage', () => import('@/util/testing/storage'))
vi.mock('@/kit/navigation', async () => ({
  ...(await import('@/util/testing/navigation')),
  ...(await vi.importActual<object>('@/kit/navigation/lifecycle')),
}))
vi.mock('@/kit/ui', () => import('@/util/testing/ui'))
vi.mock('@/kit/device', () => import('@/util/testing/device'))
vi.mock('@/components/getNoice', async () => (await import('@/util/testing/recognitionScreen')).fakeNoice)
vi.mock('@/components/getSoundTxt/index.vue', async () => ({ default: (await import('@/util/testing/recognitionScreen')).RecorderStub }))
vi.mock('@/components/getPhoto/myLivePusher.vue', async () => ({ default: (await import('@/util/testing/recognitionScreen')).PusherStub }))

const INTERVAL = 4000

function open() {
  // Index 1 picks the second entry: prompt '过马路？简短' and a 4000 ms pause. The first entry would
  // give 'A简短', so a wrong index shows in the ask prop.
  const page = mountScreen(RunIos, { walkIndex: '1' })
  return {
    ...page,
    // The count is cumulative; clearAllMocks in beforeEach sets it back to zero.
    photos: () => pusherCalls.snapshotPusher.mock.calls.length,
    after,
    photoRes: (form: unknown) => pusherResult(page.wrapper, form),
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  store.clear()
  resetNavigation('pages/walk/index', 'pages/walk/runios')
  fakeDevice.platform = 'ios'
  seedUser({ member_id: 3, user_type: 2, is_auth: 1 })
  store.set('setting', JSON.stringify({ walk: [{ content: 'A' }, { content: '过马路？', walkInterval: INTERVAL }], walkAsk: '简短' }))
})
afterEach(() => vi.useRealTimers())

describe('the iOS walk screen', () => {
  it('walks with the in-page camera: a photo 2000 ms after the show, the next one pause after each answer', async () => {
    // The reading switch is on, so the answer's absence from played() shows that this screen does
    // not follow it.
    store.set('apiReading', 1)
    const view = open()
    expect(view.wrapper.get('h1').text()).toBe('开始伴行')
    expect(view.wrapper.text()).toContain('自动识别阻碍物,每一定间隔提醒一次。')
    expect(view.wrapper.getComponent(PusherStub).props()).toMatchObject({ isIdentify: 1, type: 'walk', ask: '过马路？简短', isNeedSwitchCamera: false, walk: expect.stringMatching(/^[a-z0-9]+-[a-z0-9]+$/) })
    await view.after(2000)
    expect(view.photos()).toBe(1)
    await view.photoRes(answerForm('绿灯'))
    // not read aloud here
    expect(played()).toEqual(['loading', 'success'])
    await view.after(INTERVAL)
    expect(view.photos()).toBe(2)
  })

  it.each(refusals)('a refusal is said in the service’s words and stands the walk still: "%s"', async (msg, form) => {
    const view = open()
    await view.after(2000)
    await view.photoRes(form)
    expect(view.wrapper.get('.walk-screen__result').text()).toBe(msg)
    // Three pauses of 4000 ms pass; failure() scheduled nothing, so the count stays at the one
    // photo.
    await view.after(INTERVAL * 3)
    expect(view.photos()).toBe(1)
  })

  it('asks questions through the in-page camera', async () => {
    const view = open()
    await view.after(2000)
    await view.photoRes(answerForm('绿灯'))
    // okClick reaches question(), which hands the text to camera.ask; here that ends in a call on
    // the component, not in an event.
    view.wrapper.getComponent(RecorderStub).vm.$emit('okClick', '还有几秒')
    await flushPromises()
    expect(pusherCalls.reAskGpt).toHaveBeenCalledWith('还有几秒')
  })

  it('hidden and shown again: no more photos', async () => {
    const view = open()
    await view.after(2000)
    await view.photoRes(answerForm('绿灯'))
    view.hide()
    await flushPromises()
    expect(view.wrapper.get('h1').text()).toBe('')
    view.show()
    // stop() ran on hiding and set walkIsEnd, so start() returns early on the second show and
    // 60000 ms bring no photo.
    await view.after(60000)
    expect(view.photos()).toBe(1)
    // The ended walk can still be closed: close() runs stop() again and then relaunches.
    await view.wrapper.get('button[aria-label="按钮,关闭伴行"]').trigger('click')
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/walk/index' })
  })
})
