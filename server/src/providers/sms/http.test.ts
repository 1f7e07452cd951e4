/*
 * Tests the HTTP SMS adapter first alone and then inside the whole app, each time against a fake
 * gateway on a real connection. The gateway records what it receives, which lets a test check the
 * request and also pick up the login code as a phone would.
 */
import type { ServerResponse } from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import { askForCode, logInWith } from '../../testing/login.js'
import { fakeService, type FakeService } from '../../testing/fakeHttp.js'
import { buildTestApp } from '../../testing/testApp.js'
import { createHttpSms } from './http.js'

/**
 * Gateways started by the running test, filled by `gateway` and closed after it.
 */
const services: FakeService[] = []
afterEach(async () => {
  // `splice(0)` empties the list as it hands the services over, so none is closed twice by a later
  // test.
  await Promise.all(services.splice(0).map((service) => service.close()))
})
async function gateway(answer: (res: ServerResponse) => void) {
  const service = await fakeService(answer)
  services.push(service)
  return service
}

describe('HTTP SMS gateway adapter', () => {
  it('posts the phone and code as JSON with the key', async () => {
    const service = await gateway((res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}'))
    await createHttpSms({ url: service.url, key: 'gw-key', timeoutMs: 2000 }).send('13812345678', '042917')
    // Exactly one request: a repeat would send the user a second message.
    expect(service.received).toHaveLength(1)
    const [request] = service.received
    expect(request).toMatchObject({ method: 'POST', url: '/v1/send' })
    expect(request.headers).toMatchObject({ 'content-type': 'application/json', authorization: 'Bearer gw-key' })
    expect(JSON.parse(request.body)).toEqual({ phone: '13812345678', code: '042917' })
  })

  it.each([
    ['an error status', (res: ServerResponse) => res.writeHead(500).end('quota'), /HTTP 500/],
    ['a cut connection', (res: ServerResponse) => res.socket?.destroy(), /unreachable/],
    ['no answer in time', () => undefined, /no answer within 200 ms/],
  ])('fails on %s, without the code in the error', async (_case, answer, message) => {
    const service = await gateway(answer)
    // The 200 ms limit serves all three cases, though only the last one waits for it.
    const sending = createHttpSms({ url: service.url, key: undefined, timeoutMs: 200 }).send('13812345678', '042917')
    await expect(sending).rejects.toThrow(message)
    // The same rejected promise is examined again, so the gateway is asked only once per case.
    await expect(sending).rejects.not.toThrow('042917')
  })

  it('delivers the login code of the service, which then logs in with it', async () => {
    // 204 has no body, so this also shows that the status alone counts as acceptance.
    const service = await gateway((res) => res.writeHead(204).end())
    const t = await buildTestApp({ SMS_PROVIDER: 'http', SMS_HTTP_URL: service.url, SMS_HTTP_KEY: 'gw-key' })
    try {
      expect((await askForCode(t.app, '13812345678')).json()).toEqual({ code: 200, msg: '验证码发送成功', data: null })
      // The code is taken from the gateway's request, the one place the test can learn it.
      const { phone, code } = JSON.parse(service.received[0].body)
      expect(phone).toBe('13812345678')
      expect((await logInWith(t.app, phone, code)).json().code).toBe(200)
    } finally {
      await t.close()
    }
  })

  // The gateway's 503 reaches the app as code 502 with a general message, without the gateway's
  // own status.
  it('answers a clear message when the gateway fails', async () => {
    const service = await gateway((res) => res.writeHead(503).end())
    const t = await buildTestApp({ SMS_PROVIDER: 'http', SMS_HTTP_URL: service.url })
    try {
      expect((await askForCode(t.app, '13812345678')).json()).toEqual({ code: 502, msg: '验证码发送失败，请稍后再试', data: null })
    } finally {
      await t.close()
    }
  })
})
