import fp from 'fastify-plugin'
import { withCache, type CachedTextToSpeech } from './cache.js'
import type { TtsConfig } from './config.js'
import { createEspeakTts } from './espeak.js'
import { createHttpTts } from './http.js'
import { withQueue } from './queue.js'
import type { TextToSpeech } from './types.js'

declare module 'fastify' {
  interface FastifyInstance {
    tts: CachedTextToSpeech
  }
}

export interface TtsPluginOptions {
  config: TtsConfig
}

/**
 * Decorates `app.tts` with the configured speech engine behind a bounded queue, and both
 * behind a shared cache: a kept text never waits for the engine.
 */
export default fp<TtsPluginOptions>(
  async (app, { config }) => {
    let engine: TextToSpeech
    if (config.provider === 'http') {
      if (!config.httpUrl) throw new Error('the http speech provider needs TTS_HTTP_URL')
      engine = createHttpTts({ url: config.httpUrl, key: config.httpKey, timeoutMs: config.httpTimeoutMs })
    } else {
      const espeak = createEspeakTts({ workers: config.concurrency })
      app.addHook('onClose', () => espeak.close())
      engine = espeak
    }
    app.decorate('tts', withCache(withQueue(engine, config), config.cacheBytes))
  },
  { name: 'tts', fastify: '5.x' },
)
