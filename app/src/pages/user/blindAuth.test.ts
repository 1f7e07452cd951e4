// Both disability screens: Android's, driven through the capture window's events, and iOS's,
// with the in-page camera (a stand-in here exposing `snapshotPusher`).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountPage } from '@/kit/testing/mountPage'
import ComHeader from '@/components/comHeader/index.vue'
import { getNoice } from '@/components/getNoice'
import { getSubWindow } from '@/kit/subwindow'
import { openAppSettings, requestPermissions } from '@/kit/permissions'
import { seedUser, store } from '@/util/testing/storage'
import { navigateBack, resetNavigation } from '@/util/testing/navigation'
import { reply, request } from '@/util/testing/http'
import { showModal } from '@/util/testing/ui'
import BlindAuth from './blindAuth.vue'
import BlindAuthIos from './blindAuthIos.vue'

/**
 * `vi.mock` factories are moved above the imports and may run before ordinary constants exist.
 * `vi.hoisted` moves this object up with them, so the fake event bus and the tests share one
 * state.
 */
const bus = vi.hoisted(() => ({
  listeners: new Map<string, Set<(data?: unknown) => void>>(),
  emitted: [] as unknown[][],
}))
/**
 * A slot that the fake camera reads when it is called, not when it is created. That lets
 * `beforeEach` put in a mock that is defined further down.
 */
const pusher = vi.hoisted(() => ({ snapshotPusher: (() => {}) as () => void }))

vi.mock('@/kit/events', () => ({
  on: (name: string, fn: (data?: unknown) => void) => {
    if (!bus.listeners.has(name)) bus.listeners.set(name, new Set())
    bus.listeners.get(name)!.add(fn)
  },
  // Takes the event name alone and drops its whole set of listeners, key included, so `has` turns
  // false after an `off`.
  off: (name: string) => bus.listeners.delete(name),
  emit: (name: string, data?: unknown) => {
    // An event sent without data is recorded as a one-element array, the form in which the tests
    // expect "canamaStart". Recording happens before delivery and also when nobody listens.
    bus.emitted.push(data === undefined ? [name] : [name, data])
    bus.listeners.get(name)?.forEach((fn) => fn(data))
  },
}))
vi.mock('@/kit/subwindow', () => ({ getSubWindow: vi.fn() }))
vi.mock('@/kit/permissions', () => ({ requestPermissions: vi.fn(), openAppSettings: vi.fn(async () => {}) }))
vi.mock('@/kit/storage', () => import('@/util/testing/storage'))
vi.mock('@/kit/navigation', async () => ({
  ...(await import('@/util/testing/navigation')),
  ...(await vi.importActual<object>('@/kit/navigation/lifecycle')),
}))
vi.mock('@/kit/ui', () => import('@/util/testing/ui'))
// Fixes the window at 400 by 800, so that the capture window's frame can be checked in exact
// pixels.
vi.mock('@/kit/device', async () => ({ ...(await import('@/util/testing/device')), windowInfo: () => ({ width: 400, height: 800 }) }))
vi.mock('@/kit/http', () => import('@/util/testing/http'))
vi.mock('@/components/getNoice', () => ({ getNoice: { play: vi.fn(), stop: vi.fn(), pause: vi.fn() } }))
// Vue is imported inside the factory because the factory may run before this module's own imports
// are ready. The component's name matters: the iOS tests find it by "MyLivePusher".
vi.mock('@/components/getPhoto/myLivePusher.vue', async () => {
  const { defineComponent: define, h: render } = await import('vue')
  return {
    default: define({
      name: 'MyLivePusher',
      props: { isIdentify: Number, type: String, isUpladQelApp: Boolean },
      emits: ['photoRes'],
      setup(_props, { expose }) {
        // A component whose setup returns a render function offers its parent no methods through a
        // ref unless it exposes them, so the screen could not trigger a photo without this.
        expose({ snapshotPusher: () => pusher.snapshotPusher() })
        return () => render('div', { class: 'pusher' })
      },
    }),
  }
})

const SUBMIT = 'http://127.0.0.1:8080/api/member.Member/updateUserAuth'
const START = '请把摄像头对准残疾人证件，并点击下面的拍照按钮'
/**
 * An accepted upload. Its `file_id` of 42 is the value expected again in the submission; the other
 * failure cases differ in the code or lack the id.
 */
