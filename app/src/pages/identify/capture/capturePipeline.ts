// One photo or question through the capture window, to at most one "photoRes": the still is
// saved, shrunk, uploaded under a guard, then recognised under a second guard. Every path that
// ends an attempt clears the processing mark, so the next photo is accepted.
import { emit } from '@/kit/events'
import { getBlob, removeFile } from '@/kit/files'
import { saveBase64Image } from '@/kit/image'
import { TRTCVideoStreamType } from '@/kit/rtc'
import { showToast } from '@/kit/ui'
import { captureFailure, firstMessage, requestRecognition, setPhotoUrl, uploadPhoto } from '@/util/photoPipeline'
import type { PhotoResult } from '@/util/photoResult'
import { answerRecognition, shrinkPhoto, uploadVerdict } from '@/components/getPhoto/steps'
import type { CaptureState } from './captureState'

export interface CapturePipeline {
  snapshotPusher(): void
  onSnapshotComplete(still: { base64Data: string }): Promise<void>
  reAskGpt(question: unknown): void
  cleanImageFiles(): void
  /** the processing mark and the conversation go */
  cancelPendingRequests(): void
  /** guards still running stop (the window goes) */
  stopGuards(): void
}

export function createCapturePipeline(state: CaptureState): CapturePipeline {
  // Numbers the photos: what finishes for an older photo (a late reply after the window was
  // stopped and armed again) must not end or answer a newer one.
  let photoTurn = 0
  const guards = new Set<ReturnType<typeof setTimeout>>()

  const send = (result: PhotoResult) => emit('photoRes', result)
  const endAttempt = (turn: number) => {
    if (turn === photoTurn) state.isProcessingSnapshot = false
  }

  /** Sends `expiredText` after `requestTimeout` unless settled first; settling says whether it came in time. */
  function guard(turn: number, expiredText: string): () => boolean {
    let open = true
    const timer = setTimeout(() => {
      guards.delete(timer)
      open = false
      if (turn !== photoTurn) return
      send({ fail: expiredText })
      state.isProcessingSnapshot = false
    }, state.requestTimeout)
    guards.add(timer)
    return () => {
      if (!open) return false
      open = false
      clearTimeout(timer)
      guards.delete(timer)
      return true
    }
  }

  function cleanImageFiles(): void {
    const files = state.tempImageFiles
    state.tempImageFiles = []
    for (const path of files) {
      if (!getBlob(path)) console.warn('photo file not found', path)
      else removeFile(path)
    }
  }

  function snapshotPusher(): void {
    const now = Date.now()
    if (state.isProcessingSnapshot || now - state.lastSnapshotTime < state.snapshotDebounceTime) {
      console.log('拍照操作过于频繁，已忽略')
      return
    }
    state.isProcessingSnapshot = true
    state.lastSnapshotTime = now
    photoTurn++
    state.imageCounter++
    if (state.imageCounter >= 3) {
      cleanImageFiles()
      state.imageCounter = 0
    }
    state.messages = [firstMessage(state.ask)]
    if (!state.trtcCloud) {
      state.isProcessingSnapshot = false
      return
    }
    // The still comes as onSnapshotComplete, a failed one too.
    state.trtcCloud.snapshotVideo(null, TRTCVideoStreamType.TRTCVideoStreamTypeBig).catch((err: unknown) => console.warn('snapshot failed', err))
  }

  async function onSnapshotComplete(still: { base64Data: string }): Promise<void> {
    const turn = photoTurn
    let path: string
    try {
      path = await saveBase64Image(still.base64Data)
    } catch (err) {
      endAttempt(turn)
      showToast({ title: '图片保存失败', icon: 'none' })
      send(captureFailure(err))
      return
    }
    state.tempImageFiles.push(path)
    await getMinImage(path, turn)
  }

  async function getMinImage(path: string, turn: number): Promise<void> {
    try {
      await shrinkPhoto(path, state.type)
    } catch (err) {
      endAttempt(turn)
      send(captureFailure(err))
      return
    }
    await imgHttp(path, turn)
  }

  async function imgHttp(path: string, turn: number): Promise<void> {
    if (state.isDestroying) return endAttempt(turn)
    const settle = guard(turn, '上传超时，请重试')
    const outcome = await uploadPhoto(path, { isIdentify: state.isIdentify, type: state.type })
    if (!settle() || turn !== photoTurn) return
    if (state.isDestroying) return endAttempt(turn)
    const verdict = uploadVerdict(outcome, Number(state.isIdentify) === 1)
    if ('result' in verdict) {
      send(verdict.result)
      return endAttempt(turn)
    }
    state.fileName = verdict.fileUrl
    setPhotoUrl(state.messages, state.fileName)
    await postGptHost(turn)
  }

  async function postGptHost(turn: number): Promise<void> {
    if (state.isDestroying) return endAttempt(turn)
    const settle = guard(turn, '请求超时，请重试')
    const outcome = await requestRecognition(state.messages, state.fileName, { walk: state.walk })
    if (!settle() || turn !== photoTurn) return
    // A request that could not be built was refused before it went out.
    if ('error' in outcome || !state.isDestroying) {
      answerRecognition(outcome, { messages: state.messages, pointsName: state.fileName, isOpenPoints: state.isOpenPoints }, send)
    }
    endAttempt(turn)
  }

  return {
    snapshotPusher,
    onSnapshotComplete,
    // Questions pass neither the debounce nor the mark: the screens ask only while an answer shows.
    reAskGpt(question) {
      state.messages.push({ role: 'user', content: String(question ?? '') })
      void postGptHost(photoTurn)
    },
    cleanImageFiles,
    cancelPendingRequests() {
      state.isProcessingSnapshot = false
      state.messages = []
    },
    stopGuards() {
      guards.forEach(clearTimeout)
      guards.clear()
    },
  }
}
