// The console's one way to the operator API: JSON both ways, the session cookie sent by the
// browser, the form token kept in memory only (a stored token would outlive the sign-out and
// be readable by any script of the origin), and the answers every screen shares: a 401 signs
// the console out, a 403 on a form means the token went stale, so `me` is asked for a fresh one.
import { reactive } from 'vue'
import { adminEndpoints, adminPath, CSRF_HEADER, type AdminEndpoint, type OperatorSession } from '@zivra/contract/admin'

/**
 * A failure's `code` is the envelope's (or the HTTP status without one); 0 when nothing answered.
 * `details` is a refusal's envelope data, for the few that say more than `msg` (null otherwise).
 */
export type Reply<Data> = { ok: true; data: Data } | { ok: false; code: number; msg: string; details?: unknown }

type RequestOf<E> = E extends AdminEndpoint<infer Request, unknown> ? Request : never
type DataOf<E> = E extends AdminEndpoint<unknown, infer Data> ? Data : never

export interface CallOptions<Request> {
  params?: Record<string, string | number>
  data?: Request
}

export const NETWORK_FAILED = '网络连接失败，请检查网络后重试'
export const SERVICE_FAILED = '服务暂时不可用，请稍后重试'
export const TOKEN_EXPIRED = '页面已过期，请重试'
export const SESSION_ENDED = '登录已过期，请重新登录'

export interface ConsoleState {
  /** the signed-in operator; null on the sign-in screen */
  operator: OperatorSession | null
  /** why the console was signed out without the operator asking, shown on the sign-in screen */
  notice: string
}

export type ConsoleApi = ReturnType<typeof createConsoleApi>

export function createConsoleApi(send: typeof fetch) {
  const state = reactive<ConsoleState>({ operator: null, notice: '' })

  async function call<E extends AdminEndpoint<unknown, unknown>>(endpoint: E, options: CallOptions<RequestOf<E>> = {}): Promise<Reply<DataOf<E>>> {
    const token = endpoint.method === 'POST' ? state.operator?.csrfToken : undefined
    let status: number
    let body: unknown
    try {
      const response = await send(urlOf(endpoint, options), {
        method: endpoint.method,
        credentials: 'same-origin',
        headers: {
          accept: 'application/json',
          ...(endpoint.method === 'POST' ? { 'content-type': 'application/json' } : {}),
          ...(token ? { [CSRF_HEADER]: token } : {}),
        },
        body: endpoint.method === 'POST' ? JSON.stringify(options.data ?? {}) : undefined,
      })
      status = response.status
      body = await response.json().catch(() => undefined)
    } catch {
      return { ok: false, code: 0, msg: NETWORK_FAILED }
    }
    const envelope = isEnvelope(body) ? body : undefined
    const code = envelope?.code ?? status
    const msg = envelope?.msg || SERVICE_FAILED
    if (code === 200 && envelope) return { ok: true, data: envelope.data as DataOf<E> }
    if (code === 401) {
      if (state.operator) state.notice = envelope?.msg || SESSION_ENDED
      state.operator = null
      return { ok: false, code, msg }
    }
    if (code === 403 && token) {
      await loadMe()
      return { ok: false, code, msg: TOKEN_EXPIRED }
    }
    return { ok: false, code, msg, details: envelope?.data ?? null }
  }

  /** Asks who is signed in; a 401 leaves the console on the sign-in screen. */
  async function loadMe(): Promise<Reply<OperatorSession>> {
    const reply = await call(adminEndpoints.me)
    if (reply.ok) state.operator = reply.data
    return reply
  }

  /** The console's first question; not signed in is the ordinary start, anything else is told. */
  async function start(): Promise<void> {
    const reply = await loadMe()
    if (!reply.ok && reply.code !== 401) state.notice = reply.msg
  }

  async function signIn(name: string, password: string): Promise<Reply<OperatorSession>> {
    const reply = await call(adminEndpoints.signIn, { data: { name, password } })
    if (reply.ok) {
      state.operator = reply.data
      state.notice = ''
    }
    return reply
  }

  /** Leaves the console even when the service cannot be told: the cookie ends with its own time. */
  async function signOut(): Promise<void> {
    await call(adminEndpoints.signOut)
    state.operator = null
  }

  return { state, call, start, signIn, signOut }
}

function urlOf(endpoint: AdminEndpoint<unknown, unknown>, { params = {}, data }: CallOptions<unknown>): string {
  const path = adminPath(endpoint.path, params)
  if (endpoint.method === 'POST' || !data) return path
  const query = new URLSearchParams(Object.entries(data as Record<string, unknown>).map(([key, value]) => [key, String(value)]))
  return query.size ? `${path}?${query}` : path
}

function isEnvelope(body: unknown): body is { code: number; msg: string; data: unknown } {
  return body !== null && typeof body === 'object' && typeof (body as { code?: unknown }).code === 'number'
}
