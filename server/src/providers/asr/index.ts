/*
 * Chooses one speech recognizer from the parsed settings while the app starts and shares it as
 * `app.asr`. Callers use `recognize` alike whichever provider is set.
 */
import fp from 'fastify-plugin'
import type { AsrConfig } from './config.js'
import { createNoRecognizer } from './none.js'
import { createOpenAiRecognizer } from './openai.js'
import type { SpeechRecognizer } from './types.js'
import { createUpstreamRecognizer } from './upstream.js'

declare module 'fastify' {
  interface FastifyInstance {
    asr: SpeechRecognizer
  }
}

export interface AsrPluginOptions {
  config: AsrConfig
}

/** Decorates `app.asr` with the configured speech recognition service. */
export default fp<AsrPluginOptions>(
  async (app, { config }) => {
    // A throw from `pick` rejects the plugin, so the start fails rather than the first
    // recognition.
    app.decorate('asr', pick(config))
  },
  { name: 'asr', fastify: '5.x' },
)

function pick(config: AsrConfig): SpeechRecognizer {
  const { timeoutMs } = config
  switch (config.provider) {
    case 'openai': {
      // The address is optional in `AsrConfig`, so this narrows it to a string and catches a
      // config not built by `asrConfigFromEnv`.
      if (!config.openaiUrl) throw new Error('the openai speech recognition provider needs ASR_OPENAI_URL')
      return createOpenAiRecognizer({ url: config.openaiUrl, model: config.openaiModel, key: config.openaiKey, timeoutMs })
    }
    case 'upstream': {
      const { upstreamUrl: url, upstreamTokenUrl: tokenUrl, upstreamApiKey: apiKey, upstreamSecretKey: secretKey } = config
      if (!url || !tokenUrl || !apiKey || !secretKey) {
        throw new Error('the upstream speech recognition provider needs its address, token address, API key and secret')
      }
      return createUpstreamRecognizer({ url, tokenUrl, apiKey, secretKey, timeoutMs })
    }
    // The cases cover `AsrProvider` in full, which is why no return follows the switch.
    case 'none':
      return createNoRecognizer()
  }
}
