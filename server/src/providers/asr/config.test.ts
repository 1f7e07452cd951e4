/*
 * Checks that the speech recognition settings work with an empty environment and that a missing or
 * malformed one throws an error naming its variable.
 */
import { describe, expect, it } from 'vitest'
import { asrConfigFromEnv } from './config.js'

describe('speech recognition settings', () => {
  it('needs nothing for the default provider', () => {
    expect(asrConfigFromEnv({})).toMatchObject({ provider: 'none', timeoutMs: 15_000, tokenTtlSeconds: 1800 })
  })

  // The upstream row sets all but the secret key: the settings are read in order and the first
  // missing one throws.
  it.each([
    [{ ASR_PROVIDER: 'whisper' }, /ASR_PROVIDER must be one of none, openai, upstream/],
    [{ ASR_PROVIDER: 'openai' }, /ASR_OPENAI_URL is required/],
    [{ ASR_PROVIDER: 'openai', ASR_OPENAI_URL: 'ftp://x' }, /ASR_OPENAI_URL must be an http/],
    [
      { ASR_PROVIDER: 'upstream', ASR_UPSTREAM_URL: 'http://a', ASR_UPSTREAM_TOKEN_URL: 'http://b', ASR_UPSTREAM_API_KEY: 'k' },
      /ASR_UPSTREAM_SECRET_KEY is required/,
    ],
    [{ ASR_TIMEOUT_MS: '0' }, /ASR_TIMEOUT_MS must be a whole number/],
  ])('refuses %o', (env, message) => {
    expect(() => asrConfigFromEnv(env)).toThrow(message)
  })
})
