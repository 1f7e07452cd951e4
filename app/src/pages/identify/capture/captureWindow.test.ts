/*
 * Drives the capture window as its pages do, through named events, and collects what it hands back
 * as "photoRes". The camera layer, image tools, files and http are doubles: camera calls and file
 * deletions go into one shared log, so their order can be checked, and service replies can be
 * held, released or made to fail. Time is faked because the one-second debounce and the 30-second
 * guards decide which photos and replies count. The later groups cover stopping and restarting,
 * and which of several open windows answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { emit, off, on } from '@/kit/events'
import { fakeRtc, rtcLog } from '@/kit/rtc/testing/fakeRtc'
import { compressImage, resetImage, saveBase64Image } from '@/kit/testing/fakeImage'
import { seedUser, store } from '@/util/testing/storage'
import { showToast } from '@/util/testing/ui'
import {
  ANSWER,
  FILE_URL,
  POINTS,
  RECOGNITION,
  UPLOAD,
  USER,
  answerNext,
  hold,
  messagesOf,
  release,
  resetPhotoService,
  sentTo,
  settings,
  settle,
  uploaded,
} from '@/components/getPhoto/testing'
import CaptureWindow from './index.vue'

vi.mock('@/kit/rtc', () => import('@/kit/rtc/testing/fakeRtc'))
vi.mock('@/kit/image', () => import('@/kit/testing/fakeImage'))
vi.mock('@/kit/storage', () => import('@/util/testing/storage'))
vi.mock('@/kit/navigation', () => import('@/util/testing/navigation'))
vi.mock('@/kit/ui', () => import('@/util/testing/ui'))
vi.mock('@/kit/device', () => import('@/util/testing/device'))
vi.mock('@/kit/http', () => import('@/util/testing/http'))
// The log is imported inside the factory because vi.mock is lifted above this file's own imports.
// getBlob finds a file for every path, so a clean-up always goes on to removeFile, and logging the
// removal there puts it in order with the camera calls.
vi.mock('@/kit/files', async () => {
  const { rtcLog: log } = await import('@/kit/rtc/testing/fakeRtc')
  return { getBlob: () => new Blob(['photo']), removeFile: vi.fn((path: string) => log.push(['removeFile', path])) }
})

const BIG = 0
const STILL = { base64Data: 'iVBORw0KGgo=', message: '' }
/**
 * What a page sends to arm the window for recognition. It sets isDestroying to false as well,
 * because a stopped window uploads nothing until that flag is cleared.
 */
const identify = { isIdentify: '1', type: 'identify', ask: '这是什么', isUpladQelApp: true, isNeedSwitchCamera: true, isDestroying: false }

let wrapper: VueWrapper
/** every window a test opened, the newest last */
let opened: VueWrapper[]
/**
 * Every "photoRes" of the current test in order, so that an unwanted second result shows up as
 * well.
 */
let results: unknown[]

/**
 * Stores the settings before mounting, and keeps the window in the list so that afterEach can
 * close it.
 */
function openWindow(setting: Record<string, unknown> = settings): VueWrapper {
  store.set('setting', JSON.stringify(setting))
  wrapper = mount(CaptureWindow)
  opened.push(wrapper)
  return wrapper
}

/** A photo request, and the still the SDK answers it with. */
async function photo(): Promise<void> {
  // Counts the stills so far, so that the SDK's answer is played only if this request really took
  // one. A request that was ignored, or that found no camera, must not be followed by a still.
  const taken = rtcLog.filter(([name]) => name === 'snapshotVideo').length
  emit('snapshotPusher')
  await settle()
  if (rtcLog.filter(([name]) => name === 'snapshotVideo').length > taken) fakeRtc.emit('onSnapshotComplete', STILL)
  await settle()
}

const stills = () => rtcLog.filter(([name]) => name === 'snapshotVideo')
const switchButton = () => wrapper.find('button')
/** whether the window took the page's last "setvideodata" asking for the switch button */
const showsSwitch = (w: VueWrapper) => w.find('button').exists()

beforeEach(() => {
  // Fakes only these three, so promises still settle by themselves. Date has to be included: the
  // debounce compares Date.now() values, which must move together with the timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  store.clear()
  seedUser(USER)
  fakeRtc.reset()
  resetImage()
  resetPhotoService()
  showToast.mockClear()
  results = []
  opened = []
  on('photoRes', (result) => results.push(result))
})

