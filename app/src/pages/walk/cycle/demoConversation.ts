// The demo walk's own recognition: it photographs the playing demo clip instead of a camera
// and runs the photo pipeline itself, keeping one conversation across all its cycles.
import { nextTick } from 'vue'
import { captureElement, saveBase64Image } from '@/kit/image'
import { removeFile } from '@/kit/files'
import { showToast } from '@/kit/ui'
import { captureFailure, firstMessage, requestRecognition, setPhotoUrl, uploadPhoto } from '@/util/photoPipeline'
import type { ChatMessage, PhotoResult } from '@/util/photoResult'
import { answerRecognition, shrinkPhoto, uploadVerdict } from '@/components/getPhoto/steps'
import { cachedIntegral } from '@/util/integral'

export interface DemoOutcome {
  result: PhotoResult
  /** the cached points before this result's point was taken */
  integralBefore: number
}

function resume(clip: HTMLVideoElement): void {
  clip.play().catch((err: unknown) => console.warn('the demo clip did not play again', err))
}

export function createDemoConversation(ask: string, isOpenPoints: boolean) {
  const messages: ChatMessage[] = [firstMessage(ask)]
  let fileName = ''

  /** Sends the whole conversation; the points are read as they were before its answer is charged. */
  async function send(): Promise<DemoOutcome> {
    const outcome = await requestRecognition(messages, fileName)
    let settled!: DemoOutcome
    // The form is handed over before the answer's point is charged.
    answerRecognition(outcome, { messages, pointsName: fileName, isOpenPoints }, (result) => {
      settled = { result, integralBefore: cachedIntegral() }
    })
    return settled
  }

  /** The clip's frame as a saved PNG file, or the failure form; the clip plays on whatever happens. */
  async function snapshot(clip: HTMLVideoElement): Promise<{ path: string } | { result: PhotoResult }> {
    clip.pause()
    await nextTick()
    let base64: string
    try {
      base64 = await captureElement(clip)
    } catch (err) {
      console.log('截屏绘制图片失败：', err)
      resume(clip)
      return { result: captureFailure(err) }
    }
    try {
      return { path: await saveBase64Image(base64) }
    } catch (err) {
      showToast({ title: '图片保存失败', icon: 'none' })
      return { result: captureFailure(err) }
    } finally {
      resume(clip)
    }
  }

  /** Shrinks the photo by the walk's rule and uploads it: its address, or the failure form. */
  async function uploadShrunk(path: string): Promise<{ fileUrl: string } | { result: PhotoResult }> {
    try {
      await shrinkPhoto(path, 'walk')
    } catch (err) {
      removeFile(path)
      return { result: captureFailure(err) }
    }
    const uploaded = await uploadPhoto(path, { isIdentify: '1', type: 'walk' })
    // One file per cycle would otherwise stay in memory for as long as the app runs.
    removeFile(path)
    return uploadVerdict(uploaded, true)
  }

  /** A new photo of the clip, asked about with the whole conversation so far. */
  async function photo(clip: HTMLVideoElement): Promise<DemoOutcome> {
    const integralBefore = cachedIntegral()
    const saved = await snapshot(clip)
    if ('result' in saved) return { ...saved, integralBefore }
    const uploaded = await uploadShrunk(saved.path)
    if ('result' in uploaded) return { ...uploaded, integralBefore }
    fileName = uploaded.fileUrl
    setPhotoUrl(messages, fileName)
    // The history ends with the last answer: the new photo needs its question after it.
    if (messages.at(-1)?.role !== 'user') messages.push({ role: 'user', content: ask })
    return send()
  }

  function question(text: string): Promise<DemoOutcome> {
    messages.push({ role: 'user', content: text })
    return send()
  }

  return { photo, question }
}

export type DemoConversation = ReturnType<typeof createDemoConversation>
