export type TtsProvider = 'espeak' | 'http'

export interface TtsConfig {
  provider: TtsProvider
  /** Address the HTTP adapter posts texts to; required for the `http` provider. */
  httpUrl: string | undefined
  /** Bearer key for the HTTP service, if it wants one. */
  httpKey: string | undefined
  httpTimeoutMs: number
  /** Longest text the speech route accepts, in UTF-16 code units like the app counts. */
  maxChars: number
  /** Memory the synthesised-audio cache may hold. */
  cacheBytes: number
}

const PROVIDERS: readonly TtsProvider[] = ['espeak', 'http']

export function ttsConfigFromEnv(env: NodeJS.ProcessEnv): TtsConfig {
  const provider = env.TTS_PROVIDER?.trim() || 'espeak'
  if (!PROVIDERS.includes(provider as TtsProvider)) {
    throw new Error(`TTS_PROVIDER must be one of ${PROVIDERS.join(', ')}, got "${provider}"`)
  }
  const httpUrl = env.TTS_HTTP_URL?.trim() || undefined
  if (provider === 'http') {
    if (!httpUrl) throw new Error('TTS_HTTP_URL is required when TTS_PROVIDER is http')
    if (!/^https?:\/\//.test(httpUrl)) throw new Error(`TTS_HTTP_URL must be an http(s) address, got "${httpUrl}"`)
  }
  return {
    provider: provider as TtsProvider,
    httpUrl,
    httpKey: env.TTS_HTTP_KEY?.trim() || undefined,
    httpTimeoutMs: positiveInt(env, 'TTS_HTTP_TIMEOUT_MS', 15_000),
    // The app sends at most 100 characters plus "...".
    maxChars: positiveInt(env, 'TTS_MAX_CHARS', 200),
    cacheBytes: positiveInt(env, 'TTS_CACHE_MB', 64) * 1024 * 1024,
  }
}

function positiveInt(env: NodeJS.ProcessEnv, key: string, fallback: number): number {
  const raw = env[key]?.trim()
  if (!raw) return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${key} must be a positive whole number, got "${raw}"`)
  return value
}
