import { envChoice, envHttpUrl, envText, envWhole } from '../../util/env.js'

export type SmsProvider = 'dev' | 'http'

export interface SmsConfig {
  provider: SmsProvider
  /** Address the gateway adapter posts `{ phone, code }` to; required for `http`. */
  httpUrl: string | undefined
  /** Sent as a bearer token when set. */
  httpKey: string | undefined
  httpTimeoutMs: number
}

export function smsConfigFromEnv(env: NodeJS.ProcessEnv): SmsConfig {
  const provider = envChoice<SmsProvider>(env, 'SMS_PROVIDER', ['dev', 'http'], 'dev')
  return {
    provider,
    httpUrl: envHttpUrl(env, 'SMS_HTTP_URL', provider === 'http' ? 'SMS_PROVIDER is http' : undefined),
    httpKey: envText(env, 'SMS_HTTP_KEY'),
    httpTimeoutMs: envWhole(env, 'SMS_HTTP_TIMEOUT_MS', 10_000, 100, 120_000),
  }
}
