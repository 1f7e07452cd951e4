import fp from 'fastify-plugin'
import sharp from 'sharp'
import { createDecodeQueue, type DecodeQueue } from '../domain/imageDecodes.js'
import type { ImageDecodesConfig } from '../domain/imageDecodesConfig.js'

declare module 'fastify' {
  interface FastifyInstance {
    imageDecodes: DecodeQueue
  }
}

/** Decorates `app.imageDecodes`, the one queue every image decode of the service waits in. */
export default fp<{ config: ImageDecodesConfig }>(
  async (app, { config }) => {
    // One thread of its own per image: the queue, not the image, decides how much CPU decoding
    // takes. No cache of decoded images: each photo is decoded once.
    sharp.concurrency(1)
    sharp.cache(false)
    app.decorate('imageDecodes', createDecodeQueue(config))
  },
  { name: 'imageDecodes', fastify: '5.x' },
)
