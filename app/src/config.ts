// The app's addresses. Each one is taken from what the service injects at run time, else
// from the build's environment, else derived from the address the app is served from.
import { origin, runtimeConfig } from '@/kit/device'
import { iceServerList } from '@/kit/rtc/messages'

export interface AppConfig {
  /** base address of the backend service, put in front of every request path */
  apiHost: string
  /** list of pending calls for help */
  callHost: string
  /** settings file */
  jsonHost: string
  /** settings file of the demo account */
  jsonHostTest: string
  /** statistics file */
  statisticsJsonHost: string
  /** version file */
  versionHost: string
  /** base address of the server speech */
  soundHost: string
  /** the app's page in the app store */
  appStoreUrl: string
  /** the 16-character initialisation vector of the SMS-code request's cipher, shared with the service */
  smsCipherIv: string
  /** short-speech recognition endpoint the recorder posts its audio to */
  asrHost: string
}

type Key = keyof AppConfig

const envNames: Record<Key, string> = {
  apiHost: 'VITE_API_HOST',
  callHost: 'VITE_CALL_HOST',
  jsonHost: 'VITE_JSON_HOST',
  jsonHostTest: 'VITE_JSON_HOST_TEST',
  statisticsJsonHost: 'VITE_STATISTICS_JSON_HOST',
  versionHost: 'VITE_VERSION_HOST',
  soundHost: 'VITE_SOUND_HOST',
  appStoreUrl: 'VITE_APP_STORE_URL',
  smsCipherIv: 'VITE_SMS_CIPHER_IV',
  asrHost: 'VITE_ASR_HOST',
}

const injected = runtimeConfig()
const env = import.meta.env as Record<string, unknown>

function configured(key: Key): string | undefined {
  for (const value of [injected[key], env[envNames[key]]]) {
    if (typeof value === 'string' && value !== '') return value
  }
  return undefined
}

export const apiHost = (configured('apiHost') ?? origin()).replace(/\/+$/, '')

const onService = (path: string) => apiHost + path

export const callHost = configured('callHost') ?? onService('/static/json/callList.json')
export const jsonHost = configured('jsonHost') ?? onService('/static/json/setting.json')
export const jsonHostTest = configured('jsonHostTest') ?? onService('/static/json/setting-test.json')
export const statisticsJsonHost = configured('statisticsJsonHost') ?? onService('/static/json/statistics.json')
export const versionHost = configured('versionHost') ?? onService('/static/json/version.json')
export const soundHost = (configured('soundHost') ?? apiHost).replace(/\/+$/, '')
export const appStoreUrl = configured('appStoreUrl') ?? onService('/download')
// No built-in vector: without one from the service or the build, SMS codes cannot be requested.
export const smsCipherIv = configured('smsCipherIv') ?? ''
export const asrHost = configured('asrHost') ?? onService('/speech/asr')

export const appConfig: Readonly<AppConfig> = Object.freeze({
  apiHost,
  callHost,
  jsonHost,
  jsonHostTest,
  statisticsJsonHost,
  versionHost,
  soundHost,
  appStoreUrl,
  smsCipherIv,
  asrHost,
})

// ---- real-time video ----

/** The service's signalling socket for video rooms, on the service's own host. */
export const rtcUrl = (() => {
  const url = new URL('/rtc', apiHost + '/')
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:'
  return url.href
})()

function numberSetting(value: unknown): number | undefined {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isFinite(number) ? number : undefined
}

/** The real-time video service's application id, a setting of the build or the service. */
export const sdkAppId = numberSetting(injected.sdkAppId) ?? numberSetting(env.VITE_SDK_APP_ID) ?? 0

/**
 * STUN/TURN servers the service hands every page; none on one machine or one network. A relay
 * whose credentials are minted per call is handed over in the call's room instead.
 */
export const iceServers: RTCIceServer[] = iceServerList(injected.iceServers)
