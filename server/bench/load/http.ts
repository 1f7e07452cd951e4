import http from 'node:http'
import { now } from './stats.js'

export interface Answer {
  /** HTTP status; 0 when no answer came (the error says why). */
  status: number
  /** The envelope's code and msg, when the answer was one. */
  code?: number
  msg?: string
  json?: unknown
  error?: string
  ms: number
}

export interface RequestOptions {
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  /** Sent as a form, as the app sends its requests. */
  form?: Record<string, string | number>
  /** Sent as JSON. */
  json?: unknown
  /** Past it the request counts as hanging and is abandoned. */
  timeoutMs?: number
  agent?: http.Agent
}

/** One request to the service; never throws: a failure is an answer with `error`. */
export function request(url: string, { method = 'GET', headers = {}, form, json, timeoutMs = 15_000, agent }: RequestOptions = {}): Promise<Answer> {
  const started = now()
  const body =
    json !== undefined
      ? JSON.stringify(json)
      : form
        ? new URLSearchParams(Object.entries(form).map(([key, value]): [string, string] => [key, String(value)])).toString()
        : undefined
  const type = json !== undefined ? 'application/json' : 'application/x-www-form-urlencoded'
  return new Promise((resolve) => {
    let settled = false
    const settle = (answer: Omit<Answer, 'ms'>) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      resolve({ ...answer, ms: now() - started })
    }
    const req = http.request(url, {
      method,
      agent,
      headers: body === undefined ? headers : { ...headers, 'content-type': type, 'content-length': Buffer.byteLength(body) },
    })
    const timer = setTimeout(() => {
      settle({ status: 0, error: `no answer within ${timeoutMs} ms` })
      req.destroy()
    }, timeoutMs)
    req.on('error', (err: NodeJS.ErrnoException) => settle({ status: 0, error: err.code ?? err.message }))
    req.on('response', (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('error', (err: NodeJS.ErrnoException) => settle({ status: 0, error: err.code ?? err.message }))
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8')
        let json: unknown
        try {
          json = JSON.parse(text)
        } catch {
          return settle({ status: res.statusCode ?? 0 })
        }
        const envelope = json as { code?: unknown; msg?: unknown }
        settle({
          status: res.statusCode ?? 0,
          json,
          code: typeof envelope.code === 'number' ? envelope.code : undefined,
          msg: typeof envelope.msg === 'string' ? envelope.msg : undefined,
        })
      })
    })
    req.end(body)
  })
}

/** A good answer: HTTP 200 with the envelope's code 200. */
export const isGood = (answer: Answer) => answer.status === 200 && answer.code === 200

/** A short text of what a failed answer was, to count answers of each kind. */
export function describeFailure(answer: Answer): string {
  if (answer.error) return answer.error
  return `HTTP ${answer.status}${answer.code === undefined ? '' : ` code ${answer.code}`}${answer.msg ? ` “${answer.msg}”` : ''}`
}

/** How many answers of each kind, most first: `3× HTTP 500 code 500 “…”, 1× ECONNRESET`. */
export function tally(kinds: readonly string[]): string {
  const counts = new Map<string, number>()
  for (const kind of kinds) counts.set(kind, (counts.get(kind) ?? 0) + 1)
  return [...counts].sort((a, b) => b[1] - a[1]).map(([kind, count]) => `${count}× ${kind}`).join(', ') || 'none'
}
