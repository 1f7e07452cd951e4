/*
 * Drives the demo walk from a video frame to the displayed answer. Fakes replace the image
 * functions, the upload and the HTTP request, while the cycle and its timers run under a faked
 * clock. A photo passes through capture, save, compress, upload and recognition, and its answer
 * starts the pause before the next one. Replies come from the queue answers and the counter
 * uploads, which beforeEach resets so that no case depends on the one before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { seedUser, store } from '@/util/testing/storage'
import { resetNavigation } from '@/util/testing/navigation'
import { reply, request, uploadFile } from '@/util/testing/http'
import { showToast } from '@/util/testing/ui'
import { captureElement, compressImage, saveBase64Image } from '@/kit/image'
import type { RequestOptions } from '@/kit/http'
import type { ChatMessage } from '@/util/photoResult'
import { RecorderStub } from '@/util/testing/recognitionScreen'
import { after, mountScreen } from '@/util/testing/mountScreen'
import PlayVideo from '../playVideo.vue'

vi.mock('@/kit/storage', () => import('@/util/testing/storage'))
vi.mock('@/kit/navigation', async () => ({
  ...(await import('@/util/testing/navigation')),
  ...(await vi.importActual<object>('@/kit/navigation/lifecycle')),
}))
vi.mock('@/kit/ui', () => import('@/util/testing/ui'))
vi.mock('@/kit/device', () => import('@/util/testing/device'))
vi.mock('@/kit/http', () => import('@/util/testing/http'))
// Each function succeeds by default. compressImage hands back its src as tempFilePath, so the
// saved path '_doc/1.png' can be followed into the upload.
vi.mock('@/kit/image', () => ({
  captureElement: vi.fn(async () => 'iVBORw0KGgo='),
  saveBase64Image: vi.fn(async () => '_doc/1.png'),
  compressImage: vi.fn(async ({ src }: { src: string }) => ({ tempFilePath: src })),
}))
vi.mock('@/components/getNoice', async () => (await import('@/util/testing/recognitionScreen')).fakeNoice)
vi.mock('@/components/getSoundTxt/index.vue', async () => ({ default: (await import('@/util/testing/recognitionScreen')).RecorderStub }))

const INTERVAL = 5000
const RECOGNITION = '/api/member.Member/beanIdentify'
const POINTS = '/api/member.Member/reduceIntegral'
let answers: string[]
let uploads: number

/**
 * Picks requests by path and ignores the host, so recognition and points calls can be counted
 * apart though both go through request.
 */
const calls = (path: string) => request.mock.calls.map(([opts]) => opts).filter((opts: RequestOptions) => new URL(opts.url).pathname === path)
const conversationOf = (opts: RequestOptions) => JSON.parse(String(opts.data?.messages)) as ChatMessage[]

/**
 * One walk entry with a 5000 ms pause; its prompt is content plus walkAsk, '前方？' and '简短' giving
 * '前方？简短'. The points and their switch vary by case.
 */
function open({ integral = 5, isOpenPoints = 1 } = {}) {
  seedUser({ member_id: 3, username: '13579024680', phone: '13579024680', user_type: 2, is_auth: 1, integral, create_time: '2024-05-03 14:07:09' })
  store.set(
    'setting',
    JSON.stringify({ walk: [{ content: '前方？', walkInterval: INTERVAL }], walkAsk: '简短', isOpenPoints, imgQuality: { walk: { width: 800, quality: 70 } } }),
  )
  const page = mountScreen(PlayVideo, { walkIndex: '0' })
  return {
    ...page,
    result: () => page.wrapper.get('.walk-screen__result').text(),
    after,
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  store.clear()
  resetNavigation('pages/walk/index', 'pages/walk/playVideo')
  answers = ['前方有台阶', '路面平整', '左边有树']
  uploads = 0
  // mockReset also drops one-time replies left in the queue, which clearAllMocks keeps. The
  // default behaviour must therefore be installed again right after it.
  uploadFile.mockReset()
  uploadFile.mockImplementation(async () => {
    uploads++
    // The running number goes into the address, so 1.jpg and 2.jpg tell which photo a later
    // request refers to.
    return { statusCode: 200, data: JSON.stringify({ code: 200, msg: '', data: { file_url: `http://127.0.0.1:8080/uploads/${uploads}.jpg`, file_id: uploads } }) }
  })
  request.mockReset()
  request.mockImplementation(async (opts) => {
    const path = new URL(opts.url).pathname
    if (path === RECOGNITION) {
      // Answers are used up in order; after the third, further recognitions get '无'.
      const content = answers.shift() ?? '无'
      return reply({ code: 200, msg: '', data: { choices: [{ message: { role: 'assistant', content } }] } })
    }
    return reply({ code: 200, msg: '', data: null })
  })
})
afterEach(() => vi.useRealTimers())

