import { Relay } from './relay.js'
import type { SpeechOptions, TextToSpeech } from './types.js'

export interface CachedTextToSpeech extends TextToSpeech {
  /** The whole speech if it is already kept, without asking the engine. */
  cached(text: string, opts: SpeechOptions): Buffer | undefined
}

/**
 * Keeps recent speech, whole once its last piece is spoken, in memory up to `maxBytes`,
 * dropping the least recently used first, and lets concurrent requests for the same speech
 * share one synthesis: a later one gets the pieces spoken so far, then the rest as they come.
 * Failures are not kept, so the next request tries again.
 */
export function withCache(engine: TextToSpeech, maxBytes: number): CachedTextToSpeech {
  const done = new Map<string, Buffer>() // in use order, oldest first
  const inFlight = new Map<string, Relay>()
  let heldBytes = 0

  function remember(key: string, speech: Buffer): void {
    if (speech.length > maxBytes) return
    done.set(key, speech)
    heldBytes += speech.length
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
    speak(text: string, opts: SpeechOptions): AsyncIterable<Buffer> {
      const key = keyOf(text, opts)
      const hit = take(key)
      if (hit) return once(hit)
      let relay = inFlight.get(key)
      if (!relay) {
        const started = Relay.of(engine.speak(text, opts))
        void started.whole
          .then(
            (speech) => remember(key, speech),
            () => undefined,
          )
          .finally(() => inFlight.delete(key))
        inFlight.set(key, started)
        relay = started
      }
      return relay.read()
    },
  }
}

function keyOf(text: string, { rate, pitch }: SpeechOptions): string {
  return `${rate}|${pitch}|${text}`
}

async function* once(speech: Buffer): AsyncGenerator<Buffer> {
  yield speech
}
