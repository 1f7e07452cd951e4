import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const injected = vi.hoisted(() => ({ value: {} as Record<string, unknown> }))

vi.mock('@/kit/device', () => ({
  origin: () => 'http://127.0.0.1:8080',
  runtimeConfig: () => injected.value,
}))

async function freshConfig() {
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
    })
  })

  it('takes what the service injects over the build environment, and derives the files from apiHost', async () => {
    vi.stubEnv('VITE_API_HOST', 'https://build.example.cn')
    vi.stubEnv('VITE_SOUND_HOST', 'https://tts.example.cn/')
    injected.value = { apiHost: 'https://api.example.cn/', versionHost: 'https://cdn.example.cn/v.json', soundHost: '' }
    const config = await freshConfig()
    expect(config.apiHost).toBe('https://api.example.cn')
    expect(config.jsonHost).toBe('https://api.example.cn/static/json/setting.json')
    expect(config.versionHost).toBe('https://cdn.example.cn/v.json')
    expect(config.soundHost).toBe('https://tts.example.cn')
  })

  it.each([
    ['the service injects it', { smsCipherIv: 'Qw3rTy7uIo9pAs1d' }, 'Qw3rTy7uIo9pAs1d'],
    ['only the build sets it', {}, 'BuildVector12345'],
  ])('takes the SMS cipher vector when %s', async (_case, injectedValues, expected) => {
    vi.stubEnv('VITE_SMS_CIPHER_IV', 'BuildVector12345')
    injected.value = injectedValues
    expect((await freshConfig()).smsCipherIv).toBe(expected)
  })
})
