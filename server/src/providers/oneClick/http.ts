import { fetchWithin } from '../fetchWithin.js'
import { ONE_CLICK_FAILED_MSG, OneClickRefused, type OneClickVerifier } from './types.js'

export interface HttpOneClickOptions {
  url: string
  key: string | undefined
  timeoutMs: number
}

/**
 * A verification service of the operator's (the bridge to their carrier contract): POST
 * `{ access_token, openid }` as JSON with the key as a bearer token; a 200 answer
 * `{ "phone": "1…" }` vouches for the number, a 4xx answer refuses the login.
 */
export function createHttpOneClick({ url, key, timeoutMs }: HttpOneClickOptions): OneClickVerifier {
  return {
    async verify(accessToken, openid) {
      const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' }
      if (key) headers.authorization = `Bearer ${key}`
      const init = { method: 'POST', headers, body: JSON.stringify({ access_token: accessToken, openid }) }
      const { reply, body } = await fetchWithin('one-click verification service', url, init, timeoutMs)
      if (reply.status >= 400 && reply.status < 500) throw new OneClickRefused(ONE_CLICK_FAILED_MSG)
      if (reply.status !== 200) throw new Error(`one-click verification service answered HTTP ${reply.status}`)
      const phone = phoneOf(body)
      if (!phone) throw new Error('one-click verification service answered without a phone number')
      return { phone }
    },
  }
}

function phoneOf(body: Buffer): string | undefined {
  try {
    const parsed: unknown = JSON.parse(new TextDecoder().decode(body))
    const phone = (parsed as { phone?: unknown } | null)?.phone
    return typeof phone === 'string' ? phone : undefined
  } catch {
    return undefined
  }
}