describe('the demo walk', () => {
  it('plays the muted demo clip without controls', () => {
    const video = open().wrapper.get('video')
    expect(video.attributes('src')).toBe('/static/video/walk-demo.mp4')
    expect((video.element as HTMLVideoElement).muted).toBe(true)
    expect(video.attributes()).toMatchObject({ loop: '', autoplay: '' })
    expect(video.attributes('controls')).toBeUndefined()
  })

  it('photographs the clip, shrinks by the walk rule, uploads and keeps one conversation across cycles', async () => {
    const view = open()
    expect(view.result()).toBe('请把摄像头对着前方')
    await view.after(2000)
    expect(captureElement).toHaveBeenCalledWith(view.wrapper.get('video').element)
    expect(saveBase64Image).toHaveBeenCalledWith('iVBORw0KGgo=')
    expect(compressImage).toHaveBeenCalledWith(expect.objectContaining({ src: '_doc/1.png', width: 800, quality: 70, rotate: 0 }))
    expect(uploadFile.mock.calls[0][0]).toMatchObject({ filePath: '_doc/1.png', name: 'file', formData: { isIdentify: '1', type: 'walk' } })
    expect(view.result()).toBe('前方有台阶')

    // a question, then the next cycle: the whole history goes with the new photo's address
    view.wrapper.getComponent(RecorderStub).vm.$emit('okClick', '有几级')
    await flushPromises()
    expect(view.result()).toBe('路面平整')
    // The question's answer starts a new 5000 ms pause, so this advance brings the second photo
    // and with it the third recognition request.
    await view.after(INTERVAL)
    const [first, second, third] = calls(RECOGNITION).map(conversationOf)
    expect(first).toHaveLength(1)
    expect(second.slice(1)).toEqual([
      { role: 'assistant', content: '前方有台阶' },
      { role: 'user', content: '有几级' },
    ])
    // The history keeps one image: the opening message now points to 2.jpg, and the address 1.jpg
    // must be gone from it.
    expect(third).toEqual([
      {
        role: 'user',
        content: [
          { type: 'image_url', image_url: { url: 'http://127.0.0.1:8080/uploads/2.jpg' } },
          { type: 'text', text: '前方？简短' },
        ],
      },
      { role: 'assistant', content: '前方有台阶' },
      { role: 'user', content: '有几级' },
      { role: 'assistant', content: '路面平整' },
      // the new photo's question comes after the history
      { role: 'user', content: '前方？简短' },
    ])
    expect(calls(RECOGNITION)[0].data).toMatchObject({ phone: '13579024680', fname: 'http://127.0.0.1:8080/uploads/1.jpg' })
    expect(view.result()).toBe('左边有树')
  })

  it('with one point left: one more cycle, then "积分不足，识别失败" and no further photo', async () => {
    const view = open({ integral: 1 })
    await view.after(2000)
    expect(view.result()).toBe('前方有台阶')
    // The charge takes the cached points from 1 to 0. Zero does not stop the pause already
    // running: the second photo is still uploaded, answered and charged, and then the standstill
    // text is shown in place of its answer.
    expect(JSON.parse(String(store.get('userInfo'))).integral).toBe(0)
    await view.after(INTERVAL)
    expect(uploads).toBe(2)
    expect(view.result()).toBe('积分不足，识别失败')
    await view.after(INTERVAL * 5)
    expect(uploads).toBe(2)
    expect(calls(POINTS).map((opts) => opts.data)).toEqual([
      { content: '图片识别扣除积分', result: '前方有台阶', img_id: 'http://127.0.0.1:8080/uploads/1.jpg' },
      { content: '图片识别扣除积分', result: '路面平整', img_id: 'http://127.0.0.1:8080/uploads/2.jpg' },
    ])
  })

  // The last column counts uploads. A frame that fails to be drawn or saved does not reach the
  // upload, giving 0; a refused upload or a reply without choices fails at or after it, giving 1.
  it.each([
    ['the frame cannot be drawn', () => vi.mocked(captureElement).mockRejectedValueOnce(new Error('no frame')), 0],
    ['the frame cannot be saved', () => vi.mocked(saveBase64Image).mockRejectedValueOnce({ errMsg: 'saveBase64Image:fail' }), 0],
    ['the upload is refused', () => uploadFile.mockResolvedValueOnce({ statusCode: 200, data: JSON.stringify({ code: 400, msg: '图片格式错误' }) }), 1],
    ['the reply has no choices', () => request.mockResolvedValueOnce(reply({ code: 200, msg: '', data: {} })), 1],
  ])('%s: "识别失败" and the walk stands still', async (_case, fail, uploaded) => {
    // The fault holds for one call. Were another photo taken, it would succeed and raise the
    // upload count, so the unchanged count shows that no pause was started.
    fail()
    const view = open()
    await view.after(2000)
    expect(view.result()).toBe('识别失败')
    await view.after(INTERVAL * 3)
    expect(uploadFile.mock.calls.length).toBe(uploaded)
    // The bound covers both the rows that fail before recognition and the last row, where the
    // request itself is made.
    expect(calls(RECOGNITION).length).toBeLessThanOrEqual(1)
  })

  it('says the service’s refusal, keeps the cached points and stands still', async () => {
    request.mockResolvedValueOnce(reply({ code: 403, msg: '积分不足，每天会自动补充，请明天再来', data: null }, 403))
    const view = open({ integral: 3 })
    await view.after(2000)
    expect(view.result()).toBe('积分不足，每天会自动补充，请明天再来')
    // A refusal costs nothing: the cached 3 must not become 2.
    expect(JSON.parse(String(store.get('userInfo'))).integral).toBe(3)
    await view.after(INTERVAL * 3)
    expect(uploadFile.mock.calls.length).toBe(1)
  })

  it('says "图片保存失败" when the frame cannot be saved', async () => {
    vi.mocked(saveBase64Image).mockRejectedValueOnce({ errMsg: 'saveBase64Image:fail' })
    const view = open()
    await view.after(2000)
    expect(showToast).toHaveBeenCalledWith({ title: '图片保存失败', icon: 'none' })
  })
})
