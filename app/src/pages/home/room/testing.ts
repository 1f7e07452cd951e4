// The room page mounted on the kit's fakes, with a service the test answers by path. Every
// call on the real-time layer, the tone and the service lands in one ordered log.
import { flushPromises } from '@vue/test-utils'
import { vi } from 'vitest'
import { mountPage } from '@/kit/testing/mountPage'
import type { RequestOptions } from '@/kit/http'
import QelMsg from '@/components/qelMsg/index.vue'
import { rtcLog } from '@/kit/rtc/testing/fakeRtc'
import { reply, request } from '@/util/testing/http'
import { fakeDevice } from '@/util/testing/device'
import { seedUser } from '@/util/testing/storage'
import Room from '../room.vue'

export const NO_REPLY = Symbol('no reply')
const answers = new Map<string, unknown>()
/** requests the test has not let through yet, by path */
const held = new Map<string, (() => void)[]>()
const holding = new Set<string>()

export function answer(path: string, body: unknown): void {
  answers.set(path, body)
}

/** Keeps replies to this path until `release` is called. */
export function hold(path: string): void {
  holding.add(path)
}

export async function release(path: string): Promise<void> {
  holding.delete(path)
  held.get(path)?.splice(0).forEach((go) => go())
  await flushPromises()
}

const pathOf = (opts: RequestOptions) => new URL(opts.url).pathname

export function resetService(): void {
  answers.clear()
  held.clear()
  holding.clear()
  request.mockReset()
  request.mockImplementation(async (opts) => {
    const path = pathOf(opts)
    rtcLog.push(['request', path, opts.data])
    if (holding.has(path)) await new Promise<void>((go) => held.set(path, [...(held.get(path) ?? []), go]))
    const body = answers.get(path)
    if (body === NO_REPLY || body === undefined) throw { errMsg: 'request:fail' }
    return reply(body)
  })
}

export function sentTo(path: string): RequestOptions[] {
  return request.mock.calls.map(([opts]) => opts).filter((opts) => pathOf(opts) === path)
}

export const BLIND = { member_id: 7, user_type: 2, is_auth: 1, ApiToken: 't-7' }
export const VOLUNTEER = { member_id: 9, user_type: 1, is_auth: 1, ApiToken: 't-9' }

export async function mountRoom(options: { user: Record<string, unknown>; os: 'android' | 'ios'; query?: Record<string, string> }) {
  seedUser(options.user)
  fakeDevice.platform = options.os
  const page = mountPage(Room, { query: options.query, global: { components: { qelMsg: QelMsg } } })
  await flushPromises()
  const { wrapper } = page
  const byLabel = (label: string) => wrapper.find(`[aria-label="${label}"]`)
  return {
    ...page,
    byLabel,
    /** what the assertive live region holds right now */
    heard: () => wrapper.get('.qel-msg').text(),
    waiting: () => wrapper.find('[aria-live="polite"]'),
    async tap(label: string) {
      await byLabel(label).trigger('click')
      await flushPromises()
    },
  }
}

/** The log's entries from the given one on, by name only. */
export function namesFrom(start: number): string[] {
  return rtcLog.slice(start).map(([name, ...args]) => (name === 'request' ? `request ${String(args[0])}` : String(name)))
}

export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}
