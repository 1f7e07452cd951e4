// Which requests the app's service worker answers, and how. Kept apart from the worker's event
// wiring so that the choice can be tested without a worker.

/** What the build tells the worker: its files, named by path, and a version that changes with any of them. */
export interface Shell {
  version: string
  /** the HTML pages ("/" for index.html): fetched first, the kept copy when there is no network */
  pages: string[]
  /** scripts, styles, sounds and pictures, content-named or fixed for the build: the kept copy first */
  files: string[]
}

/**
 * The service's settings files and runtime configuration: fetched first, the last copy when
 * there is no network, so that the app starts with the settings it last saw.
 */
export const SETTINGS_FILES = [
  '/static/json/setting.json',
  '/static/json/setting-test.json',
  '/static/json/statistics.json',
  '/static/json/version.json',
  '/app-config.js',
] as const

/** 'network': the worker stays out of it, as if it were not there. */
export type Strategy = 'network-first' | 'cache-first' | 'network'

const CACHE_PREFIX = 'zivra-shell-'

/** One cache per build: a worker never answers from another build's files. */
export function cacheName(version: string): string {
  return CACHE_PREFIX + version
}

/** A cache an earlier build left, to be deleted once this build's worker takes over. */
export function isOldCache(name: string, version: string): boolean {
  return name.startsWith(CACHE_PREFIX) && name !== cacheName(version)
}

/**
 * How a request is answered. Only GETs to this origin's listed paths are taken: the API, the
 * sockets, server speech, uploads and the operators' console always go to the network, and so
 * does anything the build does not know.
 */
export function strategyFor(method: string, url: URL, origin: string, shell: Pick<Shell, 'pages' | 'files'>): Strategy {
  if (method !== 'GET' || url.origin !== origin) return 'network'
  const path = url.pathname
  if (shell.pages.includes(path) || (SETTINGS_FILES as readonly string[]).includes(path)) return 'network-first'
  if (shell.files.includes(path)) return 'cache-first'
  return 'network'
}

/** The key a response is kept under: the path alone, so that a query added against caches finds the same copy. */
export function cacheKey(url: URL): string {
  return url.origin + url.pathname
}
