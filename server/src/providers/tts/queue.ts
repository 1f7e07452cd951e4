import { boundedQueue } from '../../util/boundedQueue.js'
import type { SpeechOptions, TextToSpeech } from './types.js'

/** The engine has as much work in hand and waiting as it may: the text was not taken. */
export class SpeechBusyError extends Error {
  constructor() {
    super('speech engine busy')
  }
}

export interface QueueLimits {
  /** Syntheses handed to the engine at once. */
  concurrency: number
  /** Texts that may wait, in arrival order, for a free place. */
  queueLength: number
}

/**
 * Hands the engine at most `concurrency` texts at once and keeps at most `queueLength`
 * waiting; any further text fails at once with `SpeechBusyError`.
 */
export function withQueue(engine: TextToSpeech, { concurrency, queueLength }: QueueLimits): TextToSpeech {
  const run = boundedQueue(concurrency, queueLength, () => new SpeechBusyError())
  return { synthesize: (text: string, opts: SpeechOptions) => run(() => engine.synthesize(text, opts)) }
}
