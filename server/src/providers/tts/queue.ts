import { boundedQueue } from '../../util/boundedQueue.js'
import { Relay } from './relay.js'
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
  /** How long a text may wait for its place before it is refused as busy. */
  queueWaitMs: number
}

/**
 * Hands the engine at most `concurrency` texts at once and keeps at most `queueLength`
 * waiting, each for at most `queueWaitMs`; any further text, or one that waited too long,
 * fails with `SpeechBusyError`. A text holds its place until its last piece is spoken.
 */
export function withQueue(engine: TextToSpeech, { concurrency, queueLength, queueWaitMs }: QueueLimits): TextToSpeech {
  const run = boundedQueue(concurrency, queueLength, () => new SpeechBusyError(), queueWaitMs)
  return {
    speak(text: string, opts: SpeechOptions): AsyncIterable<Buffer> {
      const relay = new Relay()
      run(() => relay.drain(engine.speak(text, opts))).catch((err: unknown) => relay.fail(err))
      return relay.read()
    },
  }
}
