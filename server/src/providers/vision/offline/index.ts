import type { DecodeTurns, VisionProvider } from '../types.js'
import { createPhotoAnalyser } from './analyser.js'
import { answerQuestion, describePhoto } from './answer.js'
import { createWalkAnswers } from './walk.js'

const OFFLINE_MODEL = 'zivra-offline-describer'

export interface OfflineDescriberOptions {
  timeoutMs: number
  decodes: DecodeTurns
  /** Told once why the object detector could not load; the describer goes on without it. */
  warn?: (message: string) => void
  /** The object detector's weights; the copy in the repository unless told. */
  modelDir?: URL
}

/**
 * The built-in describer: the text OCR reads in the photo, the common things the object
 * detector sees and where, and what the picture plainly shows (light, sharpness, colours).
 * Its analysis decodes the photo in this process, so it takes a turn in the service's decode queue.
 */
export function createOfflineDescriber({ timeoutMs, decodes, warn = () => {}, modelDir }: OfflineDescriberOptions): VisionProvider {
  let warned = false
  const analyser = createPhotoAnalyser({
    modelDir,
    onDetectorFailure(reason) {
      if (!warned) warn(`offline describer works without its object detector: ${reason}`)
      warned = true
    },
  })
  const walks = createWalkAnswers()
  return {
    async describe({ photo, messages, walk }) {
      const findings = await decodes.run(() => analyser.analyse(photo.data, timeoutMs))
      const last = messages[messages.length - 1]
      // The question sent with the photo gets the whole description, however it is worded.
      const content =
        typeof last.content === 'string'
          ? answerQuestion(findings, last.content)
          : walk
            ? walks.answer(walk, findings)
            : describePhoto(findings)
      return { content, model: OFFLINE_MODEL }
    },
    close: () => analyser.close(),
  }
}
