import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import QelMsg from '@/components/qelMsg/index.vue'
import { store } from '@/util/testing/storage'
import { fakeDevice } from '@/util/testing/device'
import { reply, request } from '@/util/testing/http'
import { hideLoading, showLoading, showModal } from '@/util/testing/ui'
import type { HttpResponse, RequestOptions } from '@/kit/http'
import { openAppSettings, requestPermissions } from '@/kit/permissions'
import { getBlob, removeFile } from '@/kit/files'
import { formatRecordTime } from './useSoundTxt'
import Question from './index.vue'
import Listen from './listen.vue'

vi.mock('@/kit/storage', () => import('@/util/testing/storage'))
vi.mock('@/kit/navigation', () => import('@/util/testing/navigation'))
vi.mock('@/kit/ui', () => import('@/util/testing/ui'))
vi.mock('@/kit/device', () => import('@/util/testing/device'))
vi.mock('@/kit/http', async (original) => ({
  ...(await import('@/util/testing/http')),
  DEFAULT_TIMEOUT: (await original<typeof import('@/kit/http')>()).DEFAULT_TIMEOUT,
}))
vi.mock('@/kit/permissions', () => ({
  requestPermissions: vi.fn(async () => ({ granted: true })),
  openAppSettings: vi.fn(async () => {}),
}))

const FILE = '_temp/1.wav'
const AUDIO = new Uint8Array([82, 73, 70, 70, 1, 2, 3])
vi.mock('@/kit/files', () => ({
  getBlob: vi.fn((path: string) => (path === '_temp/1.wav' ? new Blob([new Uint8Array([82, 73, 70, 70, 1, 2, 3])]) : undefined)),
  readFileAsBase64: vi.fn(async () => 'UklGRgECAw=='),
  removeFile: vi.fn(),
}))

// Each caller gets a recorder of its own, as the kit's does: a stop ends only that recorder's
// recording, and its file goes to that recorder's handler.
const recorder = vi.hoisted(() => {
  const state = { refuseWith: '' }
  const start = vi.fn()
  const stop = vi.fn()
  function create() {
    const handlers: {
      stop?: (res: { tempFilePath: string; duration: number }) => void
      error?: (err: { errMsg: string }) => void
    } = {}
    let recording = false
    return {
      start(options: unknown) {
        start(options)
        const refusal = state.refuseWith
        if (refusal) queueMicrotask(() => handlers.error?.({ errMsg: refusal }))
        else recording = true
      },
      stop() {
        stop()
        if (!recording) return
        recording = false
        // the file comes a moment after the stop, as the real recorder encodes it first
        queueMicrotask(() => handlers.stop?.({ tempFilePath: '_temp/1.wav', duration: 1000 }))
      },
      onStart: () => {},
      onError: (fn: typeof handlers.error) => (handlers.error = fn),
      onStop: (fn: typeof handlers.stop) => (handlers.stop = fn),
    }
  }
  return { state, start, stop, create }
})
vi.mock('@/kit/recorder', () => ({ ALREADY_RECORDING: 'start:fail the recorder is already recording', getRecorderManager: recorder.create }))

const TOKEN_URL = 'http://127.0.0.1:8080/api/member.Member/getBaiduAccessToken'
const ASR_URL = 'http://127.0.0.1:8080/speech/asr'

type Answer = HttpResponse | { errMsg: string }
let tokenAnswer: Answer
let asrAnswer: Answer
const answer = (a: Answer) => ('errMsg' in a ? Promise.reject(a) : Promise.resolve(a))
const asrCalls = () => request.mock.calls.map(([opts]) => opts).filter((opts: RequestOptions) => opts.url === ASR_URL)

