/*
 * Posts a WAV file to a transcription service as a multipart form and gives back the trimmed text.
 * `fetchJsonWithin` throws on a bad status, a time-out or a body that is not JSON, which leaves
 * only the answer's shape to check here.
 */
import { fetchJsonWithin } from '../fetchWithin.js'
import type { SpeechRecognizer } from './types.js'

export interface OpenAiAsrOptions {
  /** Base address, without a trailing slash. */
  url: string
  model: string
  key: string | undefined
  timeoutMs: number
}

/** An OpenAI-compatible transcription service (e.g. a self-hosted Whisper server). */
export function createOpenAiRecognizer({ url, model, key, timeoutMs }: OpenAiAsrOptions): SpeechRecognizer {
  return {
    async recognize({ wav }) {
      const form = new FormData()
      form.append('file', new Blob([wav], { type: 'audio/wav' }), 'speech.wav')
      form.append('model', model)
      form.append('language', 'zh')
      form.append('response_format', 'json')
      // No content type is set: `fetch` writes it with the form's boundary, without which the
      // parts could not be told apart.
      const headers: Record<string, string> = {}
      if (key) headers.authorization = `Bearer ${key}`
      const body = await fetchJsonWithin(
        'transcription service',
        `${url}/v1/audio/transcriptions`,
        { method: 'POST', headers, body: form },
        timeoutMs,
      )
      // The JSON may be `null`, hence the `?.`; an empty text passes as a valid result.
      const text = (body as { text?: unknown } | null)?.text
      if (typeof text !== 'string') throw new Error('transcription service answered without a text')
      return text.trim()
    },
  }
}
