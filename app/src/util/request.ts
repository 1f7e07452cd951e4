// The service client: every HTTP call of the app goes through `ajax` or `upload`.
import type { Envelope } from '@zivra/contract/envelope'
import { request, uploadFile, type HttpError, type HttpResponse } from '@/kit/http'
import { showToast } from '@/kit/ui'
import { apiHost } from '@/config'
import { envelopeOf } from './envelope'
import { getCache, logout } from './store'
import { replaceToPage } from './pages'

/** The backend service's reply body. */
export type ApiEnvelope<T = unknown> = Envelope<T>

export interface AjaxOptions<T> {
  /** a path of the backend service, or a full address (anything containing "http") */
  url: string
  method?: string
  data?: Record<string, unknown>
  /** replaces the default header set entirely: no Accept, no token */
  header?: Record<string, string>
  timeout?: number
  /** runs for every reply, whatever its HTTP status */
  success?: (res: HttpResponse<T>) => void
  /** runs when no reply arrives */
  fail?: (err: HttpError) => void
  complete?: (result: HttpResponse<T> | HttpError) => void
}

export interface UploadOptions {
  url: string
  filePath: string
  name?: string
  data?: Record<string, unknown>
}

const AJAX_TIMEOUT = 20000
const UPLOAD_TIMEOUT = 100000
const SESSION_END_DELAY = 1500

/** The stored session token; empty when logged out. */
export function sessionToken(): string {
  const token = getCache('ApiToken')
  return typeof token === 'string' ? token : ''
}

/** The header with the stored session token added, when there is one. */
function withToken(header: Record<string, string>): Record<string, string> {
  const token = sessionToken()
  return token ? { ...header, apitoken: token } : header
}

function defaultHeader(): Record<string, string> {
  return withToken({ Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' })
}

function isReply<T>(result: HttpResponse<T> | HttpError): result is HttpResponse<T> {
  return 'statusCode' in result
}

/** The service says the session is over: tell the user, then empty the store and log in again. */
function endSessionOn401(result: HttpResponse<unknown> | HttpError): void {
  if (!isReply(result)) return
  const body = envelopeOf(result)
  if (body?.code !== 401) return
  showToast({ title: String(body.msg ?? ''), icon: 'none', duration: SESSION_END_DELAY })
  setTimeout(() => {
    logout()
    replaceToPage('/user/login')
  }, SESSION_END_DELAY)
}

export function ajax<T = ApiEnvelope>(options: AjaxOptions<T>): void {
  const url = options.url.includes('http') ? options.url : apiHost + options.url
  const success = options.success ?? (() => {})
  const fail = options.fail ?? ((err: HttpError) => console.error('request failed', url, err))

  const finish = (result: HttpResponse<T> | HttpError) => {
    endSessionOn401(result)
    options.complete?.(result)
  }

  request({
    url,
    method: (options.method ?? 'GET').toUpperCase(),
    data: options.data ?? {},
    header: options.header ?? defaultHeader(),
    timeout: options.timeout ?? AJAX_TIMEOUT,
  }).then(
    (res) => {
      const reply = res as HttpResponse<T>
      success(reply)
      finish(reply)
    },
    (err: HttpError) => {
      fail(err)
      finish(err)
    },
  )
}

/** Sends a file; fulfilled with the reply's envelope when the HTTP status is 200, else rejected with the whole result. */
export function upload<T = unknown>(options: UploadOptions): Promise<ApiEnvelope<T>> {
  return uploadFile({
    url: apiHost + options.url,
    filePath: options.filePath,
    name: options.name ?? 'file',
    formData: options.data ?? {},
    header: withToken({ 'Content-Type': 'application/x-www-form-urlencoded' }),
    timeout: UPLOAD_TIMEOUT,
  }).then(
    (res) => {
      if (res.statusCode !== 200) throw res
      return JSON.parse(res.data) as ApiEnvelope<T>
    },
    (err: unknown) => {
      showToast({ title: '请求接口失败', icon: 'none' })
      throw err
    },
  )
}
