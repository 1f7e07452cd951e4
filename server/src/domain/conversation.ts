import { randomBytes } from 'node:crypto'
import type { PhotoMessage, TurnMessage } from '@zivra/contract/conversation'
import { DomainError } from './errors.js'


/** A checked conversation: the photo message, then answers and questions in turn, a question last. */
export interface Conversation {
  photoUrl: string
  messages: [PhotoMessage, ...TurnMessage[]]
}

/** The reply the app reads its answer from: `choices[0].message.content`. */
export interface ChatCompletion {
  id: string
  object: 'chat.completion'
  created: number
  model: string
  choices: [{ index: 0; message: { role: 'assistant'; content: string }; finish_reason: string }]
}

// The photo's question and twenty follow-up questions, with the answers between them.
export const MAX_MESSAGES = 41
export const MAX_TEXT_CHARS = 4000
const MAX_URL_CHARS = 500

const refuse = (msg: string): never => {
  throw new DomainError('invalid', msg)
}

/** Reads the conversation the app sends as JSON text; refuses anything but its one shape. */
export function parseConversation(json: string): Conversation {
  let value: unknown
  try {
    value = JSON.parse(json)
  } catch {
    return refuse('参数错误：messages 不是有效的JSON')
  }
  if (!Array.isArray(value) || value.length === 0) return refuse('参数错误：messages 必须是对话消息的列表')
  if (value.length > MAX_MESSAGES) return refuse('对话过长，请重新拍照后再提问')
  const [first, ...turns] = value as unknown[]
  const photo = photoMessage(first)
  const rest = turns.map((turn, i) => turnMessage(turn, i + 2))
  if (rest.length % 2 === 1) refuse('参数错误：对话的最后一条必须是提问')
  return { photoUrl: photo.content[0].image_url.url, messages: [photo, ...rest] }
}

export function chatCompletion(content: string, model: string, now = new Date()): ChatCompletion {
  return {
    id: `chatcmpl-${randomBytes(12).toString('hex')}`,
    object: 'chat.completion',
    created: Math.floor(now.getTime() / 1000),
    model,
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
  }
}

function photoMessage(value: unknown): PhotoMessage {
  const wrong = () => refuse('参数错误：第1条消息必须是带照片和问题的提问')
  if (!isRecord(value) || value.role !== 'user' || !Array.isArray(value.content) || value.content.length !== 2) return wrong()
  const [image, text] = value.content as unknown[]
  if (!isRecord(image) || image.type !== 'image_url' || !isRecord(image.image_url)) return wrong()
  const url = image.image_url.url
  if (typeof url !== 'string' || !url || url.length > MAX_URL_CHARS) return wrong()
  if (!isRecord(text) || text.type !== 'text') return wrong()
  return { role: 'user', content: [{ type: 'image_url', image_url: { url } }, { type: 'text', text: checkedText(text.text, 1) }] }
}

// Earlier answers come back as the service sent them; only their role and text are kept.
function turnMessage(value: unknown, position: number): TurnMessage {
  const role = position % 2 === 0 ? 'assistant' : 'user'
  if (!isRecord(value) || value.role !== role) return refuse(`参数错误：第${position}条消息应为${role === 'user' ? '提问' : '回答'}`)
  return { role, content: checkedText(value.content, position) }
}

function checkedText(value: unknown, position: number): string {
  if (typeof value !== 'string' || !value.trim()) return refuse(`参数错误：第${position}条消息没有文字`)
  if (value.length > MAX_TEXT_CHARS) return refuse(`参数错误：第${position}条消息过长`)
  return value
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
