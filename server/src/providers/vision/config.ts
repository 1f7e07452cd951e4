import { envChoice, envHttpUrl, envText, envWhole } from '../../util/env.js'

export type VisionProviderName = 'offline' | 'openai'

export interface VisionConfig {
  provider: VisionProviderName
  /** Milliseconds a description may take; below the app's own 20000 ms, so the app hears why. */
  timeoutMs: number
  /** Recognition requests one member may make per minute. */
  ratePerMinute: number
  /** Base address of an OpenAI-compatible service (…/v1/chat/completions is appended). */
  openaiUrl: string | undefined
  openaiModel: string | undefined
  openaiKey: string | undefined
}

export function visionConfigFromEnv(env: NodeJS.ProcessEnv): VisionConfig {
  const provider = envChoice<VisionProviderName>(env, 'VISION_PROVIDER', ['offline', 'openai'], 'offline')
  const forOpenai = provider === 'openai' ? 'VISION_PROVIDER is openai' : undefined
  const openaiModel = envText(env, 'VISION_OPENAI_MODEL')
  // Model names differ from one compatible service to the next: no guess is built in.
  if (forOpenai && !openaiModel) throw new Error(`VISION_OPENAI_MODEL is required when ${forOpenai}`)
  return {
    provider,
    timeoutMs: envWhole(env, 'VISION_TIMEOUT_MS', 15_000, 100, 19_000),
    ratePerMinute: envWhole(env, 'VISION_RATE_LIMIT', 20, 1, 10_000),
    openaiUrl: envHttpUrl(env, 'VISION_OPENAI_URL', forOpenai)?.replace(/\/+$/, ''),
    openaiModel,
    openaiKey: envText(env, 'VISION_OPENAI_KEY'),
  }
}
