import type { SpeechOptions, TextToSpeech } from './types.js'

export interface CachedTextToSpeech extends TextToSpeech {
  /** The speech if it is already kept, without asking the engine. */
  cached(text: string, opts: SpeechOptions): Buffer | undefined
}

/**
 * Keeps recent results in memory up to `maxBytes`, dropping the least recently used first,
 * and lets concurrent requests for the same speech share one synthesis. Failures are not
 * kept, so the next request tries again.
 */
export function withCache(engine: TextToSpeech, maxBytes: number): CachedTextToSpeech {
  const done = new Map<string, Buffer>() // in use order, oldest first
  const inFlight = new Map<string, Promise<Buffer>>()
  let heldBytes = 0

  function remember(key: string, wav: Buffer): void {
    if (wav.length > maxBytes) return
    done.set(key, wav)
    heldBytes += wav.length
    for (const [oldKey, old] of done) {
      if (heldBytes <= maxBytes) break
      done.delete(oldKey)
      heldBytes -= old.length
    }
  }

  function take(key: string): Buffer | undefined {
    const hit = done.get(key)
    if (hit) {
      done.delete(key)
      done.set(key, hit)
    }
    return hit
  }

  return {
    cached: (text, opts) => take(keyOf(text, opts)),
    synthesize(text: string, opts: SpeechOptions): Promise<Buffer> {
      const key = keyOf(text, opts)
      const hit = take(key)
      if (hit) return Promise.resolve(hit)
      const running = inFlight.get(key)
      if (running) return running
      const started = engine
        .synthesize(text, opts)
        .then((wav) => {
          remember(key, wav)
          return wav
        })
        .finally(() => inFlight.delete(key))
      inFlight.set(key, started)
      return started
    },
  }
}

function keyOf(text: string, { rate, pitch }: SpeechOptions): string {
  return `${rate}|${pitch}|${text}`
}
