import { RecognitionErrNo } from '@zivra/contract/recognition'
import { fetchJsonWithin } from '../fetchWithin.js'
import { RecognitionError, type SpeechRecognizer } from './types.js'

export interface UpstreamAsrOptions {
  url: string
  tokenUrl: string
  apiKey: string
  secretKey: string
  timeoutMs: number
  now?: () => number
}

// The service's Mandarin model, the one the app asks for.
const MANDARIN_MODEL = 1537
const CUID = 'zivra-service'
// A token is renewed this long before it expires, so none runs out on its way.
const RENEW_EARLY_MS = 60_000

// The user sees Chinese: the service's own texts are English, so its numbers are told anew.
const REFUSALS: Record<number, string> = {
  3301: '音频质量过差，请靠近话筒重新录制',
  3304: '识别请求过于频繁，请稍后再试',
  3305: '今日识别次数已用完，请明天再试',
  3308: '录音过长，请缩短后重试',
}

interface CachedToken {
  value: string
  expiresAt: number
}

interface UpstreamReply {
  err_no?: unknown
  err_msg?: unknown
  result?: unknown
}

/**
 * The short-speech REST API whose format the app speaks. Its OAuth token (client credentials)
 * is fetched once and kept until shortly before it expires.
 */
export function createUpstreamRecognizer(options: UpstreamAsrOptions): SpeechRecognizer {
  const { url, timeoutMs, now = Date.now } = options
  let cached: CachedToken | undefined
  let fetching: Promise<CachedToken> | undefined

  async function token(): Promise<string> {
    if (cached && cached.expiresAt > now()) return cached.value
    fetching ??= fetchToken(options, now).finally(() => (fetching = undefined))
    cached = await fetching
    return cached.value
  }

  return {
    async recognize({ wav, sampleRate }) {
      const request = {
        format: 'wav',
        rate: sampleRate,
        channel: 1,
        cuid: CUID,
        dev_pid: MANDARIN_MODEL,
        token: await token(),
        speech: wav.toString('base64'),
        len: wav.length,
      }
      const body = await fetchJsonWithin(
        'speech recognition service',
        url,
        { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(request) },
        timeoutMs,
      )
      const reply = (body ?? {}) as UpstreamReply
      if (reply.err_no !== 0) {
        const errNo = typeof reply.err_no === 'number' ? reply.err_no : RecognitionErrNo.serviceFailed
        const refusal = REFUSALS[errNo]
        if (refusal) throw new RecognitionError(errNo, refusal)
        // Its token may have been withdrawn early: the next request fetches a new one.
        if (errNo === RecognitionErrNo.badToken) cached = undefined
        // Any other refusal is the service's own fault (its token, its account), not the user's.
        throw new Error(`speech recognition service refused: ${errNo} ${String(reply.err_msg)}`)
      }
      const first: unknown = Array.isArray(reply.result) ? reply.result[0] : undefined
      if (typeof first !== 'string') throw new Error('speech recognition service answered without a result')
      return first
    },
  }
}

async function fetchToken(
  { tokenUrl, apiKey, secretKey, timeoutMs }: UpstreamAsrOptions,
  now: () => number,
): Promise<CachedToken> {
  // In the body, not the address: addresses end up in logs, the secret must not.
  const form = new URLSearchParams({ grant_type: 'client_credentials', client_id: apiKey, client_secret: secretKey })
  const body = await fetchJsonWithin(
    'speech recognition token service',
    tokenUrl,
    { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form.toString() },
    timeoutMs,
  )
  const { access_token: value, expires_in: expiresIn } = (body ?? {}) as { access_token?: unknown; expires_in?: unknown }
  if (typeof value !== 'string' || !value || typeof expiresIn !== 'number' || !(expiresIn > 0)) {
    throw new Error('speech recognition token service answered without a token')
  }
  return { value, expiresAt: now() + expiresIn * 1000 - RENEW_EARLY_MS }
}
