// The login page mounted with the kit's fakes, a service the test answers by path, and ways
// to read what the user hears. Each test file mocks the kit modules itself (see login.test.ts).
import { flushPromises } from '@vue/test-utils'
import { expect } from 'vitest'
import { mountPage } from '@/kit/testing/mountPage'
import type { RequestOptions } from '@/kit/http'
import QelMsg from '@/components/qelMsg/index.vue'
import { reply, request } from '@/util/testing/http'
import Login from '../../login.vue'

export const NO_REPLY = Symbol('no reply')

const answers = new Map<string, unknown>()

/** What the service answers on this path from now on (an envelope, any body, or NO_REPLY). */
export function answer(path: string, body: unknown): void {
  answers.set(path, body)
}

const pathOf = (opts: RequestOptions) => new URL(opts.url).pathname

/** Starts every test with a service that has no update to offer and answers nothing else yet. */
export function resetService(): void {
  answers.clear()
  request.mockReset()
  request.mockImplementation(async (opts) => {
    const path = pathOf(opts)
    if (path === '/static/json/version.json') return reply({ isUpdateAPK: 0, isUpdateIOS: 0 })
    const body = answers.get(path)
    if (body === NO_REPLY || body === undefined) throw { errMsg: 'request:fail' }
    return reply(body)
  })
}

/** The requests sent to this path, oldest first. */
export function sentTo(path: string): RequestOptions[] {
  return request.mock.calls.map(([opts]) => opts).filter((opts) => pathOf(opts) === path)
}

/**
 * Waits on the real event loop (WebCrypto answers from there, not from the fake timers), for
 * up to 5 s of real time: its first call can take long on a busy machine.
 */
export async function until(check: () => boolean): Promise<void> {
  const deadline = process.hrtime.bigint() + 5_000_000_000n
  while (!check() && process.hrtime.bigint() < deadline) await new Promise((resolve) => setImmediate(resolve))
  expect(check()).toBe(true)
}

export function mountLogin() {
  const page = mountPage(Login, { global: { components: { qelMsg: QelMsg } } })
  const { wrapper } = page
  const byLabel = (label: string) => wrapper.find(`[aria-label="${label}"]`)
  const phoneField = () => wrapper.get('input[aria-label="编辑框，请输入手机号"]')
  const codeField = () => wrapper.get('input[aria-label="编辑框，请输入验证码"]')
  const codeButton = () => wrapper.get('.login__code-row button')
  return {
    ...page,
    byLabel,
    phoneField,
    codeField,
    codeButton,
    agreement: () => wrapper.get('[role="checkbox"]'),
    /** what the live region holds right now */
    spoken: () => wrapper.getComponent(QelMsg).text(),
    async typePhone(phone: string) {
      await phoneField().setValue(phone)
    },
    async tapCodeButton() {
      await codeButton().trigger('click')
      await flushPromises()
    },
    async login(phone: string, code: string) {
      await phoneField().setValue(phone)
      await codeField().setValue(code)
      await wrapper.get('button[aria-label="按钮，登录或者注册"]').trigger('click')
      await flushPromises()
    },
  }
}
