/*
 * Checks the defaults of the vision settings and that a wrong or incomplete environment is refused
 * with a message naming the variable at fault.
 */
import { describe, expect, it } from 'vitest'
import { visionConfigFromEnv } from './config.js'

describe('photo description settings', () => {
  it('needs nothing for the built-in describer', () => {
    expect(visionConfigFromEnv({})).toMatchObject({ provider: 'offline', timeoutMs: 15_000, ratePerMinute: 20 })
  })

  // Each environment has one fault, so the message can only come from that check. The row without
  // an address still names a model, because the model is checked first and would otherwise be
  // reported instead.
  it.each([
    [{ VISION_PROVIDER: 'cloud' }, /VISION_PROVIDER must be one of offline, openai/],
    [{ VISION_PROVIDER: 'openai', VISION_OPENAI_MODEL: 'm' }, /VISION_OPENAI_URL is required/],
    [{ VISION_PROVIDER: 'openai', VISION_OPENAI_URL: 'http://127.0.0.1:9000' }, /VISION_OPENAI_MODEL is required/],
    [{ VISION_PROVIDER: 'openai', VISION_OPENAI_URL: 'file:///x', VISION_OPENAI_MODEL: 'm' }, /VISION_OPENAI_URL must be an http/],
    // The app gives up after 20 s: a longer wait would end in its failure, not the service's reason.
    [{ VISION_TIMEOUT_MS: '20000' }, /VISION_TIMEOUT_MS must be a whole number from 100 to 19000/],
    [{ VISION_RATE_LIMIT: '0' }, /VISION_RATE_LIMIT must be a whole number/],
  ])('refuses %o', (env, message) => {
    expect(() => visionConfigFromEnv(env)).toThrow(message)
  })
})
