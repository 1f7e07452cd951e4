// One recognition: the recorded file goes, whole and Base64-encoded, to the short-speech
// recognition endpoint with a token fetched from the service for this attempt alone.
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

export type Recognition =
  | { ok: true; text: string }
  /** the file could not be read: nothing was sent */
  | { ok: false; unread: true }
  /** `error` is null when the attempt ends without anything to tell */
  | { ok: false; unread?: false; error: string | null }

interface AsrReply {
  err_no?: unknown
  err_msg?: unknown
  result?: unknown
}

function fetchToken(): Promise<{ token: string } | { error: string | null }> {
  return new Promise((resolve) => {
    ajax<ApiEnvelope<{ access_token?: unknown }>>({
      url: TOKEN_URL,
      method: 'GET',
      success: ({ data }) => {
        const token = data?.code === 200 ? data.data?.access_token : undefined
        resolve(typeof token === 'string' ? { token } : { error: null })
      },
      fail: (err) => resolve({ error: err.errMsg }),
    })
  })
}

function readReply(res: HttpResponse<AsrReply>): Recognition {
  const body = res.data !== null && typeof res.data === 'object' ? res.data : {}
  const message = typeof body.err_msg === 'string' ? body.err_msg : ''
  if (res.statusCode !== 200) return { ok: false, error: `【${res.statusCode}】${message}` }
  if (body.err_no !== 0) return { ok: false, error: `【${String(body.err_no)}】${message}` }
  const first = Array.isArray(body.result) ? body.result[0] : undefined
  // The endpoint ends a sentence with "。"; only the first one is dropped.
  return { ok: true, text: typeof first === 'string' ? first.replace('。', '') : '' }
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
      fail: (err: HttpError) => resolve({ ok: false, error: err.errMsg }),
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
  if ('error' in token) return { ok: false, error: token.error }
  return postSpeech(token.token, speech, file.size)
}
