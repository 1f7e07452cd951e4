import type { SpeechOptions, TextToSpeech } from './types.js'
import { looksLikeWav } from './wav.js'

export interface HttpTtsOptions {
  url: string
  key: string | undefined
  timeoutMs: number
}

/**
 * Speech from an outside service: POST `{ text, rate, pitch }` as JSON (with the key as a
 * bearer token), and a WAV file comes back.
 */
export function createHttpTts({ url, key, timeoutMs }: HttpTtsOptions): TextToSpeech {
  return {
    async synthesize(text: string, { rate, pitch }: SpeechOptions): Promise<Buffer> {
      const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'audio/wav' }
      if (key) headers.authorization = `Bearer ${key}`
      let reply: Response
      let audio: Buffer
      try {
        // The time limit covers the body too: a service that stalls mid-answer still fails.
        const signal = AbortSignal.timeout(timeoutMs)
        reply = await fetch(url, { method: 'POST', headers, body: JSON.stringify({ text, rate, pitch }), signal })
        audio = Buffer.from(await reply.arrayBuffer())
      } catch (err) {
        const reason = err instanceof Error && err.name === 'TimeoutError' ? `no answer within ${timeoutMs} ms` : String(err)
        throw new Error(`speech service unreachable: ${reason}`, { cause: err })
      }
      if (!reply.ok) throw new Error(`speech service answered HTTP ${reply.status}`)
      if (!looksLikeWav(audio)) throw new Error('speech service did not answer with a WAV file')
      return audio
    },
  }
}