async function pass(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

async function mountRecorder(component: Component, props: Record<string, unknown> = {}) {
  const wrapper = mount(component as typeof Question, { props, global: { components: { qelMsg: QelMsg } }, attachTo: document.body })
  await pass(100)
  const exposed = wrapper.vm as unknown as { blindStart(): void }
  return {
    wrapper,
    /** the toggle alone, without waiting for anything it sets off */
    toggle: () => exposed.blindStart(),
    spoken: () => wrapper.getComponent(QelMsg).element.textContent,
    async blindStart() {
      exposed.blindStart()
      await flushPromises()
    },
  }
}

/** records for `ms` through `blindStart` and lets the recognition finish */
async function recordFor(target: Awaited<ReturnType<typeof mountRecorder>>, ms: number) {
  await target.blindStart()
  await pass(ms)
  await target.blindStart()
  await pass(0)
}

beforeEach(() => {
  vi.useFakeTimers()
  store.clear()
  vi.clearAllMocks()
  fakeDevice.platform = 'android'
  recorder.state.refuseWith = ''
  tokenAnswer = reply({ code: 200, msg: '', data: { access_token: 'tok-1' } })
  asrAnswer = reply({ err_no: 0, err_msg: 'success.', result: ['你好。'] })
  request.mockImplementation((opts) => answer(opts.url === TOKEN_URL ? tokenAnswer : asrAnswer))
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('showRecordTime', () => {
  it.each([
    [0, '00:00'],
    [65000, '01:05'],
    [65999, '01:05'],
    [600000, '10:00'],
  ])('shows a count of %i ms as %s', (ms, shown) => {
    expect(formatRecordTime(ms)).toBe(shown)
  })

  it('runs 25 ms of count per 24 ms tick in the listening sheet', async () => {
    const target = await mountRecorder(Listen)
    await target.blindStart()
    await pass(24 * 40)
    expect(target.wrapper.find('.sound-listen__time').text()).toBe('00:01')
  })
})

describe('question variant', () => {
  it('sends the recorded file with exactly the recognition fields and delivers the text', async () => {
    const target = await mountRecorder(Question)
    await recordFor(target, 2000)
    expect(request.mock.calls[0][0]).toMatchObject({ url: TOKEN_URL, method: 'GET' })
    expect(asrCalls()).toEqual([
      {
        url: ASR_URL,
        method: 'POST',
        header: { 'Content-Type': 'application/json' },
        timeout: 60000,
        data: {
          format: 'wav',
          rate: 16000,
          channel: 1,
          dev_pid: 1537,
          token: 'tok-1',
          cuid: 'user123456789',
          len: AUDIO.length,
          speech: 'UklGRgECAw==',
        },
      },
    ])
    expect(showLoading).toHaveBeenCalledWith({ title: '正在识别' })
    expect(hideLoading).toHaveBeenCalled()
    expect(target.wrapper.emitted('okClick')).toEqual([['你好']])
  })

  it('emits startAsk when a recording starts and reads 录音中 while it runs', async () => {
    const target = await mountRecorder(Question, { btnTxt: '语音输入' })
    const button = target.wrapper.get('button')
    expect(button.attributes('aria-label')).toBe('按钮,语音输入,双击开始录音,双击关闭录音')
    await button.trigger('click')
    expect(target.wrapper.emitted('startAsk')).toHaveLength(1)
    expect(button.text()).toBe('录音中')
    expect(recorder.start).toHaveBeenCalledWith({ duration: 12000, sampleRate: 16000, numberOfChannels: 1, format: 'wav' })
  })

  it('ends a recording left running after 400 ticks, recognises it and reads btnTxt again', async () => {
    const target = await mountRecorder(Question)
    await target.blindStart()
    await pass(24 * 399)
    expect(recorder.stop).not.toHaveBeenCalled()
    await pass(24)
    expect(recorder.stop).toHaveBeenCalledTimes(1)
    expect(target.wrapper.emitted('okClick')).toEqual([['你好']])
    expect(target.wrapper.get('button').text()).toBe('录音提问')
    // the toggle was cleared with it: the next tap starts a new recording
    await target.blindStart()
    expect(recorder.start).toHaveBeenCalledTimes(2)
  })

  it('with diasb neither reacts nor is announced', async () => {
    const target = await mountRecorder(Question, { diasb: true })
    const button = target.wrapper.get('button')
    expect(button.attributes('disabled')).toBeDefined()
    expect(button.attributes('aria-hidden')).toBe('true')
    await button.trigger('click')
    expect(recorder.start).not.toHaveBeenCalled()
    expect(target.wrapper.emitted('startAsk')).toBeUndefined()
  })
})

describe('shortest recording', () => {
  it.each([
    ['question', Question],
    ['listening', Listen],
  ])('%s variant: a recording of 800 ms is thrown away without a request', async (_name, component) => {
    const target = await mountRecorder(component)
    await recordFor(target, 800)
    expect(target.spoken()).toBe('时间太短，请重新录制')
    expect(request).not.toHaveBeenCalled()
    expect(removeFile).toHaveBeenCalledWith(FILE)
  })

  it('the question variant tells its holder that a short recording brought no text', async () => {
    const target = await mountRecorder(Question)
    await recordFor(target, 800)
    expect(target.wrapper.emitted('askEnd')).toHaveLength(1)
    expect(target.wrapper.emitted('okClick')).toBeUndefined()
  })

  it('recognises the next recording after a short one', async () => {
    const target = await mountRecorder(Question)
    await recordFor(target, 800)
    await recordFor(target, 1500)
    expect(asrCalls()).toHaveLength(1)
  })
})

describe('recognised text', () => {
  it('drops only the first full stop', async () => {
    asrAnswer = reply({ err_no: 0, err_msg: 'success.', result: ['今天。天气很好。', '其他'] })
    const target = await mountRecorder(Listen)
    await recordFor(target, 2000)
    expect(target.wrapper.emitted('ok')).toEqual([['今天天气很好。']])
  })
})

describe('failures', () => {
  const reply3303 = (msg: string) => reply({ err_no: 3303, err_msg: msg })
  it.each<[string, () => void, string]>([
    ['the endpoint refuses the audio', () => (asrAnswer = reply({ err_no: 3301, err_msg: '音频质量过差，请靠近话筒重新录制' })), '音频质量过差，请靠近话筒重新录制'],
    ['the endpoint fails without a reason', () => (asrAnswer = reply3303(' ')), '语音识别服务暂时不可用，请稍后再试'],
    ['a proxy answers another status', () => (asrAnswer = reply('<html>Bad Gateway</html>', 502)), '语音识别服务暂时不可用，请稍后再试'],
    ['the recognition request times out', () => (asrAnswer = { errMsg: 'request:fail timeout' }), '语音识别超时，请稍后再试'],
    ['the token request gets no reply', () => (tokenAnswer = { errMsg: 'request:fail Failed to fetch' }), '网络连接失败，请检查网络后重试'],
    ['the token is refused', () => (tokenAnswer = reply({ code: 500, msg: '服务器繁忙', data: null })), '服务器繁忙'],
    ['the token is refused without a reason', () => (tokenAnswer = reply('', 503)), '获取语音识别授权失败，请稍后再试'],
  ])('when %s: the listening variant hands the reason to its holder, the question one says why it failed', async (_case, arrange, reason) => {
    arrange()
    const listen = await mountRecorder(Listen)
    await recordFor(listen, 2000)
    expect(listen.wrapper.emitted('fail')).toEqual([[{ reason, unavailable: false }]])
    expect(listen.wrapper.emitted('ok')).toBeUndefined()
    listen.wrapper.unmount()

    const question = await mountRecorder(Question)
    await recordFor(question, 2000)
    expect(question.spoken()).toBe(`语音识别失败，${reason}`)
    expect(question.wrapper.emitted('okClick')).toBeUndefined()
    expect(question.wrapper.emitted('askEnd')).toHaveLength(1)
    expect(hideLoading).toHaveBeenCalled()
  })

  it.each([
    ['its own words', '本机未开通语音识别', '本机未开通语音识别'],
    ['no words', '', '语音识别暂未开通，请联系客服'],
  ])('with no recognition at the service (%s): says so, and drops the recording already running', async (_case, msg, reason) => {
    asrAnswer = reply({ err_no: 3399, err_msg: msg })
    const target = await mountRecorder(Listen)
    await target.blindStart()
    await pass(2000)
    // the piece stops and the next starts at once, as the listening cycle does
    target.toggle()
    target.toggle()
    await pass(3000)
    expect(target.wrapper.emitted('fail')).toEqual([[{ reason, unavailable: true }]])
    expect(asrCalls()).toHaveLength(1)
    expect(removeFile).toHaveBeenCalledWith(FILE)
    expect(target.wrapper.find('.sound-listen__time').text()).toBe('00:00')
    // the toggle was cleared with it: the next one starts a recording
    await target.blindStart()
    expect(recorder.start).toHaveBeenCalledTimes(3)
  })

  it('the question variant adds the reason to 语音识别失败 when no recognition is set up', async () => {
    asrAnswer = reply({ err_no: 3399, err_msg: '语音识别暂未开通，请联系客服' })
    const target = await mountRecorder(Question)
    await recordFor(target, 2000)
    expect(target.spoken()).toBe('语音识别失败，语音识别暂未开通，请联系客服')
  })

  it('ends without a word of its own when the session has ended (the service client says so)', async () => {
    tokenAnswer = reply({ code: 401, msg: '请重新登录', data: null })
    const target = await mountRecorder(Question)
    await recordFor(target, 2000)
    expect(asrCalls()).toHaveLength(0)
    expect(hideLoading).toHaveBeenCalled()
    expect(target.spoken()).toBe('')
    expect(target.wrapper.emitted('askEnd')).toHaveLength(1)
  })

  it('says 读取文件失败 when the file cannot be found, and sends nothing', async () => {
    vi.mocked(getBlob).mockReturnValueOnce(undefined)
    const target = await mountRecorder(Question)
    await recordFor(target, 2000)
    expect(target.spoken()).toBe('读取文件失败')
    expect(request).not.toHaveBeenCalled()
  })
})

describe('microphone permission', () => {
  it('asks on Android with the purpose banner', async () => {
    await mountRecorder(Question)
    expect(requestPermissions).toHaveBeenCalledWith(['RECORD_AUDIO'], {
      RECORD_AUDIO: { title: '正在申请麦克风权限', content: '该功能需要使用麦克风权限，以便接收用户的语音提问' },
    })
  })

  it.each([false, true])('refused (for good: %s): offers the settings, and a start does nothing', async (forever) => {
    vi.mocked(requestPermissions).mockResolvedValueOnce({ granted: false, deniedForever: forever })
    const target = await mountRecorder(Question)
    expect(showModal).toHaveBeenCalledWith({
      title: '权限申请',
      content: '助听的权限申请已被您拒绝，是否前往APP设置界面打开麦克风',
    })
    expect(openAppSettings).toHaveBeenCalled()
    await target.blindStart()
    expect(recorder.start).not.toHaveBeenCalled()
    expect(target.wrapper.emitted('startAsk')).toBeUndefined()
    expect(target.spoken()).toBe('无法打开麦克风，请在设置中允许使用麦克风')
  })

  it('on iOS sets up at once, leaving the question to the system', async () => {
    fakeDevice.platform = 'ios'
    const target = await mountRecorder(Question)
    expect(requestPermissions).not.toHaveBeenCalled()
    await target.blindStart()
    expect(recorder.start).toHaveBeenCalled()
  })
})

describe('listening sheet', () => {
  it.each([
    [false, '最短1秒，最长15秒'],
    [true, '每10秒监听一次'],
  ])('hint with isListenUse %s reads %s', async (isListenUse, hint) => {
    const target = await mountRecorder(Listen, { isListenUse })
    expect(target.wrapper.get('.sound-listen__hint').text()).toBe(hint)
    expect(target.wrapper.get('.sound-listen__sheet').classes()).toContain('sound-listen__sheet--up')
  })

  it('the record button is a button under its spoken label', async () => {
    const target = await mountRecorder(Listen)
    expect(target.wrapper.get('button').attributes('aria-label')).toBe('按钮,开始录音')
  })

  it('records while a long press rests on the button and recognises on release', async () => {
    const target = await mountRecorder(Listen)
    const ring = target.wrapper.get('button')
    await ring.trigger('touchstart')
    await pass(350)
    expect(recorder.start).toHaveBeenCalledTimes(1)
    await pass(2000)
    await ring.trigger('touchend')
    await pass(0)
    expect(target.wrapper.emitted('ok')).toEqual([['你好']])
  })

  it('a short touch starts no recording', async () => {
    const target = await mountRecorder(Listen)
    const ring = target.wrapper.get('button')
    await ring.trigger('touchstart')
    await pass(100)
    await ring.trigger('touchend')
    await pass(1000)
    expect(recorder.start).not.toHaveBeenCalled()
  })

  it('a click (what a screen reader\'s double tap and the keyboard send) toggles: start, then stop and recognise', async () => {
    const target = await mountRecorder(Listen)
    const ring = target.wrapper.get('button')
    await ring.trigger('click')
    expect(recorder.start).toHaveBeenCalledTimes(1)
    await pass(2000)
    expect(target.wrapper.find('.sound-listen__time').text()).toBe('00:02')
    await ring.trigger('click')
    await pass(0)
    expect(recorder.stop).toHaveBeenCalledTimes(1)
    expect(target.wrapper.emitted('ok')).toEqual([['你好']])
  })

  it.each([
    ['a hold', 2000, 1],
    ['a short tap', 100, 0],
  ])('%s is not also taken for a click', async (_case, ms, recordings) => {
    const target = await mountRecorder(Listen)
    const ring = target.wrapper.get('button').element
    ring.dispatchEvent(new Event('touchstart', { bubbles: true, cancelable: true }))
    await pass(ms)
    const end = new Event('touchend', { bubbles: true, cancelable: true })
    ring.dispatchEvent(end)
    // the browser clicks after a touch whose end nobody cancelled
    if (!end.defaultPrevented) ring.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await pass(3000)
    expect(recorder.start).toHaveBeenCalledTimes(recordings)
    expect(target.wrapper.find('.sound-listen__time').text()).toBe('00:00')
  })
})

describe('a microphone that cannot be opened', () => {
  it.each([
    ['start:fail NotAllowedError: Permission denied', '无法打开麦克风，请在设置中允许使用麦克风'],
    ['start:fail NotFoundError: Requested device not found', '没有找到可用的麦克风'],
    ['start:fail the recorder is already recording', '麦克风正被占用，请稍后再试'],
    ['start:fail InvalidStateError: no worklet', '无法打开麦克风，请稍后再试'],
  ])('%s: the listening variant tells its holder once, and its toggle starts again next time', async (errMsg, reason) => {
    recorder.state.refuseWith = errMsg
    const target = await mountRecorder(Listen)
    await target.blindStart()
    expect(target.wrapper.emitted('fail')).toEqual([[{ reason, unavailable: true }]])
    expect(target.wrapper.find('.sound-listen__time').text()).toBe('00:00')
    await pass(2000)
    expect(target.wrapper.find('.sound-listen__time').text()).toBe('00:00')
    // not left "recording": the next toggle is a start, not a stop (no 时间太短)
    recorder.state.refuseWith = ''
    await target.blindStart()
    expect(recorder.start).toHaveBeenCalledTimes(2)
    expect(recorder.stop).not.toHaveBeenCalled()
    expect(target.spoken()).toBe('')
    await pass(2000)
    await target.blindStart()
    await pass(0)
    expect(target.wrapper.emitted('ok')).toEqual([['你好']])
  })

  it('the question variant says why, and tells its holder the question came to nothing', async () => {
    recorder.state.refuseWith = 'start:fail NotAllowedError: Permission denied'
    const target = await mountRecorder(Question)
    await target.blindStart()
    expect(target.spoken()).toBe('无法打开麦克风，请在设置中允许使用麦克风')
    expect(target.wrapper.emitted('askEnd')).toHaveLength(1)
    expect(target.wrapper.get('button').text()).toBe('录音提问')
  })
})

describe('several recorders on the screens', () => {
  it('each hears its own recordings, whichever was set up last or has gone', async () => {
    const recognitionTab = await mountRecorder(Question)
    const walk = await mountRecorder(Question)
    await recordFor(walk, 2000)
    walk.wrapper.unmount()
    await recordFor(recognitionTab, 2000)
    expect(recognitionTab.wrapper.emitted('okClick')).toEqual([['你好']])
    expect(asrCalls()).toHaveLength(2)
  })

  it('a tap on the listening sheet while recording keeps the recording it can stop', async () => {
    const target = await mountRecorder(Listen)
    await target.blindStart()
    await target.wrapper.get('.sound-listen').trigger('click')
    await pass(2000)
    await target.blindStart()
    await pass(0)
    expect(target.wrapper.emitted('ok')).toEqual([['你好']])
  })
})
