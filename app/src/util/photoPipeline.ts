// The steps from a photo to an answer, shared by the capture window, the in-page cameras and
// the demo walk: the conversation's first message, the shrink rule, the upload, the
// recognition request and the points report. Each step settles with a value, never throws.
import { getSetting, getUserInfo, isLogin, setUserInfo } from './session'
import { ajax, upload, type ApiEnvelope } from './request'
import { photoToken } from '@zivra/contract/photoToken'
import { settingNumber } from './settingNumber'
import type { ChatCompletion, ChatMessage, UploadReply } from './photoResult'

export const DEFAULT_ASK = '简单描述照片内容'

const UPLOAD_PATH = '/api/member.Member/uploadImg'
const RECOGNITION_PATH = '/api/member.Member/beanIdentify'
const POINTS_PATH = '/api/member.Member/reduceIntegral'

/** A new photo's message: the image part (its address comes with the upload), then the question. */
export function firstMessage(ask: string): ChatMessage {
  return {
    role: 'user',
    content: [
      { type: 'image_url', image_url: { url: '' } },
      { type: 'text', text: ask },
    ],
  }
}

/** Puts the photo's address into the image part of the conversation's first message. */
export function setPhotoUrl(messages: ChatMessage[], url: string): void {
  const content = messages[0]?.content
  if (!Array.isArray(content)) return
  for (const part of content) if (part.type === 'image_url') part.image_url.url = url
}

/** The setting `imgQuality`'s entry for the capture type; null when it has none that holds two numbers (texts such as "1000px" count). */
export function shrinkRule(type: string): { width: number; quality: number } | null {
  const rules: unknown = getSetting('imgQuality')
  if (rules === null || typeof rules !== 'object' || !Object.hasOwn(rules, type)) return null
  const rule: unknown = (rules as Record<string, unknown>)[type]
  if (rule === null || typeof rule !== 'object') return null
  const fields = rule as Record<string, unknown>
  const width = settingNumber(fields.width, 'px')
  const quality = settingNumber(fields.quality)
  return width !== undefined && quality !== undefined ? { width, quality } : null
}

function jsonText(value: unknown): string {
  const plain = value instanceof Error ? { name: value.name, message: value.message } : value
  try {
    return JSON.stringify(plain) ?? String(plain)
  } catch {
    return String(plain)
  }
}

/** The capture failure form: saving, shrinking or uploading the photo went wrong. */
export function captureFailure(failure: unknown): UploadReply {
  return { code: 500, msg: '照片识别失败' + jsonText(failure) }
}

/** Sends the shrunk photo; the reply is the service's envelope, a failure is what the client rejected with. */
export function uploadPhoto(
  path: string,
  fields: { isIdentify: string | number; type: string },
): Promise<{ reply: UploadReply } | { failure: unknown }> {
  return upload<UploadReply['data']>({ url: UPLOAD_PATH, filePath: path, name: 'file', data: { isIdentify: fields.isIdentify, type: fields.type } }).then(
    (reply) => (reply !== null && typeof reply === 'object' ? { reply: reply as UploadReply } : { failure: reply }),
    (failure: unknown) => ({ failure }),
  )
}

/**
 * Sends the whole conversation with the account's `phone` and `token` and the photo's name.
 * `reply` is the reply's body; `failure` the client's record when none came; `error` when there
 * is no cached user record to build the request from. `url` is the recognition endpoint unless
 * another address is given; `walk`, the id of the walk the photo was taken on, if any.
 */
export function requestRecognition(
  messages: ChatMessage[],
  fileName: string,
  { url = RECOGNITION_PATH, walk = '' }: { url?: string; walk?: string } = {},
): Promise<{ reply: ApiEnvelope<ChatCompletion> } | { failure: unknown } | { error: unknown }> {
  if (!isLogin()) return Promise.resolve({ error: { errMsg: '没有缓存的用户信息' } })
  const data = {
    messages: JSON.stringify(messages),
    phone: getUserInfo('phone'),
    token: photoToken(String(getUserInfo('create_time'))),
    fname: fileName,
    ...(walk && { walk }),
  }
  return new Promise((resolve) =>
    ajax<ApiEnvelope<ChatCompletion>>({
      url,
      method: 'POST',
      data,
      success: (res) => resolve({ reply: res.data }),
      fail: (failure) => resolve({ failure }),
    }),
  )
}

/**
 * Reports a reply to the service, which took the answer's point itself when it answered; the
 * cached `integral` follows it down by one when `charged` (an answer while points are on), so
 * the screens show the balance until the next refresh brings the service's own.
 */
export function reportPoints(result: string, fileName: string, charged: boolean): void {
  if (charged) {
    const integral = Number.parseInt(String(getUserInfo('integral')), 10)
    setUserInfo('integral', (Number.isNaN(integral) ? 0 : integral) - 1)
  }
  ajax({
    url: POINTS_PATH,
    method: 'POST',
    data: { content: '图片识别扣除积分', result, img_id: fileName },
    fail: (err) => console.error('points report failed', err),
  })
}