afterEach(async () => {
  // Windows close while the fake clock is still installed, so the timers they clear belong to the
  // same clock that made them.
  opened.forEach((w) => w.unmount())
  off('photoRes')
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the capture window', () => {
  it('takes over its six event names, then draws the rear camera in view "123" with the still listener attached', () => {
    // A listener registered before the window opens must fall silent: the window replaces earlier
    // listeners of its events rather than joining them.
    const older = vi.fn()
    on('snapshotPusher', older)
    openWindow()
    emit('snapshotPusher')
    expect(older).not.toHaveBeenCalled()
    // Only the first three entries are compared, since the photo request above may have logged a
    // still after them. The still listener comes before the preview, so no still can arrive
    // unheard.
    expect(rtcLog.slice(0, 3)).toEqual([['createInstance'], ['on', 'onSnapshotComplete'], ['startLocalPreview', false, '123']])
    expect(wrapper.find('video').attributes('data-view-id')).toBe('123')
  })

  it('photographs, shrinks by the rule, uploads, asks with the conversation and hands back the answer', async () => {
    openWindow()
    emit('setvideodata', identify)
    await photo()
    expect(stills()).toEqual([['snapshotVideo', null, BIG]])
    expect(saveBase64Image).toHaveBeenCalledWith(STILL.base64Data)
    expect(compressImage).toHaveBeenCalledWith({ src: '_doc/1.png', width: 1000, quality: 80, rotate: 0, inPlace: true })
    // isIdentify goes out as the string the page sent; the window turns it into a number only to
    // decide whether to recognise.
    expect(sentTo(UPLOAD)).toEqual([{ isIdentify: '1', type: 'identify', file: '_doc/1.png' }])
    const [request] = sentTo(RECOGNITION)
    expect(request).toMatchObject({ phone: USER.phone, token: '453479', fname: FILE_URL })
    expect(messagesOf(request)).toEqual([
      { role: 'user', content: [{ type: 'image_url', image_url: { url: FILE_URL } }, { type: 'text', text: '这是什么' }] },
    ])
    expect(results).toEqual([{ success: { code: 200, msg: 'ok', data: { choices: [{ message: ANSWER }] } } }])
    expect(sentTo(POINTS)).toEqual([{ content: '图片识别扣除积分', result: ANSWER.content, img_id: FILE_URL }])
  })

  // Fields stay set until a later "setvideodata" overwrites them, so the walk has to be cleared
  // with an explicit empty string. An empty walk is then left out of the request.
  it('sends the walk id it was armed with, and none once armed for recognition', async () => {
    openWindow()
    emit('setvideodata', { isIdentify: '1', type: 'walk', ask: '前方？', walk: 'w-1', isUpladQelApp: true, isDestroying: false })
    await photo()
    // The recognition page arms it so, clearing the walk.
    emit('setvideodata', { ...identify, walk: '' })
    // The debounce refuses a photo less than 1000 ms after the last accepted one; at exactly 1000
    // ms it is accepted.
    await vi.advanceTimersByTimeAsync(1000)
    await photo()
    expect(sentTo(RECOGNITION).map((request) => request.walk)).toEqual(['w-1', undefined])
  })

  it('keeps the conversation across a question: the first message, the first answer, then the question', async () => {
    openWindow()
    emit('setvideodata', identify)
    await photo()
    emit('reAskGpt', '路口有红绿灯吗')
    await settle()
    const first = messagesOf(sentTo(RECOGNITION)[0])[0]
    expect(messagesOf(sentTo(RECOGNITION)[1])).toEqual([first, ANSWER, { role: 'user', content: '路口有红绿灯吗' }])
    emit('reAskGpt', '几步远')
    await settle()
    // Five messages: the photo with its question, the first answer, the second question, its
    // answer, and the new question.
    expect(messagesOf(sentTo(RECOGNITION)[2])).toHaveLength(5)
    // One report for each answer, follow-up questions included.
    expect(sentTo(POINTS)).toHaveLength(3)
  })

  // Starts from 0 to show that the cached integral may go below zero: with points on it becomes
  // -1. The report to the service does not depend on the setting.
  it.each([
    ['points on', 1, '-1'],
    ['points off', 0, '0'],
  ])('with %s, an answer leaves the cached integral of 0 at %s, and is reported either way', async (_case, isOpenPoints, left) => {
    seedUser({ ...USER, integral: 0 })
    openWindow({ ...settings, isOpenPoints })
    emit('setvideodata', identify)
    await photo()
    expect(String(JSON.parse(String(store.get('userInfo'))).integral)).toBe(left)
    expect(sentTo(POINTS)).toHaveLength(1)
  })

  // With "0" the attempt ends after the upload, so neither recognition nor points follow. This
  // type also has a shrink rule of its own, 1200 wide at quality 85.
  it('uploads only when isIdentify is "0": the upload reply itself is the result', async () => {
    openWindow()
    emit('setvideodata', { isIdentify: '0', type: 'blindAuth', isUpladQelApp: true })
    await photo()
    expect(compressImage).toHaveBeenCalledWith(expect.objectContaining({ width: 1200, quality: 85 }))
    expect(results).toEqual([uploaded])
    expect(sentTo(RECOGNITION)).toEqual([])
    expect(sentTo(POINTS)).toEqual([])
  })
})

