/*
 * Runs two camera components over fake camera, image, video SDK and HTTP layers and compares the
 * results they emit as `photoRes`. A test mounts one with its props and settings, takes a photo
 * and lets the pipeline settle; the log of sent requests then shows whether the photo was
 * uploaded, recognised or charged for. Time is faked, so delays pass only when a test advances
 * them. An answer other than the default must be queued before the photo that meets it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { cameraLog, createLivePusher, pushers, resetCamera } from '@/kit/testing/fakeCamera'
import { compressImage, resetImage } from '@/kit/testing/fakeImage'
import { fakeRtc, rtcLog } from '@/kit/rtc/testing/fakeRtc'
import { seedUser, store } from '@/util/testing/storage'
import { answerOf, type PhotoResult } from '@/util/photoResult'
import { ANSWER, FILE_URL, POINTS, RECOGNITION, UPLOAD, USER, answerNext, messagesOf, resetPhotoService, sentTo, settings, settle, uploaded } from './testing'
import MyLivePusher from './myLivePusher.vue'
import GetPhoto from './index.vue'

vi.mock('@/kit/camera', () => import('@/kit/testing/fakeCamera'))
vi.mock('@/kit/image', () => import('@/kit/testing/fakeImage'))
vi.mock('@/kit/rtc', () => import('@/kit/rtc/testing/fakeRtc'))
vi.mock('@/kit/storage', () => import('@/util/testing/storage'))
vi.mock('@/kit/navigation', () => import('@/util/testing/navigation'))
vi.mock('@/kit/ui', () => import('@/util/testing/ui'))
vi.mock('@/kit/http', () => import('@/util/testing/http'))
// Spread over the device fake so that only the window size is replaced; the expected camera frame
// follows from it.
vi.mock('@/kit/device', async () => ({ ...(await import('@/util/testing/device')), windowInfo: () => ({ width: 400, height: 800 }) }))
vi.mock('@/kit/files', () => ({ readAsDataURL: vi.fn(async () => 'data:image/jpeg;base64,/9j/') }))

const QUESTION = '路口有红绿灯吗'
/**
 * Only the start is fixed, as the failure itself follows it as JSON.
 */
const failMsg = expect.stringMatching(/^照片识别失败/)

interface Camera {
  snapshotPusher(): Promise<void> | void
  reAskGpt(text: string): void
}

let wrapper: VueWrapper

function mountCamera(component: typeof MyLivePusher | typeof GetPhoto, props: Record<string, unknown>, setting: Record<string, unknown> = settings) {
  // Stored as JSON text before the mount, so the component finds its settings from the start.
  store.set('setting', JSON.stringify(setting))
  wrapper = mount(component as typeof MyLivePusher, { props, attachTo: document.body })
  const camera = wrapper.vm as unknown as Camera
  // Read anew at each call; `emitted` holds one argument list per event, and the result is its
  // first argument.
  const results = () => (wrapper.emitted('photoRes') ?? []).map(([result]) => result as PhotoResult)
  return { camera, results }
}

async function mountPusher(props: Record<string, unknown> = {}, setting?: Record<string, unknown>) {
  const mounted = mountCamera(MyLivePusher, props, setting)
  // The camera view is made 200 ms after mounting, so a photo can succeed only from here on.
  await vi.advanceTimersByTimeAsync(200)
  return {
    ...mounted,
    async photo() {
      await mounted.camera.snapshotPusher()
      await settle()
    },
  }
}

const switchButton = () => wrapper.find('button')

beforeEach(() => {
  // Only these are faked; promises run for real, and `settle` advances the clock by 0 ms ten times
  // to let their chains finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  store.clear()
  seedUser(USER)
  resetCamera()
  resetImage()
  resetPhotoService()
  fakeRtc.reset()
})

