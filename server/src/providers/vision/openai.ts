/*
 * Turns a conversation about a photo into one chat-completions request and the reply into an
 * answer. The picture is placed in the messages first, the wait is bounded by the configured time,
 * and the reply counts only if its first choice holds text that is not blank. A time-out leaves as
 * its own error type, so callers can tell it from other failures.
 */
import type { ChatMessage } from '@zivra/contract/conversation'
import { fetchJsonWithin } from '../fetchWithin.js'
import { VisionTimeoutError, type VisionProvider, type VisionRequest } from './types.js'

export interface OpenAiVisionOptions {
  /** Base address, without a trailing slash. */
  url: string
  model: string
  key: string | undefined
  timeoutMs: number
}

interface CompletionReply {
  model?: unknown
  choices?: Array<{ message?: { content?: unknown } }>
}

/** Any OpenAI-compatible chat-completions service with image input. */
export function createOpenAiDescriber({ url, model, key, timeoutMs }: OpenAiVisionOptions): VisionProvider {
  return {
    async describe(request) {
      const headers: Record<string, string> = { 'content-type': 'application/json' }
      if (key) headers.authorization = `Bearer ${key}`
      let body: unknown
      try {
        body = await fetchJsonWithin(
          'vision service',
          `${url}/v1/chat/completions`,
          { method: 'POST', headers, body: JSON.stringify({ model, messages: withPhotoData(request) }) },
          timeoutMs,
        )
      } catch (err) {
        // The time-out shows in the name of the error's cause, not of the error itself, so this
        // check depends on how the fetch helper wraps it.
        if (err instanceof Error && err.cause instanceof Error && err.cause.name === 'TimeoutError') {
          throw new VisionTimeoutError(err.message, { cause: err })
        }
        throw err
      }
      const reply = (body ?? {}) as CompletionReply
      const content = Array.isArray(reply.choices) ? reply.choices[0]?.message?.content : undefined
      if (typeof content !== 'string' || !content.trim()) throw new Error('vision service answered without a message')
      return { content: content.trim(), model: typeof reply.model === 'string' && reply.model ? reply.model : model }
    },
  }
}

// The service cannot fetch our photo addresses (nothing serves them): the photo travels inline.
function withPhotoData({ photo, messages }: VisionRequest): ChatMessage[] {
  const dataUrl = `data:${photo.mime};base64,${photo.data.toString('base64')}`
  // A turn made of parts is rebuilt from the photo and its second part, so the question must stand
  // at index 1.
  return messages.map((message) =>
    typeof message.content === 'string'
      ? message
      : { role: 'user', content: [{ type: 'image_url', image_url: { url: dataUrl } }, message.content[1]] },
  )
}
