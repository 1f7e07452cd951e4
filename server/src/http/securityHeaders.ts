import { ADMIN_BASE } from '@zivra/contract/admin'
import type { FastifyInstance } from 'fastify'
import type { DataFiles } from '../data-files.js'

export interface PageSources {
  /** The service's public address, whose sockets the app opens too. */
  publicUrl: string | undefined
  /** Origins the operator allows besides (`CSP_EXTRA_SOURCES`). */
  extraSources: string[]
  /** The settings files as they are now: an address in them (`gptUrl`, a video, an icon) is one the app reaches. */
  dataFiles: DataFiles
}

/**
 * The policy of the app's pages, the capture window's included. Each source says what needs it:
 * - script `blob:`: the recorder's AudioWorklet module is made in the page as a blob;
 * - img and media `data:` and `blob:`: photos, snapshots, recordings and spoken answers held in
 *   the page; the service's own speech audio comes from 'self' or the public address;
 * - font `data:`: the controls' icon font is inlined in the stylesheet (its fallback on a CDN
 *   is refused, which the browser's console reports at each page load);
 * - connect 'self': the API, the settings files and the push and signalling sockets (CSP's
 *   'self' covers ws: and wss: to the same host), plus the outside origins above;
 * - frame and frame-ancestors 'self': the capture window is a same-origin frame of the page.
 * Style attributes need no 'unsafe-inline': Vue and Vant set styles through the style object,
 * which a policy does not govern. WebRTC's media paths and ICE servers are outside CSP.
 */
export function contentSecurityPolicy(outside: string[]): string {
  const reach = outside.length > 0 ? ` ${outside.join(' ')}` : ''
  return [
    "default-src 'self'",
    "script-src 'self' blob:",
    "style-src 'self'",
    `img-src 'self' data: blob:${reach}`,
    `media-src 'self' data: blob:${reach}`,
    "font-src 'self' data:",
    `connect-src 'self'${reach}`,
    "worker-src 'self' blob:",
    "frame-src 'self'",
    "frame-ancestors 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
}

/**
 * The operators' console's policy: everything from its own origin, nothing from outside, and
 * no framing at all, so no page can lay itself over the console's buttons. `data:` images and
 * fonts: the build inlines small icons.
 */
export function consoleSecurityPolicy(): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
}

const isConsolePage = (url: string) => url === ADMIN_BASE || url.startsWith(`${ADMIN_BASE}/`) || url.startsWith(`${ADMIN_BASE}?`)

/** The origins outside this service the pages may reach, each once, sockets with their addresses. */
export async function outsideSources({ publicUrl, extraSources, dataFiles }: PageSources): Promise<string[]> {
  const origins = new Set<string>()
  const add = (address: string, withSocket: boolean) => {
    const origin = httpOrigin(address)
    if (!origin) return
    origins.add(origin)
    if (withSocket) origins.add(origin.replace(/^http/, 'ws'))
  }
  if (publicUrl) add(publicUrl, true)
  for (const name of ['setting.json', 'setting-test.json'] as const) {
    for (const text of textsIn((await dataFiles.read(name)).value)) add(text, false)
  }
  for (const source of extraSources) origins.add(source)
  return [...origins]
}

/** On every reply: a reply is read as the type it names, and the app's requests to outside services name no page or query of it. */
export const EVERY_REPLY_HEADERS = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' } as const

/** `EVERY_REPLY_HEADERS` on every reply; the app's or the console's policy on every HTML page. */
export function installSecurityHeaders(app: FastifyInstance, sources: PageSources): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.headers(EVERY_REPLY_HEADERS)
    const type = reply.getHeader('content-type')
    if (typeof type === 'string' && type.startsWith('text/html')) {
      const policy = isConsolePage(request.url) ? consoleSecurityPolicy() : contentSecurityPolicy(await outsideSources(sources))
      reply.header('content-security-policy', policy)
    }
    return payload
  })
}

function httpOrigin(text: string): string | undefined {
  if (!/^https?:\/\//i.test(text)) return undefined
  try {
    return new URL(text).origin
  } catch {
    return undefined
  }
}

function* textsIn(value: unknown): Generator<string> {
  if (typeof value === 'string') yield value
  else if (Array.isArray(value)) for (const item of value) yield* textsIn(item)
  else if (value !== null && typeof value === 'object') for (const item of Object.values(value)) yield* textsIn(item)
}