const UPLOADED = { code: 200, msg: '上传成功', data: { file_url: 'http://127.0.0.1:8080/uploads/a.jpg', file_id: 42 } }

const captureWindow = { id: 'concatvideo3', show: vi.fn(), hide: vi.fn(), setStyle: vi.fn() }
const snapshotPusher = vi.fn()

const sent = (name: string) => bus.emitted.filter(([event]) => event === name)

/**
 * What differs between the two screens for a test: how a photo result gets in and how a request
 * for a photo is counted. With these hidden, the same tests run on both.
 */
interface Platform {
  mount(): Promise<VueWrapper>
  desc: string
  deliver(wrapper: VueWrapper, result: unknown): void
  photosTaken(): number
}

const android: Platform = {
  async mount() {
    const { wrapper } = mountPage(BlindAuth, { global: { components: { comHeader: ComHeader } } })
    await flushPromises()
    return wrapper
  },
  desc: '请把您的残疾人证拍照上传并进行认证，我们会尽快审核。',
  // Calls the listeners directly, so the delivered result does not show up among the events in
  // `bus.emitted`.
  deliver: (_wrapper, result) => bus.listeners.get('photoRes')?.forEach((fn) => fn(result)),
  photosTaken: () => sent('snapshotPusher').length,
}

const ios: Platform = {
  async mount() {
    const { wrapper } = mountPage(BlindAuthIos, { global: { components: { comHeader: ComHeader } } })
    await flushPromises()
    return wrapper
  },
  desc: '请把您的残疾人证拍照上传并进行认证。',
  // On iOS the result arrives as the camera component's own event, without passing through the
  // bus.
  deliver: (wrapper, result) => wrapper.findComponent({ name: 'MyLivePusher' }).vm.$emit('photoRes', result),
  photosTaken: () => snapshotPusher.mock.calls.length,
}

/**
 * Reads the user from storage, so a test sees what was saved and not what the screen holds in
 * memory. The type counts too: the seeded value is the number 0, the one after a submission the
 * string '-1'.
 */
const cachedIsAuth = () => JSON.parse(String(store.get('userInfo'))).is_auth
const resultText = (wrapper: VueWrapper) => wrapper.get('p[aria-live="assertive"]').text()
const photoButton = (wrapper: VueWrapper) => wrapper.get('button[aria-label="按钮,拍照"]')
const submissions = () => request.mock.calls.map(([opts]) => opts).filter((opts) => opts.url === SUBMIT)

beforeEach(() => {
  // Fakes timeouts and intervals alone. Other scheduling stays real, so `flushPromises` can finish
  // while the faked clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  store.clear()
  seedUser({ member_id: 3, user_type: 2, is_auth: 0 })
  resetNavigation('pages/identify/index', 'pages/user/blindAuth')
  vi.clearAllMocks()
  request.mockReset()
  bus.listeners.clear()
  // Emptied in place, because the mocked bus holds on to this same object for the whole run.
  bus.emitted.length = 0
  pusher.snapshotPusher = snapshotPusher
  // The usual case is a window that exists and a camera permission that is granted. Tests of other
  // cases replace these answers before mounting, since the screen asks for both as it opens.
  vi.mocked(getSubWindow).mockReturnValue(captureWindow)
  vi.mocked(requestPermissions).mockResolvedValue({ granted: true })
})
afterEach(() => vi.useRealTimers())

