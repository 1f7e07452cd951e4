import { fetchWithin } from '../fetchWithin.js'
import { createMp3Writer, type Mp3Writer } from './mp3.js'
import type { SpeechOptions, TextToSpeech } from './types.js'
import { wavToPcm } from './wav.js'

export interface HttpTtsOptions {
  url: string
  key: string | undefined
  timeoutMs: number
}

/**
 * Speech from an outside service: POST `{ text, rate, pitch }` as JSON (with the key as a
 * bearer token), and a 16-bit PCM WAV file of the whole text comes back; it is passed on as
 * MP3, in one piece.
 */
export function createHttpTts({ url, key, timeoutMs }: HttpTtsOptions): TextToSpeech {
  let writer: Promise<Mp3Writer> | undefined
  return {
    async *speak(text: string, { rate, pitch }: SpeechOptions): AsyncGenerator<Buffer> {
      const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'audio/wav' }
      if (key) headers.authorization = `Bearer ${key}`
      const init = { method: 'POST', headers, body: JSON.stringify({ text, rate, pitch }) }
      const { reply, body: audio } = await fetchWithin('speech service', url, init, timeoutMs)
      if (!reply.ok) throw new Error(`speech service answered HTTP ${reply.status}`)
      const pcm = wavToPcm(audio)
      if (!pcm) throw new Error('speech service did not answer with a WAV file of 16-bit PCM')
      // One stream at a time: from start to end without a pause, so one encoder serves all.
      const mp3 = await (writer ??= createMp3Writer())
      mp3.start(pcm.sampleRate)
      yield Buffer.concat([mp3.encode(pcm.samples), mp3.end()])
    },
  }
}
