import fp from 'fastify-plugin'
import { sweepPhotos, type RetentionConfig } from '../domain/photoRetention.js'

export interface PhotoRetentionOptions {
  config: RetentionConfig
}

// Photos leave within this long of their keeping time's end.
const SWEEP_INTERVAL_MS = 10 * 60 * 1000

/** Sweeps out the photos past their keeping time when the service starts and every few minutes. */
export default fp<PhotoRetentionOptions>(
  async (app, { config }) => {
    let sweeping: Promise<void> | undefined
    let timer: NodeJS.Timeout | undefined

    function sweep(): Promise<void> {
      sweeping ??= sweepPhotos(app.db, app.uploadStore, config)
        .then(
          (removed) => {
            if (removed > 0) app.log.info({ removed }, 'photos past their keeping time removed')
          },
          (err: unknown) => app.log.error({ err }, 'photo sweep failed'),
        )
        .finally(() => (sweeping = undefined))
      return sweeping
    }

    app.addHook('onReady', async () => {
      await sweep()
      timer = setInterval(() => void sweep(), SWEEP_INTERVAL_MS).unref()
    })
    app.addHook('onClose', async () => {
      clearInterval(timer)
      await sweeping
    })
  },
  { name: 'photoRetention', fastify: '5.x', dependencies: ['db', 'uploadStore'] },
)
