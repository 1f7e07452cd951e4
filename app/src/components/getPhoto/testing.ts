// The photo service as the cameras' tests meet it, on the fake HTTP layer: the upload, the
// recognition request and the points report answer by path with a default reply, which a test
// can change, fail or hold until it lets the reply go. What each request carried is kept.
import { vi } from 'vitest'
import type { HttpError, RequestOptions, UploadOptions } from '@/kit/http'
import { reply as replyOf, request, uploadFile } from '@/util/testing/http'

export const UPLOAD = '/api/member.Member/uploadImg'
export const RECOGNITION = '/api/member.Member/beanIdentify'
export const POINTS = '/api/member.Member/reduceIntegral'

export const FILE_URL = 'http://127.0.0.1:8080/uploads/a.jpg'
export const ANSWER = { role: 'assistant', content: '前方两步有台阶' }
export const uploaded = { code: 200, msg: '上传成功', data: { file_url: FILE_URL, file_id: 11 } }
export const answered = (content = ANSWER.content) => ({ code: 200, msg: 'ok', data: { choices: [{ message: { ...ANSWER, content } }] } })

type Answer = { body: unknown; status?: number } | { failure: HttpError }

const defaults: Record<string, () => Answer> = {
  [UPLOAD]: () => ({ body: uploaded }),
  [RECOGNITION]: () => ({ body: answered() }),
  [POINTS]: () => ({ body: { code: 200, msg: 'ok', data: null } }),
}
const next = new Map<string, Answer[]>()
const held = new Map<string, ((answer?: Answer) => void)[]>()
const holding = new Set<string>()
/** every request in order: its path and what it carried */
export const sent: { path: string; data: Record<string, unknown> }[] = []

const pathOf = (url: string) => new URL(url, 'http://127.0.0.1:8080').pathname

/** The next request to this path gets this answer (then the default again). */
export function answerNext(path: string, answer: Answer): void {
  next.set(path, [...(next.get(path) ?? []), answer])
}

/** Keeps the replies to this path until `release`. */
export function hold(path: string): void {
  holding.add(path)
}

/** Lets the held requests of this path go, with their answer (the default unless given). */
export function release(path: string, answer?: Answer): void {
  holding.delete(path)
  held.get(path)?.splice(0).forEach((go) => go(answer))
}

export const sentTo = (path: string) => sent.filter((r) => r.path === path).map((r) => r.data)

async function respond(url: string, data: Record<string, unknown>): Promise<{ statusCode: number; data: unknown }> {
  const path = pathOf(url)
  sent.push({ path, data })
  let answer = next.get(path)?.shift() ?? defaults[path]?.() ?? { failure: { errMsg: 'request:fail not found' } }
  if (holding.has(path)) answer = (await new Promise<Answer | undefined>((go) => held.set(path, [...(held.get(path) ?? []), go]))) ?? answer
  if ('failure' in answer) throw answer.failure
  return { statusCode: answer.status ?? 200, data: answer.body }
}

export function resetPhotoService(): void {
  next.clear()
  held.clear()
  holding.clear()
  sent.length = 0
  request.mockReset()
  request.mockImplementation(async (opts: RequestOptions) => {
    const { statusCode, data } = await respond(opts.url, opts.data ?? {})
    return replyOf(data, statusCode)
  })
  uploadFile.mockReset()
  uploadFile.mockImplementation(async (opts: UploadOptions) => {
    const { statusCode, data } = await respond(opts.url, { ...opts.formData, [opts.name]: opts.filePath })
    return { statusCode, data: JSON.stringify(data) }
  })
}

/** The conversation a recognition request carried. */
export function messagesOf(data: Record<string, unknown>): unknown[] {
  return JSON.parse(String(data.messages)) as unknown[]
}

export const settings = {
  imgQuality: { identify: { width: 1000, quality: 80 }, walk: { width: 800, quality: 70 }, blindAuth: { width: 1200, quality: 85 } },
  gptUrl: '/api/member.Member/beanIdentify',
}

export const USER = { member_id: 7, user_type: 2, is_auth: 1, phone: '13800000007', create_time: '2024-05-03 14:07:09', integral: 5, ApiToken: 't-7' }

/** Lets the awaited steps of a pipeline run to rest. */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn++) await vi.advanceTimersByTimeAsync(0)
}
