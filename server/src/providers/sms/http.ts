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
      let reply: Response
      try {
        // The time limit covers the body too, which is read only to free the connection.
        const signal = AbortSignal.timeout(timeoutMs)
        reply = await fetch(url, { method: 'POST', headers, body: JSON.stringify({ phone, code }), signal })
        await reply.arrayBuffer()
      } catch (err) {
        const reason = err instanceof Error && err.name === 'TimeoutError' ? `no answer within ${timeoutMs} ms` : String(err)
        throw new Error(`SMS gateway unreachable: ${reason}`, { cause: err })
      }
      if (!reply.ok) throw new Error(`SMS gateway answered HTTP ${reply.status}`)
    },
  }
}
