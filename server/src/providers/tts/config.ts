import { envChoice, envHttpUrl, envText, envWhole } from '../../util/env.js'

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
  /** Syntheses that may run at once; eSpeak runs one worker thread for each. */
  concurrency: number
  /** Texts that may wait for the engine; one more is refused at once. */
  queueLength: number
  /** How long a text may wait for the engine; one that waited longer is refused as busy. */
  queueWaitMs: number
  /** Texts one client address may have synthesised per minute (cached ones are free). */
  ratePerMinute: number
}

export function ttsConfigFromEnv(env: NodeJS.ProcessEnv): TtsConfig {
  const provider = envChoice<TtsProvider>(env, 'TTS_PROVIDER', ['espeak', 'http'], 'espeak')
  return {
    provider,
    httpUrl: envHttpUrl(env, 'TTS_HTTP_URL', provider === 'http' ? 'TTS_PROVIDER is http' : undefined),
    httpKey: envText(env, 'TTS_HTTP_KEY'),
    httpTimeoutMs: envWhole(env, 'TTS_HTTP_TIMEOUT_MS', 15_000, 100, 120_000),
    // The app sends at most 100 characters plus "...".
    maxChars: envWhole(env, 'TTS_MAX_CHARS', 200, 1, 10_000),
    cacheBytes: envWhole(env, 'TTS_CACHE_MB', 64, 1, 4096) * 1024 * 1024,
    concurrency: envWhole(env, 'TTS_CONCURRENCY', 2, 1, 64),
    queueLength: envWhole(env, 'TTS_QUEUE', 20, 0, 10_000),
    // As long as one synthesis by the HTTP provider may take: behind a provider that hangs,
    // the last in line would otherwise wait out the time-outs of all before it.
    queueWaitMs: envWhole(env, 'TTS_QUEUE_WAIT_MS', 15_000, 100, 120_000),
    ratePerMinute: envWhole(env, 'TTS_RATE_LIMIT', 60, 1, 100_000),
  }
}
