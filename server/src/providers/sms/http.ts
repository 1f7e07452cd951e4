import { fetchWithin } from '../fetchWithin.js'
import type { SmsSender } from './types.js'

export interface HttpSmsOptions {
  url: string
  key: string | undefined
  timeoutMs: number
}

/**
 * An SMS gateway over HTTP: POST `{ phone, code }` as JSON (with the key as a bearer token);
 * any 2xx answer means the message was accepted. Errors never carry the code.
 */
export function createHttpSms({ url, key, timeoutMs }: HttpSmsOptions): SmsSender {
  return {
    async send(phone, code) {
      const headers: Record<string, string> = { 'content-type': 'application/json' }
      if (key) headers.authorization = `Bearer ${key}`
      const init = { method: 'POST', headers, body: JSON.stringify({ phone, code }) }
      const { reply } = await fetchWithin('SMS gateway', url, init, timeoutMs)
      if (!reply.ok) throw new Error(`SMS gateway answered HTTP ${reply.status}`)
    },
  }
}