describe('failures: each ends the attempt with its form, and the next photo is accepted', () => {
  const failMsg = expect.stringMatching(/^照片识别失败/)
  // Each row breaks one step, in the order the steps run, from saving the still to the recognition
  // reply. The shape of the result tells a page where it failed: code 500 up to the upload, error
  // for a request that could not be built, fail for recognition.
  it.each([
    ['the still cannot be saved', () => saveBase64Image.mockRejectedValueOnce({ errMsg: 'saveBase64Image:fail the data is no image' }), { code: 500, msg: failMsg }],
    ['the compressor fails', () => compressImage.mockRejectedValueOnce({ errMsg: 'compressImage:fail bad' }), { code: 500, msg: '照片识别失败{"errMsg":"compressImage:fail bad"}' }],
    ['the type has no shrink rule', () => emit('setvideodata', { type: 'common' }), { code: 500, msg: failMsg }],
    ['the upload is refused', () => answerNext(UPLOAD, { body: { code: 400, msg: '不是图片' } }), { code: 500, msg: '照片识别失败{"code":400,"msg":"不是图片"}' }],
    ['the upload fails', () => answerNext(UPLOAD, { failure: { errMsg: 'uploadFile:fail timeout' } }), { code: 500, msg: failMsg }],
    ['no user record is cached', () => store.delete('userInfo'), { error: expect.anything() }],
    ['the service refuses', () => answerNext(RECOGNITION, { body: { code: 403, msg: '积分不足，每天会自动补充，请明天再来', data: null } }), { fail: '图片识别失败', msg: '积分不足，每天会自动补充，请明天再来' }],
    ['the reply has no choices', () => answerNext(RECOGNITION, { body: { code: 200, msg: '识别成功', data: {} } }), { fail: '图片识别失败' }],
    ['the request gets no reply', () => answerNext(RECOGNITION, { failure: { errMsg: 'request:fail timeout' } }), { fail: { errMsg: 'request:fail timeout' } }],
  ])('%s', async (_case, arrange, expected) => {
    openWindow()
    emit('setvideodata', identify)
    // Runs after arming, so that the row with the unknown type overrides only that field.
    arrange()
    await photo()
    // Exactly one result: a step that fails must not let a later one report too.
    expect(results).toEqual([expected])

    // Waits out the debounce but stays far below the 30000 ms guard, so the second still proves
    // that the failure itself cleared the processing mark.
    await vi.advanceTimersByTimeAsync(1000)
    await photo()
    expect(stills()).toHaveLength(2)
  })

  it('tells of a still that cannot be saved with a toast', async () => {
    openWindow()
    // Needs no arming, because saving comes before the type or the upload settings are used.
    saveBase64Image.mockRejectedValueOnce({ errMsg: 'saveBase64Image:fail the data is no image' })
    await photo()
    expect(showToast).toHaveBeenCalledWith({ title: '图片保存失败', icon: 'none' })
  })

  it('reports a reply without choices, and leaves the cached points: no answer costs nothing', async () => {
    seedUser({ ...USER, integral: 3 })
    // Points are on, so a wrongly counted answer would leave 2 instead of 3.
    openWindow({ ...settings, isOpenPoints: 1 })
    emit('setvideodata', identify)
    answerNext(RECOGNITION, { body: { code: 403, msg: '积分不足，每天会自动补充，请明天再来', data: null } })
    await photo()
    expect(sentTo(POINTS)).toEqual([{ content: '图片识别扣除积分', result: '图片识别失败', img_id: FILE_URL }])
    expect(JSON.parse(String(store.get('userInfo'))).integral).toBe(3)
  })
})

