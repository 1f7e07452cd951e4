import type { DecodeTurns, VisionProvider } from '../types.js'
import { createPhotoAnalyser } from './analyser.js'
import { answerQuestion, describePhoto } from './answer.js'

const OFFLINE_MODEL = 'zivra-offline-describer'

/**
 * The built-in describer: the text OCR reads in the photo and what the picture plainly shows
 * (light, sharpness, colours). It names no objects, so it never invents one. Its analysis
 * decodes the photo in this process, so it takes a turn in the service's decode queue.
 */
export function createOfflineDescriber({ timeoutMs, decodes }: { timeoutMs: number; decodes: DecodeTurns }): VisionProvider {
  const analyser = createPhotoAnalyser()
  return {
    async describe({ photo, messages }) {
      const findings = await decodes.run(() => analyser.analyse(photo.data, timeoutMs))
      const last = messages[messages.length - 1]
      // The question sent with the photo gets the whole description, however it is worded.
      const content = typeof last.content === 'string' ? answerQuestion(findings, last.content) : describePhoto(findings)
      return { content, model: OFFLINE_MODEL }
    },
    close: () => analyser.close(),
  }
}
