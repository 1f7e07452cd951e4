// One recognition: the recorded file goes, whole and Base64-encoded, to the short-speech
// recognition endpoint with a token fetched from the service for this attempt alone.
import { RecognitionErrNo } from '@zivra/contract/recognition'
import { DEFAULT_TIMEOUT, type HttpError, type HttpResponse } from '@/kit/http'
import { getBlob, readFileAsBase64 } from '@/kit/files'
import { ajax, type ApiEnvelope } from '@/util/request'
import { asrHost } from '@/config'

export const TOKEN_URL = '/api/member.Member/getBaiduAccessToken'
/** the endpoint's Mandarin model */
const MANDARIN = 1537
const CUID = 'user123456789'
// The recorder writes 16-bit mono WAV at 16 kHz on every platform, so the file is declared as such.
const FORMAT = 'wav'
const RATE = 16000

const NOT_AVAILABLE_MSG = '语音识别暂未开通，请联系客服'
// Said when the service gives no reason of its own.
const SERVICE_FAILED_MSG = '语音识别服务暂时不可用，请稍后再试'
const TOKEN_REFUSED_MSG = '获取语音识别授权失败，请稍后再试'
const TIMED_OUT_MSG = '语音识别超时，请稍后再试'
const NO_CONNECTION_MSG = '网络连接失败，请检查网络后重试'

/** Why an attempt brought no text, in words for the user. */
export interface RecognitionFailure {
  reason: string
  /** nothing can be recognised now (no recognition at the service, no microphone): every further attempt would fail alike */
  unavailable: boolean
}

export type Recognition =
  | { ok: true; text: string }
  /** the file could not be read: nothing was sent */
  | { ok: false; unread: true }
  /** `failure` is null when the attempt ends without anything to tell */
  | { ok: false; unread?: false; failure: RecognitionFailure | null }

interface AsrReply {
  err_no?: unknown
  err_msg?: unknown
  result?: unknown
}

const failed = (reason: string, unavailable = false): Recognition => ({ ok: false, failure: { reason, unavailable } })

// The numbers and the transport's own words help a developer, not the user.
function noReply(what: string, err: HttpError): Recognition {
  console.warn(`${what} got no reply:`, err.errMsg)
  return failed(/timeout$/.test(err.errMsg) ? TIMED_OUT_MSG : NO_CONNECTION_MSG)
}

const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

function fetchToken(): Promise<{ token: string } | Recognition> {
  return new Promise((resolve) => {
    ajax<ApiEnvelope<{ access_token?: unknown }>>({
      url: TOKEN_URL,
      method: 'GET',
      success: ({ statusCode, data }) => {
        const token = data?.code === 200 ? data.data?.access_token : undefined
        if (typeof token === 'string') return resolve({ token })
        // The service client ends the session and says so.
        if (data?.code === 401) return resolve({ ok: false, failure: null })
        console.warn('recognition token refused:', statusCode, data?.code, data?.msg)
        resolve(failed(textOf(data?.msg) || TOKEN_REFUSED_MSG))
      },
      fail: (err) => resolve(noReply('recognition token request', err)),
    })
  })
}

function readReply(res: HttpResponse<AsrReply>): Recognition {
  const body = res.data !== null && typeof res.data === 'object' ? res.data : {}
  if (res.statusCode === 200 && body.err_no === 0) {
    const first = Array.isArray(body.result) ? body.result[0] : undefined
    // The endpoint ends a sentence with "。"; only the first one is dropped.
    return { ok: true, text: typeof first === 'string' ? first.replace('。', '') : '' }
  }
  const message = textOf(body.err_msg)
  console.warn('speech recognition failed:', res.statusCode, body.err_no, message)
  if (body.err_no === RecognitionErrNo.notAvailable) return failed(message || NOT_AVAILABLE_MSG, true)
  return failed(message || SERVICE_FAILED_MSG)
}

function postSpeech(token: string, speech: string, len: number): Promise<Recognition> {
  return new Promise((resolve) => {
    ajax<AsrReply>({
      url: asrHost,
      method: 'POST',
      header: { 'Content-Type': 'application/json' },
      timeout: DEFAULT_TIMEOUT,
      data: { format: FORMAT, rate: RATE, channel: 1, dev_pid: MANDARIN, token, cuid: CUID, len, speech },
      success: (res) => resolve(readReply(res)),
      fail: (err: HttpError) => resolve(noReply('speech recognition', err)),
    })
  })
}

/** Reads the file; `onSending` runs once it is read, before anything goes out. */
export async function recognizeFile(path: string, onSending: () => void): Promise<Recognition> {
  const file = getBlob(path)
  let speech: string
  try {
    if (!file) throw new Error('missing file')
    speech = await readFileAsBase64(path)
  } catch {
    return { ok: false, unread: true }
  }
  onSending()
  const token = await fetchToken()
  if (!('token' in token)) return token
  return postSpeech(token.token, speech, file.size)
}
