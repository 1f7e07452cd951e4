// The recorder's core, shared by the listening and the question variant: microphone
// permission, one 24 ms count per recording, the shortest and longest recording, and the
// recognition of each finished file.
import { computed, onBeforeUnmount, onMounted, ref, shallowRef } from 'vue'
import { getRecorderManager, type RecorderManager } from '@/kit/recorder'
import { openAppSettings, requestPermissions } from '@/kit/permissions'
import { hideLoading, showLoading, showModal } from '@/kit/ui'
import { removeFile } from '@/kit/files'
import { isIos as platformIsIos } from '@/util/roles'
import { useTimers } from '@/util/useTimers'
import { recognizeFile, type RecognitionFailure } from './recognize'
import { MIC_REFUSED, startFailureReason } from './startFailure'
import type { Ring } from './ring'

const TICK = 24
/** what one tick adds to the count: it runs 25/24 as fast as the clock */
const TICK_COUNT = 25
const SHOW_DELAY = 100
/** the recorder's own limit lies this far beyond the longest recording */
const LIMIT_MARGIN = 2000

export const TOO_SHORT = '时间太短，请重新录制'
export const READ_FAILED = '读取文件失败'

export interface SoundTxtOptions {
  minTime: () => number
  maxTime: () => number
  /** the ring to draw for this recording, if the variant has one */
  ring?: () => Ring
  /** tells the user, through the page's live region */
  say: (text: string) => void
  /** recognition failed for this reason; the variant tells the user or its holder */
  failed: (failure: RecognitionFailure) => void
  /** the microphone could not be opened, for this reason: nothing is being recorded */
  cannotRecord: (reason: string) => void
  deliver: (text: string) => void
  /** a recording ended without a text: too short, unreadable, not recognised or never started */
  noText?: () => void
  /** runs when `show` has put the component up */
  onShown?: () => void
}

const two = (n: number) => String(n).padStart(2, '0')

export function formatRecordTime(ms: number): string {
  return `${two(Math.floor(ms / 60000))}:${two(Math.floor((ms % 60000) / 1000))}`
}

export function useSoundTxt(options: SoundTxtOptions) {
  const timers = useTimers()
  const isShow = ref(false)
  const recorderManager = shallowRef<RecorderManager | null>(null)
  const recordTime = ref(0)
  const drawTimer = shallowRef<(() => void) | null>(null)
  const voicePath = ref('')
  const recognitionResult = ref('')
  const isRecoding = ref(false)
  const isIos = ref(false)
  const showRecordTime = computed(() => formatRecordTime(recordTime.value))

  let ring: Ring | undefined
  // this component's own recorder: it hears only this component's recordings
  let own: RecorderManager | undefined
  // stops asked for recordings whose files are thrown away (too short, or left behind)
  let discarded = 0

  async function recognise(path: string): Promise<void> {
    const outcome = await recognizeFile(path, () => showLoading({ title: '正在识别' }))
    hideLoading()
    if (outcome.ok) {
      recognitionResult.value = outcome.text
      options.deliver(outcome.text)
      return
    }
    if (outcome.unread) options.say(READ_FAILED)
    else if (outcome.failure) {
      // The recording running now could not be recognised either.
      if (outcome.failure.unavailable) {
        discard()
        isRecoding.value = false
      }
      options.failed(outcome.failure)
    }
    options.noText?.()
  }

  function endCount(): number {
    const count = recordTime.value
    drawTimer.value?.()
    drawTimer.value = null
    recordTime.value = 0
    ring?.clear()
    return count
  }

  /** Ends the running recording, if there is one, and throws its file away. */
  function discard(): void {
    if (!drawTimer.value) return
    endCount()
    discarded++
    recorderManager.value?.stop()
  }

  function show(): void {
    recognitionResult.value = ''
    voicePath.value = ''
    const recorder = (own ??= getRecorderManager())
    recorderManager.value = recorder
    recorder.onStop(({ tempFilePath }) => {
      if (discarded > 0) {
        discarded--
        removeFile(tempFilePath)
        return
      }
      voicePath.value = tempFilePath
      void recognise(tempFilePath)
    })
    // The recorder did not start: nothing is being recorded, so the count and the toggle end,
    // and the holder hears why once (a listening cycle stops rather than toggle out of step).
    recorder.onError((error) => {
      discarded = 0
      if (drawTimer.value) endCount()
      isRecoding.value = false
      options.cannotRecord(startFailureReason(error))
      options.noText?.()
    })
    timers.later(SHOW_DELAY, () => {
      isShow.value = true
      options.onShown?.()
    })
  }

  function start(): void {
    voicePath.value = ''
    recordTime.value = 0
    ring = options.ring?.()
  }

  function stop(): void {
    if (!drawTimer.value) return
    const count = endCount()
    if (count < options.minTime() * 1000) {
      options.say(TOO_SHORT)
      discarded++
      options.noText?.()
    }
    recorderManager.value?.stop()
  }

  function record(): void {
    const recorder = recorderManager.value
    if (!recorder || drawTimer.value) return
    const longest = options.maxTime() * 1000
    recorder.start({ duration: longest + LIMIT_MARGIN, sampleRate: 16000, numberOfChannels: 1, format: 'wav' })
    ring?.begin()
    drawTimer.value = timers.every(TICK, () => {
      recordTime.value += TICK_COUNT
      if (recordTime.value < longest) {
        ring?.advance()
      } else {
        stop()
        isRecoding.value = false
      }
    })
  }

  /** Toggles: starts a recording, or stops the running one and recognises it. Returns whether it started one. */
  function blindStart(): boolean {
    if (isRecoding.value) {
      stop()
      isRecoding.value = false
      return false
    }
    // Refused on Android, where the dialog offered the settings: say so rather than do nothing.
    if (!recorderManager.value) {
      options.cannotRecord(MIC_REFUSED)
      return false
    }
    start()
    record()
    isRecoding.value = true
    return true
  }

  async function setUp(): Promise<void> {
    isIos.value = platformIsIos()
    if (isIos.value) {
      show()
      return
    }
    const answer = await requestPermissions(['RECORD_AUDIO'], {
      RECORD_AUDIO: { title: '正在申请麦克风权限', content: '该功能需要使用麦克风权限，以便接收用户的语音提问' },
    })
    if (answer.granted) {
      show()
      return
    }
    const { confirm } = await showModal({
      title: '权限申请',
      content: '助听的权限申请已被您拒绝，是否前往APP设置界面打开麦克风',
    })
    if (confirm) await openAppSettings()
  }

  onMounted(() => void setUp())
  // A recording left running when the component goes is thrown away, not recognised for nobody.
  onBeforeUnmount(discard)

  return {
    isShow,
    recordTime,
    showRecordTime,
    voicePath,
    recognitionResult,
    isRecoding,
    isIos,
    show,
    start,
    record,
    stop,
    blindStart,
  }
}
