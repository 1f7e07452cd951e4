// The operator API as a test wants it: answers by "METHOD path", every request kept, and a
// console mounted against it the way main.ts mounts the real one.
import { afterEach } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createConsoleApi } from '../api'
import App from '../App.vue'

export interface SentRequest {
  method: string
  path: string
  query: URLSearchParams
  headers: Headers
  credentials: RequestCredentials | undefined
  body: unknown
}

export interface Answer {
  status?: number
  body?: unknown
}

/** An answer, a function of the request giving one, or 'network' for a connection that fails. */
export type Route = Answer | ((request: SentRequest) => Answer) | 'network'

export const signedIn = { body: { code: 200, msg: '', data: { name: '小王', csrfToken: 'token-1' } } }
export const signedOut = { status: 401, body: { code: 401, msg: '请先登录', data: null } }

export function envelope(data: unknown, msg = '操作成功'): Answer {
  return { body: { code: 200, msg, data } }
}

export function refusal(status: number, msg: string): Answer {
  return { status, body: { code: status, msg, data: null } }
}

export function standInService(routes: Record<string, Route>) {
  const requests: SentRequest[] = []
  const send: typeof fetch = async (input, init = {}) => {
    const url = new URL(String(input), 'http://127.0.0.1')
    const request: SentRequest = {
      method: init.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: new Headers(init.headers),
      credentials: init.credentials,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    }
    requests.push(request)
    const route = routes[`${request.method} ${request.path}`] ?? refusal(404, '没有这个接口')
    if (route === 'network') throw new TypeError('Failed to fetch')
    const { status = 200, body } = typeof route === 'function' ? route(request) : route
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
  }
  return { routes, requests, send, sent: (method: string, path: string) => requests.filter((r) => r.method === method && r.path === path) }
}

// Each test's console leaves the page, so the next one's focus and alerts are its own.
enableAutoUnmount(afterEach)

export async function mountConsole(service: ReturnType<typeof standInService>) {
  const api = createConsoleApi(service.send)
  const wrapper = mount(App, { props: { api }, attachTo: document.body })
  await flushPromises()
  return { wrapper, api }
}

/** What the polite live region says once its update has landed. */
export async function announced(wrapper: VueWrapper): Promise<string> {
  await flushPromises()
  return wrapper.find('[role="status"]').text()
}
