/*
 * Picks the photo describer named in the settings and puts it on the Fastify instance as
 * `app.vision`. Wrapping it with `fastify-plugin` makes the decoration visible outside the
 * plugin's own scope. `imageDecodes` must be registered first, since the offline describer is
 * given `app.imageDecodes`. The describer is closed together with the app, if it has a `close`.
 */
import fp from 'fastify-plugin'
import type { VisionConfig } from './config.js'
import { createOfflineDescriber } from './offline/index.js'
import { createOpenAiDescriber } from './openai.js'
import type { DecodeTurns, VisionProvider } from './types.js'

declare module 'fastify' {
  interface FastifyInstance {
    vision: VisionProvider
  }
}

export interface VisionPluginOptions {
  config: VisionConfig
}

/** Decorates `app.vision` with the configured photo describer. */
export default fp<VisionPluginOptions>(
  async (app, { config }) => {
    const vision = pick(config, app.imageDecodes, (message) => app.log.warn(message))
    app.decorate('vision', vision)
    app.addHook('onClose', async () => {
      await vision.close?.()
    })
  },
  { name: 'vision', fastify: '5.x', dependencies: ['imageDecodes'] },
)

function pick({ provider, timeoutMs, openaiUrl, openaiModel, openaiKey }: VisionConfig, decodes: DecodeTurns, warn: (message: string) => void): VisionProvider {
  switch (provider) {
    case 'openai': {
      // The settings type leaves both optional, so this check narrows them to strings and makes
      // registration fail rather than the first photo.
      if (!openaiUrl || !openaiModel) throw new Error('the openai vision provider needs VISION_OPENAI_URL and VISION_OPENAI_MODEL')
      return createOpenAiDescriber({ url: openaiUrl, model: openaiModel, key: openaiKey, timeoutMs })
    }
    case 'offline':
      return createOfflineDescriber({ timeoutMs, decodes, warn })
  }
}
