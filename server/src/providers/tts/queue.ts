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
 * waiting; any further text fails at once with `SpeechBusyError`. A flood therefore costs a
 * bounded amount of work, and a text that is taken waits behind a bounded number of others.
 */
export function withQueue(engine: TextToSpeech, { concurrency, queueLength }: QueueLimits): TextToSpeech {
  let running = 0
  const waiting: (() => void)[] = []

  // A finished synthesis hands its place straight to the next in line, so that no newcomer
  // can slip in between and make one more than allowed.
  function release(): void {
    const next = waiting.shift()
    if (next) next()
    else running--
  }

  async function run(text: string, opts: SpeechOptions): Promise<Buffer> {
    try {
      return await engine.synthesize(text, opts)
    } finally {
      release()
    }
  }

  return {
    synthesize(text: string, opts: SpeechOptions): Promise<Buffer> {
      if (running < concurrency) {
        running++
        return run(text, opts)
      }
      if (waiting.length >= queueLength) return Promise.reject(new SpeechBusyError())
      return new Promise<void>((start) => waiting.push(start)).then(() => run(text, opts))
    },
  }
}
