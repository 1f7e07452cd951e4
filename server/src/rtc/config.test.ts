import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import { buildTestApp, type TestApp } from '../testing/testApp.js'

describe('video room settings', () => {
  let t: TestApp
  afterEach(() => t.close())

  it('hands the app no ICE servers by default, and the configured ones when set', async () => {
    t = await buildTestApp()
    expect(t.app.appConfig).toMatchObject({ iceServers: [], sdkAppId: 1 })
    await t.close()

    const servers = [{ urls: 'stun:stun.example:3478' }, { urls: ['turn:turn.example:3478?transport=udp'], username: 'u', credential: 'p' }]
    t = await buildTestApp({ RTC_ICE_SERVERS: JSON.stringify(servers) })
    expect(t.app.appConfig.iceServers).toEqual(servers)
  })

  it('keeps the generated signing key over a restart, so rooms handed out stay open', async () => {
    t = await buildTestApp()
    const signature = t.app.calls.signer.sign(12345678, '7')
    await t.app.close()
    const restarted = await buildApp(t.config)
    expect(restarted.calls.signer.verify(signature, 12345678, '7')).toBe(true)
    await restarted.close()
  })

  it('signs with RTC_SIGNING_KEY when it is set', async () => {
    t = await buildTestApp({ RTC_SIGNING_KEY: 'shared-key-of-two-servers' })
    const other = await buildTestApp({ RTC_SIGNING_KEY: 'shared-key-of-two-servers' })
    const generated = await buildTestApp()
    const signature = t.app.calls.signer.sign(12345678, '7')
    expect(other.app.calls.signer.verify(signature, 12345678, '7')).toBe(true)
    expect(generated.app.calls.signer.verify(signature, 12345678, '7')).toBe(false)
    await other.close()
    await generated.close()
  })
})
