import { envChoice, envHttpUrl, envText, envWhole } from '../../util/env.js'

export type AsrProvider = 'none' | 'openai' | 'upstream'

export interface AsrConfig {
  provider: AsrProvider
  /** Milliseconds any recognition service may take, token fetch included. */
  timeoutMs: number
  /** Key of the recognition tokens handed to the app; generated and kept when empty. */
  tokenKey: string | undefined
  tokenTtlSeconds: number
  /** Base address of an OpenAI-compatible service (…/v1/audio/transcriptions is appended). */
  openaiUrl: string | undefined
  openaiModel: string
  openaiKey: string | undefined
  /** The short-speech REST API and its OAuth token address. */
  upstreamUrl: string | undefined
  upstreamTokenUrl: string | undefined
  upstreamApiKey: string | undefined
  upstreamSecretKey: string | undefined
}

export function asrConfigFromEnv(env: NodeJS.ProcessEnv): AsrConfig {
  const provider = envChoice<AsrProvider>(env, 'ASR_PROVIDER', ['none', 'openai', 'upstream'], 'none')
  const forOpenai = provider === 'openai' ? 'ASR_PROVIDER is openai' : undefined
  const forUpstream = provider === 'upstream' ? 'ASR_PROVIDER is upstream' : undefined
  return {
    provider,
    timeoutMs: envWhole(env, 'ASR_TIMEOUT_MS', 15_000, 100, 120_000),
    tokenKey: envText(env, 'ASR_TOKEN_KEY'),
    tokenTtlSeconds: envWhole(env, 'ASR_TOKEN_TTL_SECONDS', 1800, 60, 86_400),
    openaiUrl: envHttpUrl(env, 'ASR_OPENAI_URL', forOpenai)?.replace(/\/+$/, ''),
    openaiModel: envText(env, 'ASR_OPENAI_MODEL') ?? 'whisper-1',
    openaiKey: envText(env, 'ASR_OPENAI_KEY'),
    upstreamUrl: envHttpUrl(env, 'ASR_UPSTREAM_URL', forUpstream),
    upstreamTokenUrl: envHttpUrl(env, 'ASR_UPSTREAM_TOKEN_URL', forUpstream),
    upstreamApiKey: required(env, 'ASR_UPSTREAM_API_KEY', forUpstream),
    upstreamSecretKey: required(env, 'ASR_UPSTREAM_SECRET_KEY', forUpstream),
  }
}

function required(env: NodeJS.ProcessEnv, key: string, requiredWhen: string | undefined): string | undefined {
  const value = envText(env, key)
  if (!value && requiredWhen) throw new Error(`${key} is required when ${requiredWhen}`)
  return value
}
