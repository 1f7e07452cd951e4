// The app's service worker: keeps this build's files so that the app opens without network.
// The build puts the list of files in front of this script (build/shellWorker.ts).
import { cacheKey, cacheName, isOldCache, SETTINGS_FILES, strategyFor, type Shell } from './policy'

declare const self: ServiceWorkerGlobalScope & { __ZIVRA_SHELL__: Shell }

const shell = self.__ZIVRA_SHELL__
const cache = cacheName(shell.version)

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const kept = await caches.open(cache)
      await kept.addAll([...shell.pages, ...shell.files])
      // The settings as they are now, so that even the first start without network has them;
      // one that does not come now is kept when the app next reads it.
      await Promise.all(SETTINGS_FILES.map((path) => keepFresh(kept, new Request(new URL(path, self.location.origin))).catch(() => undefined)))
      // A new build takes over at once: its pages come from the network first anyway.
      await self.skipWaiting()
    })(),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys()
      await Promise.all(names.filter((name) => isOldCache(name, shell.version)).map((name) => caches.delete(name)))
      await self.clients.claim()
    })(),
  )
})

self.addEventListener('fetch', (event) => {
  const { request } = event
  const strategy = strategyFor(request.method, new URL(request.url), self.location.origin, shell)
  if (strategy === 'network') return
  event.respondWith(strategy === 'cache-first' ? keptFirst(request) : networkFirst(request))
})

/** Fetches the request and keeps a good answer under its key. */
async function keepFresh(kept: Cache, request: Request): Promise<Response> {
  const response = await fetch(request)
  if (response.ok) await kept.put(cacheKey(new URL(request.url)), response.clone())
  return response
}

async function networkFirst(request: Request): Promise<Response> {
  const kept = await caches.open(cache)
  try {
    return await keepFresh(kept, request)
  } catch {
    return (await kept.match(cacheKey(new URL(request.url)))) ?? Response.error()
  }
}

async function keptFirst(request: Request): Promise<Response> {
  const kept = await caches.open(cache)
  return (await kept.match(cacheKey(new URL(request.url)))) ?? fetch(request)
}
