/*
 * Reads the settings of one-click login from the environment, with no provider unless one is
 * chosen.
 */
import { envChoice, envHttpUrl, envText, envWhole } from '../../util/env.js'

export type OneClickProvider = 'none' | 'http'

export interface OneClickConfig {
  provider: OneClickProvider
  /** Address of the verification service; required for `http`. */
  httpUrl: string | undefined
  /** Sent as a bearer token when set. */
  httpKey: string | undefined
  /**
   * Milliseconds the exchange may take, reading the answer included.
   */
  httpTimeoutMs: number
}

export function oneClickConfigFromEnv(env: NodeJS.ProcessEnv): OneClickConfig {
  // Read first, because the choice decides whether a missing address is an error or simply left
  // undefined.
  const provider = envChoice<OneClickProvider>(env, 'ONE_CLICK_PROVIDER', ['none', 'http'], 'none')
  return {
    provider,
    httpUrl: envHttpUrl(env, 'ONE_CLICK_HTTP_URL', provider === 'http' ? 'ONE_CLICK_PROVIDER is http' : undefined),
    httpKey: envText(env, 'ONE_CLICK_HTTP_KEY'),
    httpTimeoutMs: envWhole(env, 'ONE_CLICK_HTTP_TIMEOUT_MS', 10_000, 100, 120_000),
  }
}
