/*
 * Checks how addresses and video settings are resolved: the injected value first, then the build
 * environment, then a default. The config module reads both sources once, while it is being
 * evaluated. Each case therefore sets `injected.value` and the environment stubs first and imports
 * a new copy afterwards; a later change would not reach the exported constants.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The mock below reads `value` at each call, so a case can swap the whole object while the holder
 * stays the same.
 */
const injected = vi.hoisted(() => ({ value: {} as Record<string, unknown> }))

vi.mock('@/kit/device', () => ({
  origin: () => 'http://127.0.0.1:8080',
  runtimeConfig: () => injected.value,
}))

async function freshConfig() {
  // Without the reset, the import would return the module from an earlier case with its constants
  // already computed. The `vi.mock` registration outlives the reset.
  vi.resetModules()
  return (await import('./config')).appConfig
}

describe('appConfig', () => {
  beforeEach(() => {
    injected.value = {}
  })
  afterEach(() => {
    vi.unstubAllEnvs()
  })

  it('defaults to the address the app is served from', async () => {
    // With nothing configured the addresses grow from the mocked origin. This holds only while the
    // test environment sets none of the `VITE_` names itself.
    expect(await freshConfig()).toEqual({
      apiHost: 'http://127.0.0.1:8080',
      callHost: 'http://127.0.0.1:8080/static/json/callList.json',
      jsonHost: 'http://127.0.0.1:8080/static/json/setting.json',
      jsonHostTest: 'http://127.0.0.1:8080/static/json/setting-test.json',
      statisticsJsonHost: 'http://127.0.0.1:8080/static/json/statistics.json',
      versionHost: 'http://127.0.0.1:8080/static/json/version.json',
      soundHost: 'http://127.0.0.1:8080',
      appStoreUrl: 'http://127.0.0.1:8080/download',
      smsCipherIv: '',
      asrHost: 'http://127.0.0.1:8080/speech/asr',
    })
  })

  it('takes what the service injects over the build environment, and derives the files from apiHost', async () => {
    vi.stubEnv('VITE_API_HOST', 'https://build.example.cn')
    vi.stubEnv('VITE_SOUND_HOST', 'https://tts.example.cn/')
    // The trailing slash of `apiHost` must go before paths are appended, or `jsonHost` would get a
    // double slash. An empty `soundHost` counts as not set, so the build's value is used, also
    // without its slash.
    injected.value = { apiHost: 'https://api.example.cn/', versionHost: 'https://cdn.example.cn/v.json', soundHost: '' }
    const config = await freshConfig()
    expect(config.apiHost).toBe('https://api.example.cn')
    expect(config.jsonHost).toBe('https://api.example.cn/static/json/setting.json')
    expect(config.versionHost).toBe('https://cdn.example.cn/v.json')
    expect(config.soundHost).toBe('https://tts.example.cn')
  })

  // The build value is stubbed in both rows, so the first proves that injection wins and the
  // second that the build is the fallback.
  it.each([
    ['the service injects it', { asrHost: 'https://asr.example.cn/short' }, 'https://asr.example.cn/short'],
    ['only the build sets it', {}, 'https://build-asr.example.cn/asr'],
  ])('takes the recognition endpoint when %s', async (_case, injectedValues, expected) => {
    vi.stubEnv('VITE_ASR_HOST', 'https://build-asr.example.cn/asr')
    injected.value = injectedValues
    expect((await freshConfig()).asrHost).toBe(expected)
  })

  it.each([
    ['the service injects it', { smsCipherIv: 'Qw3rTy7uIo9pAs1d' }, 'Qw3rTy7uIo9pAs1d'],
    ['only the build sets it', {}, 'BuildVector12345'],
  ])('takes the SMS cipher vector when %s', async (_case, injectedValues, expected) => {
    // Stubbed for both rows again; the vector is expected back character for character.
    vi.stubEnv('VITE_SMS_CIPHER_IV', 'BuildVector12345')
    injected.value = injectedValues
    expect((await freshConfig()).smsCipherIv).toBe(expected)
  })
})

describe('real-time video settings', () => {
  beforeEach(() => {
    injected.value = {}
  })
  afterEach(() => {
    vi.unstubAllEnvs()
  })

  // Returns the whole module, since the video settings are separate exports and not fields of
  // `appConfig`.
  async function fresh() {
    vi.resetModules()
    return await import('./config')
  }

  it('signals on the service host, and has no application id or ICE servers by default', async () => {
    const config = await fresh()
    expect(config.rtcUrl).toBe('ws://127.0.0.1:8080/rtc')
    expect(config.sdkAppId).toBe(0)
    expect(config.iceServers).toEqual([])
  })

  it('takes the service injected id and ICE servers, dropping malformed servers, and a secure host signals securely', async () => {
    injected.value = {
      apiHost: 'https://api.example.cn/base',
      sdkAppId: '1400123456',
      iceServers: [{ urls: 'stun:stun.example.cn' }, { urls: [] }, 'turn:bad', { urls: ['turn:t.example.cn'], username: 'u', credential: 'c' }],
    }
    const config = await fresh()
    expect(config.rtcUrl).toBe('wss://api.example.cn/rtc')
    expect(config.sdkAppId).toBe(1400123456)
    // The entry with an empty `urls` list and the bare string are gone; the other two keep their
    // order and credentials.
    expect(config.iceServers).toEqual([{ urls: 'stun:stun.example.cn' }, { urls: ['turn:t.example.cn'], username: 'u', credential: 'c' }])
  })

  it('falls back to the build id when the service gives none', async () => {
    vi.stubEnv('VITE_SDK_APP_ID', '1400000001')
    // Environment values are strings, so this also covers the conversion to a number.
    expect((await fresh()).sdkAppId).toBe(1400000001)
  })
})