describe('guards', () => {
  // Two separate checks refuse the second request. With the first photo done, only the debounce
  // applies, as 500 ms is less than 1000; with its upload held, the processing mark applies as
  // well.
  it.each([
    ['the first is done', false],
    ['the first is still in flight', true],
  ])('takes one photo of two requests 500 ms apart when %s, and the next one a second after the first', async (_case, inFlight) => {
    openWindow()
    emit('setvideodata', identify)
    if (inFlight) hold(UPLOAD)
    await photo()
    expect(results).toHaveLength(inFlight ? 0 : 1)
    await vi.advanceTimersByTimeAsync(500)
    await photo()
    expect(stills()).toHaveLength(1)
    release(UPLOAD)
    // Brings the time since the first photo to 1000 ms. The released upload has finished by then
    // and cleared the mark, so both cases end with two stills and two results.
    await vi.advanceTimersByTimeAsync(500)
    await photo()
    expect(stills()).toHaveLength(2)
    expect(results).toHaveLength(2)
  })

  // The last column is the number of recognition requests: a timed-out upload never reaches that
  // step, while a timed-out recognition has sent its one request.
  it.each([
    ['upload', UPLOAD, '上传超时，请重试', 0],
    ['recognition request', RECOGNITION, '请求超时，请重试', 1],
  ])('gives up on an %s after 30000 ms and ignores what comes later', async (_case, path, text, requests) => {
    openWindow()
    emit('setvideodata', identify)
    hold(path)
    await photo()
    // One millisecond short of the guard nothing may have been reported; the next one brings the
    // timeout text.
    await vi.advanceTimersByTimeAsync(29999)
    expect(results).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(results).toEqual([{ fail: text }])

    // The late reply finds its guard already expired and is dropped, so it adds no result, no
    // further request and no points report.
    release(path)
    await settle()
    expect(results).toHaveLength(1)
    expect(sentTo(RECOGNITION)).toHaveLength(requests)
    expect(sentTo(POINTS)).toEqual([])
    await photo()
    expect(stills()).toHaveLength(2)
  })

  // The counter reaches 3 on the third request, deletes the files collected so far and starts
  // again from 0. This happens before the new still is taken, so the third photo's own file is
  // kept.
  it('deletes the files of the two photos before, before it takes the third still', async () => {
    openWindow()
    emit('setvideodata', identify)
    for (let i = 0; i < 3; i++) {
      await photo()
      await vi.advanceTimersByTimeAsync(1000)
    }
    // Folds the file name into the entry, so one list shows the deletions and the stills in their
    // true order.
    const names = rtcLog.map(([name, arg]) => (name === 'removeFile' ? `remove ${String(arg)}` : name))
    expect(names.filter((name) => name === 'snapshotVideo' || String(name).startsWith('remove'))).toEqual([
      'snapshotVideo',
      'snapshotVideo',
      'remove _doc/1.png',
      'remove _doc/2.png',
      'snapshotVideo',
    ])
  })
})

