import { envText } from '../util/env.js'

export interface SecurityHeadersConfig {
  /**
   * Origins outside this service the app's pages may reach besides the public address and the
   * addresses in the settings files: a build's own VITE_API_HOST, VITE_ASR_HOST, VITE_SOUND_HOST….
   */
  extraSources: string[]
}

const ORIGIN = /^(https?|wss?):\/\/[^\s/?#'";,]+$/

export function securityHeadersConfigFromEnv(env: NodeJS.ProcessEnv): SecurityHeadersConfig {
  const raw = envText(env, 'CSP_EXTRA_SOURCES')
  if (!raw) return { extraSources: [] }
  const sources = raw.split(/[\s,]+/).filter(Boolean)
  const bad = sources.find((source) => !ORIGIN.test(source))
  if (bad) throw new Error(`CSP_EXTRA_SOURCES must list origins such as https://asr.example or wss://rtc.example:8443, got "${bad}"`)
  return { extraSources: sources }
}
