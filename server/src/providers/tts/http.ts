import { fetchWithin } from '../fetchWithin.js'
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
      const init = { method: 'POST', headers, body: JSON.stringify({ text, rate, pitch }) }
      const { reply, body: audio } = await fetchWithin('speech service', url, init, timeoutMs)
      if (!reply.ok) throw new Error(`speech service answered HTTP ${reply.status}`)
      if (!looksLikeWav(audio)) throw new Error('speech service did not answer with a WAV file')
      return audio
    },
  }
}
