/*
 * Checks how environment variables become the speech settings: defaults from an empty environment,
 * every value overridden, and single bad values refused. The environment is passed in as an
 * argument, so the cases leave `process.env` alone.
 */
import { describe, expect, it } from 'vitest'
import { ttsConfigFromEnv } from './config.js'

describe('ttsConfigFromEnv', () => {
  it('defaults to the built-in eSpeak engine', () => {
    // `toEqual` treats an undefined property like a missing one, so the two `undefined` entries
    // only prove that no value was set.
    expect(ttsConfigFromEnv({})).toEqual({
      provider: 'espeak',
      httpUrl: undefined,
      httpKey: undefined,
      httpTimeoutMs: 15000,
      maxChars: 200,
      cacheBytes: 64 * 1024 * 1024,
      concurrency: 2,
      queueLength: 20,
      queueWaitMs: 15_000,
      ratePerMinute: 60,
    })
  })

  // The cache size is given in megabytes but kept in bytes, so '8' becomes 8388608. A queue of '0'
  // is valid and means that no text may wait.
  it('reads the HTTP service and the limits', () => {
    const config = ttsConfigFromEnv({
      TTS_PROVIDER: 'http',
      TTS_HTTP_URL: 'https://tts.example/speak',
      TTS_HTTP_KEY: 'k-123',
      TTS_HTTP_TIMEOUT_MS: '5000',
      TTS_MAX_CHARS: '300',
      TTS_CACHE_MB: '8',
      TTS_CONCURRENCY: '4',
      TTS_QUEUE: '0',
      TTS_QUEUE_WAIT_MS: '3000',
      TTS_RATE_LIMIT: '600',
    })
    expect(config).toEqual({
      provider: 'http',
      httpUrl: 'https://tts.example/speak',
      httpKey: 'k-123',
      httpTimeoutMs: 5000,
      maxChars: 300,
      cacheBytes: 8 * 1024 * 1024,
      concurrency: 4,
      queueLength: 0,
      queueWaitMs: 3000,
      ratePerMinute: 600,
    })
  })

  // Each environment breaks one rule and leaves the rest at their defaults, so the message must
  // name the variable at fault.
  it.each([
    [{ TTS_PROVIDER: 'festival' }, /TTS_PROVIDER/],
    [{ TTS_PROVIDER: 'http' }, /TTS_HTTP_URL is required/],
    [{ TTS_PROVIDER: 'http', TTS_HTTP_URL: 'file:///etc/passwd' }, /http\(s\) address/],
    [{ TTS_MAX_CHARS: 'many' }, /TTS_MAX_CHARS/],
    [{ TTS_CACHE_MB: '0' }, /TTS_CACHE_MB/],
    [{ TTS_HTTP_TIMEOUT_MS: '1.5' }, /TTS_HTTP_TIMEOUT_MS/],
    [{ TTS_CONCURRENCY: '0' }, /TTS_CONCURRENCY/],
    [{ TTS_QUEUE: '-1' }, /TTS_QUEUE/],
    [{ TTS_RATE_LIMIT: '0' }, /TTS_RATE_LIMIT/],
  ])('rejects %o', (env, message) => {
    expect(() => ttsConfigFromEnv(env)).toThrow(message)
  })
})