afterEach(() => {
  // Comes before the real timers return, so a timer cleared on unmount is looked up on the clock
  // that made it.
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('the in-page camera', () => {
  it('lays its camera view over the page 200 ms after mounting, left on the rear camera, with its place kept; a photo before that is a capture failure', async () => {
    const { camera, results } = mountCamera(MyLivePusher, { isIdentify: 1, type: 'identify' })
    await vi.advanceTimersByTimeAsync(199)
    // One millisecond early there is no view yet: the call must end in an emitted result, not in a
    // rejection.
    await camera.snapshotPusher()
    expect(results()).toEqual([{ code: 500, msg: failMsg }])
    expect(createLivePusher).not.toHaveBeenCalled()

    await vi.advanceTimersByTimeAsync(1)
    // In the 400 by 800 window the height is 800 - 450 = 350 and the width leaves 20 px on both
    // sides, 400 - 2 * 20 = 360; the top is `PREVIEW_TOP`.
    expect(pushers[0].options).toEqual({ name: 'livepusher', mode: 'HD', top: '170px', left: '20px', width: '360px', height: '350px', position: 'absolute', zIndex: 999 })
    expect(pushers[0].host).toBe(wrapper.element)
    // the block beneath keeps the view's whole height, so the page's texts start below it
    expect((wrapper.element as HTMLElement).style.height).toBe('350px')
    expect(cameraLog).toEqual(['create', 'preview', 'switchCamera'])
    expect(wrapper.find('[role="img"]').attributes('aria-label')).toBe('拍照影像区域')
  })

  it('shrinks to 1000 px whatever width the rule gives, with the rule\'s quality', async () => {
    // The 600 must lose: a width passed to `shrinkPhoto` goes before the rule's, while the quality
    // still comes from the rule.
    const { photo } = await mountPusher({ isIdentify: 1, type: 'identify' }, { ...settings, imgQuality: { identify: { width: 600, quality: 70 } } })
    await photo()
    expect(compressImage).toHaveBeenCalledWith({ src: '_temp/snap1.png', width: '1000px', quality: 70, rotate: 0, inPlace: true })
  })

  it('after a photo makes its camera view anew on the rear camera, and the switch reads "切换到前置摄像头" again', async () => {
    const { photo } = await mountPusher({ isIdentify: 1, type: 'identify', isNeedSwitchCamera: true })
    expect(switchButton().attributes('aria-label')).toBe('切换到前置摄像头')
    await switchButton().trigger('click')
    expect(switchButton().attributes('aria-label')).toBe('切换到后置摄像头')
    // Emptied so that the log below holds only what the photo sets off, without the mount and the
    // tap.
    cameraLog.length = 0
    await photo()
    expect(cameraLog).toEqual(['snapshot', 'close', 'create', 'preview', 'switchCamera'])
    expect(switchButton().attributes('aria-label')).toBe('切换到前置摄像头')
  })

  it('ends a failed snapshot with the capture failure form and makes the camera view anew', async () => {
    const { photo, results } = await mountPusher({ isIdentify: 1, type: 'identify' })
    // The rejection is a plain object, and its JSON is what follows the prefix in the message.
    pushers[0].snapshot.mockRejectedValueOnce({ errMsg: 'snapshot:fail the view shows no picture yet' })
    await photo()
    expect(results()).toEqual([{ code: 500, msg: '照片识别失败{"errMsg":"snapshot:fail the view shows no picture yet"}' }])
    // The failed view and the one that replaced it.
    expect(pushers).toHaveLength(2)
    expect(sentTo(UPLOAD)).toEqual([])
  })

  it('uploads only with isIdentify 0: the upload reply is the result, with no request and no point', async () => {
    const { photo, results } = await mountPusher({ isIdentify: 0, type: 'blindAuth', isUpladQelApp: true })
    await photo()
    // The fake upload keeps the path under the field name the request chose, here `file`.
    expect(sentTo(UPLOAD)).toEqual([{ isIdentify: 0, type: 'blindAuth', file: '_temp/snap1.png' }])
    expect(results()).toEqual([uploaded])
    expect(sentTo(RECOGNITION)).toEqual([])
    expect(sentTo(POINTS)).toEqual([])
  })

  it('asks about the photo, keeps the conversation across a question, and lowers a cached integral of 0 to -1', async () => {
    // Two answers at one point each take 0 to -1 and then to -2; zero is no floor.
    seedUser({ ...USER, integral: 0 })
    const { photo, camera, results } = await mountPusher({ isIdentify: 1, type: 'identify', ask: '这是什么' }, { ...settings, isOpenPoints: 1 })
    await photo()
    camera.reAskGpt(QUESTION)
    await settle()
    const [first, second] = sentTo(RECOGNITION)
    expect(first).toMatchObject({ fname: FILE_URL, token: '453479', phone: USER.phone })
    // `answerRecognition` appends each answer to the conversation, so the second request carries
    // the first one's messages, that answer and the new question.
    expect(messagesOf(second)).toEqual([...messagesOf(first), ANSWER, { role: 'user', content: QUESTION }])
    expect(results().map(answerOf)).toEqual([ANSWER.content, ANSWER.content])
    expect(JSON.parse(String(store.get('userInfo'))).integral).toBe(-2)
  })
})

describe('the second form, on the video SDK', () => {
  async function mountSdkCamera(props: Record<string, unknown>, setting: Record<string, unknown> = settings) {
    const mounted = mountCamera(GetPhoto, props, setting)
    return {
      ...mounted,
      async photo() {
        await mounted.camera.snapshotPusher()
        // The picture arrives through this SDK event, so the test has to raise it itself after
        // asking for the snapshot.
        fakeRtc.emit('onSnapshotComplete', { base64Data: 'iVBORw0KGgo=', message: '' })
        await settle()
      },
    }
  }

  it('previews the rear camera in view "123" and shrinks by the rule\'s width and quality', async () => {
    const { photo } = await mountSdkCamera({ type: 'walk', isUpladQelApp: true })
    // The listener is registered before the preview starts, so a snapshot finds it in place.
    expect(rtcLog).toEqual([['createInstance'], ['on', 'onSnapshotComplete'], ['startLocalPreview', false, '123']])
    await photo()
    // Here the `walk` rule's own 800 is used, as a number, unlike the in-page camera's "1000px".
    expect(compressImage).toHaveBeenCalledWith({ src: '_doc/1.png', width: 800, quality: 70, rotate: 0, inPlace: true })
  })

  it.each([
    ['a 200 reply, whatever isIdentify says', undefined, [uploaded]],
    ['a refused upload', { body: { code: 400, msg: '不是图片' } }, [{ code: 500, msg: failMsg }]],
  ])('uploads only with isUpladQelApp: %s', async (_case, answer, expected) => {
    // Holds for one request only; without it the default upload reply is given.
    if (answer) answerNext(UPLOAD, answer)
    const { photo, results } = await mountSdkCamera({ type: 'blindAuth', isIdentify: 1, isUpladQelApp: true })
    await photo()
    expect(results()).toEqual(expected)
    expect(sentTo(RECOGNITION)).toEqual([])
  })

  it('otherwise sends the photo itself to gptUrl under a new name per request, and charges every answer', async () => {
    seedUser({ ...USER, integral: 0 })
    const completion = { choices: [{ message: ANSWER }] }
    // Queued twice, once per request: this path has no default reply, so a further request would
    // fail.
    answerNext('/gpt', { body: completion })
    answerNext('/gpt', { body: completion })
    // The fake service matches by path alone, so this address is found as `/gpt` whatever its host
    // and port.
    const { photo, camera, results } = await mountSdkCamera({ type: 'identify', isIdentify: 1 }, { ...settings, gptUrl: 'http://127.0.0.1:9/gpt' })
    await photo()
    camera.reAskGpt(QUESTION)
    await settle()
    expect(sentTo(UPLOAD)).toEqual([])
    const [first, second] = sentTo('/gpt')
    expect(messagesOf(first)).toEqual([
      { role: 'user', content: [{ type: 'image_url', image_url: { url: 'data:image/jpeg;base64,/9j/' } }, { type: 'text', text: '简单描述照片内容' }] },
    ])
    expect(String(first.fname)).toMatch(/^\d+_\d{1,6}$/)
    // The photo with its question, the answer and the new question.
    expect(messagesOf(second)).toHaveLength(3)
    // The reply comes bare, without `code` or `msg`, and is passed on whole inside `success.data`.
    expect(results()).toEqual([{ success: { data: completion } }, { success: { data: completion } }])
    expect(sentTo(POINTS).map((report) => report.img_id)).toEqual([first.fname, second.fname])
    // Down by two although these settings hold no `isOpenPoints`; the in-page camera's test sets
    // it to 1.
    expect(JSON.parse(String(store.get('userInfo'))).integral).toBe(-2)
  })
})