describe('stopping and restarting', () => {
  // Both modes are needed: when only uploading, the upload reply would itself be the result, so it
  // has to be dropped just as the recognition step is.
  it.each([
    ['recognising', '1'],
    ['uploading only', '0'],
  ])('"canamaDestroy" during an upload when %s: the upload succeeds, and nothing is sent and nothing asked', async (_case, isIdentify) => {
    openWindow()
    emit('setvideodata', { ...identify, isIdentify })
    hold(UPLOAD)
    await photo()
    emit('canamaDestroy')
    release(UPLOAD)
    await settle()
    expect(results).toEqual([])
    expect(sentTo(RECOGNITION)).toEqual([])
    expect(rtcLog).toContainEqual(['removeFile', '_doc/1.png'])
    // The camera instance goes last, after the files have been deleted.
    expect(rtcLog.at(-1)).toEqual(['destroyInstance'])
  })

  it('after "canamaDestroy" a photo request finds no camera and takes nothing', async () => {
    openWindow()
    emit('setvideodata', identify)
    emit('canamaDestroy')
    // Without a camera the request clears its own processing mark and returns, so no still is
    // asked for and none is played.
    await photo()
    expect(stills()).toEqual([])
    expect(results).toEqual([])
  })

  // Restarting brings the camera back but leaves isDestroying set. The photo therefore gets as far
  // as shrinking and its attempt ends quietly before the upload.
  it('"canamaStart" without "setvideodata": the preview returns, the photo is taken and shrunk, and no result comes', async () => {
    openWindow()
    emit('setvideodata', identify)
    emit('canamaDestroy')
    rtcLog.length = 0
    emit('canamaStart')
    expect(rtcLog).toEqual([['createInstance'], ['on', 'onSnapshotComplete'], ['startLocalPreview', false, '123']])
    await photo()
    expect(compressImage).toHaveBeenCalledOnce()
    expect(sentTo(UPLOAD)).toEqual([])
    expect(results).toEqual([])

    // Clearing the flag alone is enough: the type, question and mode from the first arming are
    // still in place.
    emit('setvideodata', { isDestroying: false })
    await vi.advanceTimersByTimeAsync(1000)
    await photo()
    expect(results).toHaveLength(1)
  })

  it('switches camera by its button, and "canamaStart" brings the rear camera back', async () => {
    openWindow()
    expect(switchButton().exists()).toBe(false)
    emit('setvideodata', identify)
    await settle()
    // The label names the camera a press would switch to, not the one in use.
    expect(switchButton().attributes('aria-label')).toBe('切换到前置摄像头')
    expect(switchButton().find('svg').attributes('aria-hidden')).toBe('true')
    await switchButton().trigger('click')
    expect(rtcLog.at(-1)).toEqual(['switchCamera', true])
    expect(switchButton().attributes('aria-label')).toBe('切换到后置摄像头')

    emit('canamaStart')
    await settle()
    // The false says rear camera: a restart forgets the switch to the front one, and the label has
    // to follow.
    expect(rtcLog.at(-1)).toEqual(['startLocalPreview', false, '123'])
    expect(switchButton().attributes('aria-label')).toBe('切换到前置摄像头')
  })

  it('when its page closes it, lets its event names, files and camera go', async () => {
    openWindow()
    emit('setvideodata', identify)
    await photo()
    wrapper.unmount()
    expect(rtcLog.slice(-2)).toEqual([['removeFile', '_doc/1.png'], ['destroyInstance']])
    rtcLog.length = 0
    // Neither event may reach a closed window: a listener left behind would start the camera again
    // without a page to show it.
    emit('snapshotPusher')
    emit('canamaStart')
    expect(rtcLog).toEqual([])
  })
})

describe('the windows of several open pages', () => {
  // Only the window that currently holds the event names can react, so the switch button shows
  // which one that is.
  const askForSwitch = async () => {
    emit('setvideodata', { isNeedSwitchCamera: true })
    await settle()
  }

  it('a window beneath a newer one answers its page again, camera and photos, once the newer one has gone', async () => {
    const beneath = openWindow()
    const newer = openWindow()
    await askForSwitch()
    expect([beneath, newer].map(showsSwitch)).toEqual([false, true])

    newer.unmount()
    // Empties the log after the newer window's own clean-up, so the entries checked next come from
    // the window beneath.
    rtcLog.length = 0
    emit('canamaStart')
    expect(rtcLog.slice(-3)).toEqual([['createInstance'], ['on', 'onSnapshotComplete'], ['startLocalPreview', false, '123']])
    emit('setvideodata', identify)
    await photo()
    expect(results).toEqual([{ success: expect.objectContaining({ code: 200 }) }])
    expect(showsSwitch(beneath)).toBe(true)
  })

  it('the newest open window answers: a middle one going changes nothing, the newest going hands back to the oldest', async () => {
    const oldest = openWindow()
    const middle = openWindow()
    const newest = openWindow()
    // The middle window does not hold the events at this point, so its closing must not take them
    // from the newest or hand them to the oldest.
    middle.unmount()
    await askForSwitch()
    expect([oldest, newest].map(showsSwitch)).toEqual([false, true])

    newest.unmount()
    await askForSwitch()
    // The middle window is already gone, so the events must pass over it to the oldest one.
    expect(showsSwitch(oldest)).toBe(true)
  })
})