describe.each([
  ['Android', android],
  ['iOS', ios],
])('the %s disability screen', (_os, platform) => {
  it('shows the header, the start text in an assertive region and the spoken photo button', async () => {
    const wrapper = await platform.mount()
    expect(wrapper.get('h1').text()).toBe('残疾人认证')
    expect(wrapper.text()).toContain(platform.desc)
    expect(wrapper.find('button[aria-label="按钮,返回上一页"]').exists()).toBe(true)
    expect(resultText(wrapper)).toBe(START)
    expect(photoButton(wrapper).get('span').attributes('aria-hidden')).toBe('true')
    expect(photoButton(wrapper).attributes('disabled')).toBeUndefined()
  })

  it('a double press takes one photo and disables the button while it is on its way', async () => {
    const wrapper = await platform.mount()
    // Both taps land before the button is drawn disabled.
    void photoButton(wrapper).trigger('click')
    await photoButton(wrapper).trigger('click')
    // By now the button is drawn disabled, and `trigger` does nothing on a disabled element. The
    // first two taps test the `isTakePhoto` guard, this one the drawn state.
    await photoButton(wrapper).trigger('click')
    expect(platform.photosTaken()).toBe(1)
    expect(resultText(wrapper)).toBe('识别中，请稍后')
    expect(getNoice.play).toHaveBeenCalledTimes(1)
    expect(getNoice.play).toHaveBeenCalledWith('loading')
    expect(photoButton(wrapper).attributes('disabled')).toBeDefined()
  })

  // Four results without a usable file id. The screen has to treat them alike: report the failed
  // upload and free the button, which the second photo at the end proves.
  it.each([
    ['the capture failure form', { code: 500, msg: '照片识别失败{"errMsg":"upload:fail"}' }],
    ['an upload time-out', { fail: '上传超时，请重试' }],
    ['an accepted upload without file_id', { code: 200, msg: '', data: { file_url: 'x' } }],
    ['an answer form', { success: { code: 200, msg: '', data: { choices: [] } } }],
  ])('%s: "上传失败", nothing submitted, and the button takes the next photo', async (_case, result) => {
    const wrapper = await platform.mount()
    await photoButton(wrapper).trigger('click')
    platform.deliver(wrapper, result)
    await flushPromises()
    expect(resultText(wrapper)).toBe('上传失败')
    expect(submissions()).toEqual([])
    expect(photoButton(wrapper).attributes('disabled')).toBeUndefined()
    await photoButton(wrapper).trigger('click')
    expect(platform.photosTaken()).toBe(2)
  })

  it('an accepted upload is submitted; the accepted submission plays "success", caches -1 and goes back 2000 ms later', async () => {
    request.mockResolvedValue(reply({ code: 200, msg: '已提交审核', data: null }))
    const wrapper = await platform.mount()
    await photoButton(wrapper).trigger('click')
    platform.deliver(wrapper, UPLOADED)
    await flushPromises()
    // The submission names no method, so GET is the default it gets on the way. The id must arrive
    // unchanged from the upload's result.
    expect(submissions()).toEqual([expect.objectContaining({ method: 'GET', data: { file_id: 42 } })])
    expect(getNoice.play).toHaveBeenLastCalledWith('success')
    expect(resultText(wrapper)).toBe('上传成功，我们会尽快审核，请耐心等待。')
    expect(cachedIsAuth()).toBe('-1')
    // A successful submission does not release the button, so no second photo can be started
    // during the 2000 ms before the page goes back.
    expect(photoButton(wrapper).attributes('disabled')).toBeDefined()
    // Stopping at 1999 and then adding 1 pins the delay from both sides: a shorter one fails the
    // first check, a longer one the second.
    await vi.advanceTimersByTimeAsync(1999)
    expect(navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a refused submission', () => request.mockResolvedValue(reply({ code: 403, msg: '认证正在审核中，请耐心等待', data: null }, 403))],
    ['no reply', () => request.mockRejectedValue({ errMsg: 'request:fail' })],
  ])('%s changes nothing on the screen and keeps the button disabled', async (_case, answer) => {
    // Keeps errors logged on the failing paths out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    answer()
    const wrapper = await platform.mount()
    await photoButton(wrapper).trigger('click')
    platform.deliver(wrapper, UPLOADED)
    await flushPromises()
    // Longer than the 2000 ms of the successful path, so a return planned by mistake would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(resultText(wrapper)).toBe('识别中，请稍后')
    expect(photoButton(wrapper).attributes('disabled')).toBeDefined()
    // Still the seeded number 0; the pending mark is written after an accepted submission and not
    // before.
    expect(cachedIsAuth()).toBe(0)
    expect(navigateBack).not.toHaveBeenCalled()
  })
})

describe('the Android screen and its capture window', () => {
  it('asks for the camera alone, with the purpose of the photo', async () => {
    await android.mount()
    expect(requestPermissions).toHaveBeenCalledWith(['CAMERA'], {
      CAMERA: { title: '正在申请摄像头权限', content: '残疾人认证功能需要使用摄像头权限，用于拍摄前方照片进行残疾人\t认证' },
    })
  })

  it('granted: shows "concatvideo3" in its frame, then 1000 ms later arms it for an upload-only photo', async () => {
    await android.mount()
    expect(getSubWindow).toHaveBeenCalledWith('concatvideo3')
    expect(captureWindow.show).toHaveBeenCalled()
    // With a left edge of 20 and a width of 360, the frame leaves the same 20 pixels free on the
    // right of the 400-pixel window.
    expect(captureWindow.setStyle).toHaveBeenCalledWith({ top: '200px', left: '20px', width: '360px', height: '380px' })
    // Nothing may be armed while the clock stands still; the settings follow with the delay. They
    // go out as an event, the way the window gets its data.
    expect(sent('setvideodata')).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent('setvideodata')).toEqual([
      ['setvideodata', { isIdentify: '0', type: 'blindAuth', isUpladQelApp: true, isDestroying: false }],
    ])
    // The restart after arming brings back a camera an earlier screen's "canamaDestroy" released.
    expect(bus.emitted.slice(-2)).toEqual([['setvideodata', expect.anything()], ['canamaStart']])
  })

  it('sends "canamaStart" on every show', async () => {
    const page = mountPage(BlindAuth, { global: { components: { comHeader: ComHeader } } })
    await flushPromises()
    // The clock is not advanced in this test, so the further "canamaStart" that follows the arming
    // stays out of the count. One comes from opening and one from the second show.
    expect(sent('canamaStart')).toHaveLength(1)
    page.hide()
    page.show()
    expect(sent('canamaStart')).toHaveLength(2)
  })

  it('listens to "photoRes" alone while open, and not after it closes', async () => {
    const earlier = vi.fn()
    // Plays a listener left behind by another screen. If the page only added its own, a photo
    // would reach both, so it has to clear the name before it listens.
    bus.listeners.set('photoRes', new Set([earlier]))
    const page = mountPage(BlindAuth, { global: { components: { comHeader: ComHeader } } })
    await flushPromises()
    expect([...bus.listeners.get('photoRes')!]).toHaveLength(1)
    expect(bus.listeners.get('photoRes')!.has(earlier)).toBe(false)
    page.unload()
    expect(bus.listeners.has('photoRes')).toBe(false)
  })

  it('without its window nothing is shown or armed', async () => {
    vi.mocked(getSubWindow).mockReturnValue(null)
    await android.mount()
    // Runs past the arming delay, since an empty list before that moment would prove nothing.
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent('setvideodata')).toEqual([])
    expect(bus.listeners.has('photoRes')).toBe(false)
  })

  // The two numbers are how often the page goes back and how often the settings open. Both are 1
  // after confirming and 0 after cancelling; the order of the two steps is not checked.
  it.each([
    ['confirm: back to the previous page, then the settings', true, 1, 1],
    ['cancel: the screen stays, without camera', false, 0, 0],
  ])('refused, %s', async (_case, confirm, backs, settings) => {
    vi.mocked(requestPermissions).mockResolvedValue({ granted: false, deniedForever: true })
    showModal.mockResolvedValue({ confirm, cancel: !confirm })
    await android.mount()
    expect(showModal).toHaveBeenCalledWith({ title: '权限申请', content: '认证的权限申请已被您拒绝，是否前往APP设置界面打开摄像头' })
    expect(navigateBack).toHaveBeenCalledTimes(backs)
    expect(openAppSettings).toHaveBeenCalledTimes(settings)
    expect(captureWindow.show).not.toHaveBeenCalled()
    // A refusal must leave no arming timer behind, hence the wait of the full delay.
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent('setvideodata')).toEqual([])
  })
})

describe('the iOS screen', () => {
  it('places the in-page camera for an upload-only certificate photo', async () => {
    const wrapper = await ios.mount()
    // Here `isIdentify` is the number 0, matching the prop's type, while the Android window gets
    // the string '0' in its event.
    expect(wrapper.findComponent({ name: 'MyLivePusher' }).props()).toEqual({ isIdentify: 0, type: 'blindAuth', isUpladQelApp: true })
  })
})
