/*
 * Tests the RTC settings at two levels. The first group builds whole apps and looks at what
 * reaches the app's settings and the room signer; the second calls rtcConfigFromEnv directly with
 * small environments, which needs no app, only secret files in a temporary folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import { rtcConfigFromEnv } from './config.js'
import { buildTestApp, type TestApp } from '../testing/testApp.js'

describe('video room settings', () => {
  let t: TestApp
  afterEach(() => t.close())

  it('hands the app no ICE servers by default, and the configured ones when set', async () => {
    t = await buildTestApp()
    expect(t.app.appConfig).toMatchObject({ iceServers: [], sdkAppId: 1 })
    // Closed by hand because t is about to be replaced, and afterEach closes only the app t holds
    // last.
    await t.close()

    // One entry has a single address and the other a list with credentials: both forms are valid
    // and must reach the app in the shape they were given.
    const servers = [{ urls: 'stun:stun.example:3478' }, { urls: ['turn:turn.example:3478?transport=udp'], username: 'u', credential: 'p' }]
    t = await buildTestApp({ RTC_ICE_SERVERS: JSON.stringify(servers) })
    expect(t.app.appConfig.iceServers).toEqual(servers)
  })

  it('keeps the generated signing key over a restart, so rooms handed out stay open', async () => {
    t = await buildTestApp()
    const signature = t.app.calls.signer.sign(12345678, '7')
    await t.app.close()
    // The config sets no signing key, so the second app can verify the signature only if it finds
    // the key the first one generated.
    const restarted = await buildApp(t.config)
    expect(restarted.calls.signer.verify(signature, 12345678, '7')).toBe(true)
    await restarted.close()
  })

  it('signs with RTC_SIGNING_KEY when it is set', async () => {
    t = await buildTestApp({ RTC_SIGNING_KEY: 'shared-key-of-two-servers' })
    const other = await buildTestApp({ RTC_SIGNING_KEY: 'shared-key-of-two-servers' })
    // The counterexample: without the setting this app has a key of its own, so it must reject the
    // signature that the other two share.
    const generated = await buildTestApp()
    const signature = t.app.calls.signer.sign(12345678, '7')
    expect(other.app.calls.signer.verify(signature, 12345678, '7')).toBe(true)
    expect(generated.app.calls.signer.verify(signature, 12345678, '7')).toBe(false)
    await other.close()
    await generated.close()
  })
})

describe('TURN relay settings', () => {
  // The folder and files are made in the describe body, not in a hook, because the it.each table
  // below uses their paths while tests are collected.
  const dir = mkdtempSync(join(tmpdir(), 'zivra-turn-settings-'))
  const secretFile = join(dir, 'turn-secret')
  const emptyFile = join(dir, 'empty')
  // The line break at the end is trimmed on reading, so the secret expected below is without it.
  writeFileSync(secretFile, 'shared-with-coturn\n')
  // Only white space: it trims to an empty string and is refused as empty.
  writeFileSync(emptyFile, '  \n')
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('reads the relay addresses, the secret from its file and the lifetime, and forces relaying when asked', () => {
    expect(rtcConfigFromEnv({})).toMatchObject({ turn: undefined, iceTransportPolicy: 'all' })
    // The addresses are split at the comma and space, and with no lifetime given the default of 24
    // * 3600 = 86400 seconds applies.
    expect(
      rtcConfigFromEnv({
        RTC_TURN_URLS: 'turn:turn.example.cn:3478, turns:turn.example.cn:5349?transport=tcp',
        RTC_TURN_SECRET_FILE: secretFile,
        RTC_ICE_TRANSPORT_POLICY: 'relay',
      }),
    ).toMatchObject({
      turn: { urls: ['turn:turn.example.cn:3478', 'turns:turn.example.cn:5349?transport=tcp'], secret: 'shared-with-coturn', ttlSeconds: 86400 },
      iceTransportPolicy: 'relay',
    })
    expect(rtcConfigFromEnv({ RTC_TURN_URLS: 'turn:t.example.cn', RTC_TURN_SECRET_FILE: secretFile, RTC_TURN_TTL_SECONDS: '600' }).turn?.ttlSeconds).toBe(600)
    // A relay with fixed credentials in the page's list is a relay too.
    const fixed = JSON.stringify([{ urls: 'turn:t.example.cn', username: 'u', credential: 'p' }])
    // No RTC_TURN_URLS here: the turn: address among the ICE servers is enough to permit the relay
    // policy.
    expect(rtcConfigFromEnv({ RTC_ICE_SERVERS: fixed, RTC_ICE_TRANSPORT_POLICY: 'relay' }).iceTransportPolicy).toBe('relay')
  })

  // Each row breaks one rule and otherwise satisfies the checks that run before it, so the message
  // belongs to that rule. The lifetime of 5, for example, comes with a valid address and secret
  // file and fails only the minimum of 60 seconds.
  it.each<[string, Record<string, string>, RegExp]>([
    ['a relay without its secret', { RTC_TURN_URLS: 'turn:t.example.cn' }, /RTC_TURN_URLS needs RTC_TURN_SECRET_FILE/],
    ['a secret without a relay', { RTC_TURN_SECRET_FILE: secretFile }, /RTC_TURN_SECRET_FILE is set but RTC_TURN_URLS lists no TURN server/],
    ['a STUN address among the relays', { RTC_TURN_URLS: 'stun:s.example.cn', RTC_TURN_SECRET_FILE: secretFile }, /turn: or turns: addresses, got "stun:s.example.cn"/],
    ['a secret file that is not there', { RTC_TURN_URLS: 'turn:t.example.cn', RTC_TURN_SECRET_FILE: join(dir, 'missing') }, /cannot be read \(ENOENT\)/],
    ['an empty secret file', { RTC_TURN_URLS: 'turn:t.example.cn', RTC_TURN_SECRET_FILE: emptyFile }, /is empty/],
    ['a lifetime under a minute', { RTC_TURN_URLS: 'turn:t.example.cn', RTC_TURN_SECRET_FILE: secretFile, RTC_TURN_TTL_SECONDS: '5' }, /RTC_TURN_TTL_SECONDS must be a whole number/],
    ['relaying forced with no relay', { RTC_ICE_TRANSPORT_POLICY: 'relay', RTC_ICE_SERVERS: '[{"urls":"stun:s.example.cn"}]' }, /relay needs a TURN server/],
    ['an unknown policy', { RTC_ICE_TRANSPORT_POLICY: 'none' }, /RTC_ICE_TRANSPORT_POLICY must be one of all, relay/],
  ])('stops the start on %s, saying which setting', (_case, env, message) => {
    // The call is wrapped in a function so that toThrow can catch the error.
    expect(() => rtcConfigFromEnv(env)).toThrow(message)
  })
})
