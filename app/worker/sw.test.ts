// @vitest-environment node
// The worker's events against a fake cache storage and network: what a start with and without
// network gets, and what a new build leaves of the old one.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { cacheName, type Shell } from './policy'

const origin = 'https://zivra.example'
/**
 * The version must differ from the 'build1' cache that beforeEach seeds, or activation would find
 * nothing old to delete.
 */
const shell: Shell = { version: 'build2', pages: ['/'], files: ['/assets/main-B2.js'] }

type Handler = (event: { waitUntil?: (p: Promise<unknown>) => void; respondWith?: (r: Promise<Response>) => void; request?: Request }) => void

/**
 * Filled by the stubbed addEventListener while sw.ts is evaluated, one handler per event type;
 * dispatch looks them up here.
 */
let handlers: Record<string, Handler>
let stores: Map<string, Map<string, Response>>
/** What the network answers by path; undefined: no network. */
let network: Record<string, string> | undefined
/**
 * Paths are recorded before the network check, so a fetch that fails offline is listed too.
 */
let fetched: string[]
let worker: { skipWaiting: () => Promise<void>; clients: { claim: () => Promise<void> } }

/**
 * Stands in for the global caches over the shared stores map. Names and paths given as strings
 * resolve against origin, so the '/' that addAll stores and the full URL that cacheKey builds meet
 * under one key.
 */
function fakeCaches() {
  const open = async (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map())
    const store = stores.get(name)!
    const key = (request: RequestInfo) => (typeof request === 'string' ? new URL(request, origin).href : request.url)
    return {
      put: async (request: RequestInfo, response: Response) => void store.set(key(request), response),
      // A Response body can be read once, so a clone is handed out and the stored copy stays
      // readable for the next match.
      match: async (request: RequestInfo) => store.get(key(request))?.clone(),
      addAll: async (paths: string[]) => {
        // Whatever fakeFetch returns is stored, a 404 included, so the shell's paths need an entry
        // in network before install runs.
        for (const path of paths) store.set(key(path), await fakeFetch(new Request(new URL(path, origin))))
      },
    }
  }
  return { open, keys: async () => [...stores.keys()], delete: async (name: string) => stores.delete(name) }
}

/**
 * Keeps two failures apart: without a network it throws, which sends networkFirst to its kept
 * copy, while an unknown path resolves to a 404 that networkFirst passes on.
 */
async function fakeFetch(request: Request): Promise<Response> {
  const path = new URL(request.url).pathname
  fetched.push(path)
  if (!network) throw new TypeError('Failed to fetch')
  const body = network[path]
  return body === undefined ? new Response('not found', { status: 404 }) : new Response(body)
}

/**
 * Runs a handler and waits for its waitUntil work before returning, so install has finished before
 * activate starts. The result is undefined when the handler never called respondWith, which is how
 * a request left to the browser shows up.
 */
async function dispatch(type: string, request?: Request): Promise<Response | undefined> {
  let waited: Promise<unknown> | undefined
  let answer: Promise<Response> | undefined
  handlers[type]!({ request, waitUntil: (p) => (waited = p), respondWith: (r) => (answer = r) })
  await waited
  return answer
}

const get = (path: string, init?: RequestInit) => dispatch('fetch', new Request(new URL(path, origin), init))

// The globals must be stubbed before the import, because sw.ts reads the shell and registers its
// listeners as it is evaluated.
beforeEach(async () => {
  handlers = {}
  stores = new Map([[cacheName('build1'), new Map()], ['photos', new Map()]])
  network = { '/': '<html>2</html>', '/assets/main-B2.js': 'main 2', '/static/json/setting.json': '{"v":1}' }
  fetched = []
  vi.stubGlobal('caches', fakeCaches())
  vi.stubGlobal('fetch', fakeFetch)
  worker = { skipWaiting: vi.fn(async () => undefined), clients: { claim: vi.fn(async () => undefined) } }
  vi.stubGlobal('self', {
    ...worker,
    __ZIVRA_SHELL__: shell,
    location: { origin },
    addEventListener: (type: string, handler: Handler) => (handlers[type] = handler),
  })
  // Without the reset, the second test would get the already evaluated module and its handlers
  // would stay empty.
  vi.resetModules()
  await import('./sw')
  await dispatch('install')
  await dispatch('activate')
})

describe('the service worker', () => {
  it('takes over at once and deletes the earlier build’s cache, nothing else', () => {
    expect(worker.skipWaiting).toHaveBeenCalled()
    expect(worker.clients.claim).toHaveBeenCalled()
    expect([...stores.keys()].sort()).toEqual([cacheName('build2'), 'photos'].sort())
  })

  it('without network opens the kept page, scripts and settings, and leaves the API to fail', async () => {
    network = undefined
    expect(await (await get('/?from=push'))!.text()).toBe('<html>2</html>')
    expect(await (await get('/assets/main-B2.js'))!.text()).toBe('main 2')
    // The '?t=5' is dropped by cacheKey, so this finds the copy that install kept under the bare
    // path.
    expect(await (await get('/static/json/setting.json?t=5'))!.json()).toEqual({ v: 1 })
    // a settings file that did not come when the worker came in has no copy
    expect((await get('/static/json/statistics.json'))!.type).toBe('error')
    expect(await get('/api/setting.Accord/info', { method: 'POST', body: '{}' })).toBeUndefined()
  })

  it('with network gives the new page and settings and keeps them, but never keeps a failed answer', async () => {
    network = { '/': '<html>3</html>', '/static/json/setting.json': '{"v":2}', '/assets/main-B2.js': 'changed' }
    expect(await (await get('/'))!.text()).toBe('<html>3</html>')
    expect(await (await get('/static/json/setting.json'))!.json()).toEqual({ v: 2 })
    // content-named: the kept copy, not fetched again
    fetched = []
    expect(await (await get('/assets/main-B2.js'))!.text()).toBe('main 2')
    expect(fetched).toEqual([])

    // setting.json now answers 404. The page sees that status, but keepFresh stores nothing for
    // it, so the offline read below still finds v 2 from the earlier good answer.
    network = { '/': '<html>3</html>' }
    expect((await get('/static/json/setting.json'))!.status).toBe(404)
    network = undefined
    expect(await (await get('/'))!.text()).toBe('<html>3</html>')
    expect(await (await get('/static/json/setting.json'))!.json()).toEqual({ v: 2 })
  })
})
