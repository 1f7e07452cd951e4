// The result forms a camera ends each photo or question with ("photoRes"), and the two tests
// receivers tell them apart by: the recognition and walk screens look for `success`, the
// certification screens for `code` 200.
import type { ApiEnvelope } from './request'

export interface ChatMessage {
  role: 'user' | 'assistant' | 'system'
  content: string | Array<{ type: 'image_url'; image_url: { url: string } } | { type: 'text'; text: string }>
}

export interface ChatCompletion {
  choices?: Array<{ message: ChatMessage }>
}

export interface UploadReply {
  code: number
  msg?: string
  data?: { file_url: string; file_id: number | string }
}

export type PhotoResult =
  /** answer: the recognition reply, its `data` carrying `choices` */
  | { success: ApiEnvelope<ChatCompletion> }
  /** no answer (with the service's `msg` when it refused), a request failure (the client's failure record) or a time-out */
  | { fail: unknown; msg?: string }
  /** the request could not be built */
  | { error: unknown }
  /** upload result (`isIdentify` 0), or the capture failure form (`code` 500) */
  | UploadReply

/** The answer text of an answer form ("" when its message holds no text); null for every other form. */
export function answerOf(result: unknown): string | null {
  if (result === null || typeof result !== 'object' || !('success' in result)) return null
  const success = (result as { success?: { data?: ChatCompletion } }).success
  const content = success?.data?.choices?.[0]?.message?.content
  return typeof content === 'string' ? content : ''
}

/** The `file_id` of an accepted upload result; null for every other form. */
export function uploadedFileId(result: unknown): number | string | null {
  if (result === null || typeof result !== 'object' || !('code' in result)) return null
  const reply = result as UploadReply
  if (reply.code !== 200) return null
  const id = reply.data?.file_id
  return typeof id === 'number' || typeof id === 'string' ? id : null
}

/** The "no answer" text: sent as `fail` and reported for points when a reply carries no choices. */
export const NO_ANSWER = '图片识别失败'

/** What the recognition and walk screens say for a result form that brings no answer. */
export const FAILED = '识别失败'

/**
 * What the user hears for a result form without an answer: the service's own sentence when it
 * refused (points used up, too many photos, the describer out of reach), else "识别失败".
 */
export function failureText(result: unknown): string {
  if (result === null || typeof result !== 'object' || !('fail' in result)) return FAILED
  const { msg } = result as { msg?: unknown }
  return typeof msg === 'string' && msg.trim() !== '' ? msg : FAILED
}

/** The `msg` of a reply the service refused (an envelope whose `code` is not 200). */
function refusalOf(reply: unknown): string | undefined {
  if (reply === null || typeof reply !== 'object') return undefined
  const { code, msg } = reply as { code?: unknown; msg?: unknown }
  return Number(code) !== 200 && typeof msg === 'string' && msg.trim() !== '' ? msg : undefined
}

/**
 * What a recognition reply (`data` a chat-completion record) comes to: the result form for the
 * screen, the answer record to append to the conversation (null without choices: no answer,
 * which costs no point), and the result text of the points report.
 */
export function readRecognitionReply(reply: unknown): { result: PhotoResult; message: ChatMessage | null; pointsText: string } {
  const data = reply !== null && typeof reply === 'object' ? (reply as { data?: unknown }).data : undefined
  const choices = data !== null && typeof data === 'object' ? (data as ChatCompletion).choices : undefined
  const message = Array.isArray(choices) ? choices[0]?.message : undefined
  if (message === null || typeof message !== 'object') {
    const msg = refusalOf(reply)
    return { result: msg === undefined ? { fail: NO_ANSWER } : { fail: NO_ANSWER, msg }, message: null, pointsText: NO_ANSWER }
  }
  const result = { success: reply as ApiEnvelope<ChatCompletion> }
  return { result, message, pointsText: answerOf(result) ?? '' }
}
